// Sign-in: from the tap on Sign In to the call of _connectToPlant, against the simulated plant,
// compared with the same two requests made with bare fetch from the same page.
import { startPlantSim } from '../tools/plant-sim/server.mjs';
import { decisionTime, median, PHONE } from './harness.mjs';

export async function signinFigures(browser, origin, runs) {
  const sim = await startPlantSim();
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/main.html`);
    await decisionTime(page);
    const entry = {
      indoorIp: '127.0.0.1',
      indoorPort: sim.remotePort,
      indoorWebPort: sim.webPort,
      defaultAddr: 'indoor',
      username: sim.username,
      password: sim.password,
    };
    await page.evaluate(async (e) => {
      const c = document.querySelector('card-login-container');
      await c.saveKeyringData('Bench', e);
      await c.updateComplete;
      c.loginPage.selectedPlant = 0;
      c.loginPage.selectedConnection = 0;
      await c.updateComplete;
    }, entry);

    const app = [];
    const bare = [];
    for (let r = 0; r < runs; r++) {
      app.push(
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              const login = document.querySelector('card-login-container').loginPage;
              let t0 = 0;
              // Stop at the hand-over to the plant window: the figure is the sign-in itself.
              login._connectToPlant = () => {
                resolve(performance.now() - t0);
                return { kind: 'opened' };
              };
              t0 = performance.now();
              login.renderRoot.querySelector('#signin').click();
            }),
        ),
      );
      bare.push(
        await page.evaluate(
          async ({ port, user, pass }) => {
            const t0 = performance.now();
            const auth = await fetch(`http://127.0.0.1:${port}/user/authenticate`, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
              body: JSON.stringify({ data: { username: user, password: pass } }),
              credentials: 'omit',
            });
            await auth.json();
            const prefs = await fetch(`http://127.0.0.1:${port}/user/getPreferences/:${user}`, {
              headers: { accept: 'application/json' },
              credentials: 'omit',
            });
            await prefs.json();
            return performance.now() - t0;
          },
          { port: sim.remotePort, user: sim.username, pass: sim.password },
        ),
      );
    }
    const base = median(bare);
    const m = median(app);
    return [
      {
        figure: 'two bare fetch requests (baseline)',
        value: `${base.toFixed(2)} ms`,
        ratio: '1.00x',
        aim: '',
      },
      {
        figure: 'sign-in, tap to plant window',
        value: `${m.toFixed(2)} ms`,
        ratio: `${(m / base).toFixed(2)}x`,
        aim: '≤ 1.05x',
      },
    ];
  } finally {
    await context.close();
    await sim.close();
  }
}
