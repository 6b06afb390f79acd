// Hostile plant names, user names and addresses, put in the keyring through the container's
// saveKeyringData (as an older or tampered store could hold them), then shown by every screen and used
// for a sign-in against the simulated plant. Nothing of them may run: the markup sets window.__pwned if it
// ever does, and a blocked attempt shows up as a CSP violation. Names keep the keyring's order rule, and an
// address that would change what the URL means sends nothing anywhere.
import type { Page } from '@playwright/test';
import { type PlantSim, startPlantSim } from '../../tools/plant-sim/server.mjs';
import { type CordovaShell, installCordovaShell, type PlantWindowRecord } from './cordova-native';
import { appOps, appStarted, appState, expect, test, watchViolations } from './fixtures';
import { editor, keyringList, openKeyringList, rowNames, shownPage } from './keyring-steps';
import { endsUnsent, errorModal, expectMessage, login, MESSAGES, signIn, simEntry } from './signin-steps';

test.use({ reducedMotion: 'reduce' });

const PWN = 'window.__pwned=1';

/** Markup, event handlers, script URLs and template syntax: each sets the canary if it ever runs. */
const MARKUP_NAMES = [
  `<img src=x onerror="${PWN}">`,
  `<script>${PWN}</script>`,
  `<svg onload="${PWN}"></svg>`,
  `"><img src=x onerror=${PWN}>`,
  `'><svg/onload=${PWN}>`,
  `</option><img src=x onerror=${PWN}>`,
  `</select><img src=x onerror=${PWN}>`,
  `<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>`,
  `<a href="javascript:${PWN}">tap</a>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${PWN}>`,
  `<template><img src=x onerror=${PWN}></template>`,
  `<style>*{display:none}</style>`,
  `<!--`,
  `]]><![CDATA[`,
  `" onmouseover="${PWN}`,
  `' autofocus onfocus='${PWN}' x='`,
  `x" autofocus onfocus="${PWN}`,
  `javascript:${PWN}`,
  `JaVaScRiPt:${PWN}`,
  `data:text/html,<script>${PWN}</script>`,
  `{{constructor.constructor('${PWN}')()}}`,
  `\${${PWN}}`,
];

/** Quotes, direction marks, invisible characters, other scripts and very long texts. */
const TEXT_NAMES = [
  '"',
  "'",
  '`',
  '"quoted"',
  "it's",
  '\\',
  '\\"',
  '\u202Eevil\u202C',
  'abc\u202Edcba',
  '\u200F\u200E',
  'שלום',
  'مرحبا',
  '\u200B',
  'Home\u200B',
  '\uFEFF',
  'a\u200Db',
  '\u2060',
  '🏠',
  '👨‍👩‍👧',
  'A'.repeat(10_000),
  '<'.repeat(10_000),
  'é'.repeat(10_000),
];

/** Names that are also property names of every object. */
const KEY_NAMES = [
  'Home',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
  'prototype',
  '__defineGetter__',
  'isPrototypeOf',
  'then',
  'length',
  '0',
  '12',
];

/** Numbers, which the keyring orders first when whole, and texts that only look empty. */
const NUMBER_NAMES = [
  'Home',
  '0',
  '1',
  '12',
  '4294967294',
  '4294967295',
  '012',
  '1.5',
  '-1',
  '1e3',
  '00',
  '9007199254740993',
  'NaN',
  'Infinity',
  '',
  ' ',
  '  ',
  '\u00A0',
  '\t',
  '\n',
  'Home ',
  ' Home',
  '\u0000',
  'a\u0000b',
  '\u0007',
];

/** Keyring order, from its rule: whole numbers without a leading zero (0 to 2^32 − 2) first, rising; then
 * the other names in the order they were first added; a name saved again keeps its place, one deleted
 * and added again goes to the end of its group. */
