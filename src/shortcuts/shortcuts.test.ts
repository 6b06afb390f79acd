/*
 * Runs the whole page container in a browser and watches when it signs in by itself, with the
 * login screen's `_sendCommand` replaced by a spy that counts the calls. Most tests begin with
 * `started`, which prepares the link handler, starts the container on the given stored data and
 * waits until the start has made its decision. Links arrive through `window.handleOpenURL`, as
 * from the iPhone's shell, either before the container starts or while it runs. The launch module
 * keeps its state between tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { removeContainers, SAVED_ENTRY, startContainer, until } from '../../test/support/app';
import { editorParts, listParts, showKeyringList } from '../../test/support/keyring';
import type { CardLoginContainer } from '../elements/card-login-container/card-login-container';
import { setLanguage } from '../platform/localisation';
import { idInLink, readLaunch, resetLaunchesForTest } from './launch';
import { OPEN_AT_START_KEY } from './shortcuts';

// The waiting id and the listener are module variables of launch.ts: left in place, a link in the
// next test would go to the container removed here.
afterEach(() => {
  removeContainers();
  resetLaunchesForTest();
  setLanguage('en');
  vi.restoreAllMocks();
});

const PIN = '1234';
/**
 * The two default connections differ: the tests expect 0 for Home and 1 for Office, so
 * selectedConnection also shows whose default was applied.
 */
const plants = { Home: SAVED_ENTRY, Office: { ...SAVED_ENTRY, defaultAddr: 'outdoor' } };

/** Starts the app and waits until its own sign-in, if any, has been decided. */
async function started(stored: Record<string, unknown>, launch?: string): Promise<CardLoginContainer> {
  // Must come before the link is handed over, as it installs the handler that understands links.
  // With no listener yet, the id waits until the start calls takeLaunches; the start's own
  // readLaunch leaves it waiting.
  readLaunch();
  if (launch) window.handleOpenURL!(launch);
  const c = await startContainer({ stored });
  // The stand-in for Sign In: what the login screen would send is not this test's business.
  const sendCommand = vi.spyOn(c.loginPage, '_sendCommand').mockResolvedValue(undefined);
  // The spy travels on the container, so `signIns` can count its calls without each test passing
  // it along.
  (c as unknown as { signIns: typeof sendCommand }).signIns = sendCommand;
  // Without this wait a count of 0 would prove nothing, since the sign-in might still be to come.
  await decided(c);
  return c;
}
/** Waits for the start's decision about its own sign-in. */
async function decided(c: CardLoginContainer): Promise<void> {
  // `started` is undefined until start() has been called, so its presence is polled first and the
  // promise awaited after.
  const code = (await c.shortcuts())!;
  await until(() => code.started !== undefined, 'the start’s decision');
  await code.started;
}

const signIns = (c: CardLoginContainer) =>
  (c as unknown as { signIns: ReturnType<typeof vi.fn> }).signIns.mock.calls.length;

async function unlock(c: CardLoginContainer, pin = PIN) {
  const root = c.masterpinPage.shadowRoot!;
  await userEvent.fill(root.getElementById('newPwd') as HTMLInputElement, pin);
  await userEvent.click(root.getElementById('signin') as HTMLButtonElement);
  // Pages are numbered: 0 is the lock, 1 the login screen, 2 the keyring list and 3 the editor.
  await until(() => c.selected === 1, 'the login screen');
}

/**
 * idFor makes and stores the id on first use, so a test can build a link for a plant that never
 * had a shortcut.
 */
async function idOf(c: CardLoginContainer, name: string) {
  return (await c.shortcuts())!.ids.idFor(name);
}

describe('links', () => {
  it.each([
    ['the URL scheme’s link', `arvik-duva://open?plant=${'a'.repeat(32)}`, 'a'.repeat(32)],
    ['a page address', `https://duva.example/app/?plant=${'b'.repeat(32)}`, 'b'.repeat(32)],
    ['a link without an id', 'arvik-duva://open', undefined],
    ['no link at all', 'not a link', undefined],
  ])('reads the id of %s', (_what, link, id) => {
    // 'not a link' makes the URL constructor throw, which idInLink turns into undefined; a link
    // without the parameter gives null, turned into undefined as well.
    expect(idInLink(link)).toBe(id);
  });

  it('drops the id from the page address once read, and keeps the rest of it', () => {
    const before = location.href;
    const here = new URL(before);
    here.searchParams.set('plant', 'c'.repeat(32));
    // The address is changed without loading the page, which would end the test run; the finally
    // block puts it back even when an expectation fails.
    history.replaceState(history.state, '', here);
    try {
      readLaunch();
      expect(new URL(location.href).searchParams.has('plant')).toBe(false);
      expect(location.pathname).toBe(new URL(before).pathname);
    } finally {
      history.replaceState(history.state, '', before);
    }
  });
});

