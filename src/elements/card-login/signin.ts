import { css, html, nothing, type TemplateResult } from 'lit';
import { type HttpResult, isHost, send } from '../../platform/http/http';
import { fillText, tableFor } from '../../platform/localisation';
import { log, OwnFailure, reason } from '../../platform/log';
import { appmodeNumber } from '../../platform/random';
import { localNetworkAccess } from '../../platform/shell/local-network';
import { navigateApp, openPlantWindow, type PlantWindow } from '../../platform/shell/plant-window';
import { inShell } from '../../platform/shell/shell';
import type { CardLoginSignInTexts } from '../../scripts/i18n-signin';
import '../../scripts/i18n-signin';
import { tell } from '../../events/screen-events';
import type { PlantEntry } from '../card-login-container/app-data';
import { type PollHolder, watchPlantWindow } from './plant-window';
import {
  ajaxAddress,
  ajaxBody,
  CONNECTION,
  type Connection,
  classifyAuthReply,
  classifyPrefsReply,
  completeConnectionString,
  connectionParts,
  connectionString,
  domainString,
  isLocalNetworkAddress,
  isValidAttempt,
  MESSAGE,
  type MessageNumber,
  preferencesAddress,
} from './signin-rules';

// The sign-in with a plant, loaded on the first Sign In: the requests, their replies and the hand-over to
// the plant window, as one awaited call whose outcome the login screen turns into what it shows.

/**
 * How one sign-in ended.
 * - `opened`: the plant's interface was handed to the plant window (or, in a plain page, the app's view).
 * - `message`: the error dialog is to show message `message`. For message 3, `noAnswer` tells a plant that
 *   never answered (the request failed below HTTP, or ran out of the time limit) from one whose reply said
 *   it cannot be reached, and from a plant window that could not be opened; `localNetworkOff`, that the
 *   phone's local-network access is off for the app, so nothing was sent.
 * - `ended`: the attempt was not worth sending (an empty address, user name or password, a port that is no
 *   number): it ends with nothing shown.
 * - `superseded`: a newer Sign In, or leaving the login screen in a plain page, took its place: nothing is
 *   shown for it.
 */
export type SignInOutcome =
  | { kind: 'opened' }
  | { kind: 'message'; message: MessageNumber; noAnswer: boolean; localNetworkOff?: boolean }
  | { kind: 'ended' }
  | { kind: 'superseded' };

/**
 * The way on that the error dialog offers beside Back after a failed sign-in: the plant's other connection
 * when the chosen one never answered, or the editor on the plant when the plant refused what it was sent.
 */
export type WayOn =
  { kind: 'tryOther'; plant: string; connection: Connection } | { kind: 'edit'; plant: string };

/**
 * The way on after `outcome` of a sign-in with the plant `plant` (its `entry`) over `connection`: the other
 * connection only after message 3 from a plant that never answered, when that connection has an address;
 * the editor after messages 1 and 2.
 */
export function wayOn(
  outcome: SignInOutcome,
  plant: string,
  entry: PlantEntry,
  connection: number | undefined,
): WayOn | undefined {
  if (outcome.kind !== 'message') return undefined;
  if (outcome.message === MESSAGE.wrongUser || outcome.message === MESSAGE.wrongParameters) {
    return { kind: 'edit', plant };
  }
  if (outcome.message !== MESSAGE.cannotConnect || !outcome.noAnswer) return undefined;
  const other =
    connection === CONNECTION.indoor
      ? CONNECTION.outdoor
      : connection === CONNECTION.outdoor
        ? CONNECTION.indoor
        : undefined;
  if (other === undefined) return undefined;
  const { address } = connectionParts(entry, other);
  return typeof address === 'string' && address !== ''
    ? { kind: 'tryOther', plant, connection: other }
    : undefined;
}

/**
 * The login screen's look that only a sign-in needs: the busy line under Sign In (which stays enabled, a new
 * tap starts a new attempt), with its spinner, the error dialog's buttons, which on a narrow phone go
 * one under the other, each on one line, and its line about the phone's local-network access.
 */
