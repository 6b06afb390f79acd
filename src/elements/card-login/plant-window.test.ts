import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type FakeInAppBrowser,
  type FakeWindow,
  fakeInAppBrowser,
} from '../../../test/doubles/fake-in-app-browser';
import { openPlantWindow } from '../../platform/shell/plant-window';
import { setRunModeForTest } from '../../platform/shell/shell';
import {
  LOGOUT_POLL_MS,
  type PlantWindowDeps,
  type PollHolder,
  READ_FLAG_SCRIPT,
  WRITE_FLAG_SCRIPT,
  watchPlantWindow,
} from './plant-window';

/** Timers the test runs by hand: `tick()` runs every running poll once, as one second would. */
function handTimers() {
  const running = new Map<number, () => void>();
  let next = 1;
  return {
    running,
    startPeriodic(tick: () => void, periodMs: number) {
      expect(periodMs).toBe(LOGOUT_POLL_MS);
      running.set(next, tick);
      return next++;
    },
    cancel(handle: number) {
      running.delete(handle);
    },
    cancelAll() {
      running.clear();
    },
    tick() {
      for (const tick of [...running.values()]) tick();
    },
  };
}

let iab: FakeInAppBrowser;
let timers: ReturnType<typeof handTimers>;
let splash: string[];
let deps: PlantWindowDeps;

beforeEach(() => {
  iab = fakeInAppBrowser();
  Object.defineProperty(window, 'cordova', { configurable: true, value: { InAppBrowser: iab } });
  setRunModeForTest(true);
  timers = handTimers();
  splash = [];
  deps = {
    timers,
    splash: { show: () => void splash.push('show'), hide: () => void splash.push('hide') },
    log: { line: () => undefined },
  };
});

afterEach(() => {
  Reflect.deleteProperty(window, 'cordova');
  setRunModeForTest(undefined);
});

function start(): { native: FakeWindow; holder: PollHolder } {
  const holder: PollHolder = { loop: 42 };
  watchPlantWindow(openPlantWindow('http://127.0.0.1:8090?tk=t'), holder, deps);
  return { native: iab.windows.at(-1)!, holder };
}

const reads = (w: FakeWindow) => w.scripts.filter((s) => s.code === READ_FLAG_SCRIPT);
const writes = (w: FakeWindow) => w.scripts.filter((s) => s.code === WRITE_FLAG_SCRIPT);

