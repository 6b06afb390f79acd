// Test support: the in-app browser's JavaScript side as its plugin builds it (one window object per open,
// listeners per event, executeScript with a callback), with the native side driven by the test. The
// native side may report anything in any order, as a WebView can.
import type { ShellWindow } from '../../src/platform/shell/shell';

export interface FakeScript {
  code: string;
  /** Answers as the native side does: an array of one value passed through JSON. */
  answer(value: unknown): void;
}

export interface FakeWindow {
  url: string;
  target: string;
  options: string;
  /** Calls of the app into the native side, in order: 'show', 'close', 'script'. */
  calls: string[];
  scripts: FakeScript[];
  /** The native side reports an event. */
  fire(type: 'loadstart' | 'loadstop' | 'loaderror' | 'exit'): void;
  /** Listeners the app still holds on this window, all events together. */
  listening(): number;
}

export interface FakeInAppBrowser {
  windows: FakeWindow[];
  open(url: string, target: string, options: string): ShellWindow;
}

export function fakeInAppBrowser(): FakeInAppBrowser {
  const windows: FakeWindow[] = [];
  return {
    windows,
    open(url, target, options) {
      const listeners = new Map<string, ((event: unknown) => void)[]>();
      const record: FakeWindow = {
        url,
        target,
        options,
        calls: [],
        scripts: [],
        fire(type) {
          for (const listener of [...(listeners.get(type) ?? [])]) listener({ type, url });
        },
        listening: () => [...listeners.values()].reduce((n, list) => n + list.length, 0),
      };
      windows.push(record);
      return {
        addEventListener(type, listener) {
          listeners.set(type, [...(listeners.get(type) ?? []), listener]);
        },
        removeEventListener(type, listener) {
          listeners.set(
            type,
            (listeners.get(type) ?? []).filter((l) => l !== listener),
          );
        },
        show: () => void record.calls.push('show'),
        close: () => void record.calls.push('close'),
        executeScript(details, callback) {
          record.calls.push('script');
          record.scripts.push({
            code: details.code,
            answer: (value) => callback?.(JSON.parse(JSON.stringify([value ?? null]))),
          });
        },
      };
    },
  };
}
