// A long session in the device shell: a plant window open for 1,800 seconds of the app's clock over three
// page loads, then a logout. Each finished load adds exactly one logout poll that reads once a second;
// closing the window stops every poll for good; and the session leaves no listeners and no memory behind.
// The clock is Playwright's: it stands still unless the test runs it on, so 1,800 s pass in moments.
import type { CDPSession, Page } from '@playwright/test';
import { appOps, expect, seed, test } from './fixtures';
import { installShellBridge, type PlantWindowRecord, type ShellBridge } from './shell-bridge';
import { signIn, simEntry } from './signin-steps';

const SECOND = 1000;

/** Seconds the window stays open after each of its three loads. */
const STAGES = [600, 600, 600] as const;

interface Footprint {
  /** Listener types on window and on document itself, sorted. */
  window: string[];
  document: string[];
  /** Listeners in the whole document, shadow roots included. */
  inTree: number;
  /** JS heap in use after a full garbage collection. */
  heap: number;
}

async function footprint(cdp: CDPSession): Promise<Footprint> {
  const listenersOf = async (expression: string, depth?: number) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId!,
      ...(depth === undefined ? {} : { depth, pierce: true }),
    });
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId! });
    return listeners;
  };
  const window = (await listenersOf('window')).map((l) => l.type).sort();
  const document = (await listenersOf('document')).map((l) => l.type).sort();
  const inTree = (await listenersOf('document', -1)).length;
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { window, document, inTree, heap: usedSize };
}

const loads = (w: PlantWindowRecord) => w.events.filter((e) => e === 'loadstop').length;
const writes = (shell: ShellBridge) => shell.record.scripts.filter((s) => s.code.includes('setItem')).length;

/** Waits until the app has handled the window's `n`th finished load: each ends with one write of the flag. */
async function loaded(shell: ShellBridge, w: PlantWindowRecord, n: number, earlierWrites = 0): Promise<void> {
  await expect.poll(() => loads(w)).toBe(n);
  await expect.poll(() => writes(shell)).toBe(earlierWrites + n);
}

/**
 * The app's clock runs on in steps of this many seconds: each step's reads come back before the next one
 * starts, so the bridge never has thousands of scripts in flight at once.
 */
const STEP_SECONDS = 60;

/** Waits, with no deadline of its own, until every script sent so far has had its result. */
async function settled(shell: ShellBridge, reads: number): Promise<void> {
  await expect.poll(() => shell.reads(), { timeout: 0, intervals: [20, 50, 100] }).toBe(reads);
  await expect
    .poll(() => shell.record.scripts.filter((s) => s.results === undefined).length, {
      timeout: 0,
      intervals: [20, 50, 100],
    })
    .toBe(0);
}

/**
 * Runs the app's clock on by `seconds` while `polls` logout polls run, and waits until the reads they
 * caused have all come back. Returns the reads sent so far.
 */
async function runFor(page: Page, shell: ShellBridge, seconds: number, polls: number): Promise<number> {
  let reads = shell.reads();
  for (let done = 0; done < seconds; done += STEP_SECONDS) {
    const step = Math.min(STEP_SECONDS, seconds - done);
    await page.clock.runFor(step * SECOND);
    reads += step * polls;
    await settled(shell, reads);
  }
  return reads;
}

test('1,800 s over three loads: one poll per load each second, all stopped at logout, nothing left behind', async ({
  page,
  sim,
}) => {
  const seconds = STAGES.reduce((a, b) => a + b, 0);
  const sessionReads = STAGES.reduce((sum, stage, i) => sum + stage * (i + 1), 0);
  test.info().annotations.push({ type: 'cases', description: String(seconds) });
  // Every read is a round trip to the plant window's page: the budget grows with their number.
  test.setTimeout(30_000 + 20 * sessionReads);
  await page.clock.install();
  const shell = await installShellBridge(page);
  await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
  // The keyring list and the editor load after the start and bring their own listeners: they are counted
  // in from the start, whichever comes first on this machine.
  await appOps.lateScreens(page);
  await page.clock.pauseAt(Date.now() + 60_000);
  const cdp = await page.context().newCDPSession(page);
  const atStart = await footprint(cdp);

  // A short first session: the sign-in's code runs for the first time and Playwright's helpers enter the
  // page, so the heap measured after it is the app's steady state.
  await signIn(page).tap();
  const first = await shell.waitForWindow(1);
  await loaded(shell, first, 1);
  expect(await runFor(page, shell, 5, 1)).toBe(5);
  await first.page!.locator('#logout').tap();
  expect(await runFor(page, shell, 1, 1)).toBe(6);
  await expect.poll(() => first.closed).toBe(true);
  const before = await footprint(cdp);
  let reads = shell.reads();
  const scriptsBefore = shell.record.scripts.length;

  await signIn(page).tap();
  const w = await shell.waitForWindow(2);
  const plant = w.page!;
  for (const [i, stage] of STAGES.entries()) {
    const load = i + 1;
    if (load === 2) await plant.locator('#second-link').tap();
    if (load === 3) await plant.locator('#home-link').tap();
    await loaded(shell, w, load, 1);
    // One read per finished load so far, each second of the stage.
    reads += stage * load;
    expect(await runFor(page, shell, stage, load)).toBe(reads);
  }
  const session = shell.record.scripts.slice(scriptsBefore);
  expect(session.filter((s) => s.code.includes('getItem'))).toHaveLength(sessionReads);
  expect(new Set(session.map((s) => JSON.stringify(s.results)))).toEqual(new Set(['["false"]']));

  // The page asks for a logout: at the next tick each of the three polls reads true, and the window closes.
  await plant.locator('#logout').tap();
  reads += STAGES.length;
  expect(await runFor(page, shell, 1, STAGES.length)).toBe(reads);
  await expect.poll(() => w.closed).toBe(true);
  expect(w.events.filter((e) => e === 'exit')).toHaveLength(1);
  // The clock runs on: no poll is left to read.
  await page.clock.runFor(STAGES[0] * SECOND);
  await shell.caughtUp();
  expect(shell.reads()).toBe(reads);
  expect(shell.record.splashVisible).toBe(false);

  const after = await footprint(cdp);
  test.info().annotations.push({ type: 'heap', description: `${before.heap} → ${after.heap} bytes` });
  expect({ ...after, heap: 0 }).toEqual({ ...before, heap: 0 });
  // Against the start: the same listeners on the window and the document. In the screens, the error dialog
  // joins them with the sign-in's code at the first Sign In (its Back button's one listener), and stays.
  expect({ ...after, heap: 0, inTree: 0 }).toEqual({ ...atStart, heap: 0, inTree: 0 });
  expect(after.inTree).toBe(atStart.inTree + 1);
  expect(after.heap, `heap ${before.heap} → ${after.heap} bytes`).toBeLessThanOrEqual(before.heap * 1.1);
});
