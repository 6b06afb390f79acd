// Saving one entry from the editor until the keyring list and the login screen show the new row,
// in a keyring of 200 plants against a keyring of 1.
import { median, screensReady } from './harness.mjs';
import { seededContext } from './startup.mjs';

async function saveTimes(browser, origin, size, runs) {
  const context = await seededContext(browser, origin, size);
  const page = await context.newPage();
  await page.goto(`${origin}/main.html`);
  await screensReady(page);
  const times = [];
  for (let r = 0; r < runs; r++) {
    times.push(
      await page.evaluate(async (name) => {
        const c = document.querySelector('card-login-container');
        const list = c.keyringListPage;
        const editor = c.keyringEditPage;
        list._newKeyring();
        await editor.updateComplete;
        const type = (id, value) => {
          const input = editor.renderRoot.querySelector(`#${id}`);
          input.value = value;
          input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
        };
        type('plantName', name);
        type('indoorIp', '10.1.2.3');
        type('plantUsername', 'bench');
        type('plantPassword', 'bench.pass');
        await editor.updateComplete;
        const t0 = performance.now();
        editor.renderRoot.querySelector('#save').click();
        await c.updateComplete;
        await Promise.all([list.updateComplete, c.loginPage.updateComplete]);
        const shown =
          list.renderRoot.querySelector(`[data-name="${name}"]`) &&
          [...c.loginPage.renderRoot.querySelectorAll('#selectDefault option')].some(
            (o) => o.textContent.trim() === name,
          );
        if (!shown) throw new Error('the new row is not shown');
        return performance.now() - t0;
      }, `Bench ${r}`),
    );
  }
  await context.close();
  return median(times);
}

export async function keyringFigures(browser, origin, runs) {
  const one = await saveTimes(browser, origin, 1, runs);
  const many = await saveTimes(browser, origin, 200, runs);
  return [
    {
      figure: 'save one entry, keyring of 1 (baseline)',
      value: `${one.toFixed(2)} ms`,
      ratio: '1.00x',
      aim: '',
    },
    {
      figure: 'save one entry, keyring of 200',
      value: `${many.toFixed(2)} ms`,
      ratio: `${(many / one).toFixed(2)}x`,
      aim: 'grows ≤ linearly',
    },
  ];
}
