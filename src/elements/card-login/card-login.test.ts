import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { setLanguage } from '../../platform/localisation';
import { log } from '../../platform/log';
import '../../scripts/i18n';
import { removeContainers, startContainer, until } from '../../../test/support/app';
import type { AppData, PlantEntry } from '../card-login-container/app-data';
import { type CardLogin, loadSignIn } from './card-login';

// The sign-in's code loads on the first Sign In: here it is at hand before the first test.
beforeAll(async () => {
  await loadSignIn();
});

afterEach(() => {
  for (const el of document.querySelectorAll('card-login')) el.remove();
  removeContainers();
  setLanguage('en');
  vi.restoreAllMocks();
});

const plant = (defaultAddr: string, extra: Partial<PlantEntry> = {}): PlantEntry => ({
  indoorIp: '127.0.0.1',
  indoorPort: 8080,
  indoorWebPort: 80,
  outdoorIp: '127.0.0.1',
  outdoorPort: 8080,
  outdoorWebPort: 80,
  defaultAddr,
  username: 'installer',
  password: 'duva123',
  ...extra,
});

async function loginScreen(appData?: AppData): Promise<CardLogin> {
  const el = document.createElement('card-login');
  document.body.append(el);
  if (appData) el.appData = appData;
  await el.updateComplete;
  return el;
}

function parts(el: CardLogin) {
  const root = el.shadowRoot!;
  const select = (id: string) => root.getElementById(id) as HTMLSelectElement;
  return {
    plants: select('selectDefault'),
    connection: select('selectConnection'),
    shownPlant: () => select('selectDefault').selectedOptions[0]?.textContent?.trim() ?? '',
    shownConnection: () => select('selectConnection').selectedOptions[0]?.textContent?.trim() ?? '',
    dialog: root.getElementById('errorModal') as HTMLDialogElement,
    visibleMessages: () =>
      [...root.querySelectorAll<HTMLElement>('#errorModal p')].filter((p) => !p.hidden).map((p) => p.id),
    messageText: () =>
      [...root.querySelectorAll<HTMLElement>('#errorModal p')].find((p) => !p.hidden)?.textContent?.trim(),
    signIn: root.getElementById('signin') as HTMLButtonElement,
    back: root.getElementById('closeModal') as HTMLButtonElement,
  };
}

/** Picks item `index` of a drop-down list as the user does, through the browser's own picker input. */
async function pick(select: HTMLSelectElement, index: number): Promise<void> {
  await userEvent.selectOptions(select, select.options[index + 1]!);
}

describe('the screen', () => {
  it('shows logo, title, both fields, the version and Sign In, with texts of the current language', async () => {
    const el = await loginScreen();
    const root = el.shadowRoot!;
    const logo = root.querySelector('img')!;
    expect(logo.getAttribute('alt')).toBe('ARVIK logo');
    expect(logo.getAttribute('src')).toBe('./logo.svg');
    expect(root.querySelector('.card-title')!.textContent!.trim()).toBe('Login');
    expect(root.querySelector('label[for="selectDefault"]')!.textContent).toBe('Keyring');
    expect(root.getElementById('gotoKeyring')!.getAttribute('aria-label')).toBe('Keyring settings');
    expect(root.querySelector('.divider')).not.toBeNull();
    expect(root.querySelector('.version')!.textContent).toBe('Version: 1.0.1');
    expect(root.querySelector('.version strong')!.textContent).toBe('1.0.1');
    expect(parts(el).signIn.textContent!.trim()).toBe('Sign In');
    expect(root.querySelector('.notice')).toBeNull();

    setLanguage('it');
    el.storageNotice = true;
    await el.updateComplete;
    const { connection, shownConnection } = parts(el);
    expect(root.querySelector('.card-title')!.textContent!.trim()).toBe('Accesso');
    expect(root.querySelector('.version')!.textContent).toBe('Versione: 1.0.1');
    expect(shownConnection()).toBe('Connection');
    expect(connection.getAttribute('aria-label')).toBe('Connection');
    expect([...connection.options].slice(1).map((o) => o.textContent)).toEqual(['Indoor', 'Outdoor']);
    expect(root.querySelector('.notice')!.textContent).toMatch(/\S/);
  });

  it('shows a list with nothing picked in the muted colour, and a picked one in the text colour', async () => {
    const el = await loginScreen({ plants: { Home: plant('') } });
    const { connection } = parts(el);
    const colour = () => getComputedStyle(connection).color;
    const muted = colour();
    expect(connection.classList.contains('empty')).toBe(true);
    await pick(connection, 1);
    await el.updateComplete;
    expect(connection.classList.contains('empty')).toBe(false);
    expect(colour()).not.toBe(muted);
  });

  it('goes to the keyring list with the slide pair', async () => {
    const c = await startContainer();
    await userEvent.click(c.loginPage.shadowRoot!.getElementById('gotoKeyring')!);
    expect(c.selected).toBe(2);
    expect([c._entryAnimation, c._exitAnimation]).toEqual(['slideInRight', 'slideOutLeft']);
  });
});

