import { log } from '../../platform/log';
import type { PlantWindow } from '../../platform/shell/plant-window';
import { splash } from '../../platform/shell/shell';
import { type TimerHandle, timers } from '../../platform/timers';

export const LOGOUT_POLL_MS = 1000;

/** Sets the plant page's logout flag to "false"; its value is that text, so it never reads as true or null. */
export const WRITE_FLAG_SCRIPT =
  "(function(){localStorage.setItem('forceLogout','false');return 'false';})()";
/** The page's logout flag: the stored text, except "true" as the boolean true and a missing entry as null. */
export const READ_FLAG_SCRIPT =
  "(function(){var v=localStorage.getItem('forceLogout');return v==='true'?true:v;})()";

/** Where the window's life keeps its remembered poll: the login screen's `loop`. */
export interface PollHolder {
  loop: TimerHandle;
}

/** What one window's life stands on; tests hand in their own. */
export interface PlantWindowDeps {
  timers: Pick<typeof timers, 'startPeriodic' | 'cancel' | 'cancelAll'>;
  splash: Pick<typeof splash, 'show' | 'hide'>;
  log: Pick<typeof log, 'line'>;
}

const platform: PlantWindowDeps = { timers, splash, log };

/**
 * One plant window's life: the splash screen over each load, the window shown once its page has loaded,
 * the logout flag written and one logout poll per finished load, the window closed when the page asks
 * for a logout, every poll stopped when it has gone.
 *
 * A poll never outlives its window: a tick that finds the window closed stops its own poll, so a window
 * whose closing is never reported still leaves no poll running.
 */
export function watchPlantWindow(
  win: PlantWindow,
  holder: PollHolder,
  deps: PlantWindowDeps = platform,
): void {
  const { timers, splash, log } = deps;
  holder.loop = -1;

  /** Only the boolean true logs out, only null stops the polls; every other value changes nothing. */
  const onScriptResult = (value: unknown) => {
    if (value === true) {
      log.line('plant window: logout requested');
      timers.cancel(holder.loop);
      win.close();
    } else if (value === null) {
      log.line('plant window: no logout flag, polls stopped');
      timers.cancelAll();
    }
  };

  // Closing ends the window's life even where the shell never reports it (iOS, for a window never shown):
  // the exit below then stops the polls and takes down the splash screen that this load put up.
  win.addEventListener('loaderror', () => {
    log.line('plant window: load failed');
    win.close();
  });
  win.addEventListener('loadstart', () => {
    log.line('plant window: load started');
    splash.show();
  });
  win.addEventListener('loadstop', () => {
    log.line('plant window: load finished');
    splash.hide();
    if (win.closed) return;
    win.show();
    win.executeScript(WRITE_FLAG_SCRIPT, onScriptResult);
    const poll: TimerHandle = timers.startPeriodic(() => {
      if (win.closed) timers.cancel(poll);
      else win.executeScript(READ_FLAG_SCRIPT, onScriptResult);
    }, LOGOUT_POLL_MS);
    holder.loop = poll;
  });
  win.addEventListener('exit', () => {
    log.line('plant window: closed');
    timers.cancelAll();
    // A load that failed, or one the user left by closing the window, put the splash screen up and no
    // finished load took it down.
    splash.hide();
  });
}