function referenceOrder(ops: readonly Op[]): string[] {
  const isWhole = (name: string) => /^(?:0|[1-9][0-9]*)$/.test(name) && Number(name) <= 2 ** 32 - 2;
  const whole = new Set<string>();
  const others: string[] = [];
  for (const { op, name } of ops) {
    if (op === 'delete') {
      whole.delete(name);
      if (others.includes(name)) others.splice(others.indexOf(name), 1);
    } else if (isWhole(name)) whole.add(name);
    else if (!others.includes(name)) others.push(name);
  }
  return [...[...whole].sort((a, b) => Number(a) - Number(b)), ...others];
}

type Op = { op: 'put'; name: string; entry: Record<string, unknown> } | { op: 'delete'; name: string };

interface Watch {
  shell: CordovaShell;
  problems: string[];
  /** Every request the app's pages sent, by URL. */
  requests: string[];
  violations: () => Promise<string[]>;
}

async function startApp(page: Page): Promise<Watch> {
  const shell = await installCordovaShell(page);
  const violations = await watchViolations(page);
  const problems: string[] = [];
  const requests: string[] = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.context().on('request', (request) => requests.push(request.url()));
  await page.goto(shell.start);
  await appStarted(page);
  return { shell, problems, requests, violations };
}

/** Applies the operations through the container, waits for the store, and starts the app again from it. */
async function applyAndReload(page: Page, ops: readonly Op[]): Promise<void> {
  await appOps.change(page, ops);
  await page.reload();
  await appStarted(page);
}

/** Elements and attributes that only injected markup would bring into the screens. */
function injected(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        for (const attr of el.getAttributeNames())
          if (attr.startsWith('on')) found.push(`${el.tagName} ${attr}`);
        if (root !== document && /^(SCRIPT|IFRAME|MATH|TEMPLATE|STYLE|A|OBJECT|EMBED)$/.test(el.tagName)) {
          found.push(el.tagName);
        }
        if (el.tagName === 'IMG' && !el.classList.contains('logo')) found.push('IMG');
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return found;
  });
}

/** Nothing ran, nothing was blocked, nothing was injected, nothing failed. */
async function expectNothingRan(page: Page, watch: Watch): Promise<void> {
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(await watch.violations()).toEqual([]);
  expect(await injected(page)).toEqual([]);
  expect(watch.problems).toEqual([]);
}

const options = (page: Page) =>
  login(page)
    .locator('#selectDefault option:not([value=""])')
    .evaluateAll((list) => list.map((o) => o.textContent));

/** The name as a text input holds it: the input itself drops line breaks from any value it is given. */
const asInputValue = (name: string) => name.replace(/[\r\n]/g, '');

async function closeWindow(shell: CordovaShell, w: PlantWindowRecord): Promise<void> {
  await expect.poll(() => w.closed || w.events.includes('loadstop')).toBe(true);
  if (!w.closed) await shell.closeByUser();
  await expect.poll(() => w.events.at(-1)).toBe('exit');
}

/** Sign In, and the plant window opens; returns its address as the app built it. */
async function signInOpens(page: Page, shell: CordovaShell): Promise<URL> {
  const windows = shell.record.windows.length;
  await signIn(page).tap();
  const w = await shell.waitForWindow(windows + 1);
  const url = new URL(w.url);
  await closeWindow(shell, w);
  return url;
}

/** Every plant entry reaches the sim; its user name tells which entry a sign-in used. */
function alwaysSignsIn(sim: PlantSim): void {
  sim.setMode({
    auth: { body: '{"code":200,"data":{"token":"tk"}}' },
    prefs: { body: '{"code":200,"data":{"preferences":{"lang":"it"}}}' },
  });
}

const PLANT_FAMILIES: [string, string[]][] = [
  ['markup and script', MARKUP_NAMES],
  ['quotes, direction marks, invisible characters and long texts', TEXT_NAMES],
  ['object property names', KEY_NAMES],
  ['numbers and empty-looking names', NUMBER_NAMES],
];