export const signInStyles = css`
  dialog p {
    margin: 0;
  }
  .dialog-actions .btn {
    min-width: 120px;
  }
  /* Under message 3: the phone keeps the app off the home network. */
  #localNetworkOff {
    margin-top: 10px;
    color: var(--duva-muted);
    font-size: 15px;
  }
  .busy:not(:empty) {
    display: flex;
    align-items: center;
    justify-content: center;
    gap: 10px;
    margin: 10px 0 0;
    color: var(--duva-muted);
    font-size: 15px;
  }
  .busy span:last-child {
    min-width: 0;
    overflow: hidden;
    text-overflow: ellipsis;
    white-space: nowrap;
  }
  .spinner {
    flex: none;
    width: 18px;
    height: 18px;
    border: 2.5px solid currentColor;
    border-right-color: transparent;
    border-radius: 50%;
    animation: spin 0.8s linear infinite;
  }
  @keyframes spin {
    to {
      transform: rotate(360deg);
    }
  }
  /* With reduced motion the ring stays still and only fades slowly in and out: still busy, nothing turns. */
  @keyframes pulse {
    to {
      opacity: 0.35;
    }
  }
  @media (prefers-reduced-motion: reduce) {
    .spinner {
      animation: pulse 1.2s ease-in-out infinite alternate;
    }
  }
  .dialog-actions {
    flex-wrap: wrap;
    align-items: center;
  }
  .dialog-actions .btn {
    white-space: nowrap;
  }
  .dialog-actions .btn.text {
    min-width: 0;
  }
`;

/** What taking the way on asks of the login screen. */
export interface WayOnScreen extends EventTarget {
  readonly keyringArrayData: readonly { name: string }[];
  selectedPlant: number | undefined;
  selectedConnection: number | undefined;
  _sendCommand(): Promise<void>;
}

/**
 * Takes the way on, once the error dialog has closed: a sign-in over the plant's other connection, which
 * the connection field then shows, or the editor on the plant. Nothing is sent to the other connection
 * before this tap.
 */
export function takeWayOn(way: WayOn, screen: WayOnScreen): void {
  const position = screen.keyringArrayData.findIndex((row) => row.name === way.plant);
  if (position === -1) return;
  if (way.kind === 'edit') {
    tell(screen, 'duva-edit-plant', { name: way.plant });
    return;
  }
  screen.selectedPlant = position;
  screen.selectedConnection = way.connection;
  void screen._sendCommand();
}

/** What the error dialog shows after a sign-in failed, and what its buttons do. */
export interface ErrorDialogState {
  /** The message shown, 1 to 5; none before the first failure. */
  message: MessageNumber | undefined;
  /** Whether message 3 says that the phone keeps the app off the home network. */
  localNetworkOff: boolean;
  /** What the dialog offers beside Back, if anything. */
  wayOn: WayOn | undefined;
  onWayOn: (way: WayOn) => void;
  onClose: () => void;
}

const MESSAGE_NUMBERS: readonly MessageNumber[] = Object.values(MESSAGE);

/** The login screen's error dialog: each message by number, one shown at a time, and its buttons. */
export function errorDialog(state: ErrorDialogState): TemplateResult {
  const t = tableFor<CardLoginSignInTexts>('card-login-signin');
  const texts = [t.errorMessage1, t.errorMessage2, t.errorMessage3, t.errorMessage4, t.errorMessage5];
  return html`<dialog id="errorModal" aria-labelledby="errorTitle" aria-describedby="errorMessages">
    <h2 id="errorTitle">${t.errorTitle}</h2>
    <div id="errorMessages">
      ${MESSAGE_NUMBERS.map(
        (n) => html`<p id=${`errorMessage${n}`} ?hidden=${state.message !== n}>${texts[n - 1]}</p>`,
      )}
      <p id="localNetworkOff" ?hidden=${!(state.localNetworkOff && state.message === MESSAGE.cannotConnect)}>
        ${t.localNetworkOff}
      </p>
    </div>
    <div class="dialog-actions">
      ${wayOnButton(state.wayOn, state.onWayOn)}
      <button id="closeModal" class="btn" type="button" autofocus @click=${state.onClose}>
        ${t.closeModal}
      </button>
    </div>
  </dialog>`;
}

