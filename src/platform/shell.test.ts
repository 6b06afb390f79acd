import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeInAppBrowser, type FakeWindow, fakeInAppBrowser } from './fake-in-app-browser';
import {
  openPlantWindow,
  PLANT_WINDOW_OPTIONS,
  type PlantWindow,
  setRunModeForTest,
  shellReady,
  splash,
} from './shell';

let iab: FakeInAppBrowser;

beforeEach(() => {
  iab = fakeInAppBrowser();
  Object.defineProperty(window, 'cordova', { configurable: true, value: { InAppBrowser: iab } });
  setRunModeForTest(true);
});

afterEach(() => {
  Reflect.deleteProperty(window, 'cordova');
  setRunModeForTest(undefined);
  vi.restoreAllMocks();
});

/** Opens a window and records what reaches the app, in order. */
function open(): { win: PlantWindow; native: FakeWindow; seen: string[] } {
  const win = openPlantWindow('http://127.0.0.1:8090?tk=t');
  const seen: string[] = [];
  for (const type of ['loadstart', 'loadstop', 'loaderror', 'exit'] as const) {
    win.addEventListener(type, () => seen.push(type));
  }
  return { win, native: iab.windows.at(-1)!, seen };
}

describe('openPlantWindow', () => {
  it('opens the address hidden, in a window of its own', () => {
    const { native } = open();
    expect(native).toMatchObject({
      url: 'http://127.0.0.1:8090?tk=t',
      target: '_blank',
      options: PLANT_WINDOW_OPTIONS,
    });
  });

  it('refuses outside the shell', () => {
    setRunModeForTest(false);
    expect(() => openPlantWindow('http://127.0.0.1')).toThrow();
  });

  // Each row: what the app and the native side do, in order, and what reaches the app and the shell.
  // 'app:close' / 'app:show' are the app's calls; the others are native events.
  const orders: { name: string; steps: string[]; seen: string[]; calls: string[] }[] = [
    {
      name: 'a healthy load',
      steps: ['loadstart', 'loadstop', 'app:show'],
      seen: ['loadstart', 'loadstop'],
      calls: ['show'],
    },
    {
      name: 'a finished load after a failed one that the app closed',
      steps: ['loadstart', 'loaderror', 'app:close', 'loadstop', 'app:show', 'exit'],
      seen: ['loadstart', 'loaderror', 'exit'],
      calls: ['close'],
    },
    {
      name: 'loads after the window has gone',
      steps: ['loadstart', 'exit', 'loadstop', 'loaderror', 'loadstart', 'app:show'],
      seen: ['loadstart', 'exit'],
      calls: [],
    },
    { name: 'a second exit', steps: ['exit', 'exit'], seen: ['exit'], calls: [] },
    {
      name: 'the app closing twice',
      steps: ['loadstart', 'loadstop', 'app:close', 'app:close', 'exit', 'app:close'],
      seen: ['loadstart', 'loadstop', 'exit'],
      calls: ['close'],
    },
    { name: 'a load that never finishes', steps: ['loadstart'], seen: ['loadstart'], calls: [] },
  ];

  it.each(orders)('$name', ({ steps, seen: expectedSeen, calls }) => {
    const { win, native, seen } = open();
    for (const step of steps) {
      if (step === 'app:close') win.close();
      else if (step === 'app:show') win.show();
      else native.fire(step as 'loadstart');
    }
    expect(seen).toEqual(expectedSeen);
    expect(native.calls).toEqual(calls);
  });

  it('knows itself closed from the app asking or the window going', () => {
    const a = open();
    expect(a.win.closed).toBe(false);
    a.win.close();
    expect(a.win.closed).toBe(true);
    const b = open();
    b.native.fire('exit');
    expect(b.win.closed).toBe(true);
  });

  it('hands the main frame value of a script, through JSON', () => {
    const { win, native } = open();
    const values: unknown[] = [];
    for (let i = 0; i < 4; i++) win.executeScript(`script ${i}`, (value) => values.push(value));
    native.scripts[0]!.answer(true);
    native.scripts[1]!.answer('false');
    native.scripts[2]!.answer(undefined);
    native.scripts[3]!.answer({ a: 1 });
    expect(values).toEqual([true, 'false', null, { a: 1 }]);
  });

  it('hands results on while the window closes, none after it has gone, and sends no script then', () => {
    const { win, native } = open();
    const values: unknown[] = [];
    win.executeScript('read', (value) => values.push(value));
    win.executeScript('read', (value) => values.push(value));
    win.close();
    native.scripts[0]!.answer(true);
    native.fire('exit');
    native.scripts[1]!.answer(true);
    win.executeScript('read', (value) => values.push(value));
    expect(values).toEqual([true]);
    expect(native.calls).toEqual(['script', 'script', 'close']);
  });

  it('ends the window before when another opens: the shell shows one at a time', () => {
    const first = open();
    first.native.fire('loadstart');
    const second = open();
    expect(first.seen).toEqual(['loadstart', 'exit']);
    expect(first.win.closed).toBe(true);
    first.win.show();
    first.win.close();
    expect(first.native.calls).toEqual([]);
    expect(second.win.closed).toBe(false);
  });

  it('keeps a failing handler or bridge call inside the adapter', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { win, native, seen } = open();
    win.addEventListener('loadstop', () => {
      throw new Error('boom');
    });
    win.addEventListener('loadstop', () => seen.push('after'));
    expect(() => native.fire('loadstop')).not.toThrow();
    expect(seen).toEqual(['loadstop', 'after']);
    win.executeScript('read', () => {
      throw new Error('boom');
    });
    expect(() => native.scripts[0]!.answer(true)).not.toThrow();
    expect(errors).toHaveBeenCalledTimes(2);
  });
});

describe('splash', () => {
  it.each([
    ['android', ['hide']],
    ['ios', ['show', 'hide']],
  ])('on %s asks for what the platform has', async (platformId, expected) => {
    const calls: string[] = [];
    Object.defineProperty(window, 'cordova', { configurable: true, value: { platformId } });
    Object.defineProperty(navigator, 'splashscreen', {
      configurable: true,
      value: { show: () => calls.push('show'), hide: () => calls.push('hide') },
    });
    const ready = shellReady();
    document.dispatchEvent(new Event('deviceready'));
    await ready;
    splash.show();
    splash.hide();
    expect(calls).toEqual(expected);
    Reflect.deleteProperty(navigator, 'splashscreen');
  });
});
