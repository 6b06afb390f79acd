// The phone shell on iOS for end-to-end flows, on its real JavaScript: the prepared iOS `www`
// (shell/platforms/ios/www: cordova-ios's cordova.js, cordova_plugins.js and the plugins' own JS, from
// `npm run shell:prepare`), with only the native side of the iOS bridge stood in, at its exact boundary:
// - the page calls native through window.webkit.messageHandlers.cordova.postMessage([callbackId, service,
//   action, args]), the script message handler that CDVWebViewEngine registers;
// - native answers by evaluating cordova.require('cordova/exec').nativeCallback(callbackId, status,
//   message, keepCallback, debug) in the page, as CDVCommandDelegateImpl.sendPluginResult does, in order.
// On a phone CDVURLSchemeHandler serves the files at app://localhost; Chromium cannot route a scheme of its
// own, so here they are served at http://localhost: a secure context of its own origin, as app:// is.
// Behind it, each service answers as its native class does (the sources are in the npm packages of
// cordova-ios and of each plugin):
// - LaunchScreen (CDVLaunchScreen): show and hide, with AutoHideSplashScreen off; no answer;
// - File (CDVFile over CDVLocalFilesystem): requestAllPaths, which holds deviceready until answered; and
//   what the app asks to keep the WebView's storage out of backups: requestAllFileSystems,
//   resolveLocalFileSystemURI (a folder of the app's container, by the file system whose root matches it
//   best) and setMetadata with "com.apple.MobileBackup" (NSURLIsExcludedFromBackupKey on the folder);
// - SecureStorage (SecureStorage.m over SAMKeychain): the phone's Keychain, see vault-native.ts;
// - InAppBrowser (CDVWKInAppBrowser): see `inAppBrowser` below;
// - CordovaHttpPlugin (CordovaHttpPlugin.m over SM_AFNetworking and NSURLSession): real requests from Node
//   to the plant, see `sessionRequest`;
// - CDVHandleOpenURL with CDVSceneDelegate: a link of the app's URL scheme, at a cold start and while the
//   app runs, see `openUrl`.
// App Transport Security stands between both the plant window and native HTTP and the network, as the
// prepared App-Info.plist sets it: see `atsAllows`.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { Page, Request } from '@playwright/test';
import {
  assertPrepared,
  type CordovaShell,
  evalAllowed,
  exchange,
  httpPluginFront,
  type Launcher,
  type NativeHttpArgs,
  type PhoneOptions,
  recordViews,
  SHELL_START,
  serveWww,
  setHeader,
  utf8Body,
} from './cordova-native';
import { appStart } from './fixtures';
import { catchUp, openedWindow, type ScriptRecord, type ShellRecord, type WindowEvent } from './shell-bridge';
import { newVault, type VaultSession, vaultCall } from './vault-native';

const SHELL = resolve(import.meta.dirname, '../../shell');
export const IOS_WWW = resolve(SHELL, 'platforms/ios/www');
export const IOS_INFO_PLIST = resolve(SHELL, 'platforms/ios/App/App-Info.plist');

/** CDVCommandStatus: NO_RESULT 0, OK 1, ... IO_EXCEPTION 6, ... JSON_EXCEPTION 8, ERROR 9. */
const OK = 1;
const IO_EXCEPTION = 6;
const JSON_EXCEPTION = 8;
const ERROR = 9;

/** The app's container on the stood-in iPhone. */
const IOS_APP =
  'file:///private/var/containers/Bundle/Application/5E1D0A3C-0000-4000-8000-000000000001/Duva.app';
const IOS_DATA =
  'file:///private/var/mobile/Containers/Data/Application/5E1D0A3C-0000-4000-8000-000000000002';

/**
 * CDVFile's file systems (pluginInitialize with the default iosExtraFilesystems), by name and root, and the
 * folders of the container that exist: WKWebView makes Library/WebKit once the page keeps any storage.
 */
const IOS_FILE_SYSTEMS: [string, string][] = [
  ['temporary', `${IOS_DATA}/tmp/`],
  ['persistent', `${IOS_DATA}/Documents/`],
  ['library', `${IOS_DATA}/Library/`],
  ['library-nosync', `${IOS_DATA}/Library/NoCloud/`],
  ['documents', `${IOS_DATA}/Documents/`],
  ['documents-nosync', `${IOS_DATA}/Documents/NoCloud/`],
  ['cache', `${IOS_DATA}/Library/Caches/`],
  ['bundle', `${IOS_APP}/`],
  ['root', 'file:///'],
];
const IOS_FOLDERS = new Set(
  ['tmp/', 'Documents/', 'Library/', 'Library/NoCloud/', 'Library/Caches/', 'Library/WebKit/'].map(
    (f) => `${IOS_DATA}/${f}`,
  ),
);
/** FileError.NOT_FOUND_ERR and ENCODING_ERR. */
const NOT_FOUND_ERR = 1;
const ENCODING_ERR = 5;

// ---------------------------------------------------------------------------------------------------------
// App Transport Security

/** The NSAppTransportSecurity dictionary of an Info.plist; absent keys are absent. */
export type AtsSettings = Record<string, unknown>;