/** The error dialog's button for the way on, before Back; nothing without one. */
function wayOnButton(way: WayOn | undefined, onTap: (way: WayOn) => void): TemplateResult | typeof nothing {
  if (!way) return nothing;
  const t = tableFor<CardLoginSignInTexts>('card-login-signin');
  const [id, label] =
    way.kind === 'edit'
      ? ['editPlant', t.editPlant]
      : ['tryOtherConnection', way.connection === CONNECTION.outdoor ? t.tryOutdoor : t.tryIndoor];
  return html`<button id=${id} class="btn text" type="button" @click=${() => onTap(way)}>${label}</button>`;
}

/** The login screen's handlers, one for each message of the error dialog. */
export interface MessageScreen {
  readonly keyringArrayData: readonly unknown[];
  handleWrongUsernameError(): void;
  handleParametersError(): void;
  handleError(): void;
  handleSelectKeyringError(): void;
  handleCreateKeyringError(): void;
}

/** Shows message `shown` by its handler. */
export function showMessage(shown: MessageNumber, screen: MessageScreen): void {
  if (shown === MESSAGE.wrongUser) screen.handleWrongUsernameError();
  else if (shown === MESSAGE.wrongParameters) screen.handleParametersError();
  else if (shown === MESSAGE.cannotConnect) screen.handleError();
  // A sign-in that cannot start: with no plant in the keyring the user is asked to create one.
  else if (screen.keyringArrayData.length > 0) screen.handleSelectKeyringError();
  else screen.handleCreateKeyringError();
}

/** What the busy line says while the plant `plant` is being signed in to. */
export function signingInTo(plant: string): string {
  return fillText(tableFor<CardLoginSignInTexts>('card-login-signin').signingInTo, { plant });
}

/** What a sign-in asks of the screen that started it. */
export interface SignInScreen extends PollHolder {
  /** Whether the login screen is the page shown: a plain page does not leave the app for a screen not shown. */
  isShown(): boolean;
  /** Shows the plant's web interface for the complete connection string; says how that ended. */
  _connectToPlant(url: string): SignInOutcome;
}

/** The values one sign-in builds; each attempt has its own, and none is ever stored. */
interface Attempt {
  id: number;
  username: string;
  domainString: string;
  connectionString: string;
  ajaxAddress: string;
  ajaxBody: string;
}

/** What the log says of a sign-in that ended unsent: it had nothing to send or a port that is no number. */
export const NOT_SENT = 'sign-in not sent: no address, user name or password, or a port that is no number';

/** Id of the newest sign-in; replies of older ones are not acted on. */
let latestAttempt = 0;

const message = (n: MessageNumber, noAnswer = false): SignInOutcome => ({
  kind: 'message',
  message: n,
  noAnswer,
});
const SUPERSEDED: SignInOutcome = { kind: 'superseded' };

/**
 * Sign In with the plant `entry` over `connection`: a new attempt, which supersedes any attempt still under
 * way. Resolves once the attempt has ended; it never rejects.
 */
export async function signIn(
  entry: PlantEntry,
  connection: Connection | number | undefined,
  screen: SignInScreen,
): Promise<SignInOutcome> {
  const id = ++latestAttempt;
  let attempt: Attempt;
  let sent: Promise<HttpResult>;
  try {
    const { address, webPort, remotePort } = connectionParts(entry, connection ?? -1);
    if (address === undefined) return message(MESSAGE.wrongParameters);
    const { username, password } = entry;
    if (!isValidAttempt({ address, webPort, remotePort, username, password })) {
      log.line(NOT_SENT);
      return { kind: 'ended' };
    }
    const user = username as string;
    // The plant gets the address as the URL's host and nothing else.
    if (!isHost(address)) throw new OwnFailure('the address is not a host name or IPv4 address');
    if (inShell() && isLocalNetworkAddress(address)) {
      // Android 17 wants the user's permission for the home network first.
      const access = await localNetworkAccess();
      if (id !== latestAttempt) return SUPERSEDED;
      if (access === 'denied') {
        log.line('sign-in: the phone keeps the app off the local network');
        return { kind: 'message', message: MESSAGE.cannotConnect, noAnswer: false, localNetworkOff: true };
      }
    }
    attempt = {
      id,
      username: user,
      domainString: domainString(address, remotePort),
      connectionString: connectionString(address, webPort, remotePort),
      ajaxAddress: ajaxAddress(address, remotePort),
      ajaxBody: ajaxBody(user, password as string),
    };
    sent = send({
      method: 'POST',
      url: attempt.ajaxAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: attempt.ajaxBody,
    });
  } catch (error) {
    log.line(`sign-in could not start: ${reason(error)}`);
    return message(MESSAGE.selectKeyring);
  }
  try {
    const reply = await sent;
    if (!reply.ok) return requestFailed(attempt, reply);
    if (attempt.id !== latestAttempt) return SUPERSEDED;
    return await handleLoginResponse(attempt, reply.json, screen);
  } catch (error) {
    log.line(`sign-in: a reply could not be handled: ${reason(error)}`);
    return message(MESSAGE.cannotConnect);
  }
}

