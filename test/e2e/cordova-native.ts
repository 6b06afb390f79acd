// The phone shell for end-to-end flows, on its real JavaScript: the prepared Android `www` (the real
// cordova.js, cordova_plugins.js and the plugins' own JS, from `npm run shell:prepare`) served at the
// shell's page origin http://localhost, with only the native side of the Android bridge stood in, at its
// exact boundary:
// - the page asks for its bridge secret with prompt('', 'gap_init:3'), answered like SystemWebChromeClient;
// - the page calls native through `_cordovaNative.exec(secret, service, action, callbackId, argsJson)`,
//   the object that SystemExposedJsApi is on a phone;
// - native answers by evaluating `cordova.callbackFromNative(callbackId, isSuccess, status, [payload],
//   keepCallback)` in the page, as NativeToJsMessageQueue's EvalBridgeMode does, one message at a time.
// Behind it, each service answers as its native class does (the sources are in the npm packages of
// cordova-android and of each plugin):
// - CoreAndroid (org.apache.cordova.CoreAndroid): messageChannel kept open, the rest answered with nothing;
// - CordovaSplashScreenPlugin (org.apache.cordova.SplashScreenPlugin): hide() with AutoHideSplashScreen off;
//   Android has no show(): the bridge's JS only logs that it is unsupported; such a try is recorded as 'show';
// - File (org.apache.cordova.file.FileUtils): requestAllPaths, which holds deviceready until answered;
// - InAppBrowser (org.apache.cordova.inappbrowser.InAppBrowser): one native window at a time, backed by a
//   second real page of the same browser context; see `openWindow` for its events;
// - CordovaHttpPlugin (com.silkimen.cordovahttp.CordovaHttpBase): real requests from Node to the plant;
// - SecureStorage (com.crypho.plugins.SecureStorage, or SecureStorage.m's answers for an iOS phone): the
//   phone's vault, see vault-native.ts; it lasts across the app's starts when a flow hands the same one in;
// - ShortcutsPlugin (com.plugins.shortcuts.ShortcutsPlugin, cordova-plugin-shortcuts-android): the
//   launcher's pinned and dynamic shortcuts and the activity's intents, see `shortcutsPlugin`.
import { Buffer } from 'node:buffer';
import { lookup as dnsLookup } from 'node:dns';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { LookupFunction } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Dialog, Page } from '@playwright/test';
import { appStart } from './fixtures';
import {
  HOME_PLANT,
  type LocalNetworkNative,
  localNetworkBlocks,
  localNetworkCall,
  newLocalNetwork,
} from './local-network-native';
import {
  catchUp,
  openedWindow,
  type PlantWindowRecord,
  type ScriptRecord,
  type ShellBridge,
  type ShellRecord,
  type WindowEvent,
} from './shell-bridge';
import { newVault, type VaultNative, type VaultSession, vaultCall } from './vault-native';

export const SHELL_WWW = resolve(
  import.meta.dirname,
  '../../shell/platforms/android/app/src/main/assets/www',
);
/** The page origin of the phone app on Android (config.xml: scheme http, hostname localhost). */
export const SHELL_ORIGIN = 'http://localhost';
export const SHELL_START = `${SHELL_ORIGIN}/index.html`;

/** cordova-android's PluginResult.Status: OK is 1, ERROR is 9; both reach the page as numbers. */
const OK = 1;
const ERROR = 9;
const BRIDGE_SECRET = 1_234_567;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/**
 * An address as the in-app browser's JS hands it to the shell: made absolute by the page's URL parser
 * (urlutil.makeAbsolute), so "http://plant:8090?dsp=1" arrives as "http://plant:8090/?dsp=1".
 */
export const asHandedToShell = (url: string): string => new URL(url).href;

/** Fails with what to run when the shell has not been prepared. */
export function assertPrepared(): void {
  if (!existsSync(join(SHELL_WWW, 'cordova_plugins.js'))) {
    throw new Error('The phone shell is not prepared: run `npm run shell:prepare` first.');
  }
}

/** A shortcut as the app hands it to the launcher (ShortcutsPlugin's JSON of one shortcut). */
export interface LauncherShortcut {
  id: string;
  shortLabel: string;
  longLabel: string;
  intent: { action?: string; data?: string; flags?: number; extras?: Record<string, unknown> };
}