/** The ATS settings of the prepared iOS project, read with the plist parser that cordova-ios writes with. */
export function preparedAts(): AtsSettings {
  const plist = createRequire(resolve(SHELL, 'package.json'))('plist') as { parse(xml: string): unknown };
  const info = plist.parse(readFileSync(IOS_INFO_PLIST, 'utf8')) as Record<string, unknown>;
  return (info.NSAppTransportSecurity as AtsSettings | undefined) ?? {};
}

/** The global exceptions newer than NSAllowsArbitraryLoads: with any of them present, iOS 10+ ignores it. */
const NEWER_GLOBAL_KEYS = [
  'NSAllowsArbitraryLoadsInWebContent',
  'NSAllowsArbitraryLoadsForMedia',
  'NSAllowsLocalNetworking',
];

/** What NSAllowsLocalNetworking covers: IP addresses, unqualified names and .local names. */
function isLocalHost(host: string): boolean {
  return (
    /^[0-9]+\.[0-9]+\.[0-9]+\.[0-9]+$/.test(host) ||
    host.startsWith('[') ||
    !host.includes('.') ||
    host.endsWith('.local')
  );
}

/**
 * Whether App Transport Security lets a load through, as Apple documents the keys for iOS 10 and later:
 * only plain HTTP is at stake here (HTTPS to a trusted server passes). A domain of NSExceptionDomains (or a
 * parent one with NSIncludesSubdomains) follows its own NSExceptionAllowsInsecureHTTPLoads alone. Otherwise
 * web views (`web`) pass with NSAllowsArbitraryLoadsInWebContent, local hosts with NSAllowsLocalNetworking,
 * and everything with NSAllowsArbitraryLoads, unless one of the newer global keys is present at all, which
 * makes iOS ignore NSAllowsArbitraryLoads. NSURLSession (`session`) is not a web view. IP addresses are read
 * the strict way, as local hosts that need NSAllowsLocalNetworking or arbitrary loads.
 */
export function atsAllows(ats: AtsSettings, address: string, via: 'web' | 'session'): boolean {
  const url = new URL(address);
  if (url.protocol !== 'http:') return true;
  const host = url.hostname.toLowerCase();
  const domains = (ats.NSExceptionDomains ?? {}) as Record<string, Record<string, unknown>>;
  const labels = host.split('.');
  for (let i = 0; i < labels.length; i++) {
    const entry = domains[labels.slice(i).join('.')];
    if (entry && (i === 0 || entry.NSIncludesSubdomains === true)) {
      return entry.NSExceptionAllowsInsecureHTTPLoads === true;
    }
  }
  if (via === 'web' && ats.NSAllowsArbitraryLoadsInWebContent === true) return true;
  if (ats.NSAllowsLocalNetworking === true && isLocalHost(host)) return true;
  return !NEWER_GLOBAL_KEYS.some((key) => key in ats) && ats.NSAllowsArbitraryLoads === true;
}

const ATS_REFUSED =
  'The resource could not be loaded because the App Transport Security policy requires the use of a secure connection.';

// ---------------------------------------------------------------------------------------------------------
// Native HTTP: CordovaHttpPlugin.m over SM_AFHTTPSessionManager and NSURLSession

/** CordovaHttpPlugin.getStatusCode over the NSURLError codes, with each error's localizedDescription. */
const SESSION_FAILURES = {
  'bad-url': { status: -5, error: 'unsupported URL' }, // -1002
  'unknown-host': { status: -3, error: 'A server with the specified hostname could not be found.' }, // -1003
  'no-connection': { status: -1, error: 'Could not connect to the server.' }, // -1004
  timeout: { status: -4, error: 'The request timed out.' }, // -1001
  broken: { status: -1, error: 'The network connection was lost.' }, // -1005
  undecodable: { status: -1, error: 'cannot decode raw data' }, // -1016
  ats: { status: -1, error: ATS_REFUSED }, // -1022
  // NSURLErrorCancelled (-999), a task cancelled by abort: handleError's own status and text.
  aborted: { status: -8, error: 'Request was aborted' },
} as const;

/** NSString initWithData:encoding: over the six encodings the plugin's serializers try, in their order. */
function decodeLikeTheSerializer(bytes: Buffer, charset: string | undefined): string | undefined {
  const cp1252Holes = [0x81, 0x8d, 0x8f, 0x90, 0x9d];
  const tries: [string, (b: Buffer) => string | undefined][] = [
    ['utf-8', (b) => new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(b)],
    [
      'windows-1252',
      (b) => (b.some((x) => cp1252Holes.includes(x)) ? undefined : new TextDecoder('windows-1252').decode(b)),
    ],
    ['iso-8859-1', (b) => b.toString('latin1')],
    ['iso-8859-2', (b) => new TextDecoder('iso-8859-2').decode(b)],
    ['us-ascii', (b) => (b.every((x) => x < 0x80) ? b.toString('ascii') : undefined)],
    ['utf-16', (b) => (b.length % 2 === 0 ? new TextDecoder('utf-16le').decode(b) : undefined)],
  ];
  const wanted = charset?.toLowerCase();
  for (const [name, decode] of tries) {
    if (wanted !== undefined && wanted !== name) continue;
    try {
      const text = decode(bytes);
      if (text !== undefined) return text;
    } catch {
      // NSString gives nil for bytes that are not of this encoding: the next one is tried.
    }
  }
  return undefined;
}

