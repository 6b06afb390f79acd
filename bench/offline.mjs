// Second start: the app's files come from its service worker's cache. Each run is a fresh browser
// profile: a first start from the network (which installs the worker), then a second start once the
// worker is active, against a blank page measured in the same runs. Every start goes through the
// entry page and is timed to the decision.
import { loadTime, median, PHONE, timedStart } from './harness.mjs';

async function activated(page) {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker.state === 'activated') return;
    await new Promise((done) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
    );
  });
}

async function start(context, url) {
  const { page, times } = await timedStart(context, url);
  return { page, ms: times.decision };
}

/** One profile: first start, then the second start with the worker asleep, then with it still awake. */
async function oneProfile(browser, origin) {
  const context = await browser.newContext(PHONE);
  try {
    const first = await start(context, `${origin}/index.html`);
    await activated(first.page);
    // As on a phone some time later: the worker has been put to sleep and must wake for the start.
    const cdp = await context.newCDPSession(first.page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await cdp.detach();
    await first.page.close();
    const asleep = await start(context, `${origin}/index.html`);
    if (!(await asleep.page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error('second start was not served by the worker');
    }
    await asleep.page.close();
    const awake = await start(context, `${origin}/index.html`);
    await awake.page.close();
    return { first: first.ms, asleep: asleep.ms, awake: awake.ms };
  } finally {
    await context.close();
  }
}

export async function offlineFigures(browser, origin, runs) {
  const samples = { blank: [], first: [], asleep: [], awake: [] };
  // The blank page's profile never meets the app's worker.
  const blankContext = await browser.newContext(PHONE);
  for (let r = 0; r < runs; r++) {
    const page = await blankContext.newPage();
    await page.goto(`${origin}/blank.html`);
    samples.blank.push(await loadTime(page));
    await page.close();
    const profile = await oneProfile(browser, origin);
    for (const key of ['first', 'asleep', 'awake']) samples[key].push(profile[key]);
  }
  await blankContext.close();
  const [blank, first, asleep, awake] = ['blank', 'first', 'asleep', 'awake'].map((k) => median(samples[k]));
  const ms = (v) => `${v.toFixed(1)} ms`;
  const x = (v) => `${v.toFixed(2)}x`;
  return [
    { figure: 'blank page loaded (baseline of the rows below)', value: ms(blank), ratio: '1.00x', aim: '' },
    { figure: 'first start, files from the network', value: ms(first), ratio: x(first / blank), aim: '' },
    {
      figure: 'second start, files from the worker (asleep)',
      value: ms(asleep),
      ratio: x(asleep / blank),
      aim: '',
    },
    {
      figure: 'second start, files from the worker (awake)',
      value: ms(awake),
      ratio: x(awake / blank),
      aim: '',
    },
    { figure: 'second start (asleep) / first start', value: '', ratio: x(asleep / first), aim: '≤ 1.00x' },
  ];
}