describe('rows and preselection', () => {
  it.each<[string, AppData, string[], number | undefined, number | undefined]>([
    ['nothing saved yet', {}, [], undefined, undefined],
    ['an empty keyring', { plants: {} }, [], -1, undefined],
    [
      'whole-number names first, rising; the preferred plant with its default',
      {
        plants: { b: plant('indoor'), 10: plant('indoor'), 2: plant('indoor'), a: plant('outdoor') },
        preferred: 'a',
      },
      ['2', '10', 'b', 'a'],
      3,
      1,
    ],
    ['no preferred plant', { plants: { a: plant('outdoor') } }, ['a'], -1, undefined],
    [
      'a preferred name no row carries',
      { plants: { a: plant('outdoor') }, preferred: 'gone' },
      ['a'],
      -1,
      undefined,
    ],
    [
      'a name matched exactly, not by case',
      { plants: { Home: plant('indoor') }, preferred: 'home' },
      ['Home'],
      -1,
      undefined,
    ],
    ['a preferred number name', { plants: { 7: plant('indoor') }, preferred: '7' }, ['7'], 0, 0],
    [
      'names like __proto__ and constructor as plain names',
      {
        plants: JSON.parse('{"__proto__":{"defaultAddr":"outdoor"},"constructor":{}}'),
        preferred: '__proto__',
      },
      ['__proto__', 'constructor'],
      0,
      1,
    ],
  ])('%s', async (_name, appData, names, selected, connection) => {
    const el = await loginScreen(appData);
    expect(el.keyringArrayData.map((row) => row.name)).toEqual(names);
    expect(el.selectedPlant).toBe(selected);
    expect(el.selectedConnection).toBe(connection);
    const { plants, shownPlant, shownConnection } = parts(el);
    expect([...plants.options].slice(1).map((o) => o.textContent)).toEqual(names);
    expect(shownPlant()).toBe(selected === undefined || selected < 0 ? '' : names[selected]);
    expect(shownConnection()).toBe(['Indoor', 'Outdoor'][connection ?? -1] ?? 'Connection');
  });

  it('keeps each row default connection as stored', async () => {
    const el = await loginScreen({ plants: { a: plant('outdoor'), b: plant('indoor'), c: {} } });
    expect(el.keyringArrayData).toEqual([
      { name: 'a', connection: 'outdoor' },
      { name: 'b', connection: 'indoor' },
      { name: 'c', connection: undefined },
    ]);
  });
});