/**
 * One request as CordovaHttpPlugin.executeRequestWith(out)Data sends it: SM_AFHTTPRequestSerializer's own
 * header fields (Accept-Language, User-Agent), NSURLSession's (Accept, Accept-Encoding), the app's over them,
 * TextRequestSerializer's content type when the app set none. App Transport Security is asked before every
 * connection. NSURLSession follows a redirect unless the plugin's redirect block returns nil
 * (followRedirect false): then the 3xx itself is the reply. It decodes gzip, deflate and br on its own.
 * A status of 200..299 succeeds with the body (base64 for arraybuffer, text for text); any other fails
 * with the status and the body as `error`; a failure without a reply gives getStatusCode's status.
 */
async function sessionRequest(
  args: NativeHttpArgs,
  ats: AtsSettings,
  signal?: AbortSignal,
): Promise<{ ok: boolean; payload: Record<string, unknown> }> {
  const fail = (cause: keyof typeof SESSION_FAILURES) => ({
    ok: false,
    payload: { ...SESSION_FAILURES[cause] },
  });
  const headers: Record<string, string> = {
    'Accept-Language': 'en-GB;q=1',
    'User-Agent': 'Duva/1.0.1 (iPhone; iOS 18.5; Scale/3.00)',
    Accept: '*/*',
    'Accept-Encoding': 'gzip, deflate, br',
  };
  for (const [name, value] of Object.entries(args.headers)) setHeader(headers, name, value);
  let body = utf8Body(args);
  if (body && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'text/plain; charset=utf-8';
  }
  let method = args.method;
  let url = args.url;
  for (let hop = 0; ; hop++) {
    try {
      if (!atsAllows(ats, url, 'session')) return fail('ats');
    } catch {
      return fail('bad-url');
    }
    const result = await exchange({ method, url, headers, body, readTimeout: args.readTimeout, signal });
    if (result.kind === 'failed') return fail(result.cause);
    const { status, headers: replyHeaders } = result;
    const location = replyHeaders.location;
    if (args.followRedirect && status >= 300 && status < 400 && location && hop < 16) {
      url = new URL(location, url).href;
      if (status === 303 || ((status === 301 || status === 302) && method !== 'get' && method !== 'head')) {
        method = 'get';
        body = undefined;
      }
      continue;
    }
    let bytes = result.bytes;
    const coding = String(replyHeaders['content-encoding'] ?? '').toLowerCase();
    try {
      if (coding === 'gzip') bytes = gunzipSync(bytes);
      else if (coding === 'deflate') bytes = inflateSync(bytes);
      else if (coding === 'br') bytes = brotliDecompressSync(bytes);
    } catch {
      return fail('undecodable');
    }
    const charset = /charset="?([^";\s]+)/i.exec(replyHeaders['content-type'] ?? '')?.[1];
    const base = { url, status, headers: replyHeaders };
    if (status < 200 || status > 299) {
      const error = decodeLikeTheSerializer(bytes, charset);
      return { ok: false, payload: error === undefined ? base : { ...base, error } };
    }
    if (args.responseType === 'arraybuffer' || args.responseType === 'blob') {
      return { ok: true, payload: { ...base, data: bytes.toString('base64') } };
    }
    const text = decodeLikeTheSerializer(bytes, charset);
    if (text === undefined) {
      return {
        ok: false,
        payload: {
          ...base,
          error: 'Could not decode response data due to invalid or unknown charset encoding',
        },
      };
    }
    return { ok: true, payload: { ...base, data: text } };
  }
}

// ---------------------------------------------------------------------------------------------------------
// The page's side of the bridges

declare global {
  interface Window {
    __cordovaIosPost?: (command: unknown) => Promise<void>;
    __cdvIabPost?: (body: unknown) => Promise<void>;
    __cdvIabChrome?: () => Promise<ChromeState>;
    __cdvIabTap?: (item: 'close' | 'back' | 'forward') => Promise<void>;
    __cdvIabRender?: (state: ChromeState) => void;
  }
}

/** Runs in the app's page before its scripts: the handler CDVWebViewEngine adds to the WKUserContentController. */
function cordovaMessageHandler(): void {
  if (window !== window.top || location.origin !== 'http://localhost') return;
  Object.defineProperty(window, 'webkit', {
    value: {
      messageHandlers: {
        cordova: {
          postMessage(command: unknown): void {
            void window.__cordovaIosPost!(command);
          },
        },
      },
    },
  });
}

/** What the plant window draws around the page: the toolbar's items and the address label. */
interface ChromeState {
  toolbar: boolean;
  position: 'top' | 'bottom';
  items: { kind: 'close' | 'back' | 'forward' | 'space'; title?: string; color?: string }[];
  location: boolean;
  address: string;
}

/**
 * Runs in each page of the plant window before its scripts: the cordova_iab message handler that
 * CDVWKInAppBrowserViewController adds, and the window's native toolbar drawn as the page's top layer, a
 * real button the user taps (the web view lies beneath the toolbar: the page is moved down by its height).
 * Serialised: it may use nothing from this module.
 */
