import { type HttpResult, isHost, send } from '../../platform/http/http';
import { tableFor } from '../../platform/localisation';
import { log, OwnFailure, reason } from '../../platform/log';
import { appmodeNumber } from '../../platform/random';
import { navigateApp, openPlantWindow, type PlantWindow } from '../../platform/shell/plant-window';
import { inShell } from '../../platform/shell/shell';
import type { CardLoginSignInTexts } from '../../scripts/i18n-signin';
import '../../scripts/i18n-signin';
import { type AppData, entryOf } from '../card-login-container/app-data';
import { type PollHolder, watchPlantWindow } from './plant-window';
import {
  ajaxAddress,
  ajaxBody,
  classifyAuthReply,
  classifyPrefsReply,
  completeConnectionString,
  connectionParts,
  connectionString,
  domainString,
  isValidAttempt,
  preferencesAddress,
} from './signin-rules';

// The sign-in with a plant, loaded on the first Sign In: the requests, their replies and the hand-over to
// the plant window. The login screen keeps its handlers, which come here.

/** The values one sign-in builds; each attempt has its own, and none is ever stored. */
export interface Attempt {
  id: number;
  username: string;
  domainString: string;
  connectionString: string;
  ajaxAddress: string;
  ajaxBody: string;
  tokenString?: string;
  preferencesAddress?: string;
}

/** What a sign-in reads and sets on the login screen, and the screen's handlers it calls. */
export interface SigningScreen extends PollHolder {
  readonly keyringArrayData: readonly { name: string }[];
  readonly selectedPlant: number | undefined;
  readonly selectedConnection: number | undefined;
  readonly appData: AppData | undefined;
  /** Id of the newest sign-in; replies of older ones are not acted on. */
  _attemptId: number;
  /** Id of the attempt whose request is out and whose end has not come yet; none while idle. */
  _busyAttempt: number | undefined;
  /** Attempts whose preferences request is out. */
  readonly _askingPreferences: WeakSet<Attempt>;
  _isShown(): boolean;
  handleLoginResponse(attempt: Attempt, reply: unknown): void;
  handlePreferencesResponse(attempt: Attempt, reply: unknown): void;
  _connectToPlant(url: string): void;
  handleWrongUsernameError(): void;
  handleParametersError(): void;
  handleError(failure?: unknown): void;
  handleSelectKeyringError(): void;
  handleCreateKeyringError(): void;
}