describe('one plant window', () => {
  it('opens with no remembered poll, and shows itself under the splash screen once loaded', () => {
    const { native, holder } = start();
    expect(holder.loop).toBe(-1);
    native.fire('loadstart');
    expect(native.calls).toEqual([]);
    native.fire('loadstop');
    expect(splash).toEqual(['show', 'hide']);
    expect(native.calls).toEqual(['show', 'script']);
    expect(writes(native)).toHaveLength(1);
    expect(timers.running.size).toBe(1);
    expect(holder.loop).toBe([...timers.running.keys()][0]);
    timers.tick();
    expect(reads(native)).toHaveLength(1);
  });

  it('runs one poll per finished load, remembers the newest, and a logout stops it and closes', () => {
    const { native, holder } = start();
    for (let i = 0; i < 3; i++) {
      native.fire('loadstart');
      native.fire('loadstop');
    }
    const handles = [...timers.running.keys()];
    expect(handles).toHaveLength(3);
    expect(holder.loop).toBe(handles[2]);
    timers.tick();
    const [first, second] = reads(native);
    second!.answer(true);
    expect(timers.running.has(handles[2]!)).toBe(false);
    expect(timers.running.size).toBe(2);
    expect(native.calls.at(-1)).toBe('close');
    // Another true before the window has gone: the app asks again, the shell is not asked twice.
    first!.answer(true);
    expect(native.calls.filter((c) => c === 'close')).toHaveLength(1);
    native.fire('exit');
    expect(timers.running.size).toBe(0);
    expect(splash.at(-1)).toBe('hide');
  });

  it('stops every poll on a missing flag, keeps the window open, and starts again at the next load', () => {
    const { native } = start();
    native.fire('loadstop');
    native.fire('loadstop');
    timers.tick();
    reads(native)[0]!.answer(null);
    expect(timers.running.size).toBe(0);
    expect(native.calls).not.toContain('close');
    native.fire('loadstop');
    expect(timers.running.size).toBe(1);
  });

  it('ignores every other script value', () => {
    const { native } = start();
    native.fire('loadstop');
    writes(native)[0]!.answer('false');
    timers.tick();
    for (const value of ['false', 'true', 1, 0, '', [true], { v: true }]) {
      reads(native)[0]!.answer(value);
    }
    expect(timers.running.size).toBe(1);
    expect(native.calls).not.toContain('close');
  });

  // Orders a real WebView can produce: none shows a closed window, leaves a poll running or throws.
  const orders: {
    name: string;
    events: ('loadstart' | 'loadstop' | 'loaderror' | 'exit')[];
    shown: boolean;
  }[] = [
    {
      name: 'a failed first load, then a finished one',
      events: ['loadstart', 'loaderror', 'loadstop'],
      shown: false,
    },
    {
      name: 'a failed first load, its finished load, then the exit',
      events: ['loadstart', 'loaderror', 'loadstop', 'exit'],
      shown: false,
    },
    { name: 'a finished load after the exit', events: ['loadstart', 'exit', 'loadstop'], shown: false },
    { name: 'a second exit', events: ['loadstart', 'loadstop', 'exit', 'exit', 'loadstop'], shown: true },
    {
      name: 'a later load failing',
      events: ['loadstart', 'loadstop', 'loadstart', 'loaderror', 'loadstop'],
      shown: true,
    },
  ];

  it.each(orders)('$name', ({ events, shown }) => {
    const { native } = start();
    for (const event of events) expect(() => native.fire(event)).not.toThrow();
    const closedAt = native.calls.indexOf('close');
    const gone = events.includes('exit');
    expect(native.calls.includes('show')).toBe(shown);
    if (closedAt >= 0) expect(native.calls.slice(closedAt + 1)).toEqual([]);
    // Whatever is left ticking finds the window closed and stops itself.
    timers.tick();
    if (gone || closedAt >= 0) expect(timers.running.size).toBe(0);
    expect(reads(native)).toHaveLength(0);
  });

  it('a failed first load that the shell never reports closed takes the splash down; the next window lives', () => {
    const failed = start();
    failed.native.fire('loadstart');
    failed.native.fire('loaderror');
    // iOS: the window was never on screen, so its close reports no exit.
    expect(failed.native.calls).toEqual(['close']);
    expect(splash).toEqual(['show', 'hide']);
    expect(failed.native.listening()).toBe(0);
    const next = start();
    next.native.fire('loadstart');
    next.native.fire('loadstop');
    expect(next.native.calls).toEqual(['show', 'script']);
    expect(timers.running.size).toBe(1);
    expect(splash).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it('a load that never finishes shows nothing and polls nothing', () => {
    const { native } = start();
    native.fire('loadstart');
    timers.tick();
    expect(native.calls).toEqual([]);
    expect(timers.running.size).toBe(0);
    expect(splash).toEqual(['show']);
  });

  it('a script result after the window has gone changes nothing of the next window', () => {
    const first = start();
    first.native.fire('loadstop');
    timers.tick();
    const late = reads(first.native)[0]!;
    first.native.fire('exit');
    const second = start();
    second.native.fire('loadstop');
    late.answer(null);
    late.answer(true);
    expect(timers.running.size).toBe(1);
    expect(second.native.calls).toEqual(['show', 'script']);
  });

  it('a poll of a window whose closing is never reported stops at its next tick', () => {
    const { native } = start();
    native.fire('loadstop');
    native.fire('loadstop');
    timers.tick();
    reads(native)[0]!.answer(true);
    // The remembered poll stopped at once; the other finds the window closed.
    expect(timers.running.size).toBe(1);
    timers.tick();
    expect(timers.running.size).toBe(0);
    expect(reads(native)).toHaveLength(2);
  });
});
