/**
 * The plant window: the shell's embedded browser window on a plant's page, or in a plain page the app's own
 * window sent there. Loaded with the sign-in.
 */
import { log, OwnFailure } from '../log';
import { inShell, plantWindowSlot } from './shell';

/**
 * Options of the plant window in the in-app browser's `key=value,key=value` form: opened hidden until its
 * page has loaded, with a close button of size 0 and a toolbar of height 0, so the plant's page fills it.
 * `location=no` and `toolbar=no` say the same to shells that know only the plugin's standard keys, so no
 * address bar ever shows the connection string with its token. Android's back key closes the window.
 */
export const PLANT_WINDOW_OPTIONS = 'hidden=yes,location=no,toolbar=no,closebuttonsize=0,toolbarheight=0';

/**
 * The plant window's options on this platform. An iPhone has no back key, and a plant page that forbids
 * `eval` answers no logout poll: without a button the user could never leave. So on iOS the window has a
 * toolbar at the top with one button, the caption given (the login screen's "Done" in the app's
 * language), which closes it; no back and forward buttons, no address bar. The plugin reads its options by
 * splitting at "," and "=" and turns "yes", "no" and numbers into other types: a caption holding any of
 * them is left out, and the button shows the system's own "Done".
 */
export function plantWindowOptions(platformId: string | undefined, closeCaption: string): string {
  if (platformId !== 'ios') return PLANT_WINDOW_OPTIONS;
  const caption = optionText(closeCaption) ? `,closebuttoncaption=${closeCaption}` : '';
  return `hidden=yes,location=no,toolbar=yes,toolbarposition=top,hidenavigationbuttons=yes${caption}`;
}

/** Whether the in-app browser keeps `text` as the text it is: no separator, no number, no yes or no. */
function optionText(text: string): boolean {
  return (
    text.trim() !== '' &&
    !/[,=]/.test(text) &&
    !/^\s*[-+]?[0-9.]*\s*$/.test(text) &&
    !/^(yes|no)$/i.test(text)
  );
}

export type PlantWindowEvent = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

/**
 * The plant window as the app uses it: one value per script, not the bridge's array of frame results, and
 * a life that only goes forward. A WebView may report a finished load after a failed one, an event after
 * the window closed, or a second close. Here no load is reported once the app has asked to close the
 * window, no script result once it has gone, `exit` comes once, the shell is asked to close a window once,
 * and a closed window is never shown again. A window the app closes before it ever showed it is gone at
 * once: its `exit` comes from the close itself, whether or not the shell ever reports one.
 */
export interface PlantWindow {
  addEventListener(type: PlantWindowEvent, listener: () => void): void;
  show(): void;
  close(): void;
  /** Runs a script in the page now loaded; `callback` gets its value from the main frame, passed through JSON. */
  executeScript(code: string, callback: (value: unknown) => void): void;
  /** True from the app's close() or the window's going, whichever comes first. */
  readonly closed: boolean;
}

/**
 * Opens the shell's embedded browser window on `url`, hidden; `closeCaption` names its close button where
 * the platform has one (iOS). Only inside the shell.
 */
export function openPlantWindow(url: string, closeCaption = ''): PlantWindow {
  const iab = window.cordova?.InAppBrowser;
  if (!inShell() || typeof iab?.open !== 'function') {
    throw new OwnFailure('the device shell offers no plant window');
  }
  plantWindowSlot.current?.end();
  let state: 'open' | 'closing' | 'gone' = 'open';
  let shown = false;
  const listeners = new Map<PlantWindowEvent, (() => void)[]>();
  const deliver = (type: PlantWindowEvent) => {
    for (const listener of listeners.get(type) ?? []) {
      try {
        listener();
      } catch {
        log.error(`plant window: the ${type} handler failed`);
      }
    }
  };
  const win = iab.open(url, '_blank', plantWindowOptions(window.cordova?.platformId, closeCaption));
  /** What this window listens to on the shell's side, let go when its life ends. */
  const attached: [PlantWindowEvent, () => void][] = [];
  const life = {
    end(): void {
      if (state === 'gone') return;
      state = 'gone';
      if (plantWindowSlot.current === life) plantWindowSlot.current = undefined;
      deliver('exit');
      listeners.clear();
      for (const [type, listener] of attached) {
        try {
          win.removeEventListener?.(type, listener);
        } catch {
          // A bridge that cannot let go only keeps calling a life that has ended.
        }
      }
    },
  };
  plantWindowSlot.current = life;
  const attach = (type: PlantWindowEvent, listener: () => void) => {
    attached.push([type, listener]);
    win.addEventListener(type, listener);
  };
  for (const type of ['loadstart', 'loadstop', 'loaderror'] as const) {
    attach(type, () => {
      if (state === 'open') deliver(type);
    });
  }
  attach('exit', () => life.end());
  /** A call into the bridge that fails is the window's end, not the app's. Only the app's words are logged. */
  const native = (call: () => void) => {
    try {
      call();
    } catch {
      log.error('plant window: the shell refused a call');
    }
  };
  return {
    addEventListener(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    show() {
      if (state !== 'open') return;
      shown = true;
      native(() => win.show());
    },
    close() {
      if (state !== 'open') return;
      state = 'closing';
      native(() => win.close());
      // iOS's in-app browser puts a window on screen only at show(): closing one never shown has nothing to
      // dismiss, and no exit ever comes. Its life ends here on every platform, so no splash screen, poll or
      // listener of it stays behind, and the next sign-in opens its window as usual.
      if (!shown) life.end();
    },
    executeScript(code, callback) {
      if (state !== 'open') return;
      native(() =>
        win.executeScript({ code }, (results) => {
          // A result that comes after the window has gone belongs to a page that no longer exists.
          if (state === 'gone') return;
          try {
            callback(Array.isArray(results) ? results[0] : undefined);
          } catch {
            log.error('plant window: a script result could not be handled');
          }
        }),
      );
    },
    get closed() {
      return state !== 'open';
    },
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
