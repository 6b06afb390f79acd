import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakeInAppBrowser,
  type FakeWindow,
  fakeInAppBrowser,
} from '../../../test/doubles/fake-in-app-browser';
import { openPlantWindow, PLANT_WINDOW_OPTIONS, type PlantWindow, plantWindowOptions } from './plant-window';
import { setRunModeForTest, shellReady, splash } from './shell';
import { keepOutOfBackups } from './shell-backups';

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
function open(caption?: string): { win: PlantWindow; native: FakeWindow; seen: string[] } {
  const win = openPlantWindow('http://127.0.0.1:8090?tk=t', caption);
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
      // iOS: a window never shown is never on screen, so closing it reports nothing, ever.
      name: 'a failed load closed by the app and never reported closed',
      steps: ['loadstart', 'loaderror', 'app:close', 'app:show', 'app:close'],
      seen: ['loadstart', 'loaderror', 'exit'],
      calls: ['close'],
    },
    {
      name: 'a shown window closed by the app: gone when the shell says so',
      steps: ['loadstart', 'loadstop', 'app:show', 'app:close', 'loadstart', 'exit'],
      seen: ['loadstart', 'loadstop', 'exit'],
      calls: ['show', 'close'],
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
    win.show();
    const values: unknown[] = [];
    win.executeScript('read', (value) => values.push(value));
    win.executeScript('read', (value) => values.push(value));
    win.close();
    native.scripts[0]!.answer(true);
    native.fire('exit');
    native.scripts[1]!.answer(true);
    win.executeScript('read', (value) => values.push(value));
    expect(values).toEqual([true]);
    expect(native.calls).toEqual(['show', 'script', 'script', 'close']);
  });

  it('lets go of the shell window when its life ends, whether the shell reports it or the app closed it unseen', () => {
    const unseen = open();
    expect(unseen.native.listening()).toBeGreaterThan(0);
    unseen.native.fire('loaderror');
    unseen.win.close();
    expect(unseen.native.listening()).toBe(0);
    expect(unseen.win.closed).toBe(true);
    const shown = open();
    shown.native.fire('loadstop');
    shown.win.show();
    shown.win.close();
    expect(shown.native.listening()).toBeGreaterThan(0);
    shown.native.fire('exit');
    expect(shown.native.listening()).toBe(0);
    expect(shown.seen).toEqual(['loadstop', 'exit']);
  });

  it('a window closed unseen leaves the next one to open and live as usual', () => {
    const first = open();
    first.native.fire('loadstart');
    first.native.fire('loaderror');
    first.win.close();
    const second = open();
    second.native.fire('loadstart');
    second.native.fire('loadstop');
    second.win.show();
    // A late exit of the first window, as Android sends one, reaches nothing of the second.
    first.native.fire('exit');
    expect(first.seen).toEqual(['loadstart', 'loaderror', 'exit']);
    expect(second.seen).toEqual(['loadstart', 'loadstop']);
    expect(second.win.closed).toBe(false);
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

describe('plantWindowOptions', () => {
  const parse = (options: string) => Object.fromEntries(options.split(',').map((pair) => pair.split('=')));

  it.each([['android'], [undefined], ['browser']])(
    'on %s: hidden, no toolbar, no address bar',
    (platform) => {
      expect(plantWindowOptions(platform, 'Done')).toBe(
        'hidden=yes,location=no,toolbar=no,closebuttonsize=0,toolbarheight=0',
      );
      expect(PLANT_WINDOW_OPTIONS).toBe(plantWindowOptions(platform, 'Fine'));
    },
  );

  it('on iOS: hidden, one close button with the caption on a toolbar at the top, no address bar', () => {
    expect(parse(plantWindowOptions('ios', 'Fine'))).toEqual({
      hidden: 'yes',
      location: 'no',
      toolbar: 'yes',
      toolbarposition: 'top',
      hidenavigationbuttons: 'yes',
      closebuttoncaption: 'Fine',
    });
  });

  it.each(['', ' ', 'Done, now', 'a=b', '42', '-1.5', 'yes', 'NO'])(
    'on iOS leaves out a caption the in-app browser would read as something else: %j',
    (caption) => {
      expect(plantWindowOptions('ios', caption)).toBe(
        'hidden=yes,location=no,toolbar=yes,toolbarposition=top,hidenavigationbuttons=yes',
      );
    },
  );

  it('opens the window with the options of the platform it runs on', () => {
    Object.defineProperty(window, 'cordova', {
      configurable: true,
      value: { InAppBrowser: iab, platformId: 'ios' },
    });
    open('Fine');
    expect(iab.windows.at(-1)!.options).toBe(plantWindowOptions('ios', 'Fine'));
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

describe('keepOutOfBackups', () => {
  /**
   * The file plugin's JS as the app meets it, answering as its iOS side (CDVFile, CDVLocalFilesystem): a
   * folder that exists resolves, and setMetadata with "com.apple.MobileBackup" succeeds on it.
   */
  function filePlugin(platformId: string, folders: string[]) {
    const marked: Record<string, unknown>[] = [];
    const resolved: string[] = [];
    Object.defineProperty(window, 'cordova', {
      configurable: true,
      value: {
        platformId,
        file: { applicationStorageDirectory: 'file:///var/mobile/Containers/Data/Application/A1/' },
      },
    });
    window.resolveLocalFileSystemURL = (url, success, error) => {
      resolved.push(url);
      if (!folders.includes(url)) return error({ code: 1 });
      success({
        setMetadata: (ok, _fail, metadata) => {
          marked.push(metadata);
          ok();
        },
      });
    };
    return { marked, resolved };
  }

  afterEach(() => {
    Reflect.deleteProperty(window, 'resolveLocalFileSystemURL');
  });

  it('marks the WebView storage on iOS, and nothing on Android', async () => {
    const webkit = 'file:///var/mobile/Containers/Data/Application/A1/Library/WebKit/';
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const ios = filePlugin('ios', [webkit]);
    document.dispatchEvent(new Event('deviceready'));
    await shellReady();
    keepOutOfBackups();
    expect(ios.resolved).toEqual([webkit]);
    expect(ios.marked).toEqual([{ 'com.apple.MobileBackup': 1 }]);
    expect(logs).toHaveBeenCalledWith('storage: the WebView storage is kept out of backups');
    const android = filePlugin('android', [webkit]);
    keepOutOfBackups();
    expect(android.resolved).toEqual([]);
    // A folder that is not there yet: said in the log, nothing else.
    filePlugin('ios', []);
    keepOutOfBackups();
    expect(logs).toHaveBeenLastCalledWith('storage: the WebView storage could not be kept out of backups');
  });
});
