// The three engines, each behind the same small interface so that the smoke flow is written once: WebKit
// (WebKitGTK's MiniBrowser, driven by WebKitWebDriver over classic WebDriver, on a virtual X screen),
// Firefox ESR (driven over WebDriver BiDi by puppeteer-core) and Chromium (puppeteer-core over its own
// protocol). All come from Debian packages; nothing here downloads a browser or a driver.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { remote } from 'webdriverio';
import { CHROMIUM_ARGS, findChromium } from '../../tools/chromium.mjs';
import { findFirefox, findMiniBrowser } from '../../tools/engines.mjs';
import { freePort } from '../../tools/static-server.mjs';

/** The keys the flows press by name. */
export type Key = 'Tab' | 'Shift+Tab' | 'Enter' | 'Escape';

/** Selectors, each looked up inside the shadow root of the element before it; the first in the document. */
export type Path = readonly string[];

export type EngineName = 'webkit' | 'firefox' | 'chromium';
export type Locale = 'en-GB' | 'it-IT';

export interface Engine {
  readonly name: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  url(): Promise<string>;
  /** Runs `fn` in the page; it must not use anything from this file, only its arguments. */
  evaluate<A extends unknown[], T>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>;
  /** A click of the driver's own pointer on the element's centre, as a person taps it. */
  click(path: Path): Promise<void>;
  /** Selects what the input holds and types `text` over it, key by key. */
  type(path: Path, text: string): Promise<void>;
  /** One press of a key, Shift held for Shift+Tab, wherever the focus is; text keys as typed. */
  press(key: Key | string): Promise<void>;
  /** The rendered text of the element, as a person reads it. */
  text(path: Path): Promise<string>;
  visible(path: Path): Promise<boolean>;
  screenshot(file: string): Promise<void>;
  /** Uncaught errors and rejections the pages have reported so far. */
  pageErrors(): Promise<string[]>;
  /** A second tab of the same browser (the same storage), driven by page scripts only. */
  secondTab(): Promise<Tab>;
  close(): Promise<void>;
}

/** Another tab of an engine's browser. */
export type Tab = Pick<Engine, 'goto' | 'evaluate'> & { close(): Promise<void> };

/** A phone-sized window, as the other flows and the pictures use. */
export const PHONE = { width: 390, height: 844 };

/**
 * WebKitGTK takes the page's languages from the C library's locale, so the locale must exist: it is
 * compiled once into a folder of our own, which needs no root.
 */
function localeDir(locale: Locale): string {
  const dir = join(process.cwd(), 'node_modules', '.cache', 'duva-locales');
  const name = `${locale.replace('-', '_')}.UTF-8`;
  if (!existsSync(join(dir, name))) {
    mkdirSync(dir, { recursive: true });
    execFileSync('localedef', ['-i', locale.replace('-', '_'), '-f', 'UTF-8', join(dir, name)], {
      stdio: 'ignore',
    });
  }
  return dir;
}

/** A virtual X screen on a free display number, which the X server picks and reports. */
export async function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  const proc = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    proc.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    proc.once('exit', (code) => reject(new Error(`Xvfb stopped (exit ${code})`)));
  });
  return { display, proc };
}

