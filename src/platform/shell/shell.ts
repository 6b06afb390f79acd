/**
 * The device shell: a hybrid-app host whose bridge the main page loads when it runs inside it.
 * In a plain page there is no bridge, and every call here does nothing shell-specific.
 */
import { log } from '../log';

export interface ShellWindow {
  addEventListener(
    type: 'loadstart' | 'loadstop' | 'loaderror' | 'exit',
    listener: (event: unknown) => void,
  ): void;
  removeEventListener?(
    type: 'loadstart' | 'loadstop' | 'loaderror' | 'exit',
    listener: (event: unknown) => void,
  ): void;
  show(): void;
  close(): void;
  executeScript(details: { code: string }, callback?: (results: unknown[]) => void): void;
}

interface Bridge {
  InAppBrowser?: { open(url: string, target: string, options: string): ShellWindow };
  /** The file plugin's folders (cordova-plugin-file, which native HTTP brings along). */
  file?: { applicationStorageDirectory?: string };
  /** Plugins that hang themselves under `cordova.plugin`, such as native HTTP. */
  plugin?: Record<string, unknown>;
  platformId?: string;
}

/** A folder as the file plugin hands it over, with the one call the app makes on it. */
interface FileEntry {
  setMetadata(success: () => void, error: (e: unknown) => void, metadata: Record<string, unknown>): void;
}

declare global {
  interface Window {
    cordova?: Bridge;
    resolveLocalFileSystemURL?: (
      url: string,
      success: (entry: FileEntry) => void,
      error: (e: unknown) => void,
    ) => void;
  }
  interface Navigator {
    splashscreen?: { show(): void; hide(): void };
  }
}

/**
 * The shell has one plant window at a time (plant-window.ts, loaded with the sign-in): opening another
 * replaces the one before, and the replaced one never reports its closing itself.
 */
export const plantWindowSlot: { current?: { end(): void } } = {};

/** The run mode, fixed when the start-up script first asks: the shell if its bridge has loaded. */
let present: boolean | undefined;

export function inShell(): boolean {
  present ??= typeof window !== 'undefined' && window.cordova !== undefined;
  return present;
}

/** Tests fix the run mode for a fixture; the app never calls this. */
export function setRunModeForTest(shell: boolean | undefined): void {
  present = shell;
  plantWindowSlot.current = undefined;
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
export function whenBridgeReady(call: () => void): void {
  if (!inShell()) return;
  if (bridgeReady) call();
  else void shellReady().then(call);
}

/**
 * The splash screen. Android's shell has no show() (its bridge only logs that it is unsupported): there the
 * launch splash comes down once and the app does not ask for it again.
 */
export const splash = {
  show(): void {
    whenBridgeReady(() => {
      if (window.cordova?.platformId !== 'android') callSplash('show');
    });
  },
  hide(): void {
    whenBridgeReady(() => callSplash('hide'));
  },
};

function callSplash(action: 'show' | 'hide'): void {
  try {
    navigator.splashscreen?.[action]();
  } catch {
    log.error(`splash screen: ${action} failed`);
  }
}

/** A plugin of the shell under `cordova.plugin`, once the bridge is ready; undefined in a plain page. */
export function shellPlugin(name: string): unknown {
  return window.cordova?.plugin?.[name];
}

/** Starts the app again from its first page, as a new launch would: everything it shows is read anew. */
export function restartApp(): void {
  location.reload();
}
