import { readFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import { BACKUP_FORMAT, sealBackup } from '../../src/platform/files/backup';
import { installCordovaShell } from './cordova-native';
import { appOps, appStarted, appState, expect, seed, test } from './fixtures';
import { keyringList, openKeyringList, rowNames } from './keyring-steps';

const PASS = 'Lantern-42 above the Brenta';

/** A keyring as the editor leaves it: template ports as numbers, edited ones as text, untouched sides absent. */
const KEYRING = {
  Home: {
    indoorIp: '192.168.1.10',
    indoorPort: 8080,
    indoorWebPort: '8090',
    outdoorIp: 'casa.example.org',
    outdoorPort: '8443',
    outdoorWebPort: 80,
    defaultAddr: 'indoor',
    username: 'installer',
    password: 'duva123',
  },
  'Casa al mare': {
    indoorPort: 8080,
    indoorWebPort: 80,
    outdoorIp: 'mare.example.org',
    outdoorPort: '9080',
    outdoorWebPort: '9090',
    defaultAddr: 'outdoor',
    username: 'Anna.B',
    password: 'S3cret.9',
  },
  12: {
    indoorIp: '10.0.0.12',
    indoorPort: '80.0',
    indoorWebPort: '080',
    outdoorIp: '',
    outdoorPort: 8080,
    outdoorWebPort: 80,
    defaultAddr: 'indoor',
    username: 'u12',
    password: 'p12',
  },
};

/** What the device keeps, read through the app's own store, in a form that shows key order and types. */
async function keptText(page: Page): Promise<string> {
  return JSON.stringify(await appState.stored(page));
}

const dialog = (page: Page, id: 'exportDialog' | 'importDialog') =>
  page.locator('card-keyring-backup').locator(`#${id}`);

async function exportBackup(page: Page, passphrase = PASS): Promise<void> {
  await keyringList(page).locator('#exportKeyring').tap();
  const d = dialog(page, 'exportDialog');
  await expect(d).toBeVisible();
  await d.locator('#backupPassphrase').fill(passphrase);
  await d.locator('#backupPassphraseRepeat').fill(passphrase);
  await d.locator('#exportCreate').tap();
  await expect(d.locator('#backupText')).toBeVisible();
}

/** Opens a backup file (or text) with its passphrase in the import dialog; returns the dialog. */
async function openImport(page: Page, backup: { file?: Buffer | string; text?: string }, passphrase = PASS) {
  await keyringList(page).locator('#importKeyring').tap();
  const d = dialog(page, 'importDialog');
  await expect(d).toBeVisible();
  if (backup.file !== undefined) {
    const buffer = typeof backup.file === 'string' ? Buffer.from(backup.file) : backup.file;
    await d
      .locator('#importFile')
      .setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer });
  }
  if (backup.text !== undefined) await d.locator('#importText').fill(backup.text);
  await d.locator('#importPassphrase').fill(passphrase);
  await d.locator('#importOpen').tap();
  // Opened: either the summary or the reason it could not be.
  await expect(d.locator('#importApply, #importFailure span').first()).toBeVisible();
  return d;
}

async function freshPhone(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-GB',
    baseURL,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto('./');
  await appStarted(page);
  return { context, page };
}

