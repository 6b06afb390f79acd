// Export and import of a 200-plant keyring through the backup dialog, key derivation included, against a
// bare PBKDF2 derivation of the same cost (600,000 rounds of SHA-256) in the same page.
import { median, screensReady } from './harness.mjs';
import { seededContext } from './startup.mjs';

const PASS = 'bench passphrase 2026';

export async function backupFigures(browser, origin, runs, size = 200) {
  const context = await seededContext(browser, origin, size);
  const page = await context.newPage();
  await page.goto(`${origin}/main.html`);
  await screensReady(page);
  const samples = await page.evaluate(
    async ({ runs, pass }) => {
      const c = document.querySelector('card-login-container');
      const list = c.keyringListPage;
      // The dialogs' code loads on first use; the figures are of their work, not of that first load.
      await list._importKeyring();
      const backup = c.renderRoot.querySelector('card-keyring-backup');
      backup.renderRoot.querySelector('#importDialog').close();
      await backup.updateComplete;
      const root = backup.renderRoot;
      const type = (id, value) => {
        const field = root.querySelector(`#${id}`);
        field.value = value;
        field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      };
      const submit = () => new Event('submit', { cancelable: true });
      const bare = async () => {
        const t0 = performance.now();
        const material = await crypto.subtle.importKey(
          'raw',
          new TextEncoder().encode(pass),
          'PBKDF2',
          false,
          ['deriveBits'],
        );
        const salt = crypto.getRandomValues(new Uint8Array(16));
        await crypto.subtle.deriveBits(
          { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 600000 },
          material,
          256,
        );
        return performance.now() - t0;
      };
      const out = { bare: [], export: [], import: [] };
      for (let r = 0; r < runs; r++) {
        out.bare.push(await bare());

        await list._exportKeyring();
        type('backupPassphrase', pass);
        type('backupPassphraseRepeat', pass);
        await backup.updateComplete;
        let t0 = performance.now();
        // The Create handler resolves once the backup text is shown.
        await backup._createBackup(submit());
        out.export.push(performance.now() - t0);
        const text = root.querySelector('#backupText').value;
        if (!text.includes('"duva-keyring"')) throw new Error('no backup was made');
        root.querySelector('#exportDialog').close();
        await backup.updateComplete;

        await list._importKeyring();
        type('importText', text);
        type('importPassphrase', pass);
        await backup.updateComplete;
        t0 = performance.now();
        // The Open handler resolves once the summary of what would change is shown.
        await backup._openBackup(submit());
        out.import.push(performance.now() - t0);
        // The keyring's own backup: every plant in it is listed, as unchanged.
        if (!root.querySelector('#importSummary')?.textContent.includes('Plant 199')) {
          throw new Error(`the backup did not open: ${root.querySelector('#importFailure')?.textContent}`);
        }
        root.querySelector('#importDialog').close();
        await backup.updateComplete;
      }
      return out;
    },
    { runs, pass: PASS },
  );
  await context.close();
  const base = median(samples.bare);
  // Each run's figure against the derivation of the same run, so that a busy moment of the machine
  // weighs on both sides of a ratio alike.
  const row = (figure, values) => {
    const ratio = median(values.map((v, r) => v / samples.bare[r]));
    return {
      figure,
      value: `${median(values).toFixed(1)} ms`,
      ratio: `${ratio.toFixed(2)}x`,
      aim: '≤ 1.10x',
    };
  };
  return [
    {
      figure: 'bare PBKDF2, 600,000 rounds (baseline)',
      value: `${base.toFixed(1)} ms`,
      ratio: '1.00x',
      aim: '',
    },
    row(`export, ${size}-plant keyring`, samples.export),
    row(`import up to its summary, ${size}-plant keyring`, samples.import),
  ];
}