/** Sign In: starts a new attempt, which supersedes any attempt still under way. */
export function sendCommand(screen: SigningScreen): void {
  const id = ++screen._attemptId;
  // A newer attempt ends the busy state of the one it supersedes.
  screen._busyAttempt = undefined;
  const hasRows = screen.keyringArrayData.length > 0;
  let attempt: Attempt;
  let sent: Promise<HttpResult>;
  try {
    const position = screen.selectedPlant ?? -1;
    const row = position >= 0 ? screen.keyringArrayData[position] : undefined;
    if (!row) throw new OwnFailure('no plant selected');
    const entry = entryOf(screen.appData?.plants, row.name);
    if (!entry) throw new OwnFailure('the selected plant has no entry');
    const { address, webPort, remotePort } = connectionParts(entry, screen.selectedConnection ?? -1);
    if (address === undefined) {
      screen.handleParametersError();
      return;
    }
    const { username, password } = entry;
    if (!isValidAttempt({ address, webPort, remotePort, username, password })) return;
    const user = username as string;
    const host = address as string;
    // The plant gets the address as the URL's host and nothing else.
    if (!isHost(host)) throw new OwnFailure('the address is not a host name or IPv4 address');
    attempt = {
      id,
      username: user,
      domainString: domainString(host, remotePort),
      connectionString: connectionString(host, webPort, remotePort),
      ajaxAddress: ajaxAddress(host, remotePort),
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
    if (hasRows) screen.handleSelectKeyringError();
    else screen.handleCreateKeyringError();
    return;
  }
  screen._busyAttempt = id;
  void sent
    .then((result) => {
      if (!result.ok) requestFailed(screen, attempt, result);
      else if (attempt.id === screen._attemptId) screen.handleLoginResponse(attempt, result.json);
    })
    .catch((error) => log.line(`sign-in: the authentication reply could not be handled: ${reason(error)}`))
    .finally(() => {
      // An attempt that went on to the preferences ends with their reply instead.
      if (!screen._askingPreferences.has(attempt)) endBusy(screen, attempt.id);
    });
}

/**
 * A request failed. Every failure shows message 3, also one of an attempt a newer Sign In has superseded,
 * except that attempt running out of time: the newer attempt, sent to the plant the user now wants,
 * reports a plant that does not answer by itself, and may already have opened it.
 */
function requestFailed(
  screen: SigningScreen,
  attempt: Attempt,
  failure: Extract<HttpResult, { ok: false }>,
): void {
  if (failure.reason === 'network' && failure.timedOut && attempt.id !== screen._attemptId) {
    log.line('sign-in: a superseded request ran out of time');
    return;
  }
  screen.handleError(failure);
}

function endBusy(screen: SigningScreen, id: number): void {
  if (screen._busyAttempt === id) screen._busyAttempt = undefined;
}

/** The authentication reply: a token leads on to the preferences. */
export function loginResponse(screen: SigningScreen, attempt: Attempt, reply: unknown): void {
  const outcome = classifyAuthReply(reply);
  if (outcome.kind === 'wrongUser') {
    screen.handleWrongUsernameError();
    return;
  }
  if (outcome.kind === 'cannotConnect') {
    screen.handleError();
    return;
  }
  attempt.tokenString = outcome.token;
  attempt.preferencesAddress = preferencesAddress(attempt.domainString, attempt.username);
  const asked = send({
    method: 'GET',
    url: attempt.preferencesAddress,
    headers: { accept: 'application/json' },
  });
  screen._askingPreferences.add(attempt);
  void asked
    .then((result) => {
      if (!result.ok) requestFailed(screen, attempt, result);
      else if (attempt.id === screen._attemptId) screen.handlePreferencesResponse(attempt, result.json);
    })
    .catch((error) => log.line(`sign-in: the preferences reply could not be handled: ${reason(error)}`))
    .finally(() => {
      screen._askingPreferences.delete(attempt);
      endBusy(screen, attempt.id);
    });
}

/** The preferences reply: its language completes the connection string and the plant opens. */
export function preferencesResponse(screen: SigningScreen, attempt: Attempt, reply: unknown): void {
  const outcome = classifyPrefsReply(reply);
  if (outcome.kind === 'wrongUser') {
    screen.handleWrongUsernameError();
    return;
  }
  if (outcome.kind === 'wrongParams') {
    screen.handleParametersError();
    return;
  }
  const complete = completeConnectionString({
    connectionString: attempt.connectionString,
    token: attempt.tokenString,
    username: attempt.username,
    lang: outcome.lang,
    appmode: inShell() ? appmodeNumber() : undefined,
  });
  // In a plain page the plant's page would replace the app and lose what is being typed elsewhere.
  if (!inShell() && !screen._isShown()) {
    log.line('sign-in superseded: the login screen was left');
    return;
  }
  screen._connectToPlant(complete);
}

/**
 * Shows the plant's web interface. In the shell: the plant window, hidden under the splash screen until
 * its page has loaded, and a logout poll per finished load. In a plain page the app's own window goes there.
 */
export function connectToPlant(screen: SigningScreen, url: string): void {
  log.line('connecting to plant');
  if (!inShell()) {
    if (!navigateApp(url)) {
      log.line('plant page: the browser refused its address');
      screen.handleError();
    }
    return;
  }
  let win: PlantWindow;
  try {
    // The caption of the plant window's one button (iOS), in the current language.
    win = openPlantWindow(url, tableFor<CardLoginSignInTexts>('card-login-signin').plantWindowDone);
  } catch (error) {
    log.line(`plant window: could not open: ${reason(error)}`);
    screen.handleError();
    return;
  }
  watchPlantWindow(win, screen);
}