test('a keyring moves to a fresh browser by file, exactly as stored, preferred plant kept', async ({
  page,
  browser,
  baseURL,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await seed(page, { plants: KEYRING, preferred: 'Casa al mare', pin: '2468' });
  await page.locator('card-masterpin #newPwd').fill('2468');
  await page.locator('card-masterpin #signin').tap();
  await openKeyringList(page);
  const before = await keptText(page);
  await exportBackup(page);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog(page, 'exportDialog').locator('#exportSave').tap(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^duva-keyring-\d{4}-\d{2}-\d{2}\.json$/);
  const file = await readFile((await download.path())!, 'utf8');
  expect(JSON.parse(file)).toMatchObject({ format: BACKUP_FORMAT, version: 1, kdf: { iterations: 600000 } });
  expect(file).toBe(await dialog(page, 'exportDialog').locator('#backupText').inputValue());
  for (const secret of ['duva123', 'S3cret.9', 'installer', '2468', 'casa.example.org']) {
    expect(file).not.toContain(secret);
  }
  // Exporting changed nothing here.
  expect(await keptText(page)).toBe(before);

  const other = await freshPhone(browser, baseURL);
  try {
    await openKeyringList(other.page);
    const d = await openImport(other.page, { file });
    await expect(d.locator('#summaryNew')).toHaveText('3');
    await expect(d.locator('#summaryReplaced')).toHaveText('none');
    await expect(d.locator('#summaryPreferred')).toHaveText('Casa al mare');
    await d.locator('#importApply').tap();
    await expect(d).toBeHidden();
    expect(await rowNames(other.page)).toEqual(['12', 'Home', 'Casa al mare']);
    // The same plants, fields, field order and port forms; the preferred plant; never the PIN.
    const expected = JSON.parse(before);
    delete expected.pin;
    await expect.poll(() => keptText(other.page)).toBe(JSON.stringify(expected));
    await other.page.reload();
    await appStarted(other.page);
    await expect(other.page.locator('card-login')).toBeVisible();
    expect(await keptText(other.page)).toBe(JSON.stringify(expected));
    // Neither the passphrase nor anything the backup holds ever reaches the log.
    for (const secret of [PASS, 'duva123', 'S3cret.9', file.slice(-40, -2)]) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  } finally {
    await other.context.close();
  }
});

test('a keyring moves as copied text, replacing plants of the same name and keeping the preferred one', async ({
  page,
  browser,
  baseURL,
}) => {
  await seed(page, { plants: KEYRING, preferred: 'Home' });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openKeyringList(page);
  await exportBackup(page);
  await dialog(page, 'exportDialog').locator('#exportCopy').tap();
  await expect(dialog(page, 'exportDialog').locator('#copyStatus')).toHaveText('Copied to the clipboard');
  const text = await page.evaluate(() => navigator.clipboard.readText());
  expect(text).toBe(await dialog(page, 'exportDialog').locator('#backupText').inputValue());
  await dialog(page, 'exportDialog').locator('#exportDone').tap();

  const other = await freshPhone(browser, baseURL);
  try {
    const own = { indoorIp: '10.1.1.1', defaultAddr: 'indoor', username: 'me', password: 'mine', extra: 'x' };
    await seed(other.page, { plants: { Home: own, Office: own }, preferred: 'Office' });
    await openKeyringList(other.page);
    const d = await openImport(other.page, { text });
    await expect(d.locator('#summaryNew')).toHaveText('2');
    await expect(d.locator('#summaryReplaced')).toHaveText('Home');
    await expect(d.locator('#summaryPreferred')).toHaveCount(0);
    await d.locator('#importApply').tap();
    await expect(d).toBeHidden();
    expect(await rowNames(other.page)).toEqual(['12', 'Home', 'Office', 'Casa al mare']);
    const kept = JSON.parse(await keptText(other.page));
    expect(kept.preferred).toBe('Office');
    expect(JSON.stringify(kept.plants.Home)).toBe(JSON.stringify(KEYRING.Home));
    expect(kept.plants.Office).toEqual(own);
  } finally {
    await other.context.close();
  }
});

const CANNOT_OPEN = 'This backup cannot be opened with that passphrase, or it is damaged';
const BAD_ENTRIES = 'This backup holds entries that are not valid plants, so nothing can be imported from it';
const TOO_LARGE = 'This file is larger than 1 MB, so it is not a keyring backup';

const goodBackup = () => sealBackup({ plants: { Cabin: KEYRING.Home } }, PASS);

/** A backup, sealed with the right passphrase, holding a good plant and one under the given name. */
const withPlantNamed = (name: string) =>
  sealBackup(
    JSON.parse(
      `{"plants":{"Fine":${JSON.stringify(KEYRING.Home)},${JSON.stringify(name)}:${JSON.stringify(KEYRING.Home)}}}`,
    ),
    PASS,
  );

interface Broken {
  backup: () => Promise<{ file?: Buffer | string; text?: string }>;
  message: string;
  passphrase?: string;
  /** Ten megabytes to hand over and refuse. */
  heavy?: boolean;
}

/** Each kind in its own test: the 10 MB ones take their time on a busy machine. */
const BROKEN: Record<string, Broken> = {
  'a wrong passphrase': {
    backup: async () => ({ file: await goodBackup() }),
    message: CANNOT_OPEN,
    passphrase: 'wrong passphrase!',
  },
  'one flipped byte': {
    backup: async () => {
      const good = await goodBackup();
      const bytes = Buffer.from(good);
      const at = good.indexOf(JSON.parse(good).data) + 10;
      bytes[at] = bytes[at]! ^ 0x01;
      return { file: bytes };
    },
    message: CANNOT_OPEN,
  },
  'a truncated file': {
    backup: async () => {
      const good = await goodBackup();
      return { file: good.slice(0, Math.floor(good.length * 0.7)) };
    },
    message: CANNOT_OPEN,
  },
  'version 2': {
    backup: async () => ({ file: JSON.stringify({ ...JSON.parse(await goodBackup()), version: 2 }) }),
    message: 'This backup was made by a newer version of the app: update the app to open it',
  },
  'a file that is no backup': {
    backup: async () => ({ file: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]) }),
    message: 'This is not a Duva keyring backup',
  },
  'a 10 MB file': {
    backup: async () => ({ file: Buffer.alloc(10 * 1024 * 1024, 0x20) }),
    message: TOO_LARGE,
    heavy: true,
  },
  '10 MB of pasted text': {
    backup: async () => ({ text: `${' '.repeat(10 * 1024 * 1024)}${await goodBackup()}` }),
    message: TOO_LARGE,
    heavy: true,
  },
  'a plant named with markup': {
    backup: async () => ({ file: await withPlantNamed('<img src=x onerror="window.pwned=1">') }),
    message: BAD_ENTRIES,
  },
  'a plant named __proto__': {
    backup: async () => ({ file: await withPlantNamed('__proto__') }),
    message: BAD_ENTRIES,
  },
};

