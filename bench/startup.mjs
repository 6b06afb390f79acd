// Start-up: navigation start of the main page until the lock-or-login decision, against a blank page.
import { decisionTime, loadTime, median, PHONE } from './harness.mjs';

function plant(i) {
  return {
    indoorIp: `192.168.1.${i % 250}`,
    indoorPort: 8080,
    indoorWebPort: 80,
    outdoorIp: `plant${i}.example.org`,
    outdoorPort: '8443',
    outdoorWebPort: '443',
    defaultAddr: i % 2 ? 'indoor' : 'outdoor',
    username: `user${i}`,
    password: `secret.${i}`,
  };
}

/** A context whose store holds `count` plants, written through the app's own operations. */
export async function seededContext(browser, origin, count) {
  // Start-up from the network each time: the worker's second start is measured in offline.mjs.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  if (count > 0) {
    const page = await context.newPage();
    await page.goto(`${origin}/main.html`);
    await decisionTime(page);
    await page.evaluate(async (n) => {
      const c = document.querySelector('card-login-container');
      for (let i = 0; i < n; i++) c.saveKeyringData(`Plant ${i}`, {});
      await c.localdata.store.getMany(['plants']);
    }, count);
    await page.evaluate(
      async ({ n, entries }) => {
        const c = document.querySelector('card-login-container');
        for (let i = 0; i < n; i++) c.saveKeyringData(`Plant ${i}`, entries[i]);
        await c.localdata.store.getMany(['plants']);
      },
      { n: count, entries: Array.from({ length: count }, (_, i) => plant(i)) },
    );
    await page.close();
  }
  return context;
}

async function sample(context, url, measure) {
  const page = await context.newPage();
  await page.goto(url);
  const ms = await measure(page);
  await page.close();
  return ms;
}

export async function startupFigures(browser, origin, runs, keyringSizes = [0, 50]) {
  const rows = [];
  const blank = [];
  const contexts = new Map();
  for (const size of keyringSizes) contexts.set(size, await seededContext(browser, origin, size));
  const app = new Map(keyringSizes.map((s) => [s, []]));
  const blankContext = await browser.newContext(PHONE);
  // Interleave so that a slow moment of the machine weighs on every figure alike.
  for (let r = 0; r < runs; r++) {
    blank.push(await sample(blankContext, `${origin}/blank.html`, loadTime));
    for (const size of keyringSizes) {
      app.get(size).push(await sample(contexts.get(size), `${origin}/main.html`, decisionTime));
    }
  }
  const base = median(blank);
  rows.push({
    figure: 'blank page loaded (baseline)',
    value: `${base.toFixed(1)} ms`,
    ratio: '1.00x',
    aim: '',
  });
  for (const size of keyringSizes) {
    const m = median(app.get(size));
    rows.push({
      figure: `start-up decision, ${size === 0 ? 'empty store' : `${size}-plant keyring`}`,
      value: `${m.toFixed(1)} ms`,
      ratio: `${(m / base).toFixed(2)}x`,
      aim: '≤ 1.30x',
    });
  }
  for (const c of [...contexts.values(), blankContext]) await c.close();
  return rows;
}
