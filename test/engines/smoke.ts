// The smoke flows, written once for Chromium, WebKit and Firefox: start in English and in Italian; keyring, sign-in,
// a failure message, Try outdoor after a plant that does not answer, the keyring after a reload, the master PIN lock
// and its wait after wrong PINs, Undo after a Delete, two tabs adding at once, the first run's two actions, the
// keyboard round of every screen, a shortcut's link. Controls are pressed with the driver's own pointer and keyboard;
// the app's state is read from the screen, and the store only through the app's own operations.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { oneScreenShown, runningAnimations } from '../../tools/at-rest.mjs';
import { type PlantSim, startPlantSim } from '../../tools/plant-sim/server.mjs';
import { freePort, type StaticServer, serveStatic } from '../../tools/static-server.mjs';
import { APP, keyringLock, reach, read } from '../support/in-page';
import { simEntry } from '../support/sim-entry';
import { type Engine, type EngineName, LAUNCH, type Locale, type Path } from './engines';

const SHOTS = join(process.cwd(), '.reports', 'engines');

const at = (screen: string, selector: string): Path => [APP, screen, selector];
const login = (selector: string) => at('card-login', selector);
const list = (selector: string) => at('card-keyring-list', selector);
const editor = (selector: string) => at('card-keyring-edit', selector);
const lock = (selector: string) => at('card-masterpin', selector);

/** Waits until `check` holds, polling; the message says what never came. */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The app has started and no page transition or dialog animation is running: a classic WebDriver click
 * does not wait for them, and a tap during a slide lands where the control was.
 */
async function settled(engine: Engine): Promise<void> {
  await until('the page settles', async () => {
    const started = await engine.evaluate(read.started);
    return (
      started &&
      (await engine.evaluate(oneScreenShown)) &&
      (await engine.evaluate(runningAnimations)).length === 0
    );
  });
}

/** The screen shown now, once its transition has ended. */
async function shownScreen(engine: Engine): Promise<string> {
  await settled(engine);
  return (await engine.evaluate(read.shownScreen))!;
}

async function tap(engine: Engine, path: Path): Promise<void> {
  await settled(engine);
  await engine.click(path);
}

async function seeText(engine: Engine, path: Path, text: string): Promise<void> {
  let seen = '';
  await until(`"${text}" at ${path.join(' / ')} (seen: "${seen}")`, async () => {
    seen = await engine.text(path).catch((e: Error) => `error ${e.message}`);
    return seen.trim() === text;
  }).catch((error: Error) => {
    throw new Error(`${error.message.replace(/\(seen: .*\)$/, '')}(seen: "${seen}")`);
  });
}

/**
 * What the store holds under `key`, read through the app's own store once every change asked for so far
 * is stored: the read waits its turn on the keyring's lock, as another tab's would.
 */
async function stored(engine: Engine, key: string): Promise<unknown> {
  const lock = keyringLock(await engine.evaluate(read.storeName));
  return (await engine.evaluate(read.storedUnderLock, { keys: [key], lock }))[key];
}

async function noPageErrors(engine: Engine): Promise<void> {
  expect(await engine.pageErrors()).toEqual([]);
}

const STARTS: readonly { locale: Locale; title: string; signIn: string; settings: string }[] = [
  { locale: 'en-GB', title: 'Login', signIn: 'Sign In', settings: 'Keyring' },
  { locale: 'it-IT', title: 'Accesso', signIn: 'entra', settings: 'Portachiavi' },
];

