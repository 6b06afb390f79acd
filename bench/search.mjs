// One keystroke in the keyring list's search field, from the typed character until the narrowed rows are
// rendered and laid out (the frame then only paints them), with 200 plants; against the same keystroke's
// render with a keyring of 1 (which has no field: nothing is filtered, one row is drawn again).
import { median, screensReady } from './harness.mjs';
import { seededContext } from './startup.mjs';

/** Typing "Plant 19" and taking it back, one character at a time: 16 keystrokes, narrowing and widening. */
const TYPED = 'Plant 19';
const KEYSTROKES = [
  ...Array.from(TYPED, (_, i) => TYPED.slice(0, i + 1)),
  ...Array.from(TYPED, (_, i) => TYPED.slice(0, TYPED.length - 1 - i)),
];

async function keystrokeTimes(browser, origin, size, runs) {
  const context = await seededContext(browser, origin, size);
  const page = await context.newPage();
  await page.goto(`${origin}/main.html`);
  await screensReady(page);
  const samples = await page.evaluate(
    async ({ runs, keystrokes }) => {
      const c = document.querySelector('card-login-container');
      const list = c.keyringListPage;
      c.goTo('slideInRight', 'slideOutLeft', 2);
      await list.updateComplete;
      const withField = list.keyringArray.length >= 8;
      if (withField) await customElements.whenDefined('plant-search');
      const search = list.renderRoot.querySelector('plant-search');
      await search?.updateComplete;
      const field = search?.renderRoot.querySelector('#searchPlants');
      if (withField !== Boolean(field)) throw new Error('the search field is not where it should be');
      const content = list.renderRoot.querySelector('.content');
      const laidOut = () => content.getBoundingClientRect().height;
      const out = [];
      for (let r = 0; r < runs; r++) {
        for (const text of keystrokes) {
          const t0 = performance.now();
          if (field) {
            field.value = text;
            field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
          } else {
            list._query = text;
          }
          await list.updateComplete;
          await search?.updateComplete;
          laidOut();
          out.push(performance.now() - t0);
          // The next keystroke comes after a frame, as a person's does.
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        }
        if (field && list.renderRoot.querySelectorAll('li[data-name]').length !== list.keyringArray.length)
          throw new Error('the rows did not come back');
      }
      return out;
    },
    { runs, keystrokes: KEYSTROKES },
  );
  await context.close();
  return median(samples);
}

export async function searchFigures(browser, origin, runs) {
  const one = await keystrokeTimes(browser, origin, 1, runs);
  const many = await keystrokeTimes(browser, origin, 200, runs);
  return [
    {
      figure: 'search, one keystroke filtered, rendered and laid out, keyring of 1 (baseline)',
      value: `${one.toFixed(2)} ms`,
      ratio: '1.00x',
      aim: '',
    },
    {
      figure: 'search, one keystroke filtered, rendered and laid out, keyring of 200',
      value: `${many.toFixed(2)} ms`,
      ratio: `${(many / one).toFixed(2)}x`,
      aim: 'well within a frame (16.7 ms)',
    },
  ];
}
