import type { TimerHandle } from './timers';

/**
 * Timers that run once, as a status bar's time on screen. They stand apart from the periodic timers: the
 * plant window's cancelling of all of those leaves them running.
 */
export const timeouts = {
  start(job: () => void, delayMs: number): TimerHandle {
    return window.setTimeout(job, delayMs);
  },
  cancel(handle: TimerHandle): void {
    window.clearTimeout(handle);
  },
};
