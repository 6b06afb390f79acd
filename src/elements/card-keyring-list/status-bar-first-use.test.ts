// The status bar's code loads only when the keyring list first needs it: this file never imports it, so
// the first note reaches a bar that is still being loaded.
import { afterEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { removeContainers, startContainer, until } from '../../../test/support/app';
import { editorParts, listParts, showKeyringList } from '../../../test/support/keyring';

afterEach(removeContainers);

it('says what changed from the first change on, its code loaded on first use', async () => {
  expect(customElements.get('status-bar')).toBeUndefined();
  const c = await startContainer({
    stored: {
      plants: {
        Casa: {
          indoorIp: '10.0.0.1',
          indoorPort: 80,
          indoorWebPort: 80,
          defaultAddr: 'indoor',
          username: 'u',
          password: 'p',
        },
      },
    },
  });
  await showKeyringList(c);
  const { root, edit } = listParts(c);
  await userEvent.click(edit('Casa'));
  await c.keyringEditPage.updateComplete;
  await userEvent.click(editorParts(c).save);
  const text = () => root.querySelector('status-bar')?.shadowRoot?.getElementById('statusText')?.textContent;
  await until(() => text() === 'Saved', 'the bar to say "Saved"');
  expect(customElements.get('status-bar')).toBeDefined();
});