describe('the connection follows the plant', () => {
  const keyring = { home: plant('indoor'), lake: plant('outdoor'), odd: plant('sideways') };

  it('switches with each pick of a plant and keeps a hand-picked connection until the next one', async () => {
    const lines = vi.spyOn(log, 'line');
    const el = await loginScreen({ plants: keyring, preferred: 'lake' });
    const { plants, connection, shownConnection } = parts(el);
    expect(shownConnection()).toBe('Outdoor');

    await pick(plants, 0);
    await el.updateComplete;
    expect([el.selectedPlant, el.selectedConnection, shownConnection()]).toEqual([0, 0, 'Indoor']);

    await pick(connection, 1);
    await el.updateComplete;
    expect(el.selectedConnection).toBe(1);
    lines.mockClear();
    el.selectedPlant = 0;
    expect(el.selectedConnection).toBe(1);
    expect(lines).not.toHaveBeenCalled();

    el.selectedPlant = 2;
    expect(el.selectedConnection).toBe(1);
    expect(lines).toHaveBeenCalledWith('change selected connection');

    lines.mockClear();
    el.selectedPlant = -1;
    await el.updateComplete;
    expect([el.selectedConnection, shownConnection()]).toEqual([1, 'Outdoor']);
    expect(parts(el).shownPlant()).toBe('');
    expect(lines).not.toHaveBeenCalled();
  });

  it('follows at once, on a hidden screen, when the keyring list moves the selection', async () => {
    const c = await startContainer({ stored: { plants: keyring } });
    const login = c.loginPage;
    c.goTo('slideInRight', 'slideOutLeft', 2);
    await until(() => login.hidden, 'the login screen to leave');
    login.selectedPlant = 1;
    expect(login.selectedConnection).toBe(1);
    login.selectedPlant = 0;
    expect(login.selectedConnection).toBe(0);
  });

  it.each<[string, Record<string, PlantEntry>, number, number]>([
    [
      'keeps a hand-picked connection when the preferred plant keeps its place',
      { zoo: plant('outdoor') },
      0,
      0,
    ],
    ['returns to the default when a number name moves the preferred plant', { 1: plant('outdoor') }, 1, 1],
  ])('%s', async (_name, added, position, connection) => {
    const el = await loginScreen({
      plants: { home: plant('outdoor'), lake: plant('indoor') },
      preferred: 'home',
    });
    el.selectedConnection = 0;
    el.appData = { plants: { home: plant('outdoor'), lake: plant('indoor'), ...added }, preferred: 'home' };
    expect(el.selectedPlant).toBe(position);
    expect(el.selectedConnection).toBe(connection);
  });

  it('gives a hand-picked plant up at the next rebuild', async () => {
    const plants = { home: plant('indoor'), lake: plant('outdoor') };
    const el = await loginScreen({ plants, preferred: 'home' });
    el.selectedPlant = 1;
    el.appData = { plants: { ...plants }, preferred: 'home' };
    expect([el.selectedPlant, el.selectedConnection]).toEqual([0, 0]);
    el.selectedPlant = 1;
    el.appData = { plants: { ...plants } };
    expect([el.selectedPlant, el.selectedConnection]).toEqual([-1, 1]);
  });

  it('rebuilds nothing when handed the record it already has', async () => {
    const data = { plants: { home: plant('indoor') }, preferred: 'home' };
    const el = await loginScreen(data);
    el.selectedPlant = -1;
    el.appData = data;
    expect(el.selectedPlant).toBe(-1);
  });
});

describe('error dialog', () => {
  const messages = [
    ['handleWrongUsernameError', 'errorMessage1', 'Wrong Username or Password'],
    ['handleParametersError', 'errorMessage2', 'Wrong Connection Parameters'],
    ['handleError', 'errorMessage3', 'Cannot Connect to Device'],
    ['handleSelectKeyringError', 'errorMessage4', 'Please select a keyring'],
    ['handleCreateKeyringError', 'errorMessage5', 'Please create at least one entry in the keyring'],
  ] as const;

  it.each(messages)('%s shows %s alone, with Back focused', async (handler, id, text) => {
    const el = await loginScreen();
    el[handler]();
    await el.updateComplete;
    const { dialog, visibleMessages, messageText } = parts(el);
    expect(dialog.open).toBe(true);
    expect(visibleMessages()).toEqual([id]);
    expect(messageText()).toBe(text);
    expect(el.shadowRoot!.activeElement?.id).toBe('closeModal');
  });

  it('shows only the latest of two failures, and Back closes it without touching the selection', async () => {
    const el = await loginScreen({ plants: { home: plant('outdoor') }, preferred: 'home' });
    el.handleError();
    el.handleWrongUsernameError();
    await el.updateComplete;
    const { dialog, visibleMessages, back } = parts(el);
    expect(dialog.open).toBe(true);
    expect(visibleMessages()).toEqual(['errorMessage1']);
    await userEvent.click(back);
    expect(dialog.open).toBe(false);
    expect([el.selectedPlant, el.selectedConnection]).toEqual([0, 1]);
  });

  it('waits while another page is shown and then opens with the latest message', async () => {
    const c = await startContainer();
    const login = c.loginPage;
    const { dialog, visibleMessages } = parts(login);
    c.goTo('slideInRight', 'slideOutLeft', 2);
    await c.updateComplete;
    login.handleError();
    login.handleParametersError();
    await login.updateComplete;
    expect(dialog.open).toBe(false);
    c.goTo('slideInLeft', 'slideOutRight', 3);
    await c.updateComplete;
    expect(dialog.open).toBe(false);
    c.goTo('slideInLeft', 'slideOutRight', 1);
    await c.updateComplete;
    expect(dialog.open).toBe(true);
    expect(visibleMessages()).toEqual(['errorMessage2']);
  });
});