for (const [what, broken] of Object.entries(BROKEN)) {
  test(`${what} is refused with its reason, and the keyring stays as it was`, async ({ page }) => {
    test.slow(broken.heavy === true, 'ten megabytes to hand over');
    const backup = await broken.backup();
    await seed(page, { plants: KEYRING, preferred: 'Home' });
    await openKeyringList(page);
    const before = await keptText(page);
    const d = await openImport(page, backup, broken.passphrase);
    await expect(d.locator('#importFailure')).toHaveText(
      `${broken.message} Your keyring has not been changed.`,
    );
    await expect(d.locator('#importApply')).toHaveCount(0);
    await d.locator('#importCancel').tap();
    await expect(d).toBeHidden();
    expect(await keptText(page)).toBe(before);
    expect(await rowNames(page)).toEqual(['12', 'Home', 'Casa al mare']);
    expect(await page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();
    expect(await page.evaluate(() => Object.hasOwn(Object.prototype, 'username'))).toBe(false);
  });
}

test('an import the store refuses changes nothing, here or after a restart, and says so', async ({
  page,
}) => {
  // The device's storage refuses one of the import's writes (full, say): a fault no person causes.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if ((window as { storageRefuses?: string }).storageRefuses === key) {
        throw new DOMException('The storage is full', 'QuotaExceededError');
      }
      return put.call(this, value, key);
    };
  });
  const { Home, ...rest } = KEYRING;
  await seed(page, { plants: { Home } });
  await openKeyringList(page);
  const before = await keptText(page);
  const backup = await sealBackup({ plants: rest, preferred: 'Casa al mare' }, PASS);
  const d = await openImport(page, { text: backup });
  await expect(d.locator('#summaryPreferred')).toHaveText('Casa al mare');
  await page.evaluate(() => {
    (window as { storageRefuses?: string }).storageRefuses = 'preferred';
  });
  await d.locator('#importApply').tap();
  await expect(d.locator('#importNotStored')).toHaveText(
    'The backup could not be stored. Your keyring has not been changed.',
  );
  await expect(d).toBeVisible();
  await d.locator('#importCancel').tap();
  await expect(d).toBeHidden();
  // Neither the plants nor the preferred plant: the keyring in memory and on the device as it was.
  expect(await rowNames(page)).toEqual(['Home']);
  expect(await keptText(page)).toBe(before);
  await page.reload();
  await appStarted(page);
  expect(await keptText(page)).toBe(before);
  await openKeyringList(page);
  expect(await rowNames(page)).toEqual(['Home']);
});

