/** Periodic timers that the app starts, so that all of them can be cancelled at once. */
export type TimerHandle = number;

const running = new Set<TimerHandle>();

export const timers = {
  startPeriodic(tick: () => void, periodMs: number): TimerHandle {
    const handle = window.setInterval(tick, periodMs);
    running.add(handle);
    return handle;
  },
  cancel(handle: TimerHandle): void {
    window.clearInterval(handle);
    running.delete(handle);
  },
  cancelAll(): void {
    for (const handle of running) window.clearInterval(handle);
    running.clear();
  },
  /** How many periodic timers are running now. */
  get count(): number {
    return running.size;
  },
};

/** A one-time timer; returns what cancels it. */
export function later(ms: number, run: () => void): () => void {
  const handle = window.setTimeout(run, ms);
  return () => window.clearTimeout(handle);
}
