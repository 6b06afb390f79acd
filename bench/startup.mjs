// Start-up: from the entry page's navigation to the lock-or-login decision and to the frame that shows
// its page, against the floor of the same steps measured in the same rounds and the same cache state.
import { decisionTime, median, PHONE, timedStart } from './harness.mjs';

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
      const saves = [];
      for (let i = 0; i < n; i++) saves.push(c.saveKeyringData(`Plant ${i}`, {}));
      // Each save resolves once the store holds it.
      await Promise.all(saves);
    }, count);
    await page.evaluate(
      async ({ n, entries }) => {
        const c = document.querySelector('card-login-container');
        const saves = [];
        for (let i = 0; i < n; i++) saves.push(c.saveKeyringData(`Plant ${i}`, entries[i]));
        await Promise.all(saves);
      },
      { n: count, entries: Array.from({ length: count }, (_, i) => plant(i)) },
    );
    await page.close();
  }
  return context;
}

const FLOOR = { name: 'floor', entry: '/floor/index.html' };

/** The stores every start-up row is measured with; each is a row in both cache states. */
export const START_STATES = [
  { name: 'empty store', plants: 0 },
  { name: '50 plants', plants: 50 },
  { name: '200 plants', plants: 200 },
  { name: 'stored PIN', plants: 0, pin: '2468' },
];

const keyringOf = (n) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`Plant ${i}`, plant(i)]));

/**
 * Writes the state's keyring and PIN with the app's own store code, from the seeding page: none of the
 * app's files is fetched, so the context's next start is a true first visit.
 */
async function seedApp(context, origin, state) {
  if (state.plants === 0 && state.pin === undefined) return;
  const page = await context.newPage();
  await page.goto(`${origin}/seed/index.html`);
  await page.waitForFunction(() => typeof window.seedStore === 'function');
  const values = {};
  if (state.plants > 0) values.plants = keyringOf(state.plants);
  if (state.pin !== undefined) values.pin = state.pin;
  await page.evaluate((v) => window.seedStore(v), values);
  await page.close();
}

/** The floor's key and four sealed values, written from a blank page so that no floor file is fetched. */
export async function seedFloor(context, origin) {
  const page = await context.newPage();
  await page.goto(`${origin}/blank.html`);
  await page.evaluate(async () => {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('duva-floor');
      open.onupgradeneeded = () => open.result.createObjectStore('kv');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const values = { plants: {}, language: 'en', preferred: '', pin: null };
    const sealed = {};
    for (const [name, value] of Object.entries(values)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(JSON.stringify(value)),
      );
      sealed[name] = { iv, data };
    }
    await new Promise((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(key, 'key');
      for (const [name, value] of Object.entries(sealed)) tx.objectStore('kv').put(value, name);
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
  await page.close();
}

/** A context for one target (the floor or one store state), seeded; none of the target's files fetched. */
async function contextFor(browser, origin, target) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  if (target === FLOOR) await seedFloor(context, origin);
  else await seedApp(context, target.origin ?? origin, target);
  return context;
}

async function timedOnce(context, origin, target) {
  const at = target.origin ?? origin;
  const { page, times } = await timedStart(context, `${at}${target.entry ?? '/index.html'}`);
  await page.close();
  return times;
}

/**
 * Start-up from the entry page's navigation to the decision and to the frame after it, for every store
 * state and the floor, warm (one context kept across rounds: files from the HTTP cache, scripts from the
 * code cache, as an installed app) and on a first visit (a fresh context each round). With
 * `compareOrigin` (another build, served with its own seed page), each state is also measured on that
 * build in the same rounds, and a row gives this build against it.
 */
export async function startupFigures(browser, origin, runs, states = START_STATES, compareOrigin) {
  const compared = new Map(
    compareOrigin
      ? states.map((s) => [s, { ...s, name: `${s.name} (compared)`, origin: compareOrigin }])
      : [],
  );
  const targets = [FLOOR, ...states, ...compared.values()];
  const samples = new Map(targets.map((t) => [t, { warm: [], first: [] }]));
  const warm = new Map();
  for (const target of targets) {
    const context = await contextFor(browser, origin, target);
    // Three starts before the first counted one: the code cache is made on the second and used from the third.
    for (let i = 0; i < 3; i++) await timedOnce(context, origin, target);
    warm.set(target, context);
  }
  // Interleaved, and in a turning order, so that a slow moment of the machine weighs on every figure alike.
  for (let r = 0; r < runs; r++) {
    for (let i = 0; i < targets.length; i++) {
      const target = targets[(i + r) % targets.length];
      samples.get(target).warm.push(await timedOnce(warm.get(target), origin, target));
      const fresh = await contextFor(browser, origin, target);
      samples.get(target).first.push(await timedOnce(fresh, origin, target));
      await fresh.close();
    }
  }
  for (const context of warm.values()) await context.close();

  const med = (list, key) => median(list.map((t) => t[key]));
  // Ratios pair the samples of one round, taken moments apart, so that a busy spell of the machine
  // weighs on both sides of each ratio: the median of the paired ratios.
  const ratio = (list, base, key) => median(list.map((t, r) => t[key] / base[r][key]));
  const rows = [];
  const ms = (v) => `${v.toFixed(1)} ms`;
  const x = (v) => `${v.toFixed(2)}x`;
  for (const cache of ['warm', 'first']) {
    const label = cache === 'warm' ? 'warm' : 'first visit';
    const floor = samples.get(FLOOR)[cache];
    const floorDecision = med(floor, 'decision');
    const floorShown = med(floor, 'shown');
    rows.push({
      figure: `start-up ${label}: floor (baseline), decision · shown`,
      value: `${ms(floorDecision)} · ${ms(floorShown)}`,
      ratio: '1.00x · 1.00x',
      aim: '',
    });
    for (const state of states) {
      const list = samples.get(state)[cache];
      const decision = med(list, 'decision');
      const shown = med(list, 'shown');
      rows.push({
        figure: `start-up ${label}: ${state.name}, decision · shown`,
        value: `${ms(decision)} · ${ms(shown)}`,
        ratio: `${x(ratio(list, floor, 'decision'))} · ${x(ratio(list, floor, 'shown'))}`,
        aim: cache === 'warm' ? '≤ 1.03x · ≤ 1.06x' : '≤ 1.08x · ≤ 1.08x',
      });
      const other = compared.get(state);
      if (other) {
        const base = samples.get(other)[cache];
        rows.push({
          figure: `start-up ${label}: ${state.name} against the compared build, decision · shown`,
          value: `${ms(med(base, 'decision'))} · ${ms(med(base, 'shown'))}`,
          ratio: `${x(ratio(list, base, 'decision'))} · ${x(ratio(list, base, 'shown'))}`,
          aim: '',
        });
      }
    }
    const empty = states.find((s) => s.plants === 0 && s.pin === undefined);
    const most = states.reduce((a, b) => (b.plants > a.plants ? b : a));
    if (empty && most !== empty) {
      const a = samples.get(empty)[cache];
      const b = samples.get(most)[cache];
      rows.push({
        figure: `start-up ${label}: ${most.name} against the empty store, decision · shown`,
        value: '',
        ratio: `${x(ratio(b, a, 'decision'))} · ${x(ratio(b, a, 'shown'))}`,
        aim: '≤ 1.03x',
      });
    }
  }
  return rows;
}