test('the backup dialogs speak Italian, refusals included', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ locale: 'it-IT', hasTouch: true, isMobile: true, baseURL });
  const page = await context.newPage();
  try {
    await page.goto('./');
    await appStarted(page);
    await openKeyringList(page);
    await expect(keyringList(page).locator('#exportKeyring')).toHaveAttribute(
      'aria-label',
      'Esporta portachiavi',
    );
    await keyringList(page).locator('#exportKeyring').tap();
    const e = dialog(page, 'exportDialog');
    await e.locator('#backupPassphrase').fill('corta');
    await e.locator('#exportCreate').tap();
    await expect(e.locator('#backupPassphrase-error')).toHaveText('Almeno 8 caratteri');
    await expect(e).toContainText('Senza questa frase segreta il backup non può essere aperto');
    await e.locator('#exportCancel').tap();
    const d = await openImport(page, { text: 'non è un backup' });
    await expect(d.locator('#importFailure')).toHaveText(
      'Questo non è un backup del portachiavi di Duva Il portachiavi non è stato modificato.',
    );
  } finally {
    await context.close();
  }
});

test('the dialogs work from the keyboard alone', async ({ page }) => {
  await seed(page, { plants: { Home: KEYRING.Home } });
  await openKeyringList(page);
  await keyringList(page).locator('#exportKeyring').focus();
  await page.keyboard.press('Enter');
  const e = dialog(page, 'exportDialog');
  await expect(e.locator('#backupPassphrase')).toBeFocused();
  await page.keyboard.type(PASS);
  // Past the passphrase's show/hide button to the repeated passphrase.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(e.locator('#backupPassphraseRepeat')).toBeFocused();
  await page.keyboard.type(PASS);
  await page.keyboard.press('Enter');
  await expect(e.locator('#exportSave')).toBeFocused();
  const text = await e.locator('#backupText').inputValue();
  await page.keyboard.press('Escape');
  await expect(e).toBeHidden();
  await expect(keyringList(page).locator('#exportKeyring')).toBeFocused();

  await keyringList(page).locator('#importKeyring').focus();
  await page.keyboard.press('Enter');
  const d = dialog(page, 'importDialog');
  await d.locator('#importText').fill(text);
  await d.locator('#importPassphrase').focus();
  await page.keyboard.type(PASS);
  await page.keyboard.press('Enter');
  // The summary starts on Cancel: Enter there changes nothing; Tab and Enter import.
  await expect(d.locator('#importCancel')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(d.locator('#importApply')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(d).toBeHidden();
  expect(await rowNames(page)).toEqual(['Home']);
});

test('in the phone app the backup is copied as text, and that text opens in a browser', async ({
  page,
  browser,
  baseURL,
}) => {
  // The prepared phone app on its real bridge, with only the device's native side stood in.
  await installCordovaShell(page);
  await seed(page, { plants: KEYRING, preferred: 'Home' });
  expect(new URL(page.url()).origin).toBe('http://localhost');
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openKeyringList(page);
  await exportBackup(page);
  const d = dialog(page, 'exportDialog');
  // The shell's web view saves no downloads: the text is the way out.
  await expect(d.locator('#exportSave')).toHaveCount(0);
  await expect(d.locator('#exportCopy')).toBeFocused();
  await d.locator('#exportCopy').tap();
  await expect(d.locator('#copyStatus')).toHaveText('Copied to the clipboard');
  const text = await page.evaluate(() => navigator.clipboard.readText());

  const other = await freshPhone(browser, baseURL);
  try {
    await openKeyringList(other.page);
    const i = await openImport(other.page, { text });
    await i.locator('#importApply').tap();
    await expect(i).toBeHidden();
    expect(await keptText(other.page)).toBe(await keptText(page));
  } finally {
    await other.context.close();
  }
});

test('a backup made in a browser opens in the phone app, exactly as stored', async ({
  page,
  browser,
  baseURL,
}) => {
  const from = await freshPhone(browser, baseURL);
  let text: string;
  let kept: string;
  try {
    await seed(from.page, { plants: KEYRING, preferred: 'Casa al mare' });
    await openKeyringList(from.page);
    await exportBackup(from.page);
    text = await dialog(from.page, 'exportDialog').locator('#backupText').inputValue();
    kept = await keptText(from.page);
  } finally {
    await from.context.close();
  }

  await installCordovaShell(page);
  await seed(page, {});
  expect(new URL(page.url()).origin).toBe('http://localhost');
  await openKeyringList(page);
  const i = await openImport(page, { text });
  await expect(i.locator('#summaryNew')).toHaveText('3');
  await i.locator('#importApply').tap();
  await expect(i).toBeHidden();
  await expect.poll(() => keptText(page)).toBe(kept);
  await page.reload();
  await appStarted(page);
  expect(await keptText(page)).toBe(kept);
});

test('the backup dialogs, which load on first use, open with the network off once the app is installed', async ({
  page,
  context,
}) => {
  await seed(page, { plants: { Home: KEYRING.Home } });
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await appStarted(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await openKeyringList(page);
  await exportBackup(page);
  await dialog(page, 'exportDialog').locator('#exportDone').tap();
  await keyringList(page).locator('#importKeyring').tap();
  await expect(dialog(page, 'importDialog')).toBeVisible();
});

test('where no backup can be sealed (no secure context), both dialogs say why', async ({ page, baseURL }) => {
  const url = new URL(baseURL!);
  url.hostname = 'duva.test';
  await page.goto(new URL('main.html', url).toString());
  await appStarted(page);
  expect(await page.evaluate(() => isSecureContext)).toBe(false);
  // Nothing can be kept here: the store refuses the plant, which stays for this run.
  await appOps.save(
    page,
    [
      [
        'Home',
        {
          indoorIp: '10.0.0.5',
          indoorPort: 8080,
          indoorWebPort: 80,
          defaultAddr: 'indoor',
          username: 'me',
          password: 'mine',
        },
      ],
    ],
    { mayBeRefused: true },
  );
  const reason =
    'Backups need the app opened over HTTPS or from this device: here they cannot be sealed or opened.';
  await openKeyringList(page);
  await keyringList(page).locator('#exportKeyring').tap();
  const e = dialog(page, 'exportDialog');
  await e.locator('#backupPassphrase').fill(PASS);
  await e.locator('#backupPassphraseRepeat').fill(PASS);
  await e.locator('#exportCreate').tap();
  await expect(e.locator('#exportProblem')).toHaveText(reason);
  await expect(e.locator('#backupText')).toHaveCount(0);
  await e.locator('#exportCancel').tap();
  const d = await openImport(page, { text: '{"format":"duva-keyring"}' });
  await expect(d.locator('#importFailure')).toHaveText(reason);
});
