/**
 * The device shell: a hybrid-app host whose bridge the main page loads when it runs inside it.
 * In a plain page there is no bridge, and every call here does nothing shell-specific.
 */

export interface ShellWindow {
  addEventListener(type: 'loadstart' | 'loadstop' | 'loaderror' | 'exit', listener: (event: unknown) => void): void;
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

/** Resolves once the shell's bridge has announced itself; at once in a plain page. */
export function shellReady(): Promise<void> {
  ready ??= inShell()
    ? new Promise((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }))
    : Promise.resolve();
  return ready;
}

export const splash = {
  show(): void {
    if (inShell()) void shellReady().then(() => navigator.splashscreen?.show());
  },
  hide(): void {
    if (inShell()) void shellReady().then(() => navigator.splashscreen?.hide());
  },
};