/** What the user does with the launcher's own confirmation of a pinned shortcut. */
export type PinAnswer = 'accept' | 'dismiss' | 'unsupported';

/** The phone's launcher, as far as the app's shortcuts reach it. */
export interface Launcher {
  /** Android: the shortcuts on the home screen, and on the long press of the app's icon. */
  pinned: LauncherShortcut[];
  dynamic: LauncherShortcut[];
  /** Android: how many times the app asked for a pinned shortcut. */
  pinRequests: number;
  /** The user opens the app by a link (the iPhone's URL scheme) or a shortcut (Android) while it runs. */
  open(link: string): Promise<void>;
}

/** How a phone stand-in starts: with a vault from an earlier start, by a shortcut's link, with a launcher. */
export interface PhoneOptions {
  vault?: VaultNative;
  /** Android: the local-network permission behind the app's LocalNetwork plugin. */
  localNetwork?: LocalNetworkNative;
  /** The app is started by a shortcut or a link that carries this link. */
  launch?: string;
  /** Android: the user's answer to the launcher's confirmation of a pinned shortcut ('accept' by default). */
  pins?: PinAnswer;
}

/**
 * The intent a launcher starts the activity with. From a shortcut, as ShortcutsPlugin.parseIntent builds
 * it: the app's action and data, flags FLAG_ACTIVITY_NEW_TASK | FLAG_ACTIVITY_CLEAR_TOP; from the app's
 * icon: ACTION_MAIN in CATEGORY_LAUNCHER, flags FLAG_ACTIVITY_NEW_TASK | FLAG_ACTIVITY_RESET_TASK_IF_NEEDED.
 */
export function launcherIntent(link?: string): Record<string, unknown> {
  if (link === undefined) {
    return {
      action: 'android.intent.action.MAIN',
      flags: 0x10200000,
      categories: ['android.intent.category.LAUNCHER'],
    };
  }
  return { action: 'android.intent.action.VIEW', flags: 0x14000000, data: link };
}

export interface CordovaShell extends ShellBridge {
  /** Which phone the stand-in is. */
  platform: 'android' | 'ios';
  /** Where the app starts inside the shell. */
  start: string;
  /** Every native call of the app, as service.action, in order. */
  calls: string[];
  /** Resolves once the page's bridge has fired deviceready. */
  deviceReady(): Promise<void>;
  /** The phone's vault behind the SecureStorage plugin. */
  vault: VaultNative;
  /** Android: the local-network permission behind the app's LocalNetwork plugin. */
  localNetwork?: LocalNetworkNative;
  /** iOS: the folders the app has marked to be left out of backups, each time it did. */
  backupExcluded: string[];
  /** The launcher's shortcuts and the links the user opens the app by. */
  launcher: Launcher;
  /** The requests that the HTTP plugin's native side sent. */
  httpRequests: {
    method: string;
    url: string;
    headers: Record<string, string>;
    body: string;
    done: boolean;
  }[];
}

interface ExecCall {
  secret: number;
  service: string;
  action: string;
  callbackId: string;
  argsJson: string;
}

declare global {
  interface Window {
    __cordovaExec?: (call: ExecCall) => Promise<void>;
  }
}

/** Runs in the app's page before its scripts: the object SystemExposedJsApi puts there on a phone. */
function exposedJsApi(): void {
  if (window !== window.top || location.origin !== 'http://localhost') return;
  Object.defineProperty(window, '_cordovaNative', {
    value: {
      exec(secret: number, service: string, action: string, callbackId: string, argsJson: string): string {
        void window.__cordovaExec!({ secret: Number(secret), service, action, callbackId, argsJson });
        // Every answer comes later through the eval bridge.
        return '';
      },
      setNativeToJsBridgeMode(): void {},
      retrieveJsMessages(): string {
        return '';
      },
    },
  });
}

/**
 * Serves a prepared `www` at the shell's origin, as WebViewAssetLoader does from the APK's assets (and, on
 * iOS, CDVURLSchemeHandler from the app bundle).
 */