async function driverReady(port: number, driver: ChildProcess): Promise<void> {
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver stopped (exit ${driver.exitCode})`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** WebDriver's key code points. */
const KEY = {
  control: '\uE009',
  backspace: '\uE003',
  shift: '\uE008',
  tab: '\uE004',
  enter: '\uE007',
  escape: '\uE00C',
};

/** Collects uncaught errors from the moment it runs; classic WebDriver has no page-error events. */
function watchErrors(): void {
  const w = window as unknown as { __engineErrors?: string[] };
  if (w.__engineErrors) return;
  const errors: string[] = [];
  w.__engineErrors = errors;
  addEventListener('error', (e) => errors.push(String(e.message)));
  addEventListener('unhandledrejection', (e) => errors.push(String(e.reason)));
}

export async function launchWebKit(locale: Locale): Promise<Engine> {
  const x = await startXvfb();
  const spawnDriver = (port: number) =>
    spawn('WebKitWebDriver', [`--port=${port}`], {
      stdio: 'ignore',
      env: {
        ...process.env,
        DISPLAY: x.display,
        LOCPATH: localeDir(locale),
        LC_ALL: `${locale.replace('-', '_')}.UTF-8`,
      },
    });
  let port = await freePort();
  let driver = spawnDriver(port);
  const stop = () => {
    driver.kill();
    x.proc.kill();
  };
  try {
    // The free port can be taken by another engine's launch before the driver binds it: then the driver
    // stops at once, and a new port is tried.
    for (let attempt = 1; ; attempt++) {
      try {
        await driverReady(port, driver);
        break;
      } catch (error) {
        if (attempt === 3) throw error;
        port = await freePort();
        driver = spawnDriver(port);
      }
    }
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      path: '/',
      logLevel: 'error',
      capabilities: {
        // WebKitWebDriver speaks classic WebDriver only.
        'wdio:enforceWebDriverClassic': true,
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: findMiniBrowser()!,
          args: ['--automation'],
        },
      } as WebdriverIO.Capabilities,
    });
    // The window's outer size is set; the page gets what the window's frame leaves of it.
    await browser.setWindowSize(PHONE.width, PHONE.height);
    const inner = await browser.execute(() => [innerWidth, innerHeight]);
    await browser.setWindowSize(2 * PHONE.width - inner[0]!, 2 * PHONE.height - inner[1]!);
    const find = async (path: Path) => {
      let el = await browser.$(path[0]!);
      for (const selector of path.slice(1)) el = await el.shadow$(selector);
      return el;
    };
    const errors: string[] = [];
    const collect = async () => {
      errors.push(
        ...(await browser.execute(() => (window as { __engineErrors?: string[] }).__engineErrors ?? [])),
      );
    };
    const watch = () => browser.execute(watchErrors);
    return {
      name: 'webkit',
      async goto(url) {
        await collect().catch(() => {});
        await browser.url(url);
        await watch();
      },
      async reload() {
        await collect();
        await browser.refresh();
        await watch();
      },
      url: () => browser.getUrl(),
      evaluate: (fn, ...args) => browser.execute(fn as never, ...(args as unknown as never[])) as never,
      async click(path) {
        await (await find(path)).click();
      },
      async type(path, text) {
        // Element Send Keys focuses the input itself: WebKit counts a pointer click on an input as
        // intercepted by the input's own inner text box. Then, as a person does: select all, delete, type.
        // Each Send Keys releases its modifiers when it ends.
        const el = await find(path);
        await el.addValue(`${KEY.control}a`);
        await el.addValue(`${KEY.backspace}${text}`);
      },
      async press(key) {
        const keys =
          key === 'Tab'
            ? [KEY.tab]
            : key === 'Shift+Tab'
              ? [KEY.shift, KEY.tab]
              : key === 'Enter'
                ? [KEY.enter]
                : key === 'Escape'
                  ? [KEY.escape]
                  : [...key];
        const actions = browser.action('key');
        for (const k of keys) actions.down(k);
        for (const k of [...keys].reverse()) actions.up(k);
        await actions.perform();
      },
      async text(path) {
        // The rendered text from the page itself: WebKitWebDriver's own Get Element Text answers '' for
        // list rows inside a shadow root.
        const el = await find(path);
        // biome-ignore lint/performance/useDomNodeTextContent: the text as shown, without hidden parts.
        return browser.execute((e) => (e as unknown as HTMLElement).innerText, el as never);
      },
      async visible(path) {
        const el = await find(path);
        return (await el.isExisting()) && el.isDisplayed();
      },
      async screenshot(file) {
        await browser.saveScreenshot(file);
      },
      async pageErrors() {
        await collect().catch(() => {});
        const seen = [...errors];
        errors.length = 0;
        await browser.execute(() => {
          const list = (window as { __engineErrors?: string[] }).__engineErrors;
          if (list) list.length = 0;
        });
        return seen;
      },
      async secondTab() {
        const first = await browser.getWindowHandle();
        const opened = await browser.createWindow('tab');
        await browser.switchToWindow(first);
        // One session drives both tabs: each call goes to the second and comes back.
        const inSecond = async <T>(run: () => Promise<T>): Promise<T> => {
          await browser.switchToWindow(opened.handle);
          try {
            return await run();
          } finally {
            await browser.switchToWindow(first);
          }
        };
        return {
          goto: (url) => inSecond(async () => void (await browser.url(url))),
          evaluate: (fn, ...args) =>
            inSecond(() => browser.execute(fn as never, ...(args as unknown as never[]))) as never,
          close: () => inSecond(() => browser.closeWindow()).then(() => undefined),
        };
      },
      async close() {
        try {
          await browser.deleteSession();
        } finally {
          stop();
        }
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}

export function launchFirefox(locale: Locale): Promise<Engine> {
  return drive(
    'firefox',
    puppeteer.launch({
      browser: 'firefox',
      protocol: 'webDriverBiDi',
      executablePath: findFirefox()!,
      headless: true,
      extraPrefsFirefox: {
        'intl.accept_languages': locale === 'it-IT' ? 'it-IT, it' : 'en-GB, en',
        // Only loopback: no update checks, no telemetry, no captive-portal probes.
        'app.update.enabled': false,
        'network.captive-portal-service.enabled': false,
        'datareporting.healthreport.uploadEnabled': false,
      },
    }),
  );
}

/** The same steps in the Chromium the other tests use, over its own protocol, for the matrix. */
export function launchChromium(locale: Locale): Promise<Engine> {
  return drive(
    'chromium',
    puppeteer.launch({
      executablePath: findChromium()!,
      headless: true,
      args: ['--no-sandbox', ...CHROMIUM_ARGS, `--lang=${locale}`, `--accept-lang=${locale}`],
    }),
  );
}

/** An engine behind puppeteer: Firefox over WebDriver BiDi, Chromium over its DevTools protocol. */
async function drive(name: EngineName, launching: Promise<Browser>): Promise<Engine> {
  const browser = await launching;
  let page: Page;
  try {
    page = await browser.newPage();
    await page.setViewport({ ...PHONE, deviceScaleFactor: 2 });
  } catch (error) {
    await browser.close();
    throw error;
  }
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e instanceof Error ? e.message : String(e)));
  const find = async (path: Path): Promise<ElementHandle<Element>> => {
    const handle = await page.evaluateHandle((p: readonly string[]) => {
      let root: Document | ShadowRoot = document;
      let el: Element | null = null;
      for (const selector of p) {
        el = root.querySelector(selector);
        if (!el) return null;
        root = el.shadowRoot ?? root;
      }
      return el;
    }, path);
    const el = handle.asElement() as ElementHandle<Element> | null;
    if (!el) throw new Error(`no element at ${path.join(' / ')}`);
    return el;
  };
  return {
    name,
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    url: async () => page.url(),
    evaluate: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
    async click(path) {
      await (await find(path)).click();
    },
    async type(path, text) {
      const el = await find(path);
      await el.click({ count: 3 });
      await page.keyboard.down('Control');
      await page.keyboard.press('a');
      await page.keyboard.up('Control');
      await page.keyboard.press('Backspace');
      await el.type(text);
    },
    async press(key) {
      if (key === 'Shift+Tab') {
        await page.keyboard.down('Shift');
        await page.keyboard.press('Tab');
        await page.keyboard.up('Shift');
      } else if (key === 'Tab' || key === 'Enter' || key === 'Escape') await page.keyboard.press(key);
      else await page.keyboard.type(key);
    },
    async text(path) {
      // biome-ignore lint/performance/useDomNodeTextContent: the text as shown, without hidden parts.
      return (await find(path)).evaluate((el) => (el as HTMLElement).innerText);
    },
    async visible(path) {
      try {
        return await (await find(path)).isVisible();
      } catch {
        return false;
      }
    },
    async screenshot(file) {
      await page.screenshot({ path: file as `${string}.png` });
    },
    async pageErrors() {
      return errors.splice(0);
    },
    async secondTab() {
      const other = await browser.newPage();
      // The first tab stays in front: a tab behind draws no frames, and the flow goes on in the first.
      await page.bringToFront();
      return {
        goto: async (url) => void (await other.goto(url)),
        evaluate: (fn, ...args) => other.evaluate(fn as never, ...(args as unknown as never[])) as never,
        close: () => other.close(),
      };
    },
    close: () => browser.close(),
  };
}

export const LAUNCH: Record<EngineName, (locale: Locale) => Promise<Engine>> = {
  webkit: launchWebKit,
  firefox: launchFirefox,
  chromium: launchChromium,
};