describe('the start’s own sign-in', () => {
  it('is off by default: nothing signs in by itself', async () => {
    const c = await started({ plants, preferred: 'Office' });
    // False rather than undefined: with a preferred plant the start does read the switch, and an
    // absent value counts as off.
    expect(c.keyringListPage.openAtStart).toBe(false);
    expect(signIns(c)).toBe(0);
  });

  it('switched on, signs in to the preferred plant over its default connection, after the PIN and once', async () => {
    const c = await started({ plants, preferred: 'Office', pin: PIN, [OPEN_AT_START_KEY]: true });
    expect(c.selected).toBe(0);
    // The decision is already taken here, but the sign-in waits for the page-change event that
    // leads to the login screen.
    expect(signIns(c)).toBe(0);
    await unlock(c);
    expect(signIns(c)).toBe(1);
    expect(c.loginPage.selectedPlant).toBe(1);
    expect(c.loginPage.selectedConnection).toBe(1);
    // Coming back to the login screen signs in nowhere.
    await showKeyringList(c);
    // The page-change listener removed itself when it first ran, so this second arrival finds
    // nothing left to run.
    c.goTo('slideInLeft', 'slideOutRight', 1);
    await c.updateComplete;
    expect(signIns(c)).toBe(1);
  });

  it('switched on without a preferred plant, signs in nowhere', async () => {
    // The missing preferred plant ends the start before the switch is read, so the stored true has
    // no effect.
    const c = await started({ plants, [OPEN_AT_START_KEY]: true });
    expect(signIns(c)).toBe(0);
    expect(c.loginPage.shortcutGone).toBe(false);
    // Nothing to open: the switch is read only once the keyring list shows it.
    expect(c.keyringListPage.openAtStart).toBeUndefined();
    await showKeyringList(c);
    await until(() => c.keyringListPage.openAtStart === true, 'the switch read');
  });
});

describe('a shortcut', () => {
  it('signs in to its plant, not the preferred one, after the PIN', async () => {
    // This first run only serves to create the id in the store; the PIN and the switch are written
    // afterwards, so they count for the second start alone.
    const first = await started({ plants, preferred: 'Office' });
    const id = await idOf(first, 'Home');
    const store = first.localdata.store;
    removeContainers();
    // Drops the first container's listener; otherwise the link below would be delivered to it
    // instead of waiting for the second start.
    resetLaunchesForTest();
    readLaunch();
    window.handleOpenURL!(`arvik-duva://open?plant=${id}`);
    await store.set('pin', PIN);
    await store.set(OPEN_AT_START_KEY, true);
    const c = await startContainer({ store });
    const sendCommand = vi.spyOn(c.loginPage, '_sendCommand').mockResolvedValue(undefined);
    await decided(c);
    expect(sendCommand).not.toHaveBeenCalled();
    await unlock(c);
    // One call although the switch is on too: a shortcut's id ends the start's decision before the
    // preferred plant is considered.
    expect(sendCommand).toHaveBeenCalledTimes(1);
    expect(c.loginPage.keyringArrayData[c.loginPage.selectedPlant!]?.name).toBe('Home');
    expect(c.loginPage.selectedConnection).toBe(0);
  });

  it('whose id no plant has signs in nowhere, and the login screen says so in the user’s language', async () => {
    setLanguage('it');
    const c = await started(
      { plants, preferred: 'Office', [OPEN_AT_START_KEY]: true },
      `arvik-duva://open?plant=${'d'.repeat(32)}`,
    );
    // The id has the right form but no entry, so nameFor gives undefined and _signIn sets the
    // notice. There is no falling back to Office, although it is preferred and the switch is on.
    await until(() => c.loginPage.shortcutGone, 'the line');
    expect(signIns(c)).toBe(0);
    await c.loginPage.updateComplete;
    expect(c.loginPage.shadowRoot!.getElementById('shortcutGone')!.textContent!.trim()).toBe(
      'L’impianto della scorciatoia non è più nel portachiavi.',
    );
  });

  it('while the app runs leads from the keyring list to the login screen and signs in', async () => {
    const c = await started({ plants });
    const id = await idOf(c, 'Office');
    await showKeyringList(c);
    // The start has registered its listener by now, so this link is acted on at once. The id is
    // looked up in the store first, then the list gives way to the login screen, hence the wait.
    window.handleOpenURL!(`arvik-duva://open?plant=${id}`);
    await until(() => signIns(c) === 1, 'the sign-in');
    expect(c.selected).toBe(1);
    expect(c.loginPage.keyringArrayData[c.loginPage.selectedPlant!]?.name).toBe('Office');
  });

  it('to the plant already selected signs in over its default connection, not the one picked by hand', async () => {
    const c = await started({ plants, preferred: 'Office' });
    const id = await idOf(c, 'Office');
    expect(c.loginPage.selectedConnection).toBe(1);
    const connection = c.loginPage.shadowRoot!.getElementById('selectConnection') as HTMLSelectElement;
    // The option at index 1 stands for connection 0: positions in the list are not connection
    // numbers.
    await userEvent.selectOptions(connection, connection.options[1]!);
    await until(() => c.loginPage.selectedConnection === 0, 'the connection picked by hand');
    window.handleOpenURL!(`arvik-duva://open?plant=${id}`);
    await until(() => signIns(c) === 1, 'the sign-in');
    expect(c.loginPage.keyringArrayData[c.loginPage.selectedPlant!]?.name).toBe('Office');
    // The selected plant does not change here, so the connection returns to 1 only because _signIn
    // sets it explicitly.
    expect(c.loginPage.selectedConnection).toBe(1);
  });

  it('is forgotten with its plant', async () => {
    const c = await started({ plants });
    const id = await idOf(c, 'Home');
    c.deleteKeyringData('Home');
    const ids = (await c.shortcuts())!.ids;
    // Forgetting goes through the store and the deletion is not awaited, so the id is polled until
    // it names no plant.
    await expect.poll(() => ids.nameFor(id)).toBeUndefined();
  });
});