export async function serveWww(page: Page, www = SHELL_WWW): Promise<void> {
  await page.route(`${SHELL_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    const file = normalize(join(www, decodeURIComponent(url.pathname)));
    if (!file.startsWith(www) || !existsSync(file) || !extname(file)) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    await route.fulfill({
      status: 200,
      headers: { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' },
      body: readFileSync(file),
    });
  });
}

/** Whether a page's CSP lets script run code from text (eval): script-src, else default-src, else yes. */
export function evalAllowed(policy: string | undefined): boolean {
  if (!policy) return true;
  const directives = new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!.toLowerCase(), values] as const),
  );
  const sources = directives.get('script-src') ?? directives.get('default-src');
  return sources === undefined || sources.includes("'unsafe-eval'");
}

/** Android's Base64.DEFAULT: lines of 76 characters, each ended by a line feed. */
function base64Default(bytes: Buffer): string {
  const text = bytes.toString('base64');
  return text.length === 0 ? '' : `${text.match(/.{1,76}/g)!.join('\n')}\n`;
}

export interface NativeHttpArgs {
  method: string;
  url: string;
  data: unknown;
  serializer: string;
  headers: Record<string, string>;
  connectTimeout: number;
  readTimeout: number;
  followRedirect: boolean;
  responseType: string;
  /** The plugin's request id, by which `abort` names it. */
  reqId: number;
}

/** The HTTP plugin's arguments of one request, by action, as its JS hands them to native (both platforms). */
export function httpArgs(action: string, args: unknown[]): NativeHttpArgs {
  if (action === 'post' || action === 'put' || action === 'patch') {
    const [url, data, serializer, headers, connectTimeout, readTimeout, followRedirect, responseType, reqId] =
      args;
    return {
      method: action,
      url,
      data,
      serializer,
      headers,
      connectTimeout,
      readTimeout,
      followRedirect,
      responseType,
      reqId,
    } as NativeHttpArgs;
  }
  const [url, headers, connectTimeout, readTimeout, followRedirect, responseType, reqId] = args;
  return {
    method: action,
    url,
    data: null,
    serializer: 'none',
    headers,
    connectTimeout,
    readTimeout,
    followRedirect,
    responseType,
    reqId,
  } as NativeHttpArgs;
}

/** The body the utf8 serializer sends: the app's text, as UTF-8. */
export function utf8Body(args: NativeHttpArgs): Buffer | undefined {
  if (args.data === null || args.data === undefined || args.serializer !== 'utf8') return undefined;
  return Buffer.from(String((args.data as { text?: unknown }).text ?? ''), 'utf8');
}

/** Sets a header field over any of the same name in another case. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  headers[name] = value;
}

/** What one exchange on the wire gave: a complete reply, or the way it failed. */
export type Exchange =
  | { kind: 'reply'; status: number; headers: Record<string, string>; bytes: Buffer }
  | {
      kind: 'failed';
      cause: 'bad-url' | 'unknown-host' | 'no-connection' | 'timeout' | 'broken' | 'aborted';
    };

/**
 * The phone's network is the test browser's: duva.test and plant.home.arpa (a plant's name on the home
 * network) are loopback there too (--host-resolver-rules).
 */
const lookup: LookupFunction = (hostname, options, callback) =>
  dnsLookup(hostname === 'duva.test' || hostname === HOME_PLANT ? '127.0.0.1' : hostname, options, callback);

/**
 * One request on the wire, as a phone's HTTP stack sends it: the header fields as given, the body, a read
 * time-out. Reply header names come lower-cased, repeated fields joined. Bytes after a complete reply (a
 * content-length shorter than the body) are not read, as both platforms read the announced length only;
 * a reply cut short, a reset or a 101 nobody asked for is a broken exchange.
 */
export function exchange(request: {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Buffer;
  readTimeout: number;
  /** The platform's abort of the request: the exchange stops where it is. */
  signal?: AbortSignal;
}): Promise<Exchange> {
  return new Promise((resolveOnce) => {
    let settled = false;
    const settle = (outcome: Exchange) => {
      if (settled) return;
      settled = true;
      resolveOnce(outcome);
    };
    const fail = (cause: Extract<Exchange, { kind: 'failed' }>['cause']) => settle({ kind: 'failed', cause });
    let received: http.IncomingMessage | undefined;
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      fail('bad-url');
      return;
    }
    const headers = { ...request.headers };
    if (request.body) headers['Content-Length'] = String(request.body.length);
    const req = http.request(url, { method: request.method.toUpperCase(), headers, agent: false, lookup });
    req.setTimeout(request.readTimeout * 1000, () => {
      req.destroy();
      fail('timeout');
    });
    request.signal?.addEventListener('abort', () => {
      req.destroy();
      fail('aborted');
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (received?.complete) return;
      if (error.code === 'ENOTFOUND') fail('unknown-host');
      else if (error.code === 'ECONNREFUSED') fail('no-connection');
      else fail('broken');
    });
    req.on('upgrade', (_res, socket) => {
      socket.destroy();
      fail('broken');
    });
    req.on('response', (res) => {
      received = res;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', () => fail('broken'));
      res.on('aborted', () => fail('broken'));
      res.on('end', () => {
        if (!res.complete) return fail('broken');
        const replyHeaders: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined)
            replyHeaders[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
        }
        settle({
          kind: 'reply',
          status: res.statusCode ?? 0,
          headers: replyHeaders,
          bytes: Buffer.concat(chunks),
        });
      });
    });
    req.end(request.body);
  });
}

/** What a phone's HTTP stack makes of one request: the plugin's success or failure payload. */
type NativeSend = (
  request: NativeHttpArgs,
  signal: AbortSignal,
) => Promise<{ ok: boolean; payload: Record<string, unknown> }>;

/**
 * The HTTP plugin's front, alike on both phones (CordovaHttpPlugin.java's reqMap, CordovaHttpPlugin.m's
 * reqDict): `abort` cancels the task still running under that id and answers whether there was one; a
 * request is recorded, sent by the phone's own stack with what cancels it, and answered with its outcome.
 */
export function httpPluginFront(
  httpRequests: CordovaShell['httpRequests'],
  send: NativeSend,
  answer: (callbackId: string, ok: boolean, payload: unknown) => void,
): (action: string, callbackId: string, args: unknown[]) => Promise<void> {
  const running = new Map<number, AbortController>();
  return async (action, callbackId, args) => {
    if (action === 'abort') {
      const task = running.get(Number(args[0]));
      task?.abort();
      answer(callbackId, true, { aborted: task !== undefined });
      return;
    }
    const request = httpArgs(action, args);
    const sent = {
      method: request.method.toUpperCase(),
      url: request.url,
      headers: request.headers,
      body: request.data ? String((request.data as { text?: unknown }).text ?? '') : '',
      done: false,
    };
    httpRequests.push(sent);
    const task = new AbortController();
    running.set(request.reqId, task);
    const { ok, payload } = await send(request, task.signal);
    running.delete(request.reqId);
    sent.done = true;
    answer(callbackId, ok, payload);
  };
}

/**
 * One request as CordovaHttpBase.run sends it (HttpRequest over HttpURLConnection): the plugin's own
 * header fields first (Accept-Charset, Accept-Encoding: gzip, the serializer's content type), the app's
 * fields over them, the body as UTF-8. A status of 200..299 succeeds with the body (base64 for
 * arraybuffer); any other status fails with the body as `error`; a failure to connect is status -1, an
 * unknown host -3, a time-out -4 (HttpURLConnection's read time-out: `readTimeout` seconds without a byte),
 * a request cancelled by `abort` -8.
 */
async function nativeRequest(
  args: NativeHttpArgs,
  signal: AbortSignal,
  hops = 0,
): Promise<{ ok: boolean; payload: Record<string, unknown> }> {
  const fail = (status: number, error: string) => ({ ok: false, payload: { status, error } });
  const headers: Record<string, string> = {
    'User-Agent': 'Dalvik/2.1.0 (Linux; U; Android 15)',
    'Accept-Charset': 'UTF-8',
    'Accept-Encoding': 'gzip',
  };
  if (args.serializer === 'utf8') headers['Content-Type'] = 'text/plain; charset=UTF-8';
  for (const [name, value] of Object.entries(args.headers)) setHeader(headers, name, value);
  const result = await exchange({
    method: args.method,
    url: args.url,
    headers,
    body: utf8Body(args),
    readTimeout: args.readTimeout,
    signal,
  });
  if (result.kind === 'failed') {
    if (result.cause === 'bad-url') return fail(-1, 'There was an error with the request: bad URL');
    if (result.cause === 'unknown-host') return fail(-3, 'Host could not be resolved');
    if (result.cause === 'timeout') return fail(-4, 'Request timed out');
    // CordovaHttpPlugin.abort cancels the request's task; CordovaHttpBase.setAborted then fails it with -8.
    if (result.cause === 'aborted') return fail(-8, 'Request was aborted');
    return fail(-1, 'There was an error with the request');
  }
  const { status, headers: replyHeaders } = result;
  const location = replyHeaders.location;
  if (args.followRedirect && status >= 300 && status < 400 && location && hops < 5) {
    return nativeRequest({ ...args, url: new URL(location, args.url).href }, signal, hops + 1);
  }
  let bytes = result.bytes;
  if (String(replyHeaders['content-encoding'] ?? '').toLowerCase() === 'gzip') {
    try {
      bytes = gunzipSync(bytes);
    } catch {
      return fail(-1, 'There was an error with the request');
    }
  }
  const base = { status, url: new URL(args.url).href, headers: replyHeaders };
  if (status >= 200 && status < 300) {
    const data = args.responseType === 'arraybuffer' ? base64Default(bytes) : bytes.toString('utf8');
    return { ok: true, payload: { ...base, data } };
  }
  return { ok: false, payload: { ...base, error: bytes.toString('utf8') } };
}

/**
 * Installs the stand-in into `page`; call before the app's page is first loaded, then go to `start`.
 * `vault`: the phone's vault, to carry over from an earlier start of the app (a new, empty one otherwise).
 */
export async function installCordovaShell(page: Page, options: PhoneOptions = {}): Promise<CordovaShell> {
  assertPrepared();
  const vault = options.vault ?? newVault();
  const localNetwork = options.localNetwork ?? newLocalNetwork();
  const vaultSession: VaultSession = { registered: new Set() };
  const record: ShellRecord = { windows: [], splash: [], splashVisible: true, scripts: [], timeline: [] };
  const calls: string[] = [];
  const scriptsById = new Map<string, ScriptRecord>();
  const httpRequests: CordovaShell['httpRequests'] = [];

  // NativeToJsMessageQueue: messages reach the page one after another, in the order they were queued.
  let queue: Promise<unknown> = Promise.resolve();
  const toPage = (
    callbackId: string,
    status: number,
    payload: unknown[],
    keepCallback: boolean,
    onDelivery?: () => void,
  ) => {
    queue = queue
      .then(() => {
        onDelivery?.();
        return page.evaluate(
          ([id, success, code, args, keep]) =>
            (
              window as unknown as { cordova: { callbackFromNative: (...a: unknown[]) => void } }
            ).cordova.callbackFromNative(id, success, code, args, keep),
          [callbackId, status === OK, status, payload, keepCallback] as const,
        );
      })
      .catch(() => undefined);
  };

  // InAppBrowser's state: one dialog, one event callback (callbackContext) that exit clears.
  let eventCallback: string | null = null;
  let current: { id: number; page: Page | undefined; opening: Promise<Page> } | undefined;
  const policies = new Map<number, string | undefined>();

  const sendUpdate = (id: number, type: WindowEvent, url: string | undefined, status = OK) => {
    const w = record.windows[id]!;
    if (eventCallback === null || current?.id !== id) return;
    const keep = type !== 'exit';
    // Recorded as it goes to the page: whatever a flow does after seeing it reaches the page after it.
    toPage(eventCallback, status, [url === undefined ? { type } : { type, url }], keep, () => {
      w.events.push(type);
      record.timeline.push(type);
    });
    if (!keep) eventCallback = null;
  };

  /**
   * InAppBrowser.showWebPage: the window loads hidden; InAppBrowserClient reports onPageStarted as
   * loadstart, onPageFinished as loadstop, onReceivedError as loaderror (status ERROR). A WebView calls
   * onPageFinished for the error page too, so a failed load is followed by a loadstop, as on a phone.
   */
  const openWindow = async (id: number, url: string): Promise<Page> => {
    const win = await page.context().newPage();
    const w = record.windows[id]!;
    w.page = win;
    const main = (request: { isNavigationRequest(): boolean; frame(): unknown }) =>
      request.isNavigationRequest() && request.frame() === win.mainFrame();
    win.on('request', (request) => {
      if (main(request) && !request.redirectedFrom()) sendUpdate(id, 'loadstart', request.url());
    });
    win.on('requestfailed', (request) => {
      if (main(request) && request.failure()?.errorText !== 'net::ERR_ABORTED') {
        sendUpdate(id, 'loaderror', request.url(), ERROR);
      }
    });
    win.on('load', () => sendUpdate(id, 'loadstop', win.url()));
    win.on('response', (response) => {
      if (response.request().isNavigationRequest() && response.frame() === win.mainFrame()) {
        policies.set(id, response.headers()['content-security-policy']);
      }
    });
    win.on('dialog', (dialog) => void scriptAnswer(id, dialog));
    win.on('close', () => {
      w.closed = true;
      w.shown = false;
    });
    let started = false;
    win.on('request', (request) => {
      if (main(request)) started = true;
    });
    // An address the WebView cannot load at all (a port above 65535): onReceivedError, no page started.
    void win.goto(url).catch(() => {
      if (!started && !win.isClosed()) sendUpdate(id, 'loaderror', url, ERROR);
    });
    return win;
  };

  /** InAppChromeClient.onJsPrompt: a prompt whose default is gap-iab://ID carries a script's result. */
  const scriptAnswer = async (_id: number, dialog: Dialog) => {
    const value = dialog.defaultValue();
    if (!value.startsWith('gap-iab://')) {
      await dialog.dismiss().catch(() => undefined);
      return;
    }
    const callbackId = value.slice('gap-iab://'.length);
    const message = dialog.message();
    const entry = scriptsById.get(callbackId);
    await dialog.accept('').catch(() => undefined);
    if (!/^InAppBrowser[0-9]{1,10}$/.test(callbackId)) return;
    let results: unknown[];
    try {
      results = message === '' ? [] : JSON.parse(message);
    } catch {
      return;
    }
    // Recorded as it goes to the page, like the window's events.
    toPage(callbackId, OK, [results], false, () => {
      if (entry) entry.results = results;
    });
  };

  /** CoreAndroid, SplashScreenPlugin, FileUtils, InAppBrowser, CordovaHttpPlugin and SecureStorage, by service. */
  const exec = async ({ secret, service, action, callbackId, argsJson }: ExecCall): Promise<void> => {
    if (secret !== BRIDGE_SECRET) return;
    calls.push(`${service}.${action}`);
    const args = JSON.parse(argsJson) as unknown[];
    switch (service) {
      case 'CoreAndroid':
        return;
      case 'CordovaSplashScreenPlugin':
        if (action === 'hide') {
          record.splash.push('hide');
          record.splashVisible = false;
          record.timeline.push('splash:hide');
          toPage(callbackId, OK, [], false);
        }
        return;
      case 'File':
        if (action === 'requestAllPaths') {
          toPage(
            callbackId,
            OK,
            [
              {
                applicationDirectory: 'file:///android_asset/',
                applicationStorageDirectory: 'file:///data/user/0/com.arvik.duva/',
                dataDirectory: 'file:///data/user/0/com.arvik.duva/files/',
                cacheDirectory: 'file:///data/user/0/com.arvik.duva/cache/',
              },
            ],
            false,
          );
        }
        return;
      case 'InAppBrowser':
        return inAppBrowser(action, callbackId, args);
      case 'CordovaHttpPlugin':
        return httpPlugin(action, callbackId, args);
      case 'SecureStorage': {
        const answer = vaultCall(vault, vaultSession, action, args);
        if (answer !== 'none') toPage(callbackId, answer.ok ? OK : ERROR, answer.payload, false);
        return;
      }
      case 'LocalNetwork': {
        const answer = localNetworkCall(localNetwork, action);
        toPage(callbackId, answer.ok ? OK : ERROR, answer.payload, false);
        return;
      }
      case 'ShortcutsPlugin':
        return shortcutsPlugin(action, callbackId, args);
    }
  };

  // ShortcutsPlugin: the activity's intent (getIntent answers with the one it was started with, also after
  // a later onNewIntent, as CordovaActivity never calls setIntent), one onNewIntent callback kept open.
  const launcher: Launcher = {
    pinned: [],
    dynamic: [],
    pinRequests: 0,
    async open(link: string) {
      const shortcut = [...launcher.pinned, ...launcher.dynamic].find((s) => s.intent.data === link);
      const intent = launcherIntent(shortcut?.intent.data ?? link);
      // onNewIntent reaches the plugin only while the page has subscribed; otherwise nothing hears it.
      if (newIntentCallback) toPage(newIntentCallback, OK, [intent], true);
    },
  };
  const startIntent = launcherIntent(options.launch);
  let newIntentCallback: string | null = null;
  const shortcutsPlugin = (action: string, callbackId: string, args: unknown[]) => {
    switch (action) {
      case 'supportsDynamic':
        // Build.VERSION.SDK_INT >= 25 on the phone stood in.
        return toPage(callbackId, OK, [true], false);
      case 'supportsPinned':
        return toPage(callbackId, OK, [options.pins !== 'unsupported'], false);
      case 'setDynamic':
        // ShortcutManager.setDynamicShortcuts replaces the whole set.
        launcher.dynamic = (args as LauncherShortcut[]).map((s) => structuredClone(s));
        return toPage(callbackId, OK, [], false);
      case 'addPinned': {
        launcher.pinRequests++;
        // requestPinShortcut is true once the launcher shows its confirmation, whatever the user then does.
        if (options.pins === 'unsupported') {
          return toPage(
            callbackId,
            ERROR,
            ['Pinned shortcuts are not supported by the default launcher.'],
            false,
          );
        }
        const shortcut = structuredClone(args[0] as LauncherShortcut);
        if (options.pins !== 'dismiss') {
          launcher.pinned = [...launcher.pinned.filter((s) => s.id !== shortcut.id), shortcut];
        }
        return toPage(callbackId, OK, [], false);
      }
      case 'getIntent':
        return toPage(callbackId, OK, [startIntent], false);
      case 'onNewIntent':
        // args[0] true unsubscribes; the callback is answered only when an intent comes.
        newIntentCallback = args[0] === true ? null : callbackId;
        return;
    }
  };

  const inAppBrowser = async (action: string, callbackId: string, args: unknown[]) => {
    switch (action) {
      case 'open': {
        const [url, target, options] = args.map(String) as [string, string, string];
        const id = record.windows.length;
        record.windows[id] = openedWindow(url, target, options);
        record.timeline.push('open');
        // CB-6702: a second open dismisses the dialog before, which reports no exit.
        const before = current;
        if (before) {
          void before.opening.then((p) => p.close()).catch(() => undefined);
          record.windows[before.id]!.closed = true;
        }
        eventCallback = callbackId;
        current = { id, page: undefined, opening: openWindow(id, url) };
        void current.opening.then((p) => {
          if (current?.id === id) current.page = p;
        });
        toPage(callbackId, OK, [''], true);
        return;
      }
      case 'show': {
        const w = current && record.windows[current.id];
        if (w) {
          w.showCalls++;
          record.timeline.push('show');
          if (!w.closed) w.shown = true;
        }
        // Answers on the window's event callback; after the exit there is none (a NullPointerException there).
        if (eventCallback) toPage(eventCallback, OK, [], true);
        return;
      }
      case 'close':
        return closeDialog(true);
      case 'injectScriptCode': {
        const [code, wantsResult] = args as [string, boolean];
        const entry: ScriptRecord = { window: current?.id ?? -1, code };
        if (wantsResult) scriptsById.set(callbackId, entry);
        record.scripts.push(entry);
        record.timeline.push('script');
        const now = current;
        const win = await now?.opening;
        if (!now || !win || win.isClosed()) return;
        // Playwright evaluates with the inspector's leave to eval, which evaluateJavascript does not have:
        // under a CSP without 'unsafe-eval' the wrapper's eval throws in a WebView, and nothing answers.
        if (wantsResult && !evalAllowed(policies.get(now.id))) return;
        // injectDeferredObject: the code, JSON-escaped, inside the plugin's own wrapper, run in the page.
        const source = wantsResult
          ? `(function(){prompt(JSON.stringify([eval(${JSON.stringify(code)})]), 'gap-iab://${callbackId}')})()`
          : code;
        await win.evaluate(source).catch(() => undefined);
        return;
      }
    }
  };

  /** InAppBrowser.closeDialog: the window goes, exit is reported once; a later close finds no callback. */
  const closeDialog = async (byApp: boolean) => {
    const now = current;
    if (!now) return;
    const w = record.windows[now.id]!;
    if (byApp) {
      w.closeCalls++;
      record.timeline.push('close');
    }
    const win = await now.opening;
    if (!win.isClosed()) await win.close().catch(() => undefined);
    w.closed = true;
    w.shown = false;
    sendUpdate(now.id, 'exit', undefined);
  };

  // Android 17 keeps an app off the home network without its permission: the socket is refused (EPERM),
  // which CordovaHttpBase reports as a generic request error.
  const phoneRequest: NativeSend = (args, signal) =>
    localNetworkBlocks(localNetwork, args.url)
      ? Promise.resolve({
          ok: false,
          payload: { status: -1, error: 'There was an error with the request: socket failed: EPERM' },
        })
      : nativeRequest(args, signal);
  const httpPlugin = httpPluginFront(httpRequests, phoneRequest, (callbackId, ok, payload) =>
    toPage(callbackId, ok ? OK : ERROR, [payload], false),
  );

  appStart.set(page, SHELL_START);
  await page.exposeBinding('__cordovaExec', (_source, call: ExecCall) => exec(call));
  // Each exec is recorded as it is taken; the answers already queued reach the page in order.
  const caughtUp = await catchUp(page, () => queue);
  await page.addInitScript(exposedJsApi);
  await serveWww(page);
  // SystemWebChromeClient.onJsPrompt: gap_init: hands out the bridge secret; the app page has no other prompt.
  page.on('dialog', (dialog) => {
    if (dialog.type() === 'prompt' && dialog.defaultValue().startsWith('gap_init:')) {
      void dialog.accept(String(BRIDGE_SECRET));
    } else {
      void dialog.dismiss().catch(() => undefined);
    }
  });
  // cordova-android's splashscreen.show() only logs: a try of the app is recorded, the screen stays as it was.
  page.on('console', (message) => {
    if (message.text().includes('"navigator.splashscreen.show()" is unsupported on Android.')) {
      record.splash.push('show');
      record.timeline.push('splash:show');
    }
  });

  return {
    platform: 'android',
    start: SHELL_START,
    calls,
    vault,
    localNetwork,
    backupExcluded: [],
    launcher,
    httpRequests,
    ...recordViews(page, record),
    caughtUp,
    // The user closes the window (the back button, or its close button): InAppBrowser.closeDialog.
    closeByUser: () => closeDialog(false),
  };
}

/** The views of a shell's record that both platforms' stand-ins offer alike. */
export function recordViews(
  page: Page,
  record: ShellRecord,
): Pick<CordovaShell, 'record' | 'window' | 'waitForWindow' | 'deviceReady' | 'reads'> {
  const newest = () => {
    const w = record.windows.at(-1);
    if (!w) throw new Error('the app has opened no plant window');
    return w;
  };
  return {
    record,
    window: newest,
    // Bounded by the test's own time limit, not by a clock of its own: a busy machine is slow, not wrong.
    async waitForWindow(count = 1) {
      while (record.windows.length < count || !record.windows.at(-1)?.page) {
        await new Promise((r) => setTimeout(r, 20));
      }
      return newest();
    },
    // cordova.js fires deviceready from a timer: a flow that stops the page's clock waits for it first.
    deviceReady: () =>
      page
        .waitForFunction(() => {
          const cordova = (window as unknown as { cordova?: { require(id: string): unknown } }).cordova;
          const channel = cordova?.require('cordova/channel') as
            | { onDeviceReady: { state: number } }
            | undefined;
          return channel?.onDeviceReady.state === 2;
        })
        .then(() => undefined),
    reads: () => record.scripts.filter((s) => s.code.includes('getItem')).length,
  };
}

export type { PlantWindowRecord };