export function smokeFlows(name: EngineName): void {
  describe(`${name}: the built app`, () => {
    let app: StaticServer;
    let sim: PlantSim;
    const open: Engine[] = [];

    beforeAll(async () => {
      mkdirSync(SHOTS, { recursive: true });
      app = await serveStatic([join(process.cwd(), 'dist')]);
      sim = await startPlantSim();
    });
    afterAll(async () => {
      for (const engine of open) await engine.close().catch(() => {});
      await sim?.close();
      await app?.close();
    });

    async function start(locale: Locale): Promise<Engine> {
      const engine = await LAUNCH[name](locale);
      open.push(engine);
      await engine.goto(`${app.origin}/index.html`);
      await settled(engine);
      return engine;
    }

    it.each(STARTS)(
      'starts in the language of the browser: $locale',
      async ({ locale, title, signIn, settings }) => {
        const engine = await start(locale);
        expect(await shownScreen(engine)).toBe('card-login');
        await seeText(engine, login('#loginTitle'), title);
        await seeText(engine, login('#signin'), signIn);
        await seeText(engine, login('label[for="selectDefault"]'), settings);
        // A sign-in with an empty keyring answers with its message, in the same language.
        await tap(engine, login('#signin'));
        await until('the error dialog', () => engine.visible(login('#errorModal')));
        await settled(engine);
        await engine.screenshot(join(SHOTS, `${name}-login-error-${locale}.png`));
        await noPageErrors(engine);
      },
    );

    it('keyring, sign-in, a failure, a reload and the master PIN', async () => {
      const engine = await start('en-GB');
      await keepPictureOfFailure(engine, `${name}-flow-failure.png`, () => flow(engine));
    });

    it('five wrong PINs make the lock wait, the count kept across a reload and no PIN compared during it', async () => {
      const engine = await start('en-GB');
      await engine.evaluate(reach.setLocal, { key: 'pin', value: '2468' });
      await engine.reload();
      await until('the lock screen', () => engine.visible(lock('#loginModal')));
      await settled(engine);
      for (let i = 0; i < 5; i++) {
        await engine.type(lock('#newPwd'), '1357');
        await engine.press('Enter');
        await until('the wrong PIN counted', async () => {
          const count = (await stored(engine, 'pinWait')) as { wrong?: number } | undefined;
          return count?.wrong === i + 1;
        });
      }
      await until('the wait shown', () => engine.visible(lock('#pinWait')));
      expect(await engine.text(lock('#pinWait'))).toMatch(
        /^Too many wrong PINs\. Try again in \d+ seconds\.$/,
      );
      await engine.reload();
      await until('the wait shown again', () => engine.visible(lock('#pinWait')));
      await settled(engine);
      await engine.type(lock('#newPwd'), '2468');
      await engine.press('Enter');
      await until('the try told the time left', async () =>
        /^Too many wrong PINs/.test(await engine.text(lock('[role="status"]:not(.notice)'))),
      );
      expect(await engine.visible(lock('#loginModal'))).toBe(true);
      expect(((await stored(engine, 'pinWait')) as { wrong: number }).wrong).toBe(5);
      await noPageErrors(engine);
    });

    // A radio's choice must survive the redraw that a tap lets in before the radio's change: Chromium and
    // WebKit deliver the click so that a redraw comes first, Firefox the other way round.
    it('the Default Connection changes with a click', async () => {
      const engine = await start('en-GB');
      await keepPictureOfFailure(engine, `${name}-radio-failure.png`, async () => {
        await tap(engine, login('#gotoKeyring'));
        await tap(engine, list('#newKeyring'));
        expect(await shownScreen(engine)).toBe('card-keyring-edit');
        for (const [id, text] of [
          ['#plantName', 'Office'],
          ['#outdoorIp', sim.host],
          ['#plantUsername', sim.username],
          ['#plantPassword', sim.password],
        ] as const) {
          await engine.type(editor(id), text);
        }
        await tap(engine, editor('#defaultConnection-outdoor'));
        await tap(engine, editor('#save'));
        expect(await shownScreen(engine)).toBe('card-keyring-list');
        await until('Office stored with the outdoor connection', async () => {
          const plants = (await stored(engine, 'plants')) as
            | Record<string, Record<string, unknown>>
            | undefined;
          return plants?.Office?.defaultAddr === 'outdoor';
        });
      });
    });

    it('a first run leads to the editor and to the import dialog', async () => {
      const engine = await start('it-IT');
      await keepPictureOfFailure(engine, `${name}-first-run-failure.png`, async () => {
        const backup = (selector: string) => at('card-keyring-backup', selector);
        const firstRun = (selector: string): Path => [...login('card-first-run'), selector];
        await seeText(engine, firstRun('#addFirstPlant'), 'Aggiungi un impianto');
        await engine.screenshot(join(SHOTS, `${name}-first-run.png`));
        await tap(engine, firstRun('#addFirstPlant'));
        expect(await shownScreen(engine)).toBe('card-keyring-edit');
        await tap(engine, editor('#goToKeyring'));
        expect(await shownScreen(engine)).toBe('card-keyring-list');
        await tap(engine, list('#goToLoginPage'));
        expect(await shownScreen(engine)).toBe('card-login');
        await tap(engine, firstRun('#importBackup'));
        await until('the import dialog', () => engine.visible(backup('#importDialog')));
        await seeText(engine, backup('#importTitle'), 'Importa portachiavi');
        await tap(engine, backup('#importCancel'));
        await until('the dialog closes', async () => !(await engine.visible(backup('#importDialog'))));
        expect(await shownScreen(engine)).toBe('card-login');
        await noPageErrors(engine);
      });
    });

    it('the keyboard goes round every screen both ways and never falls out of the app', async () => {
      const engine = await start('en-GB');
      await keepPictureOfFailure(engine, `${name}-keyboard-failure.png`, async () => {
        // Round and round both ways, the focus never outside for more than one press. Headless Firefox,
        // back in a page from outside it, resumes at the control it left (a plain page's buttons too), so
        // only Chromium and WebKit are held to meeting every control.
        const rounds = async (controls: readonly string[]) => {
          await settled(engine);
          const presses = 2 * controls.length + 3;
          const forward = await pressRound(engine, 'Tab', presses);
          const back = await pressRound(engine, 'Shift+Tab', presses);
          if (name === 'firefox') return;
          expect(forward).toEqual(expect.arrayContaining([...controls]));
          expect(back).toEqual(expect.arrayContaining([...controls]));
        };
        // To a control by the keyboard, then Enter. Headless Firefox, once its focus has been outside the
        // page, no longer lets a key press a button (its key events still arrive): there the control is tapped.
        const enterOn = async (path: Path, shown: string) => {
          if (name === 'firefox') await tap(engine, path);
          else {
            const id = path.at(-1)!.slice(1);
            for (let press = 0; (await focusedControl(engine)) !== id; press++) {
              if (press === 40) throw new Error(`Tab never reaches ${id}`);
              await engine.press('Tab');
            }
            await engine.press('Enter');
          }
          // The keyring list's code may still be on its way: the page changes once it is here.
          await until(`${shown} shown`, async () => (await shownScreen(engine)) === shown);
        };
        await rounds([
          'selectDefault',
          'gotoKeyring',
          'selectConnection',
          'signin',
          'addFirstPlant',
          'importBackup',
        ]);
        await enterOn(login('#gotoKeyring'), 'card-keyring-list');
        await rounds(['goToLoginPage', 'exportKeyring', 'importKeyring', 'newKeyring', 'modalMasterPin']);
        await enterOn(list('#newKeyring'), 'card-keyring-edit');
        await rounds(['goToKeyring', 'save', 'plantName', 'indoorIp', 'outdoorPort', 'plantPassword']);
        // Escape still closes the editor after a round.
        await engine.press('Escape');
        expect(await shownScreen(engine)).toBe('card-keyring-list');
        await noPageErrors(engine);
      });
    });

    it('a deleted plant comes back in its place with Undo', async () => {
      const engine = await start('en-GB');
      await keepPictureOfFailure(engine, `${name}-undo-failure.png`, async () => {
        const entry = { indoorIp: sim.host, defaultAddr: 'indoor', username: 'u', password: 'p' };
        const plants = ['Alpha', 'Beta', 'Gamma'].map((plant): [string, Record<string, string>] => [
          plant,
          { ...entry, note: plant },
        ]);
        expect(await engine.evaluate(reach.save, { plants })).toBe(0);
        await tap(engine, login('#gotoKeyring'));
        await tap(engine, list('li[data-name="Beta"] [data-action="editKeyring"]'));
        expect(await shownScreen(engine)).toBe('card-keyring-edit');
        await tap(engine, editor('#delete'));
        expect(await shownScreen(engine)).toBe('card-keyring-list');
        const bar = (selector: string): Path => [...list('status-bar'), selector];
        await seeText(engine, bar('#statusText'), '“Beta” deleted');
        await engine.screenshot(join(SHOTS, `${name}-undo.png`));
        await engine.click(bar('#undoDelete'));
        await seeText(engine, list('li[data-name="Beta"] .name'), 'Beta');
        const rows = () => engine.evaluate(read.listRows);
        expect(await rows()).toEqual(['Alpha', 'Beta', 'Gamma']);
        await until('Beta stored again, in its place, with every field', async () => {
          const plants = (await stored(engine, 'plants')) as Record<string, Record<string, unknown>>;
          return Object.keys(plants).join() === 'Alpha,Beta,Gamma' && plants.Beta?.note === 'Beta';
        });
        await noPageErrors(engine);
      });
    });

    it('two tabs adding a plant at the same moment keep both, and each shows both', async () => {
      const engine = await start('en-GB');
      await keepPictureOfFailure(engine, `${name}-two-tabs-failure.png`, async () => {
        const other = await engine.secondTab();
        try {
          await other.goto(`${app.origin}/index.html`);
          const names = async (tab: Pick<Engine, 'evaluate'>) =>
            ((await tab.evaluate(read.plantNames)) ?? []).sort().join();
          await until('the second tab has started', async () => (await names(other)) === '');
          const entry = { indoorIp: sim.host, defaultAddr: 'indoor', username: 'u', password: 'p' };
          // Each tab starts its save and leaves it running; then both are awaited.
          const begin = (tab: Pick<Engine, 'evaluate'>, plant: string) =>
            tab.evaluate(reach.beginSave, [[plant, entry]]);
          const done = (tab: Pick<Engine, 'evaluate'>) => tab.evaluate(reach.saved);
          await begin(engine, 'FromA');
          await begin(other, 'FromB');
          await done(engine);
          await done(other);
          await until('both tabs show both plants', async () => {
            return (await names(engine)) === 'FromA,FromB' && (await names(other)) === 'FromA,FromB';
          });
          await engine.reload();
          await settled(engine);
          expect(await names(engine)).toBe('FromA,FromB');
        } finally {
          await other.close();
        }
        await noPageErrors(engine);
      });
    });

    it('a plant that does not answer indoors is reached outdoors with Try outdoor, at the tap only', async () => {
      const engine = await start('en-GB');
      await keepPictureOfFailure(engine, `${name}-try-outdoor-failure.png`, async () => {
        // Indoors a loopback port where nothing listens; outdoors the simulated plant.
        const dead = await freePort();
        const entry = simEntry(sim, { indoorPort: String(dead), indoorWebPort: '80' });
        expect(await engine.evaluate(reach.save, { plants: [['Cabin', entry]] })).toBe(0);
        await engine.evaluate(reach.keep, { key: 'preferred', value: 'Cabin' });
        await until('the page has loaded', () => engine.evaluate(() => document.readyState === 'complete'));
        await engine.reload();
        expect(await shownScreen(engine)).toBe('card-login');
        await seeText(engine, login('#selectConnection option:checked'), 'Indoor');
        const before = sim.requests().length;
        await tap(engine, login('#signin'));
        await until('the error dialog', () => engine.visible(login('#errorModal')));
        await seeText(engine, login('#errorModal #errorMessages'), 'Cannot Connect to Device');
        await seeText(engine, login('#tryOtherConnection'), 'Try outdoor');
        expect(sim.requests()).toHaveLength(before);
        await settled(engine);
        await engine.screenshot(join(SHOTS, `${name}-try-outdoor.png`));
        await tap(engine, login('#tryOtherConnection'));
        const plantOrigin = `http://${sim.host}:${sim.webPort}/`;
        await until('the plant page', async () => (await engine.url()).startsWith(plantOrigin));
        expect(sim.requests().length).toBe(before + 2);
        // Firefox reports the request to the dead port among the page's errors; nothing else may be there.
        const errors = await engine.pageErrors();
        expect(errors.filter((e) => !e.includes(`${sim.host}:${dead}/`))).toEqual([]);
      });
    });

    it('a shortcut’s link opens its plant after the PIN; a foreign one signs in nowhere', async () => {
      const engine = await start('en-GB');
      await keepPictureOfFailure(engine, `${name}-shortcut-failure.png`, async () => {
        const entry = {
          indoorIp: sim.host,
          indoorPort: String(sim.remotePort),
          indoorWebPort: String(sim.webPort),
          defaultAddr: 'indoor',
          username: sim.username,
          password: sim.password,
        };
        expect(await engine.evaluate(reach.save, { plants: [['Home', entry]] })).toBe(0);
        await engine.evaluate(reach.setLocal, { key: 'pin', value: '2468' });
        await until('the PIN is stored', async () => (await stored(engine, 'pin')) === '2468');
        await tap(engine, login('#gotoKeyring'));
        await tap(engine, list('li[data-name="Home"] [data-action="editKeyring"]'));
        expect(await shownScreen(engine)).toBe('card-keyring-edit');
        await tap(engine, editor('#copyShortcutLink'));
        await until('the link', () => engine.visible(editor('#shortcutLink')));
        const link = await engine.evaluate(read.valueAt, editor('#shortcutLink'));
        expect(new URL(link).searchParams.get('plant')).toMatch(/^[0-9a-f]{32}$/);
        const before = sim.requests().length;

        // A link whose id no plant has: the lock, then the login screen says so, and no plant hears of it.
        await engine.goto(`${app.origin}/?plant=${'0'.repeat(32)}`);
        await until('the lock screen', () => engine.visible(lock('#loginModal')));
        await until(
          'the id leaves the address',
          async () => !new URL(await engine.url()).searchParams.has('plant'),
        );
        await engine.type(lock('#newPwd'), '2468');
        await tap(engine, lock('#signin'));
        await seeText(engine, login('#shortcutGone'), 'The shortcut’s plant is no longer in the keyring.');
        expect(sim.requests().length).toBe(before);

        // The plant's own link: the lock, then its plant.
        await engine.goto(link);
        await until('the lock screen', () => engine.visible(lock('#loginModal')));
        await until(
          'the id leaves the address',
          async () => !new URL(await engine.url()).searchParams.has('plant'),
        );
        expect(sim.requests().length).toBe(before);
        await engine.type(lock('#newPwd'), '2468');
        await tap(engine, lock('#signin'));
        const plantOrigin = `http://${sim.host}:${sim.webPort}/`;
        await until('the plant page', async () => (await engine.url()).startsWith(plantOrigin));
        await noPageErrors(engine);
      });
    });

    async function flow(engine: Engine): Promise<void> {
      const ports = { remote: String(sim.remotePort), web: String(sim.webPort) };
      await engine.screenshot(join(SHOTS, `${name}-login.png`));

      // A new plant, saved with a password the plant refuses.
      await tap(engine, login('#gotoKeyring'));
      expect(await shownScreen(engine)).toBe('card-keyring-list');
      await tap(engine, list('#newKeyring'));
      expect(await shownScreen(engine)).toBe('card-keyring-edit');
      await engine.screenshot(join(SHOTS, `${name}-editor.png`));
      const typed: [string, string][] = [
        ['#plantName', 'Home'],
        ['#indoorIp', sim.host],
        ['#indoorWebPort', ports.web],
        ['#indoorPort', ports.remote],
        ['#outdoorIp', sim.host],
        ['#outdoorWebPort', ports.web],
        ['#outdoorPort', ports.remote],
        ['#plantUsername', sim.username],
        ['#plantPassword', 'wrong1'],
      ];
      for (const [id, text] of typed) await engine.type(editor(id), text);
      await tap(engine, editor('#defaultConnection-indoor'));
      await engine.screenshot(join(SHOTS, `${name}-editor-filled.png`));
      await tap(engine, editor('#save'));
      expect(await shownScreen(engine)).toBe('card-keyring-list');
      await seeText(engine, list('li[data-name="Home"] .name'), 'Home');
      await tap(engine, list('li[data-name="Home"] [data-action="managePreferred"]'));
      await until('Home preferred', async () => (await stored(engine, 'preferred')) === 'Home');

      // One failure message: the plant refuses the password.
      await tap(engine, list('#goToLoginPage'));
      expect(await shownScreen(engine)).toBe('card-login');
      await tap(engine, login('#signin'));
      await until('the error dialog', () => engine.visible(login('#errorModal')));
      await seeText(engine, login('#errorModal #errorMessages'), 'Wrong Username or Password');
      await tap(engine, login('#closeModal'));
      await until('the dialog closes', async () => !(await engine.visible(login('#errorModal'))));

      // Edit the plant: the right password, and the Default Connection changed by a click.
      await tap(engine, login('#gotoKeyring'));
      await tap(engine, list('li[data-name="Home"] [data-action="editKeyring"]'));
      expect(await shownScreen(engine)).toBe('card-keyring-edit');
      await engine.type(editor('#plantPassword'), sim.password);
      await tap(engine, editor('#defaultConnection-outdoor'));
      await tap(engine, editor('#save'));
      expect(await shownScreen(engine)).toBe('card-keyring-list');
      await until('the edited entry is stored', async () => {
        const plants = (await stored(engine, 'plants')) as
          | Record<string, Record<string, unknown>>
          | undefined;
        return plants?.Home?.password === sim.password && plants.Home.defaultAddr === 'outdoor';
      });

      // Sign in and land on the plant's page with exactly the query the plant expects.
      await tap(engine, list('#goToLoginPage'));
      expect(await shownScreen(engine)).toBe('card-login');
      await tap(engine, login('#signin'));
      const plantOrigin = `http://${sim.host}:${sim.webPort}/`;
      await until('the plant page', async () => (await engine.url()).startsWith(plantOrigin));
      const [token] = sim.issuedTokens();
      expect(token).toMatch(/^[0-9a-f]{32}$/);
      const query = `dsp=${sim.remotePort}&tk=${token}&user=installer&lang=it`;
      expect(await engine.url()).toBe(`${plantOrigin}?${query}`);
      expect(sim.pageRequests().map((r) => `${r.path}?${r.query}`)).toEqual([`/?${query}`]);
      await until('the plant accepts the token', () =>
        engine.evaluate(
          () => document.querySelector('#token-state')?.getAttribute('data-state') === 'accepted',
        ),
      );
      await noPageErrors(engine);

      // Back to the app and a reload: the keyring is still there.
      await engine.goto(`${app.origin}/index.html`);
      // Reload a page that has loaded: one reloaded mid-load abandons its requests, which Firefox reports
      // as errors of the offline worker that was answering them.
      expect(await shownScreen(engine)).toBe('card-login');
      await until('the page has loaded', () => engine.evaluate(() => document.readyState === 'complete'));
      await engine.reload();
      expect(await shownScreen(engine)).toBe('card-login');
      await seeText(engine, login('#selectDefault option:checked'), 'Home');
      // The preferred plant comes with its default connection, the one changed by the click.
      await seeText(engine, login('#selectConnection option:checked'), 'Outdoor');

      // A master PIN locks the next start: a wrong PIN is refused, the right one opens the app.
      await tap(engine, login('#gotoKeyring'));
      await tap(engine, list('#modalMasterPin'));
      await until('the PIN dialog', () => engine.visible(list('#modal')));
      await settled(engine);
      await engine.type(list('#modal #newPin'), '2468');
      await engine.type(list('#modal #repeatPin'), '2468');
      await engine.screenshot(join(SHOTS, `${name}-pin.png`));
      await tap(engine, list('#modal #save'));
      await until('the PIN is stored', async () => (await stored(engine, 'pin')) === '2468');
      await engine.reload();
      await until('the lock screen', () => engine.visible(lock('#loginModal')));
      await settled(engine);
      await engine.screenshot(join(SHOTS, `${name}-lock.png`));
      // The PIN field has the focus: a PIN typed at once and Enter are taken.
      await until('the PIN field focused', async () => (await focusedControl(engine)) === 'newPwd');
      await engine.press('1357');
      await engine.press('Enter');
      await seeText(engine, lock('#newPwd-error'), 'Incorrect Master PIN');
      expect(await engine.visible(lock('#loginModal'))).toBe(true);
      await engine.type(lock('#newPwd'), '2468');
      await tap(engine, lock('#signin'));
      await until('the lock opens', async () => !(await engine.visible(lock('#loginModal'))));
      expect(await shownScreen(engine)).toBe('card-login');
      await noPageErrors(engine);
    }
  });
}