describe('Sign In that cannot start or ends at once', () => {
  it.each<[string, AppData, number | undefined, string[]]>([
    ['no keyring: message 5', {}, undefined, ['errorMessage5']],
    ['an empty keyring: message 5', { plants: {} }, undefined, ['errorMessage5']],
    ['no plant selected: message 4', { plants: { home: plant('indoor') } }, undefined, ['errorMessage4']],
    [
      'an address that is no host: message 4',
      { plants: { h: plant('indoor', { indoorIp: '1.2.3' }) }, preferred: 'h' },
      undefined,
      ['errorMessage4'],
    ],
    [
      'an address carrying a path: message 4',
      { plants: { h: plant('indoor', { indoorIp: 'plant/x' }) }, preferred: 'h' },
      undefined,
      ['errorMessage4'],
    ],
    [
      'a remote port above 65535: message 4',
      { plants: { h: plant('indoor', { indoorPort: '70000' }) }, preferred: 'h' },
      undefined,
      ['errorMessage4'],
    ],
    [
      'a fractional remote port: message 4',
      { plants: { h: plant('indoor', { indoorPort: '80.5' }) }, preferred: 'h' },
      undefined,
      ['errorMessage4'],
    ],
    [
      'an infinite remote port: message 4',
      { plants: { h: plant('indoor', { indoorPort: 'Infinity' }) }, preferred: 'h' },
      undefined,
      ['errorMessage4'],
    ],
    [
      'an address never filled in: message 2',
      { plants: { h: plant('outdoor', { outdoorIp: undefined }) }, preferred: 'h' },
      undefined,
      ['errorMessage2'],
    ],
    [
      'no connection chosen: message 2',
      { plants: { h: plant('none') }, preferred: 'h' },
      undefined,
      ['errorMessage2'],
    ],
    [
      'an emptied address: nothing',
      { plants: { h: plant('indoor', { indoorIp: '' }) }, preferred: 'h' },
      undefined,
      [],
    ],
    [
      'a port text that is no number: nothing',
      { plants: { h: plant('indoor', { indoorWebPort: '80a' }) }, preferred: 'h' },
      undefined,
      [],
    ],
    [
      'an empty user name: nothing',
      { plants: { h: plant('indoor', { username: '' }) }, preferred: 'h' },
      undefined,
      [],
    ],
    [
      'no password: nothing',
      { plants: { h: plant('indoor', { password: undefined }) }, preferred: 'h' },
      undefined,
      [],
    ],
  ])('%s', async (_name, appData, connection, shown) => {
    const el = await loginScreen(appData);
    if (connection !== undefined) el.selectedConnection = connection;
    await userEvent.click(parts(el).signIn);
    await el.updateComplete;
    expect(parts(el).visibleMessages()).toEqual(shown);
    expect(parts(el).dialog.open).toBe(shown.length > 0);
  });

  it('shows message 4 once the keyring list has cleared the selection', async () => {
    const el = await loginScreen({ plants: { home: plant('indoor') }, preferred: 'home' });
    el.selectedPlant = -1;
    await userEvent.click(parts(el).signIn);
    await el.updateComplete;
    expect(parts(el).visibleMessages()).toEqual(['errorMessage4']);
  });

  it('shows message 3 when the remote port is empty and the request goes nowhere', async () => {
    const el = await loginScreen({ plants: { h: plant('indoor', { indoorPort: '' }) }, preferred: 'h' });
    await userEvent.click(parts(el).signIn);
    await until(() => parts(el).dialog.open, 'the error dialog');
    expect(parts(el).visibleMessages()).toEqual(['errorMessage3']);
  });

  it('never writes the address, user name or password to the log', async () => {
    const lines = vi.spyOn(log, 'line');
    const el = await loginScreen({
      plants: { h: plant('indoor', { indoorIp: 'secret/host', username: 'someone', password: 'hunter2' }) },
      preferred: 'h',
    });
    await userEvent.click(parts(el).signIn);
    const written = lines.mock.calls.flat().join('\n');
    expect(written).not.toMatch(/secret|someone|hunter2/);
  });
});
