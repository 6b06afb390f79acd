/** Ready-made behaviours of the sign-in (`auth`) or preferences (`prefs`) reply. */
export type PresetMode =
  /** Healthy plant: checks the account, issues a token, reports the language. */
  | 'ok'
  /** HTTP 500 with a success body (`{"code":200,...}`, token not issued), to catch clients that ignore the status. */
  | 'http500'
  /** HTTP 401, body `{"code":401}`. */
  | 'http401'
  /** HTTP 200, body `{"code":401}`. */
  | 'code401'
  /** HTTP 200, body `{"code":403}`. */
  | 'code403'
  /** HTTP 200, body `{"code":500}`. */
  | 'code500'
  /** HTTP 200, success body with `"code":"200"` as text (token not issued). */
  | 'code200text'
  /** HTTP 200, JSON content type, empty body. */
  | 'empty'
  /** HTTP 200, `text/html` body `<html>oops</html>`. */
  | 'nonjson'
  /** No reply; the socket stays open until the client gives up or `close()` runs. */
  | 'hang'
  /** Healthy reply after `delayMs` (default 1500). */
  | 'slow'
  /** HTTP 307 to the same path on `redirectPort`, where a healthy plant answers. */
  | 'redirect'
  /** The connection is reset (TCP RST) without any reply. */
  | 'reset';

/** A crafted reply, for hardening tests. CORS `Access-Control-Allow-Origin: *` is added unless `headers` sets it (`null` removes it). */
export interface CustomReply {
  /** 100-999; default 200. Anything Node's HTTP writer refuses can be sent with `raw`. */
  status?: number;
  /** Extra or replacing header fields; `null` removes a default one. `content-length` defaults to the body's real length and may be set to a lie. */
  headers?: Record<string, string | number | string[] | null>;
  /** Body as UTF-8 text (default empty). */
  body?: string;
  /** Body as base64, for bytes that aren't valid UTF-8. */
  bodyBase64?: string;
  /** Whole reply written to the socket as is (status line, header block, body), then the socket ends. */
  raw?: string;
  rawBase64?: string;
  /** Wait before anything is sent. */
  delayMs?: number;
  /** Send the body (or raw bytes) in chunks of `chunkBytes` (default 16) spaced by this many ms. */
  trickleMs?: number;
  chunkBytes?: number;
  /** true: close without reply; 'reset': reset without reply; 'mid-body': send the header block and half the body, then close. */
  destroy?: boolean | 'reset' | 'mid-body';
}

export type Mode = PresetMode | CustomReply;

export const MODES: readonly PresetMode[];
export const DEFAULTS: {
  readonly host: string;
  readonly username: string;
  readonly password: string;
  readonly lang: string;
  readonly delayMs: number;
};

/** Checks a mode and returns a copy; throws TypeError naming what is wrong. */
export function checkMode(mode: unknown, what?: string): Mode;

/** One request to the HTTP service (control endpoint excluded). */
export interface RecordedRequest {
  id: number;
  /** 'redirect' when it reached the redirect target, i.e. a client followed a 307. */
  server: 'remote' | 'redirect';
  method: string;
  /** Path and query exactly as received, percent-encoding untouched. */
  path: string;
  /** Lower-case names; repeated fields joined the way Node does. */
  headers: Record<string, string | string[] | undefined>;
  /** Names (case as sent) and values in order: [name, value, name, value, ...]. */
  rawHeaders: string[];
  /** Exact body bytes. */
  body: Buffer;
  bodyText: string;
  /** Date.now() when the request arrived. */
  time: number;
}

/** The same record as `GET /__sim/requests` gives it: body as base64. */
export type RecordedRequestJson = Omit<RecordedRequest, 'body'> & { body: string };

/** One request to the web pages (the /plant.js, /plant.css and /favicon.ico assets are not logged). */
export interface PageRequest {
  method: string;
  path: string;
  /** Query string as received, without the '?'. */
  query: string;
  /** The query decoded, last value wins. */
  params: Record<string, string>;
  time: number;
}

export interface Modes {
  auth: Mode;
  prefs: Mode;
  /** Wait of the 'slow' mode. */
  delayMs: number;
}

export interface PlantSimOptions {
  /** Default '127.0.0.1'. */
  host?: string;
  /** Port of the HTTP service; default 0 = any free port. */
  remotePort?: number;
  /** Port of the web pages; default 0 = any free port. */
  webPort?: number;
  /** When an asked port is busy, take any free one instead of failing (per port or for both). Default false. */
  portFallback?: boolean | { remote?: boolean; web?: boolean };
  /** Default 'installer'. */
  username?: string;
  /** Default 'duva123'. */
  password?: string;
  /** Default 'it'. */
  lang?: string;
  /** The token every successful sign-in issues (e.g. a canary to look for); default a fresh random one each time. */
  token?: string;
  auth?: Mode;
  prefs?: Mode;
  /** Wait of the 'slow' mode; default 1500. */
  delayMs?: number;
  /** false: the HTTP service sends no CORS header at all (the control endpoint still does). Default true. */
  cors?: boolean;
  /** true: the web pages' CSP forbids eval, so the phone app's logout watch gets no answer. Default false. */
  pagesForbidEval?: boolean;
  onRequest?: (request: RecordedRequest) => void;
  onPageRequest?: (request: PageRequest) => void;
  onModeChange?: (modes: Modes) => void;
}

export interface PlantSim {
  readonly host: string;
  readonly remotePort: number;
  readonly webPort: number;
  /** Where 'redirect' points; answers like a healthy plant. */
  readonly redirectPort: number;
  readonly username: string;
  readonly password: string;
  readonly lang: string;
  /** Changes only the switches given; throws TypeError (and changes nothing) on a bad one. */
  setMode(change: { auth?: Mode; prefs?: Mode; delayMs?: number }): void;
  modes(): Modes;
  /** Switches back to ok, default delay, both logs cleared. Issued tokens stay valid. */
  reset(): void;
  requests(): RecordedRequest[];
  pageRequests(): PageRequest[];
  /** Tokens of successful sign-ins, oldest first. */
  issuedTokens(): string[];
  /** e.g. remoteUrl('/user/authenticate') */
  remoteUrl(path?: string): string;
  webUrl(path?: string): string;
  /** Stops all three listeners, ending hanging and trickling replies too. */
  close(): Promise<void>;
}

export function startPlantSim(options?: PlantSimOptions): Promise<PlantSim>;

/**
 * What to enter in the app's keyring (address, ports, user name, password) under the editor's captions in
 * `language` (by default the terminal's), and the current switches, as lines of text.
 */
export function keyringHint(sim: PlantSim, language?: 'en' | 'it'): string;
/** Writes keyringHint(sim) with `write` (default console.log). */
export function printKeyringHint(sim: PlantSim, write?: (text: string) => void): void;
