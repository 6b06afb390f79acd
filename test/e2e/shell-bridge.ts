// The old double of the device shell. The shell's flows run on its real bridge (cordova-native.ts); this
// double stays only where that bridge does not serve: long-session.e2e.ts (1,800 s of polls, thousands of
// bridge round trips through prompt dialogs, too slow for a flow).
//
// The device shell's bridge for end-to-end flows: `window.cordova.InAppBrowser`, `navigator.splashscreen`
// and a sticky `deviceready`, installed into the app's page before its scripts run. Each plant window is
// a real second page of the same browser context, so its page, its navigations and its localStorage are
// real. It behaves like the in-app-browser plugin, not like the app expects:
// - events reach the window's listeners asynchronously, with `{type, url}` like the plugin's;
// - loadstart at each main-frame navigation (not for a redirect hop), loadstop at the page's load event,
//   loaderror when the navigation fails, or when the first address is one it cannot load at all;
//   Chromium's own error page then is not reported as a load;
// - exit once, when the app's close() or the user (a test closing the page) ends the window;
// - executeScript runs the code in the page's main frame as the page's own script would and calls back
//   with an array of one result passed through JSON (undefined arrives as null); a script that throws, or
//   one sent to a closed window, never calls back;
// - close() of a closed window does nothing.
import type { Page } from '@playwright/test';

export type WindowEvent = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

export interface PlantWindowRecord {
  url: string;
  target: string;
  options: string;
  /** Visible over the app: after show(), until the window has closed. */
  shown: boolean;
  showCalls: number;
  closeCalls: number;
  closed: boolean;
  /** The real page behind the window; set once the window has opened. */
  page: Page | undefined;
  /** Events handed to the app, in order. */
  events: WindowEvent[];
}

/** A window as it is recorded when the app opens it: not shown, nothing called, no page yet. */
export function openedWindow(url: string, target: string, options: string): PlantWindowRecord {
  return {
    url,
    target,
    options,
    shown: false,
    showCalls: 0,
    closeCalls: 0,
    closed: false,
    page: undefined,
    events: [],
  };
}

export interface ScriptRecord {
  window: number;
  code: string;
  /** The array handed to the callback; undefined when none was called (yet). */
  results?: unknown[];
}

export interface ShellRecord {
  windows: PlantWindowRecord[];
  /** Every splash call of the app, in order. */
  splash: ('show' | 'hide')[];
  /** The shell shows its splash screen at launch, until the app hides it. */
  splashVisible: boolean;
  scripts: ScriptRecord[];
  /** Everything above in one sequence: 'open', 'loadstart', 'show', 'script', 'splash:hide', 'close', ... */
  timeline: string[];
}

export interface ShellBridge {
  record: ShellRecord;
  /** The newest plant window; fails when none was opened. */
  window(): PlantWindowRecord;
  /** Waits until the app has opened `count` windows and the newest has its page. */
  waitForWindow(count?: number): Promise<PlantWindowRecord>;
  /** Read scripts (logout polls) that the app has sent to the windows so far. */
  reads(): number;
  /** The user closes the newest window. */
  closeByUser(): Promise<void>;
  /**
   * Resolves once the stand-in has taken every call the app's page made to it so far and delivered to the
   * page what it had queued for it by then: a moment at which nothing the page sent is still on its way.
   */
  caughtUp(): Promise<void>;
}

/**
 * Builds `caughtUp` for a stand-in: the page calls a binding of its own, which Playwright hands over after
 * every earlier call of the page's bindings, in order; `pending` then is what the stand-in still owes them.
 */
export async function catchUp(page: Page, pending: () => Promise<unknown>): Promise<() => Promise<void>> {
  await page.exposeBinding('__shellCaughtUp', () => pending().then(() => undefined));
  return async () => {
    await page.evaluate(() => window.__shellCaughtUp!());
  };
}

type Message =
  | { op: 'open'; id: number; url: string; target: string; options: string }
  | { op: 'show' | 'close'; id: number }
  | { op: 'script'; id: number; code: string }
  | { op: 'splash'; action: 'show' | 'hide' };

declare global {
  interface Window {
    __duvaShell?: (message: Message) => Promise<string | undefined>;
    __duvaShellDispatch?: (id: number, event: { type: WindowEvent; url?: string }) => void;
    __shellCaughtUp?: () => Promise<void>;
  }
}