function plantWindowContent(): void {
  if (window !== window.top) return;
  Object.defineProperty(window, 'webkit', {
    value: {
      messageHandlers: {
        cordova_iab: {
          postMessage(body: unknown): void {
            void window.__cdvIabPost!(body);
          },
        },
      },
    },
  });
  const BAR = 44;
  const render = (state: ChromeState) => {
    document.querySelector('cdv-iab-chrome')?.remove();
    const root = document.documentElement;
    root.style.paddingTop = '';
    root.style.paddingBottom = '';
    if (!state.toolbar && !state.location) return;
    const host = document.createElement('cdv-iab-chrome');
    const shadow = host.attachShadow({ mode: 'open' });
    const at = state.position === 'top' ? 'top' : 'bottom';
    if (state.toolbar) {
      const bar = document.createElement('div');
      bar.setAttribute('role', 'toolbar');
      Object.assign(bar.style, {
        position: 'fixed',
        left: '0',
        right: '0',
        [at]: '0',
        height: `${BAR}px`,
        display: 'flex',
        alignItems: 'center',
        padding: '0 8px',
        gap: '20px',
        boxSizing: 'border-box',
        background: 'rgba(255, 255, 255, 0.6)',
        zIndex: '2147483647',
        font: '17px -apple-system, system-ui, sans-serif',
      });
      for (const item of state.items) {
        if (item.kind === 'space') {
          const space = document.createElement('span');
          space.style.flex = '1';
          bar.append(space);
          continue;
        }
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = item.title ?? '';
        if (item.kind === 'close') button.id = 'cdvIabClose';
        Object.assign(button.style, {
          border: '0',
          background: 'none',
          font: 'inherit',
          minHeight: `${BAR}px`,
          padding: '0 8px',
          color: item.color ?? 'rgb(60, 136, 230)',
        });
        const kind = item.kind;
        button.addEventListener('click', () => void window.__cdvIabTap!(kind));
        bar.append(button);
      }
      shadow.append(bar);
      if (at === 'top') root.style.paddingTop = `${BAR}px`;
      else root.style.paddingBottom = `${BAR}px`;
    }
    if (state.location) {
      const label = document.createElement('div');
      label.id = 'cdvIabAddress';
      label.textContent = state.address;
      Object.assign(label.style, {
        position: 'fixed',
        left: '16px',
        right: '16px',
        bottom: state.toolbar && at === 'bottom' ? `${BAR + 8}px` : '8px',
        padding: '6px 12px',
        borderRadius: '15px',
        background: 'rgba(255, 255, 255, 0.6)',
        color: 'black',
        zIndex: '2147483647',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      });
      shadow.append(label);
    }
    root.append(host);
  };
  Object.defineProperty(window, '__cdvIabRender', { value: render });
  document.addEventListener('DOMContentLoaded', () => {
    void window.__cdvIabChrome!().then(render);
  });
}

// ---------------------------------------------------------------------------------------------------------
// The stand-in

/** CDVInAppBrowserOptions: its properties, with their defaults, by type. */
const BROWSER_OPTION_DEFAULTS: Record<string, boolean | string | undefined> = {
  location: true,
  toolbar: true,
  closebuttoncaption: undefined,
  closebuttoncolor: undefined,
  lefttoright: false,
  toolbarposition: 'bottom',
  toolbarcolor: undefined,
  toolbartranslucent: true,
  hidenavigationbuttons: false,
  navigationbuttoncolor: undefined,
  cleardata: false,
  clearcache: false,
  clearsessioncache: false,
  hidespinner: false,
  presentationstyle: undefined,
  transitionstyle: undefined,
  enableviewportscale: false,
  mediaplaybackrequiresuseraction: false,
  allowinlinemediaplayback: false,
  hidden: false,
  disallowoverscroll: false,
  beforeload: '',
};

export type BrowserOptions = Record<string, boolean | string | number | undefined>;

/**
 * CDVInAppBrowserOptions.parseOptions: split at "," and then "=", keys lower-cased, a pair without exactly
 * one "=" skipped, a key that is no property ignored; a value that reads as a number is set as that number,
 * "yes" and "no" (any case) as booleans, anything else as the text.
 */
export function parseBrowserOptions(options: string): BrowserOptions {
  const parsed: BrowserOptions = { ...BROWSER_OPTION_DEFAULTS };
  for (const pair of options.split(',')) {
    const keyValue = pair.split('=');
    if (keyValue.length !== 2) continue;
    const key = keyValue[0]!.toLowerCase();
    const value = keyValue[1]!;
    const lower = value.toLowerCase();
    if (!(key in BROWSER_OPTION_DEFAULTS)) continue;
    const number = /^\s*[-+]?([0-9]+\.?[0-9]*|\.[0-9]+)\s*$/.test(lower) ? Number(lower) : undefined;
    if (number !== undefined) parsed[key] = number;
    else if (lower === 'yes' || lower === 'no') parsed[key] = lower === 'yes';
    else parsed[key] = value;
  }
  return parsed;
}

/** Cocoa's BOOL of an option: a number is true unless 0. */
const yes = (value: unknown) => value === true || (typeof value === 'number' && value !== 0);

/** CDVWKInAppBrowserViewController: one web view (a real page), its toolbar, presented or not. */
interface Controller {
  /** The newest window record this controller serves: the one whose open set the event callback. */
  windowId: number;
  opening: Promise<Page>;
  page: Page | undefined;
  presented: boolean;
  chrome: ChromeState;
  currentURL: string | undefined;
  policy: string | undefined;
}

