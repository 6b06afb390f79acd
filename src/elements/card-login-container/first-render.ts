import type { ReactiveElement } from 'lit';

type Scheduling = { scheduleUpdate(): unknown };

type Flushing = { performUpdate(): void };

/** Lets a held screen render: in its own time, or at once (`now`) for a caller about to act on it. */
export type Release = (now?: boolean) => void;

/**
 * Holds back the first render of a screen that is built but hidden, until the returned function is
 * called. The screen exists meanwhile, takes and keeps its properties, and acts as always; its first
 * render then takes in every change made so far, and its `updateComplete` waits for that render.
 * Call it before the screen's first update starts: right after the screen has been connected.
 */
export function holdFirstRender(screen: ReactiveElement): Release {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const own = screen as unknown as Scheduling;
  const schedule = own.scheduleUpdate;
  own.scheduleUpdate = () => {
    // From the first render on, the screen schedules its updates as every element does.
    delete (own as Partial<Scheduling>).scheduleUpdate;
    return released.then(() => schedule.call(screen));
  };
  return (now = false) => {
    release();
    // Rendering now leaves the update already scheduled with nothing to do.
    if (now) (screen as unknown as Flushing).performUpdate();
  };
}

/** Runs `job` in a task of its own once the frame now being prepared has been painted. */
export function afterNextFrame(job: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    job();
  };
  const post = () => channel.port2.postMessage(undefined);
  // A hidden document paints no frames: there is nothing to wait for.
  if (document.visibilityState === 'hidden') post();
  else requestAnimationFrame(post);
}