describe('the keyring list’s switch', () => {
  it('shows what is stored, and stores a change', async () => {
    const c = await started({ plants });
    await showKeyringList(c);
    await until(() => c.keyringListPage.openAtStart !== undefined, 'the switch read');
    const toggle = listParts(c).root.getElementById('openAtStart') as HTMLInputElement;
    expect(toggle.getAttribute('role')).toBe('switch');
    expect(toggle.checked).toBe(false);
    await userEvent.click(toggle);
    // setSwitch tells the host only after the write has succeeded, so once openAtStart is true the
    // store can be read straight away.
    await until(() => c.keyringListPage.openAtStart === true, 'the switch stored');
    expect(toggle.checked).toBe(true);
    expect(await c.localdata.store.getMany([OPEN_AT_START_KEY])).toEqual({ [OPEN_AT_START_KEY]: true });
    await userEvent.click(toggle);
    await until(() => c.keyringListPage.openAtStart === false, 'the switch stored');
    // Switching off stores false; the key is not removed.
    expect(await c.localdata.store.getMany([OPEN_AT_START_KEY])).toEqual({ [OPEN_AT_START_KEY]: false });
  });

  it('stays off and says so when the store refuses the change', async () => {
    const c = await started({ plants });
    await showKeyringList(c);
    await until(() => c.keyringListPage.openAtStart !== undefined, 'the switch read');
    // Only writing fails. setSwitch rejects at this call, before it replaces the remembered value
    // or tells the host.
    vi.spyOn(c.localdata.store, 'setMany').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    const root = listParts(c).root;
    const toggle = root.getElementById('openAtStart') as HTMLInputElement;
    await userEvent.click(toggle);
    await until(() => root.getElementById('openAtStartFailed') !== null, 'the failure line');
    expect(root.getElementById('openAtStartFailed')!.textContent!.trim()).toBe(
      'The setting could not be saved.',
    );
    // The click itself ticks the box in the browser, so this shows that it was set back after the
    // refusal.
    expect(toggle.checked).toBe(false);
    expect(c.keyringListPage.openAtStart).toBe(false);
  });
});

describe('the editor’s shortcut link', () => {
  it('shows a saved plant’s link; a new plant has none', async () => {
    const c = await started({ plants });
    await showKeyringList(c);
    await userEvent.click(listParts(c).edit('Home'));
    await until(() => c.selected === 3, 'the editor');
    const { editor } = editorParts(c);
    const root = editor.shadowRoot!;
    await userEvent.click(root.getElementById('copyShortcutLink') as HTMLButtonElement);
    await until(() => root.getElementById('shortcutLink') !== null, 'the link');
    const link = (root.getElementById('shortcutLink') as HTMLInputElement).value;
    // Asking again returns the id already stored for the link. Reading it through idInLink keeps
    // the test independent of the link's address.
    expect(idInLink(link)).toBe(await idOf(c, 'Home'));
    // Whether the browser let it onto the clipboard, the line says which.
    expect(['Shortcut link copied.', 'Select the link above to copy it.']).toContain(
      root.getElementById('shortcutNote')!.textContent!.trim(),
    );

    c.goTo('fadeIn', 'slideDown', 2);
    await userEvent.click(listParts(c).add);
    await until(() => c.selected === 3, 'the editor');
    // The same editor element now serves the new plant, so its shadow root must render again
    // before the button can be expected gone.
    await editor.updateComplete;
    expect(root.getElementById('copyShortcutLink')).toBeNull();
  });
});