/**
 * The focused control, however deep in the screens, by its id (a row's button by its plant and action), or
 * null while the focus is outside the app.
 */
function focusedControl(engine: Engine): Promise<string | null> {
  return engine.evaluate(() => {
    let active = document.activeElement;
    if (!active || active === document.body || active === document.documentElement) return null;
    while (active.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const row = active.closest<HTMLElement>('li[data-name]');
    const action = active.getAttribute('data-action');
    return row && action ? `${row.dataset.name}/${action}` : active.id || active.localName;
  });
}

/**
 * Presses Tab (or Shift+Tab) `presses` times; fails when the focus stays outside the app for two presses in
 * a row. The controls met, each once, the one the presses began on first.
 */
async function pressRound(engine: Engine, key: 'Tab' | 'Shift+Tab', presses: number): Promise<string[]> {
  const start = await focusedControl(engine);
  const met = new Set(start === null ? [] : [start]);
  const seen: string[] = [];
  let outside = 0;
  for (let press = 0; press < presses; press++) {
    await engine.press(key);
    const at = await focusedControl(engine);
    seen.push(at ?? '(outside)');
    outside = at === null ? outside + 1 : 0;
    if (outside === 2) throw new Error(`the focus stays outside the app: ${seen.join(' → ')}`);
    if (at !== null) met.add(at);
  }
  return [...met];
}

/** Runs `steps`; when one fails, the screen at that moment is kept beside the other pictures. */
async function keepPictureOfFailure(engine: Engine, file: string, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (error) {
    await engine.screenshot(join(SHOTS, file)).catch(() => {});
    throw error;
  }
}
