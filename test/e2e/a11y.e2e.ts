import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { appStarted, atRest, expect, seed, test } from './fixtures';
import { editor, keyringList, openKeyringList, shownPage } from './keyring-steps';
import { errorModal, signIn, simEntry } from './signin-steps';

/** Serious and critical findings only, as "rule: element" lines that say what to fix. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Colours are judged at rest, never part-way through a dialog's opening or a page's slide.
  await atRest(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary ?? ''})`));
}

/** One transition or animation the app started: on what, what it changes, how long, and whether it ended. */
interface Motion {
  kind: 'transition' | 'animation' | 'script';
  target: string;
  what: string;
  ms: number;
  endless: boolean;
  ended: boolean;
}

/**
 * Records from the page's start every transition and animation the app starts, in the screens' shadow
 * roots too (their events do not leave them): CSS transitions at their `transitionrun` and `transitionend`,
 * CSS animations at `animationstart`, the page changes' script animations at `animate()` and `finished`.
 */
async function recordMotion(page: Page): Promise<() => Promise<Motion[]>> {
  await page.addInitScript(() => {
    const seen: Motion[] = [];
    (window as unknown as { motion: Motion[] }).motion = seen;
    const name = (el: Element) => `${el.localName}${el.id ? `#${el.id}` : ''}`;
    const changes = (a: Animation) => {
      const frames = (a.effect as KeyframeEffect).getKeyframes();
      const skip = new Set(['offset', 'computedOffset', 'easing', 'composite']);
      return [...new Set(frames.flatMap((f) => Object.keys(f).filter((k) => !skip.has(k))))].sort().join(',');
    };
    const add = (kind: Motion['kind'], target: Element, what: string, a: Animation | undefined) => {
      const timing = a?.effect?.getTiming();
      const entry: Motion = {
        kind,
        target: name(target),
        what,
        ms: Number(timing?.duration ?? -1),
        endless: timing?.iterations === Number.POSITIVE_INFINITY,
        ended: false,
      };
      seen.push(entry);
      return entry;
    };
    const listen = (root: Document | ShadowRoot) => {
      root.addEventListener(
        'transitionrun',
        (e) => {
          const { target, propertyName } = e as TransitionEvent;
          const el = target as Element;
          const a = el.getAnimations().find((x) => (x as CSSTransition).transitionProperty === propertyName);
          add('transition', el, propertyName, a);
        },
        true,
      );
      root.addEventListener(
        'transitionend',
        (e) => {
          const { target, propertyName } = e as TransitionEvent;
          const entry = seen.find(
            (m) =>
              m.kind === 'transition' &&
              !m.ended &&
              m.target === name(target as Element) &&
              m.what === propertyName,
          );
          if (entry) entry.ended = true;
        },
        true,
      );
      root.addEventListener(
        'animationstart',
        (e) => {
          const el = e.target as Element;
          const { animationName } = e as AnimationEvent;
          const a = el.getAnimations().find((x) => (x as CSSAnimation).animationName === animationName);
          add('animation', el, a ? changes(a) : animationName, a);
        },
        true,
      );
    };
    const attachShadow = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (init) {
      const root = attachShadow.call(this, init);
      listen(root);
      return root;
    };
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (...args) {
      const a = animate.apply(this, args);
      const entry = add('script', this, changes(a), a);
      a.finished.then(() => {
        entry.ended = true;
      });
      return a;
    };
    listen(document);
  });
  return () => page.evaluate(() => (window as unknown as { motion: Motion[] }).motion.map((m) => ({ ...m })));
}

const plants = {
  Duva: { indoorIp: '10.0.0.1', defaultAddr: 'indoor', username: 'u', password: 'p' },
  Office: { indoorIp: '10.0.0.2', defaultAddr: 'outdoor', username: 'u', password: 'p' },
};

