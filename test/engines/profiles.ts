// Each engine on a profile kept in a folder of ours, to be closed, read offline and opened again: Chromium and
// Firefox ESR through puppeteer-core with that folder as their profile, WebKitGTK through a page of its own
// library on a data folder (tools/webkit-profile.py), since the MiniBrowser that WebKitWebDriver drives
// keeps its data in memory only. Each closes cleanly, so what the engine writes at its end is on disk.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import puppeteer, { type Browser } from 'puppeteer-core';
import { CHROMIUM_ARGS, findChromium } from '../../tools/chromium.mjs';
import { findFirefox } from '../../tools/engines.mjs';
import { type EngineName, PHONE, startXvfb } from './engines';

export interface ProfileBrowser {
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page; it must not use anything from this file, only its arguments (JSON). */
  evaluate<A extends unknown[], T>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>;
  /** Closes the engine as a person quits it, and waits until it has ended. */
  close(): Promise<void>;
}

async function onPuppeteer(launching: Promise<Browser>): Promise<ProfileBrowser> {
  const browser = await launching;
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport(PHONE);
  return {
    async goto(url) {
      await page.goto(url);
    },
    evaluate: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
    close: () => browser.close(),
  };
}

async function onWebKit(dir: string): Promise<ProfileBrowser> {
  const x = await startXvfb();
  const driver = spawn('/usr/bin/python3', [`${process.cwd()}/tools/webkit-profile.py`, dir], {
    stdio: ['pipe', 'pipe', 'ignore'],
    env: { ...process.env, DISPLAY: x.display },
  });
  const ended = new Promise<void>((resolve) => driver.once('exit', () => resolve()));
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  createInterface({ input: driver.stdout! }).on('line', (line) => {
    const answer = JSON.parse(line) as { id: number; ok: boolean; value?: unknown; error?: string };
    const waiter = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (answer.ok) waiter?.resolve(answer.value);
    else waiter?.reject(new Error(answer.error));
  });
  void ended.then(() => {
    for (const waiter of waiting.values()) waiter.reject(new Error('the WebKit page ended'));
    waiting.clear();
  });
  let next = 0;
  const send = (message: Record<string, unknown>) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject });
      driver.stdin!.write(`${JSON.stringify({ ...message, id })}\n`);
    });
  return {
    async goto(url) {
      await send({ op: 'goto', url });
    },
    evaluate: (fn, ...args) =>
      send({ op: 'eval', body: `return await (${fn.toString()})(...${JSON.stringify(args)});` }) as never,
    async close() {
      await send({ op: 'quit' }).catch(() => undefined);
      await ended;
      x.proc.kill();
    },
  };
}

/** `name` on the profile in folder `dir` (made on first use). */
export function launchOnProfile(name: EngineName, dir: string): Promise<ProfileBrowser> {
  switch (name) {
    case 'chromium':
      return onPuppeteer(
        puppeteer.launch({
          executablePath: findChromium()!,
          headless: true,
          userDataDir: dir,
          args: ['--no-sandbox', ...CHROMIUM_ARGS],
        }),
      );
    case 'firefox':
      return onPuppeteer(
        puppeteer.launch({
          browser: 'firefox',
          protocol: 'webDriverBiDi',
          executablePath: findFirefox()!,
          headless: true,
          userDataDir: dir,
          extraPrefsFirefox: {
            'app.update.enabled': false,
            'network.captive-portal-service.enabled': false,
            'datareporting.healthreport.uploadEnabled': false,
          },
        }),
      );
    case 'webkit':
      return onWebKit(dir);
  }
}