/** Every name, then two of them saved again in place, one deleted and added again at the end. */
function familyOps(sim: PlantSim, names: readonly string[]): Op[] {
  const put = (name: string): Op => ({
    op: 'put',
    name,
    entry: simEntry(sim, { username: userOf(names, name) }),
  });
  const ops: Op[] = [...names.map(put), put(names[0]!), put(names[3]!)];
  ops.push({ op: 'delete', name: names[1]! }, put(names[1]!));
  return ops;
}

/** A name as a test title shows it: its start, quoted, with every character outside printable ASCII escaped. */
const titleOf = (name: string) =>
  JSON.stringify(name.slice(0, 24)).replace(
    /[^\x20-\x7e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

/**
 * Sign-ins are the slow part: each opens a plant window. They run a few to a test, so that a busy machine
 * never has to fit a whole family into one test's time, while the keyring is set up once per few cases.
 */
const SIGN_INS_PER_TEST = 6;

/** The list in runs of SIGN_INS_PER_TEST, each with the index of its first item. */
function runsOf<T>(list: readonly T[]): { first: number; items: T[] }[] {
  const runs: { first: number; items: T[] }[] = [];
  for (let first = 0; first < list.length; first += SIGN_INS_PER_TEST) {
    runs.push({ first, items: list.slice(first, first + SIGN_INS_PER_TEST) });
  }
  return runs;
}

/** "names 3 to 8" for the run starting at 3 with six items, "name 12" for a run of one. */
function span(run: { first: number; items: unknown[] }, one: string, many: string): string {
  const last = run.first + run.items.length - 1;
  return last === run.first ? `${one} ${last}` : `${many} ${run.first} to ${last}`;
}

/** The user name of a family's plant entry: it tells which entry a sign-in used. */
const userOf = (names: readonly string[], name: string) => `u${names.indexOf(name)}`;

for (const [family, names] of PLANT_FAMILIES) {
  test(`plant names: ${family} (${names.length}): listed, ordered and edited`, async ({ page, sim }) => {
    test.info().annotations.push({ type: 'cases', description: String(names.length) });
    // The editor opens once per name.
    test.setTimeout(30_000 + 1_000 * names.length);
    const watch = await startApp(page);
    const ops = familyOps(sim, names);
    await applyAndReload(page, ops);
    const order = referenceOrder(ops);
    expect(new Set(order).size).toBe(names.length);

    expect(await options(page)).toEqual(order);
    await openKeyringList(page);
    expect(await rowNames(page)).toEqual(order);
    const shownNames = await keyringList(page).locator('li[data-name] .name').allTextContents();
    expect(shownNames).toEqual(order);
    await expectNothingRan(page, watch);

    // The editor opened on each row shows that plant's name and entry.
    for (const [i, name] of order.entries()) {
      await keyringList(page).locator('li[data-name]').nth(i).locator('[data-action="editKeyring"]').tap();
      expect(await shownPage(page)).toBe('card-keyring-edit');
      expect(await editor(page).locator('#plantName').inputValue()).toBe(asInputValue(name));
      expect(await editor(page).locator('#plantUsername').inputValue()).toBe(userOf(names, name));
      await editor(page).locator('#goToKeyring').tap();
      expect(await shownPage(page)).toBe('card-keyring-list');
    }
    await expectNothingRan(page, watch);
  });

  // A sign-in with each plant, among all the others of its family, uses that plant's entry.
  for (const run of runsOf(names)) {
    test(`plant names: ${family}: sign-ins with ${span(run, 'name', 'names')}`, async ({ page, sim }) => {
      test.info().annotations.push({ type: 'cases', description: String(run.items.length) });
      const watch = await startApp(page);
      const ops = familyOps(sim, names);
      await applyAndReload(page, ops);
      const order = referenceOrder(ops);
      alwaysSignsIn(sim);
      for (const name of run.items) {
        await login(page)
          .locator('#selectDefault')
          .selectOption({ index: order.indexOf(name) + 1 });
        const url = await signInOpens(page, watch.shell);
        expect(url.searchParams.get('user'), `sign-in with ${titleOf(name)}`).toBe(userOf(names, name));
      }
      await expectNothingRan(page, watch);
    });
  }
}

test('names like __proto__ and constructor are stored, listed, reloaded, starred and edited as plain names', async ({
  page,
  sim,
}) => {
  const names = [
    'Home',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    'valueOf',
    '0',
    '4294967295',
  ];
  test.info().annotations.push({ type: 'cases', description: String(names.length) });
  const watch = await startApp(page);
  const ops: Op[] = names.map((name) => ({
    op: 'put',
    name,
    entry: simEntry(sim, { password: `pw.${name.length}` }),
  }));
  await applyAndReload(page, ops);
  const order = referenceOrder(ops);
  expect(order).toEqual([
    '0',
    'Home',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    'valueOf',
    '4294967295',
  ]);
  const keyring = () => appState.keyringMakeUp(page);
  expect(await keyring()).toEqual({
    names: order,
    plainPrototype: true,
    passwords: order.map((n) => `pw.${n.length}`),
  });

  // Each name, starred, is preselected after a restart.
  await openKeyringList(page);
  const rowOf = (name: string) => keyringList(page).locator(`li[data-name="${name}"]`);
  for (const name of ['__proto__', 'constructor']) {
    await rowOf(name).locator('[data-action="managePreferred"]').tap();
    await expect(rowOf(name).locator('[data-action="managePreferred"]')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Once the star is stored.
    await appState.stored(page, ['preferred']);
    await page.reload();
    await appStarted(page);
    await expect(login(page).locator('#selectDefault option:checked')).toHaveText(name);
    await openKeyringList(page);
  }

  // The editor saves each name whose text it accepts in place, with the new password.
  for (const name of names.filter((n) => n !== '__proto__')) {
    await rowOf(name).locator('[data-action="editKeyring"]').tap();
    await editor(page).locator('#plantPassword').fill(`new.${name.length}`);
    await editor(page).locator('#save').tap();
    expect(await shownPage(page)).toBe('card-keyring-list');
  }
  // __proto__ is outside what the name field accepts, like any name with an underscore: Save refuses it.
  await rowOf('__proto__').locator('[data-action="editKeyring"]').tap();
  await editor(page).locator('#plantPassword').fill('new.proto');
  await editor(page).locator('#save').tap();
  await expect(editor(page).locator('#plantName')).toHaveAttribute('aria-invalid', 'true');
  await editor(page).locator('#goToKeyring').tap();
  // Once every Save is stored.
  await appState.stored(page, ['plants']);
  await page.reload();
  await appStarted(page);
  expect(await keyring()).toEqual({
    names: order,
    plainPrototype: true,
    passwords: order.map((n) => (n === '__proto__' ? 'pw.9' : `new.${n.length}`)),
  });

  // Deleted from the editor it is gone; added again it goes to the end.
  await openKeyringList(page);
  await rowOf('__proto__').locator('[data-action="editKeyring"]').tap();
  await editor(page).locator('#delete').tap();
  expect(await rowNames(page)).toEqual(order.filter((n) => n !== '__proto__'));
  await applyAndReload(page, [{ op: 'put', name: '__proto__', entry: simEntry(sim) }]);
  expect((await keyring()).names).toEqual([...order.filter((n) => n !== '__proto__'), '__proto__']);
  expect((await keyring()).plainPrototype).toBe(true);

  // And it signs in like any other plant.
  await login(page).locator('#selectDefault').selectOption({ label: '__proto__' });
  const url = await signInOpens(page, watch.shell);
  expect(url.searchParams.get('tk')).toBe(sim.issuedTokens().at(-1));
  await expectNothingRan(page, watch);
});

/** User names travel to the plant in the request body, the preferences path and the plant's address. */
const USER_NAMES = [
  `<img src=x onerror=${PWN}>`,
  `"><script>${PWN}</script>`,
  `javascript:${PWN}`,
  'a&tk=forged&lang=xx',
  'a#fragment',
  'a?user=other',
  '../../admin',
  'a/b',
  '%2e%2e%2f',
  '100%',
  'a+b',
  'a b',
  "'",
  '"',
  '\\',
  '\u202Eevil',
  '\u200B',
  'x'.repeat(4000),
  '__proto__',
  'constructor',
  '0',
  ' ',
  '\u00A0',
  '\t',
  '\n',
  '\u0000',
  'a\r\nX-Injected: 1',
  'ü',
  '🏠',
];

/** A keyring of one plant per user name, and one whose user name is empty. */
async function userNameKeyring(page: Page, sim: PlantSim): Promise<void> {
  const plants = USER_NAMES.map((username, i) => ({
    op: 'put' as const,
    name: `P${i}`,
    entry: simEntry(sim, { username, password: 'pw' }),
  }));
  await applyAndReload(page, [
    ...plants,
    { op: 'put', name: 'Empty', entry: simEntry(sim, { username: '' }) },
  ]);
}

for (const run of runsOf(USER_NAMES)) {
  test(`${span(run, 'user name', 'user names')}: each goes to the plant exactly, in its place`, async ({
    page,
    sim,
  }) => {
    test.info().annotations.push({ type: 'cases', description: String(run.items.length) });
    const watch = await startApp(page);
    await userNameKeyring(page, sim);
    const PREFIX = '/user/getPreferences/:';
    for (const [k, username] of run.items.entries()) {
      const i = run.first + k;
      const what = `user name ${i} ${titleOf(username)}`;
      sim.reset();
      alwaysSignsIn(sim);
      await login(page)
        .locator('#selectDefault')
        .selectOption({ label: `P${i}` });
      const url = await signInOpens(page, watch.shell);
      // The plant's address keeps its parameters, and the plant gets the name back exactly.
      expect(url.origin, what).toBe(sim.webUrl());
      expect([...url.searchParams.keys()], what).toEqual(['dsp', 'tk', 'user', 'lang', 'appmode']);
      expect(url.searchParams.get('user'), what).toBe(username);
      expect(url.searchParams.get('tk'), what).toBe('tk');
      const [auth, prefs, ...more] = sim.requests();
      expect(more, what).toEqual([]);
      expect(auth!.bodyText, what).toBe(JSON.stringify({ data: { username, password: 'pw' } }));
      expect(prefs!.path.startsWith(PREFIX) && !/[?#]/.test(prefs!.path), what).toBe(true);
      expect(decodeURIComponent(prefs!.path.slice(PREFIX.length)), what).toBe(username);
    }
    await expectNothingRan(page, watch);
  });
}

test('an empty user name fails the validity test: nothing is sent and nothing is shown', async ({
  page,
  sim,
}) => {
  const watch = await startApp(page);
  await userNameKeyring(page, sim);
  sim.reset();
  await login(page).locator('#selectDefault').selectOption({ label: 'Empty' });
  const ended = endsUnsent(page);
  await signIn(page).tap();
  await ended;
  await expect(errorModal(page)).toBeHidden();
  expect(sim.requests()).toEqual([]);
  await expectNothingRan(page, watch);
});

test.describe('addresses', () => {
  let elsewhere: PlantSim;
  test.beforeEach(async () => {
    elsewhere = await startPlantSim();
  });
  test.afterEach(async () => {
    await elsewhere.close();
  });

  /** Addresses that are no plain host name or IPv4 address; most would aim the URL somewhere else. */
  const addresses = (sim: PlantSim, other: PlantSim): string[] => {
    const there = `127.0.0.1:${other.remotePort}`;
    return [
      there,
      `${there}/`,
      `127.0.0.1:${sim.remotePort}`,
      '127.0.0.1/',
      '127.0.0.1/x?y#z',
      '127.0.0.1?dsp=1',
      '127.0.0.1#frag',
      'me@127.0.0.1',
      `127.0.0.1@${there}`,
      `x:y@${there}`,
      `127.0.0.1\\@${there}`,
      `127.0.0.1\\${there}`,
      '127.0.0.1%2f',
      `127.0.0.1%3A${other.remotePort}`,
      ' 127.0.0.1',
      '127.0.0.1 ',
      '127.0.0.1\t',
      '\n127.0.0.1',
      '127.0.0.1\u0000',
      '127.0.0.1\u200B',
      '127.1',
      '0x7f.0.0.1',
      '2130706433',
      '0177.0.0.1',
      '127.000.000.001',
      '127.0.0.1.',
      '[::1]',
      '[::ffff:127.0.0.1]',
      `http://${there}`,
      `//${there}`,
      'javascript:window.__pwned=1',
      'data:text/html,x',
      '127。0。0。1',
      '１２７.0.0.1',
      `<img src=x onerror=${PWN}>`,
    ];
  };

  // The list holds the two plants' ports, known only inside a test; each test takes a run of it.
  const ADDRESS_COUNT = 35;
  const addressRuns = runsOf(Array.from({ length: ADDRESS_COUNT }, (_, i) => i));

  for (const run of addressRuns) {
    test(`${span(run, 'address', 'addresses')} that would change what the URL means: nothing sent anywhere, message 4`, async ({
      page,
      sim,
    }) => {
      const list = addresses(sim, elsewhere);
      expect(list).toHaveLength(ADDRESS_COUNT);
      test.info().annotations.push({ type: 'cases', description: String(run.items.length) });
      const watch = await startApp(page);
      await applyAndReload(page, [
        ...run.items.map(
          (i): Op => ({
            op: 'put',
            name: `A${i}`,
            entry: simEntry(sim, { indoorIp: list[i], outdoorIp: list[i] }),
          }),
        ),
        { op: 'put', name: 'Plain', entry: simEntry(sim) },
      ]);
      const appOrigin = new URL(page.url()).origin;
      watch.requests.length = 0;
      for (const i of run.items) {
        await login(page)
          .locator('#selectDefault')
          .selectOption({ label: `A${i}` });
        for (const connection of ['Indoor', 'Outdoor']) {
          await login(page).locator('#selectConnection').selectOption({ label: connection });
          await signIn(page).tap();
          await expectMessage(page, MESSAGES[4]);
          await login(page).locator('#closeModal').tap();
          await expect(errorModal(page), JSON.stringify(list[i])).toBeHidden();
        }
      }

      expect(sim.requests()).toEqual([]);
      expect(sim.pageRequests()).toEqual([]);
      expect(elsewhere.requests()).toEqual([]);
      expect(elsewhere.pageRequests()).toEqual([]);
      expect(watch.requests.filter((url) => !url.startsWith(`${appOrigin}/`))).toEqual([]);
      expect(watch.shell.record.windows).toEqual([]);
      await expectNothingRan(page, watch);

      // The app is whole: the plain address signs in.
      await login(page).locator('#selectDefault').selectOption({ label: 'Plain' });
      const url = await signInOpens(page, watch.shell);
      expect(url.searchParams.get('tk')).toBe(sim.issuedTokens().at(-1));
      expect(elsewhere.requests()).toEqual([]);
    });
  }

  test('an emptied address fails the validity test: nothing happens at all', async ({ page, sim }) => {
    const watch = await startApp(page);
    await applyAndReload(page, [{ op: 'put', name: 'Blank', entry: simEntry(sim, { indoorIp: '' }) }]);
    await login(page).locator('#selectDefault').selectOption({ label: 'Blank' });
    const ended = endsUnsent(page);
    await signIn(page).tap();
    await ended;
    await expect(errorModal(page)).toBeHidden();
    expect(sim.requests()).toEqual([]);
    expect(watch.shell.record.windows).toEqual([]);
    await expectNothingRan(page, watch);
  });
});