for (const [locale, colorScheme] of [
  ['en-GB', 'light'],
  ['it-IT', 'light'],
  ['en-GB', 'dark'],
  ['it-IT', 'dark'],
] as const) {
  test.describe(`accessibility (${locale}, ${colorScheme})`, () => {
    // As a user who asked for less motion sees the app: every screen and dialog at its final colours at once.
    test.use({ locale, colorScheme, reducedMotion: 'reduce' });

    test('the page names the language it shows', async ({ page }) => {
      await page.goto('./');
      await appStarted(page);
      await expect(page.locator('html')).toHaveAttribute('lang', locale.slice(0, 2));
    });

    test('keyring list without plants, with its hint', async ({ page }) => {
      await page.goto('./');
      await appStarted(page);
      await openKeyringList(page);
      await expect(keyringList(page).locator('#emptyHint')).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
    });

    test('every control shows a focus ring under the keyboard', async ({ page }) => {
      await seed(page, { plants, preferred: 'Office' });
      const rings: string[] = [];
      const ring = async (where: string) => {
        const style = await page.evaluate(() => {
          let active: Element | null = document.activeElement;
          while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
          const s = getComputedStyle(active!);
          return {
            id: active!.id || active!.getAttribute('data-action') || active!.localName,
            s: s.outlineStyle,
            w: s.outlineWidth,
          };
        });
        if (style.s === 'none' || Number.parseFloat(style.w) < 2) rings.push(`${where}: ${style.id}`);
      };
      // Login screen: keyring, settings, connection, Sign In.
      await page.locator('card-login #selectDefault').focus();
      for (let i = 0; i < 4; i++) {
        await ring('login');
        await page.keyboard.press('Tab');
      }
      await page.locator('card-login #gotoKeyring').press('Enter');
      await expect(keyringList(page).locator('h1')).toBeVisible();
      await keyringList(page).locator('#goToLoginPage').focus();
      for (let i = 0; i < 7; i++) {
        await ring('list');
        await page.keyboard.press('Tab');
      }
      await keyringList(page).locator('#newKeyring').focus();
      await ring('list');
      await page.keyboard.press('Enter');
      await expect(editor(page).locator('#plantName')).toBeVisible();
      await editor(page).locator('#goToKeyring').focus();
      for (let i = 0; i < 12; i++) {
        await ring('editor');
        await page.keyboard.press('Tab');
      }
      expect(rings).toEqual([]);
    });

    test('lock screen', async ({ page }) => {
      await seed(page, { pin: '1234' });
      await expect(page.locator('#loginModal')).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
    });

    test('login screen', async ({ page }) => {
      await seed(page, { plants, preferred: 'Office' });
      expect(await shownPage(page)).toBe('card-login');
      expect(await seriousFindings(page)).toEqual([]);
    });

    test('login error dialog: open, focus kept inside, and given back on close', async ({ page }) => {
      await page.goto('./');
      await appStarted(page);
      const signIn = page.locator('card-login #signin');
      await signIn.tap();
      const dialog = page.locator('card-login #errorModal');
      await expect(dialog).toBeVisible();
      await expect(page.locator('card-login #closeModal')).toBeFocused();
      expect(await seriousFindings(page)).toEqual([]);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      const outside = await page.evaluate(() => {
        let active: Element | null = document.activeElement;
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
        return active && active !== document.body && !active.closest('dialog');
      });
      expect(outside).toBeFalsy();
      await page.locator('card-login #closeModal').tap();
      await expect(dialog).toBeHidden();
      await expect(signIn).toBeFocused();
    });

    test('keyring list with rows', async ({ page }) => {
      await seed(page, { plants, preferred: 'Office' });
      await openKeyringList(page);
      expect(await shownPage(page)).toBe('card-keyring-list');
      expect(await seriousFindings(page)).toEqual([]);
    });

    test('editor with validation marks', async ({ page }) => {
      await page.goto('./');
      await appStarted(page);
      await openKeyringList(page);
      await keyringList(page).locator('#newKeyring').tap();
      await editor(page).locator('#outdoorIp').fill('not-valid');
      await editor(page).locator('#save').tap();
      await expect(editor(page).locator('#plantName')).toHaveAttribute('aria-invalid', 'true');
      await expect(editor(page).locator('#outdoorIp')).toHaveAttribute('aria-invalid', 'true');
      expect(await seriousFindings(page)).toEqual([]);
    });

    test('PIN dialog, open with its marks', async ({ page }) => {
      await seed(page, { plants });
      await openKeyringList(page);
      await keyringList(page).locator('#modalMasterPin').tap();
      await keyringList(page).locator('#newPin').fill('1 2');
      await keyringList(page).locator('#repeatPin').fill('3');
      await keyringList(page).locator('#modal #save').tap();
      await expect(keyringList(page).locator('#repeatPin')).toHaveAttribute('aria-invalid', 'true');
      expect(await seriousFindings(page)).toEqual([]);
    });

    test('backup dialogs: export marks, the backup made, an import refused and its summary', async ({
      page,
    }) => {
      // Entries as the editor saves them, so the backup opens again.
      const ports = { indoorPort: 8080, indoorWebPort: 80, outdoorPort: 8080, outdoorWebPort: 80 };
      const Office = { ...plants.Office, ...ports, outdoorIp: '10.0.0.3' };
      await seed(page, { plants: { Duva: { ...plants.Duva, ...ports }, Office } });
      await openKeyringList(page);
      const list = keyringList(page);
      const dialogs = page.locator('card-keyring-backup');
      await list.locator('#exportKeyring').tap();
      await dialogs.locator('#backupPassphrase').fill('short');
      await dialogs.locator('#exportCreate').tap();
      await expect(dialogs.locator('#backupPassphrase')).toHaveAttribute('aria-invalid', 'true');
      expect(await seriousFindings(page)).toEqual([]);
      await dialogs.locator('#backupPassphrase').fill('long enough now');
      await dialogs.locator('#backupPassphraseRepeat').fill('long enough now');
      await dialogs.locator('#exportCreate').tap();
      await expect(dialogs.locator('#backupText')).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      const text = await dialogs.locator('#backupText').inputValue();
      await dialogs.locator('#exportDone').tap();
      await list.locator('#importKeyring').tap();
      await dialogs.locator('#importText').fill(text);
      await dialogs.locator('#importPassphrase').fill('not the one');
      await dialogs.locator('#importOpen').tap();
      await expect(dialogs.locator('#importFailure span').first()).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      await dialogs.locator('#importPassphrase').fill('long enough now');
      await dialogs.locator('#importOpen').tap();
      await expect(dialogs.locator('#importApply')).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
    });

    test('forgotten PIN confirmation', async ({ page }) => {
      await seed(page, { plants, pin: '1234' });
      await page.locator('card-masterpin #forgotPin').tap();
      await expect(page.locator('card-masterpin #forgetDialog')).toBeVisible();
      await expect(page.locator('card-masterpin #forgetCancel')).toBeFocused();
      expect(await seriousFindings(page)).toEqual([]);
    });
  });
}