/**
 * A request failed. Every failure shows message 3, also one of an attempt a newer Sign In has superseded,
 * except that attempt running out of time: the newer attempt, sent to the plant the user now wants,
 * reports a plant that does not answer by itself, and may already have opened it.
 */
function requestFailed(attempt: Attempt, failure: Extract<HttpResult, { ok: false }>): SignInOutcome {
  const noAnswer = failure.reason === 'network';
  if (noAnswer && failure.timedOut && attempt.id !== latestAttempt) {
    log.line('sign-in: a superseded request ran out of time');
    return SUPERSEDED;
  }
  return message(MESSAGE.cannotConnect, noAnswer);
}

/** The authentication reply: a token leads on to the preferences. */
async function handleLoginResponse(
  attempt: Attempt,
  json: unknown,
  screen: SignInScreen,
): Promise<SignInOutcome> {
  const outcome = classifyAuthReply(json);
  if (outcome.kind === 'wrongUser') return message(MESSAGE.wrongUser);
  if (outcome.kind === 'cannotConnect') return message(MESSAGE.cannotConnect);
  const reply = await send({
    method: 'GET',
    url: preferencesAddress(attempt.domainString, attempt.username),
    headers: { accept: 'application/json' },
  });
  if (!reply.ok) return requestFailed(attempt, reply);
  if (attempt.id !== latestAttempt) return SUPERSEDED;
  return handlePreferencesResponse(attempt, outcome.token, reply.json, screen);
}

/** The preferences reply: its language completes the connection string and the plant opens. */
function handlePreferencesResponse(
  attempt: Attempt,
  tokenString: string,
  json: unknown,
  screen: SignInScreen,
): SignInOutcome {
  const outcome = classifyPrefsReply(json);
  if (outcome.kind === 'wrongUser') return message(MESSAGE.wrongUser);
  if (outcome.kind === 'wrongParams') return message(MESSAGE.wrongParameters);
  const complete = completeConnectionString({
    connectionString: attempt.connectionString,
    token: tokenString,
    username: attempt.username,
    lang: outcome.lang,
    appmode: inShell() ? appmodeNumber() : undefined,
  });
  // In a plain page the plant's page would replace the app and lose what is being typed elsewhere.
  if (!inShell() && !screen.isShown()) {
    log.line('sign-in superseded: the login screen was left');
    return SUPERSEDED;
  }
  return screen._connectToPlant(complete);
}

/**
 * Shows the plant's web interface. In the shell: the plant window, hidden under the splash screen until
 * its page has loaded, and a logout poll per finished load. In a plain page the app's own window goes there.
 */
export function connectToPlant(url: string, screen: SignInScreen): SignInOutcome {
  log.line('connecting to plant');
  if (!inShell()) {
    if (navigateApp(url)) return { kind: 'opened' };
    log.line('plant page: the browser refused its address');
    return message(MESSAGE.cannotConnect);
  }
  let win: PlantWindow;
  try {
    // The caption of the plant window's one button (iOS), in the current language.
    win = openPlantWindow(url, tableFor<CardLoginSignInTexts>('card-login-signin').plantWindowDone);
  } catch (error) {
    log.line(`plant window: could not open: ${reason(error)}`);
    return message(MESSAGE.cannotConnect);
  }
  watchPlantWindow(win, screen);
  return { kind: 'opened' };
}