/** Runs in the app's page before any of its scripts. Serialised: it may use nothing from this module. */
function bridgeScript(): void {
  if (window !== window.top) return;
  const call = (message: Message) => window.__duvaShell!(message);
  type Listener = (event: unknown) => void;
  class InAppBrowserWindow {
    private readonly listeners = new Map<string, Listener[]>();
    constructor(private readonly id: number) {}
    addEventListener(type: string, listener: Listener): void {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    removeEventListener(type: string, listener: Listener): void {
      this.listeners.set(
        type,
        (this.listeners.get(type) ?? []).filter((l) => l !== listener),
      );
    }
    show(): void {
      void call({ op: 'show', id: this.id });
    }
    close(): void {
      void call({ op: 'close', id: this.id });
    }
    executeScript(details: { code: string }, callback?: (results: unknown[]) => void): void {
      void call({ op: 'script', id: this.id, code: details.code }).then((json) => {
        if (json !== undefined && callback) callback(JSON.parse(json));
      });
    }
    dispatch(event: { type: string }): void {
      for (const listener of this.listeners.get(event.type) ?? []) listener(event);
    }
  }
  const windows = new Map<number, InAppBrowserWindow>();
  let nextId = 0;
  Object.defineProperty(window, '__duvaShellDispatch', {
    value: (id: number, event: { type: string }) => windows.get(id)?.dispatch(event),
  });
  Object.defineProperty(window, 'cordova', {
    configurable: true,
    value: {
      InAppBrowser: {
        open(url: string, target: string, options: string) {
          const id = nextId++;
          const win = new InAppBrowserWindow(id);
          windows.set(id, win);
          void call({ op: 'open', id, url: String(url), target: String(target), options: String(options) });
          return win;
        },
      },
    },
  });
  Object.defineProperty(navigator, 'splashscreen', {
    configurable: true,
    value: {
      show: () => void call({ op: 'splash', action: 'show' }),
      hide: () => void call({ op: 'splash', action: 'hide' }),
    },
  });

  // deviceready is sticky, as in the real bridge: fired once after load; a listener added later runs at once.
  type DocListener = EventListenerOrEventListenerObject;
  let fired: Event | undefined;
  const waiting: DocListener[] = [];
  const run = (listener: DocListener, event: Event) =>
    typeof listener === 'function' ? listener.call(document, event) : listener.handleEvent(event);
  const originalAdd = document.addEventListener;
  document.addEventListener = function (
    this: Document,
    type: string,
    listener: DocListener | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (type.toLowerCase() !== 'deviceready') {
      if (listener) originalAdd.call(this, type, listener, options);
      return;
    }
    if (!listener) return;
    if (fired) run(listener, fired);
    else waiting.push(listener);
  } as typeof document.addEventListener;
  window.addEventListener('load', () => {
    queueMicrotask(() => {
      fired = new Event('deviceready');
      for (const listener of waiting.splice(0)) run(listener, fired);
    });
  });
}

/** Installs the bridge into `page`; call before the app's page is first loaded. */
export async function installShellBridge(page: Page): Promise<ShellBridge> {
  const record: ShellRecord = { windows: [], splash: [], splashVisible: true, scripts: [], timeline: [] };
  const opened = new Map<number, Promise<Page>>();
  const closing = new Set<number>();
  // Events reach the app one after another, in the order they happened.
  let delivery: Promise<unknown> = Promise.resolve();

  const emit = (id: number, type: WindowEvent, url?: string) => {
    const w = record.windows[id]!;
    w.events.push(type);
    record.timeline.push(type);
    delivery = delivery
      .then(() =>
        page.evaluate(([i, event]) => window.__duvaShellDispatch?.(i, event), [id, { type, url }] as const),
      )
      .catch(() => undefined);
  };

  const open = async (id: number, url: string): Promise<Page> => {
    const win = await page.context().newPage();
    const w = record.windows[id]!;
    w.page = win;
    const isMainNavigation = (request: { isNavigationRequest(): boolean; frame(): unknown }) =>
      request.isNavigationRequest() && request.frame() === win.mainFrame();
    win.on('request', (request) => {
      if (isMainNavigation(request) && !request.redirectedFrom()) emit(id, 'loadstart', request.url());
    });
    win.on('requestfailed', (request) => {
      if (isMainNavigation(request) && request.failure()?.errorText !== 'net::ERR_ABORTED') {
        emit(id, 'loaderror', request.url());
      }
    });
    win.on('load', () => {
      if (!win.url().startsWith('chrome-error:')) emit(id, 'loadstop', win.url());
    });
    win.on('close', () => {
      w.closed = true;
      w.shown = false;
      emit(id, 'exit');
    });
    // An address the web view cannot even start to load (a port above 65535) fails as a load.
    void win.goto(url).catch(() => {
      if (w.events.length === 0) emit(id, 'loaderror', url);
    });
    return win;
  };

  const handle = async (message: Message): Promise<string | undefined> => {
    switch (message.op) {
      case 'open': {
        const { id, url, target, options } = message;
        record.windows[id] = openedWindow(url, target, options);
        record.timeline.push('open');
        opened.set(id, open(id, url));
        return undefined;
      }
      case 'show': {
        const w = record.windows[message.id]!;
        w.showCalls++;
        record.timeline.push('show');
        if (!w.closed) w.shown = true;
        return undefined;
      }
      case 'close': {
        const w = record.windows[message.id]!;
        w.closeCalls++;
        record.timeline.push('close');
        const win = await opened.get(message.id);
        if (!win || w.closed || closing.has(message.id)) return undefined;
        closing.add(message.id);
        await win.close();
        return undefined;
      }
      case 'script': {
        const entry: ScriptRecord = { window: message.id, code: message.code };
        record.scripts.push(entry);
        record.timeline.push('script');
        const win = await opened.get(message.id);
        if (!win || win.isClosed()) return undefined;
        try {
          const value = await win.mainFrame().evaluate(message.code);
          const json = JSON.stringify([value]);
          entry.results = JSON.parse(json);
          return json;
        } catch {
          return undefined;
        }
      }
      case 'splash':
        record.splash.push(message.action);
        record.splashVisible = message.action === 'show';
        record.timeline.push(`splash:${message.action}`);
        return undefined;
    }
  };

  await page.exposeBinding('__duvaShell', (_source, message: Message) => handle(message));
  await page.addInitScript(bridgeScript);
  // Each message is recorded as it is taken; the events already sent go to the page one after another.
  const caughtUp = await catchUp(page, () => delivery);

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
    reads: () => record.scripts.filter((s) => s.code.includes('getItem')).length,
    async closeByUser() {
      await newest().page?.close();
    },
    caughtUp,
  };
}