test.describe('motion', () => {
  test('with reduced motion nothing slides, scales or turns: page changes, dialogs, labels, the spinner', async ({
    page,
    sim,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const motion = await recordMotion(page);
    await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home', pin: '1234' });
    const lock = page.locator('card-masterpin');
    await lock.locator('#forgotPin').tap();
    await expect(lock.locator('#forgetCancel')).toBeFocused();
    await lock.locator('#forgetCancel').tap();
    await expect(lock.locator('#forgetDialog')).toBeHidden();
    await lock.locator('#newPwd').fill('1234');
    await lock.locator('#signin').tap();
    await expect(lock.locator('#loginModal')).toBeHidden();
    expect(await shownPage(page)).toBe('card-login');
    // A sign-in under way shows its spinner as long as the plant keeps it waiting.
    sim.setMode({ auth: 'hang' });
    await signIn(page).tap();
    await expect(page.locator('card-login #signinStatus .spinner')).toBeVisible();
    await expect.poll(async () => (await motion()).filter((m) => m.target === 'span').length).toBe(1);
    sim.setMode({ auth: 'code401' });
    await signIn(page).tap();
    await expect(errorModal(page)).toBeVisible();
    await page.locator('card-login #closeModal').tap();
    await expect(errorModal(page)).toBeHidden();
    await openKeyringList(page);
    await keyringList(page).locator('#modalMasterPin').tap();
    await keyringList(page).locator('#newPin').tap();
    await keyringList(page).locator('#modal #cancel').tap();
    await expect(keyringList(page).locator('#modal')).toBeHidden();
    await keyringList(page).locator('#newKeyring').tap();
    await editor(page).locator('#plantName').tap();
    await editor(page).locator('#plantName').fill('Lake');
    await editor(page).locator('#goToKeyring').tap();
    expect(await shownPage(page)).toBe('card-keyring-list');
    await atRest(page);

    const seen = await motion();
    // The page changes still run (at once, so that their end still hides the page that left).
    expect(seen.filter((m) => m.kind === 'script').length).toBeGreaterThanOrEqual(6);
    expect(seen.filter((m) => m.kind === 'script' && !m.ended)).toEqual([]);
    // The spinner stays put and fades slowly in and out instead.
    expect(seen.filter((m) => m.target === 'span')).toEqual([
      expect.objectContaining({ kind: 'animation', what: 'opacity', endless: true }),
    ]);
    expect(seen.filter((m) => m.ms > 0 && !(m.endless && m.what === 'opacity'))).toEqual([]);
  });

  test('with normal motion the page slides and the dialog opens with its transition, both end, then axe finds nothing', async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    const motion = await recordMotion(page);
    await seed(page, { plants, pin: '1234' });
    const lock = page.locator('card-masterpin');
    await lock.locator('#forgotPin').tap();
    await expect(lock.locator('#forgetCancel')).toBeFocused();
    // The opening fade and scale-up run to their end.
    await expect
      .poll(async () =>
        (await motion())
          .filter((m) => m.target === 'dialog#forgetDialog' && m.ms > 0)
          .map((m) => `${m.what} ${m.ended ? 'ended' : 'running'}`)
          .sort(),
      )
      .toEqual(expect.arrayContaining(['opacity ended', 'transform ended']));
    expect(await seriousFindings(page)).toEqual([]);
    await lock.locator('#forgetCancel').tap();
    await expect(lock.locator('#forgetDialog')).toBeHidden();
    await lock.locator('#newPwd').fill('1234');
    await lock.locator('#signin').tap();
    await expect(lock.locator('#loginModal')).toBeHidden();
    expect(await shownPage(page)).toBe('card-login');
    await atRest(page);
    const before = (await motion()).length;
    await page.locator('card-login #gotoKeyring').tap();
    // Both pages slide for the whole transition, and the login screen is hidden once they have ended.
    await expect
      .poll(async () =>
        (await motion())
          .slice(before)
          .filter((m) => m.kind === 'script')
          .map((m) => `${m.target} ${m.what} ${m.ms} ${m.ended ? 'ended' : 'running'}`)
          .sort(),
      )
      .toEqual(['card-keyring-list transform 280 ended', 'card-login transform 280 ended']);
    expect(await shownPage(page)).toBe('card-keyring-list');
    expect(await seriousFindings(page)).toEqual([]);
  });
});

test('each screen comes in with its title focused, and the optional side is not announced as required', async ({
  page,
}) => {
  await seed(page, { plants });
  await expect(page.locator('card-login #loginTitle')).toBeFocused();
  await page.locator('card-login #gotoKeyring').tap();
  await expect(keyringList(page).locator('#keyringTitle')).toBeFocused();
  await expect(keyringList(page).locator('#keyringTitle')).toHaveText('Keyring');
  await keyringList(page).locator('#newKeyring').tap();
  await expect(editor(page).locator('#plantName')).toBeFocused();
  // What the browser hands screen readers: the nine text inputs in order, and which are required.
  const cdp = await page.context().newCDPSession(page);
  const required = async () => {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((n) => n.role?.value === 'textbox' && !n.ignored)
      .map((n) => n.properties?.find((p) => p.name === 'required')?.value.value === true);
  };
  await expect.poll(required).toEqual([true, true, true, true, false, false, false, true, true]);
  await editor(page).locator('#defaultConnection-outdoor').tap();
  await expect.poll(required).toEqual([true, false, false, false, true, true, true, true, true]);
  await editor(page).locator('#goToKeyring').tap();
  await expect(keyringList(page).locator('#newKeyring')).toBeFocused();
});
