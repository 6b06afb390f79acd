/**
 * The device shell: a hybrid-app host whose bridge the main page loads when it runs inside it.
 * In a plain page there is no bridge, and every call here does nothing shell-specific.
 */

import { OwnFailure } from './log';

export interface ShellWindow {
  addEventListener(
    type: 'loadstart' | 'loadstop' | 'loaderror' | 'exit',
    listener: (event: unknown) => void,
  ): void;
  show(): void;
  close(): void;
  executeScript(details: { code: string }, callback?: (results: unknown[]) => void): void;
}

interface Bridge {
  InAppBrowser?: { open(url: string, target: string, options: string): ShellWindow };
}

declare global {
  interface Window {
    cordova?: Bridge;
  }
  interface Navigator {
    splashscreen?: { show(): void; hide(): void };
  }
}

/** The run mode, fixed when the start-up script first asks: the shell if its bridge has loaded. */
let present: boolean | undefined;

export function inShell(): boolean {
  present ??= typeof window !== 'undefined' && window.cordova !== undefined;
  return present;
}

/** Tests fix the run mode for a fixture; the app never calls this. */
export function setRunModeForTest(shell: boolean | undefined): void {
  present = shell;
}

let ready: Promise<void> | undefined;
let bridgeReady = false;

/** Resolves once the shell's bridge has announced itself; at once in a plain page. */
export function shellReady(): Promise<void> {
  ready ??= inShell()
    ? new Promise((resolve) =>
        document.addEventListener(
          'deviceready',
          () => {
            bridgeReady = true;
            resolve();
          },
          { once: true },
        ),
      )
    : Promise.resolve();
  return ready;
}

/** Runs at once when the bridge is ready, so the shell sees calls in the order the app makes them. */
function whenBridgeReady(call: () => void): void {
  if (!inShell()) return;
  if (bridgeReady) call();
  else void shellReady().then(call);
}

export const splash = {
  show(): void {
    whenBridgeReady(() => navigator.splashscreen?.show());
  },
  hide(): void {
    whenBridgeReady(() => navigator.splashscreen?.hide());
  },
};

/**
 * Options of the plant window in the in-app browser's `key=value,key=value` form: opened hidden until its
 * page has loaded, with a close button of size 0 and a toolbar of height 0, so the plant's page fills it.
 * `location=no` and `toolbar=no` say the same to shells that know only the plugin's standard keys, so no
 * address bar ever shows the connection string with its token.
 */
export const PLANT_WINDOW_OPTIONS = 'hidden=yes,location=no,toolbar=no,closebuttonsize=0,toolbarheight=0';

export type PlantWindowEvent = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

/** The plant window as the app uses it: one value per script, not the bridge's array of frame results. */
export interface PlantWindow {
  addEventListener(type: PlantWindowEvent, listener: () => void): void;
  show(): void;
  close(): void;
  /** Runs a script in the page now loaded; `callback` gets its value from the main frame, passed through JSON. */
  executeScript(code: string, callback: (value: unknown) => void): void;
}

/** Opens the shell's embedded browser window on `url`, hidden. Only inside the shell. */
export function openPlantWindow(url: string): PlantWindow {
  const open = window.cordova?.InAppBrowser?.open;
  if (!inShell() || !open) throw new OwnFailure('the device shell offers no plant window');
  const win = open.call(window.cordova?.InAppBrowser, url, '_blank', PLANT_WINDOW_OPTIONS);
  return {
    addEventListener: (type, listener) => win.addEventListener(type, () => listener()),
    show: () => win.show(),
    close: () => win.close(),
    executeScript: (code, callback) =>
      win.executeScript({ code }, (results) => callback(Array.isArray(results) ? results[0] : results)),
  };
}

/**
 * A plain page has no plant window: the app's own window goes to the plant's page instead. False when the
 * browser refuses the address (a web port above 65535, for instance) and the app stays where it is.
 */
export function navigateApp(url: string): boolean {
  try {
    location.assign(url);
    return true;
  } catch {
    return false;
  }
}