/**
 * Installs the stand-in into `page`; call before the app's page is first loaded, then go to `start`.
 * `ats` replaces the prepared project's App Transport Security settings, to show what other keys would do.
 */
export async function installCordovaIos(
  page: Page,
  options: PhoneOptions & { ats?: AtsSettings } = {},
): Promise<CordovaShell> {
  assertPrepared();
  const vault = options.vault ?? newVault('ios');
  const vaultSession: VaultSession = { registered: new Set() };
  const backupExcluded: string[] = [];
  const ats = options.ats ?? preparedAts();
  const record: ShellRecord = { windows: [], splash: [], splashVisible: true, scripts: [], timeline: [] };
  const calls: string[] = [];
  const scriptsById = new Map<string, ScriptRecord>();
  const httpRequests: CordovaShell['httpRequests'] = [];

  // CDVCommandDelegateImpl: results are evaluated in the page one after another, in the order sent.
  let queue: Promise<unknown> = Promise.resolve();
  const sendPluginResult = (
    callbackId: string,
    status: number,
    message: unknown,
    keepCallback: boolean,
    onDelivery?: () => void,
  ) => {
    if (callbackId === 'INVALID' || callbackId.length > 100 || /[^A-Za-z0-9._-]/.test(callbackId)) return;
    const js = `cordova.require('cordova/exec').nativeCallback('${callbackId}',${status},${JSON.stringify(
      message ?? null,
    )},${keepCallback ? 1 : 0}, 0)`;
    queue = queue
      .then(() => {
        onDelivery?.();
        return page.evaluate(js);
      })
      .catch(() => undefined);
  };

  // CDVWKInAppBrowser's state: at most one view controller, kept after a close that dismissed nothing;
  // the event callback of the newest open; and isExiting, a global of the plugin's source file.
  let controller: Controller | null = null;
  let callbackId: string | null = null;
  let isExiting = false;

  const sendUpdate = (event: Record<string, unknown> & { type: WindowEvent }, status = OK) => {
    const now = controller;
    if (callbackId === null || !now) return;
    const w = record.windows[now.windowId]!;
    const keep = event.type !== 'exit';
    sendPluginResult(callbackId, status, event, keep, () => {
      w.events.push(event.type);
      record.timeline.push(event.type);
    });
  };

  const render = (c: Controller) => {
    void c.opening
      .then((p) => p.evaluate((state) => window.__cdvIabRender?.(state), c.chrome))
      .catch(() => undefined);
  };

  /** browserExit: exit on the event callback, which then is gone; the web view torn down with its page. */
  const browserExit = async () => {
    const now = controller;
    if (callbackId !== null) {
      sendUpdate({ type: 'exit' });
      callbackId = null;
    }
    controller = null;
    if (!now) return;
    const w = record.windows[now.windowId]!;
    w.closed = true;
    w.shown = false;
    const win = await now.opening;
    if (!win.isClosed()) await win.close().catch(() => undefined);
  };

  /** A dismissal that went through: viewDidDisappear, which ends the window only while isExiting. */
  const dismissed = async (c: Controller) => {
    c.presented = false;
    record.windows[c.windowId]!.shown = false;
    // The animated dismissal ends later, on the main queue.
    await new Promise((r) => setImmediate(r));
    if (isExiting && controller === c) {
      await browserExit();
      isExiting = false;
    }
  };

  /**
   * CDVWKInAppBrowserViewController.close (the Done button's action too): isExiting is set, and the
   * presenting view controller dismisses the window. A window never presented has none: nothing happens,
   * no exit is sent, the controller stays, hidden, and isExiting stays set.
   */
  const controllerClose = async (c: Controller) => {
    c.currentURL = undefined;
    await new Promise((r) => setImmediate(r));
    isExiting = true;
    if (c.presented) await dismissed(c);
  };

  const NAVIGATION_ERRORS: Record<string, [number, string]> = {
    'net::ERR_CONNECTION_REFUSED': [-1004, 'Could not connect to the server.'],
    'net::ERR_NAME_NOT_RESOLVED': [-1003, 'A server with the specified hostname could not be found.'],
    'net::ERR_TIMED_OUT': [-1001, 'The request timed out.'],
    'net::ERR_BLOCKED_BY_CLIENT': [-1022, ATS_REFUSED],
    'net::ERR_ABORTED': [-999, 'cancelled'],
  };

  /** A new view controller: createViews builds the toolbar's items from the options it is created with. */
  const createController = (windowId: number, options: BrowserOptions): Controller => {
    const close = { kind: 'close' as const, title: 'Done' };
    const closeItems = yes(options.lefttoright)
      ? [{ kind: 'space' as const }, close]
      : [close, { kind: 'space' as const }];
    const navigation = [
      { kind: 'back' as const, title: '◄' },
      { kind: 'space' as const },
      { kind: 'forward' as const, title: '►' },
    ];
    const items = yes(options.hidenavigationbuttons)
      ? closeItems
      : yes(options.lefttoright)
        ? [...navigation, ...closeItems]
        : [...closeItems, ...navigation];
    const c: Controller = {
      windowId,
      opening: undefined as unknown as Promise<Page>,
      page: undefined,
      presented: false,
      chrome: {
        toolbar: yes(options.toolbar),
        position: options.toolbarposition === 'top' ? 'top' : 'bottom',
        items,
        location: yes(options.location),
        address: 'Loading...',
      },
      currentURL: undefined,
      policy: undefined,
    };
    c.opening = (async () => {
      const win = await page.context().newPage();
      c.page = win;
      const isMain = (request: Request) =>
        request.isNavigationRequest() && request.frame() === win.mainFrame();
      await win.exposeBinding('__cdvIabPost', (_source, body: unknown) => scriptMessage(body));
      await win.exposeBinding('__cdvIabChrome', () => c.chrome);
      await win.exposeBinding('__cdvIabTap', async (_source, item: string) => {
        if (controller !== c || !c.presented) return;
        if (item === 'close') await controllerClose(c);
        else if (item === 'back') await win.goBack().catch(() => undefined);
        else await win.goForward().catch(() => undefined);
      });
      await win.addInitScript(plantWindowContent);
      // App Transport Security: a plain-HTTP load that the plist does not allow never leaves the phone.
      await win.route('**/*', (route) => {
        let allowed = true;
        try {
          allowed = atsAllows(ats, route.request().url(), 'web');
        } catch {
          // Not a network address: nothing for ATS to decide.
        }
        return allowed ? route.fallback() : route.abort('blockedbyclient');
      });
      // decidePolicyForNavigationAction: loadstart for each top-level navigation, redirects included.
      win.on('request', (request) => {
        if (!isMain(request) || controller !== c) return;
        c.currentURL = request.url();
        c.chrome.address = 'Loading...';
        sendUpdate({ type: 'loadstart', url: request.url() });
      });
      // didFailProvisionalNavigation / didFailNavigation: loaderror, and no finished load follows.
      win.on('requestfailed', (request) => {
        if (!isMain(request) || controller !== c) return;
        const errorText = request.failure()?.errorText ?? '';
        const [code, message] = NAVIGATION_ERRORS[errorText] ?? [-1005, 'The network connection was lost.'];
        c.chrome.address = 'Load Error';
        sendUpdate({ type: 'loaderror', url: request.url(), code, message }, ERROR);
      });
      win.on('response', (response) => {
        if (response.request().isNavigationRequest() && response.frame() === win.mainFrame()) {
          c.policy = response.headers()['content-security-policy'];
        }
      });
      // didFinishNavigation: loadstop. A failed navigation leaves no page of its own behind to finish.
      win.on('load', () => {
        if (controller !== c || win.url().startsWith('chrome-error:')) return;
        c.chrome.address = c.currentURL ?? win.url();
        sendUpdate({ type: 'loadstop', url: win.url() });
      });
      win.on('close', () => {
        const w = record.windows[c.windowId];
        if (w) {
          w.closed = true;
          w.shown = false;
        }
      });
      return win;
    })();
    return c;
  };

  /** navigateTo: loadRequest; an address WebKit cannot use at all fails before any navigation starts. */
  const navigateTo = async (c: Controller, url: string) => {
    const win = await c.opening;
    let started = false;
    const mark = (request: Request) => {
      if (request.isNavigationRequest() && request.frame() === win.mainFrame()) started = true;
    };
    win.on('request', mark);
    await win.goto(url).catch(() => {
      if (!started && !win.isClosed() && controller === c) {
        sendUpdate({ type: 'loaderror', url, code: -1002, message: 'unsupported URL' }, ERROR);
      }
    });
    win.off('request', mark);
  };

  /** userContentController:didReceiveScriptMessage: the result of a script, to its own callback. */
  const scriptMessage = (body: unknown) => {
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
      const { id, d } = body as { id?: unknown; d?: unknown };
      if (typeof id !== 'string' || !/^InAppBrowser[0-9]{1,10}$/.test(id)) return;
      const entry = scriptsById.get(id);
      if (d === undefined || d === null) {
        sendPluginResult(id, OK, [], false, () => {
          if (entry) entry.results = [];
        });
        return;
      }
      let results: unknown;
      try {
        results = JSON.parse(String(d));
      } catch {
        results = undefined;
      }
      if (!Array.isArray(results)) {
        sendPluginResult(id, JSON_EXCEPTION, null, false);
        return;
      }
      sendPluginResult(id, OK, results, false, () => {
        if (entry) entry.results = results as unknown[];
      });
    } else if (callbackId !== null && typeof body === 'string') {
      try {
        sendPluginResult(callbackId, OK, { type: 'message', data: JSON.parse(body) }, true);
      } catch {
        // A message that is not JSON is dropped.
      }
    }
  };

  const inAppBrowser = async (action: string, id: string, args: unknown[]) => {
    switch (action) {
      case 'open': {
        const [url, target, options] = [String(args[0]), String(args[1] ?? '_self'), String(args[2] ?? '')];
        const windowId = record.windows.length;
        record.windows[windowId] = openedWindow(url, target, options);
        record.timeline.push('open');
        // openInInAppBrowser: the event callback is this open's; a controller that is still there (shown,
        // or hidden after a close that dismissed nothing) serves the new window without any exit.
        callbackId = id;
        const browserOptions = parseBrowserOptions(options);
        if (controller) record.windows[controller.windowId]!.closed = true;
        controller ??= createController(windowId, browserOptions);
        const c = controller;
        c.windowId = windowId;
        const w = record.windows[windowId]!;
        w.shown = c.presented;
        void c.opening.then((p) => {
          w.page = p;
        });
        // showLocationBar, showToolBar, setCloseButtonTitle on the toolbar's items as they are.
        c.chrome.location = yes(browserOptions.location);
        c.chrome.toolbar = yes(browserOptions.toolbar);
        c.chrome.position = browserOptions.toolbarposition === 'top' ? 'top' : 'bottom';
        const caption = browserOptions.closebuttoncaption;
        const color = browserOptions.closebuttoncolor;
        if (caption !== undefined || color !== undefined) {
          const index = yes(browserOptions.lefttoright)
            ? yes(browserOptions.hidenavigationbuttons)
              ? 1
              : 4
            : 0;
          c.chrome.items = c.chrome.items.map((item, i) =>
            i === index
              ? {
                  kind: 'close',
                  title: caption === undefined ? 'Done' : String(caption),
                  color: color === undefined ? 'rgb(60, 136, 230)' : String(color),
                }
              : item,
          );
        }
        render(c);
        void navigateTo(c, url);
        if (!yes(browserOptions.hidden)) void present(c);
        sendPluginResult(id, OK, null, true);
        return;
      }
      case 'show': {
        const c = controller;
        if (c) {
          const w = record.windows[c.windowId]!;
          w.showCalls++;
          record.timeline.push('show');
        }
        await present(c);
        return;
      }
      case 'hide': {
        const c = controller;
        if (c?.presented) await dismissed(c);
        return;
      }
      case 'close': {
        const c = controller;
        if (!c) return;
        record.windows[c.windowId]!.closeCalls++;
        record.timeline.push('close');
        await controllerClose(c);
        return;
      }
      case 'injectScriptCode': {
        const [code] = args as [string];
        const c = controller;
        const entry: ScriptRecord = { window: c?.windowId ?? -1, code };
        const wantsResult = id !== 'INVALID';
        if (wantsResult) scriptsById.set(id, entry);
        record.scripts.push(entry);
        record.timeline.push('script');
        const win = await c?.opening;
        if (!c || !win || win.isClosed()) return;
        // injectDeferredObject: the message handler bridge first, then the code in the plugin's wrapper.
        await win
          .evaluate(
            '(function(w){if (!w._cdvMessageHandler) {w._cdvMessageHandler = function(id,d){w.webkit.messageHandlers.cordova_iab.postMessage({d:d, id:id});}}})(window)',
          )
          .catch(() => undefined);
        // Playwright evaluates with the inspector's leave to eval, which WKWebView's evaluateJavaScript does
        // not give: under a CSP without 'unsafe-eval' the wrapper's eval throws on a phone, and nothing answers.
        if (wantsResult && !evalAllowed(c.policy)) return;
        const source = wantsResult
          ? `_cdvMessageHandler('${id}',JSON.stringify([eval(${JSON.stringify(code)})]));`
          : code;
        await win.evaluate(source).catch(() => undefined);
        return;
      }
    }
  };

  /** show: the window is presented over the app; after the window has gone there is nothing to show. */
  const present = async (c: Controller | null) => {
    await new Promise((r) => setImmediate(r));
    if (!c || controller !== c) return;
    c.presented = true;
    record.windows[c.windowId]!.shown = true;
  };

  const httpFront = httpPluginFront(
    httpRequests,
    (request, signal) => sessionRequest(request, ats, signal),
    (id, ok, payload) => sendPluginResult(id, ok ? OK : ERROR, payload, false),
  );
  // CordovaHttpPlugin.m answers only the methods it has, and abort.
  const httpPlugin = async (action: string, id: string, args: unknown[]) => {
    if (action !== 'abort' && !['get', 'post', 'put', 'patch', 'delete', 'head', 'options'].includes(action))
      return;
    await httpFront(action, id, args);
  };

  /** CDVLocalFilesystem.makeEntryForPath: a folder of a file system, by its path from the root. */
  const folderEntry = ([name, root]: [string, string], fullPath: string) => ({
    isFile: false,
    isDirectory: true,
    fullPath,
    name: fullPath === '/' ? '/' : fullPath.replace(/\/$/, '').split('/').at(-1),
    filesystemName: name,
    nativeURL: `${root}${fullPath.slice(1)}`,
  });

  /** CDVFile: the calls the app makes, each answered as the plugin does. */
  const fileSystem = (id: string, action: string, args: unknown[]) => {
    switch (action) {
      case 'requestAllPaths':
        sendPluginResult(
          id,
          OK,
          {
            applicationDirectory: `${IOS_APP}/`,
            applicationStorageDirectory: `${IOS_DATA}/`,
            dataDirectory: `${IOS_DATA}/Library/NoCloud/`,
            syncedDataDirectory: `${IOS_DATA}/Library/Cloud/`,
            documentsDirectory: `${IOS_DATA}/Documents/`,
            cacheDirectory: `${IOS_DATA}/Library/Caches/`,
            tempDirectory: `${IOS_DATA}/tmp/`,
          },
          false,
        );
        return;
      case 'requestAllFileSystems':
        sendPluginResult(
          id,
          OK,
          IOS_FILE_SYSTEMS.map((fs) => folderEntry(fs, '/')),
          false,
        );
        return;
      case 'resolveLocalFileSystemURI': {
        // fileSystemURLforLocalPath: of the file systems whose root holds the path, the one giving the shortest path.
        const url = String(args[0]);
        const matches = IOS_FILE_SYSTEMS.filter(([, root]) => url.startsWith(root)).map(
          (fs) => [fs, `/${url.slice(fs[1].length)}`] as const,
        );
        if (matches.length === 0) return sendPluginResult(id, ERROR, ENCODING_ERR, false);
        const [fs, fullPath] = matches.reduce((a, b) => (b[1].length < a[1].length ? b : a));
        if (!IOS_FOLDERS.has(url)) return sendPluginResult(id, IO_EXCEPTION, NOT_FOUND_ERR, false);
        sendPluginResult(id, OK, folderEntry(fs, fullPath), false);
        return;
      }
      case 'setMetadata': {
        // CDVLocalFilesystem.setMetadataForURL: only the backup key is known; the URL is the entry's cdvfile:// one.
        const [internal, metadata] = args as [string, Record<string, unknown>];
        const match = /^cdvfile:\/\/localhost\/([^/]+)(\/.*)$/.exec(internal);
        const fs = IOS_FILE_SYSTEMS.find(([name]) => name === match?.[1]);
        const flag = metadata?.['com.apple.MobileBackup'];
        if (!fs || !match || typeof flag !== 'number') return sendPluginResult(id, ERROR, null, false);
        const path = `${fs[1]}${match[2]!.slice(1)}`;
        if (flag) backupExcluded.push(path);
        sendPluginResult(id, OK, null, false);
        return;
      }
    }
  };

  /** CDVCommandQueue.execute: the plugin by its service name; an unknown one answers nothing. */
  const execute = async (command: unknown) => {
    if (!Array.isArray(command)) return;
    const [id, service, action, args] = command as [string, string, string, unknown[]];
    calls.push(`${service}.${action}`);
    switch (service) {
      case 'LaunchScreen':
        if (action === 'show' || action === 'hide') {
          record.splash.push(action);
          record.splashVisible = action === 'show';
          record.timeline.push(`splash:${action}`);
        }
        return;
      case 'File':
        return fileSystem(id, action, args ?? []);
      case 'SecureStorage': {
        // get, set and remove run in the background; their results come in the order they are sent.
        const answer = vaultCall(vault, vaultSession, action, args ?? []);
        if (answer !== 'none') sendPluginResult(id, answer.ok ? OK : ERROR, answer.payload[0] ?? null, false);
        return;
      }
      case 'InAppBrowser':
        return inAppBrowser(action, id, args ?? []);
      case 'CordovaHttpPlugin':
        // The request runs on the session's own queue: the main thread goes on with the next command.
        void httpPlugin(action, id, args ?? []);
        return;
    }
  };

  // CDVHandleOpenURL: the scene's URL (scene:willConnectToSession: at a cold start, scene:openURLContexts:
  // while running) is kept until the first CDVPageDidLoadNotification (webView:didFinishNavigation:, the
  // main frame's load), then handed over at once; each is evaluated as this script, which waits for
  // deviceready and calls the page's handleOpenURL if it has one.
  let pendingUrl = options.launch;
  let pageLoaded = false;
  const openUrl = (url: string) =>
    page
      .evaluate(
        `document.addEventListener('deviceready',function(){if (typeof handleOpenURL === 'function') { handleOpenURL(${JSON.stringify(url)});}});`,
      )
      .catch(() => undefined);
  page.on('load', () => {
    pageLoaded = true;
    const url = pendingUrl;
    pendingUrl = undefined;
    if (url !== undefined) void openUrl(url);
  });
  const launcher: Launcher = {
    pinned: [],
    dynamic: [],
    pinRequests: 0,
    async open(link: string) {
      if (pageLoaded) await openUrl(link);
      else pendingUrl = link;
    },
  };

  // The main thread runs one command at a time, in the order the page posted them.
  let commands: Promise<unknown> = Promise.resolve();
  appStart.set(page, SHELL_START);
  await page.exposeBinding('__cordovaIosPost', (_source, command: unknown) => {
    commands = commands.then(() => execute(command)).catch(() => undefined);
  });
  await page.addInitScript(cordovaMessageHandler);
  // The commands posted so far run to their end first, then the results they queued reach the page.
  const caughtUp = await catchUp(page, () => commands.then(() => queue));
  await serveWww(page, IOS_WWW);

  return {
    platform: 'ios',
    start: SHELL_START,
    calls,
    vault,
    backupExcluded,
    launcher,
    httpRequests,
    ...recordViews(page, record),
    caughtUp,
    // The user taps the toolbar's close button, the only way out of a window on an iPhone: once the window
    // is on screen, which the app asks for only after its page has loaded.
    async closeByUser() {
      const c = controller;
      if (!c) throw new Error('the app has no plant window');
      while (!c.presented) {
        if (controller !== c) throw new Error('the plant window went without being on screen');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const win = await c.opening;
      const done = win.locator('#cdvIabClose');
      if ((await done.count()) === 0) throw new Error('the plant window has no close button');
      await done.tap();
    },
  };
}

/** Both phones' stand-ins, for flows that run on each. */
export const PHONES = ['android', 'ios'] as const;
export type Phone = (typeof PHONES)[number];
