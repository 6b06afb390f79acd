import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { removeContainers, SAVED_ENTRY, startContainer, until } from '../../../test/support/app';
import { editorParts, listParts } from '../../../test/support/keyring';

afterEach(removeContainers);

const entry = SAVED_ENTRY;

/** The focused element, however deep in the screens. */
function focused(): Element | null {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

async function started() {
  const c = await startContainer({ stored: { plants: { Casa: entry, Ufficio: entry } } });
  await until(() => c.selected === 1 && !c.loginPage.hidden, 'the login screen');
  const login = c.loginPage.shadowRoot!;
  const shown = async (page: number) => {
    await c.updateComplete;
    await until(() => c.selected === page, `page ${page}`);
  };
  return { c, login, shown };
}

describe('each screen says what it is as it comes in', () => {
  it('puts the focus on the title of the screen shown: a heading with its name, heard by screen readers', async () => {
    const { c, login, shown } = await started();
    await userEvent.click(login.getElementById('gotoKeyring')!);
    await shown(2);
    const list = listParts(c);
    await until(() => focused() === list.root.getElementById('keyringTitle'), 'the keyring title');
    expect(focused()!.localName).toBe('h1');
    expect(focused()!.textContent).toBe('Keyring');
    await userEvent.click(list.back);
    await shown(1);
    await until(() => focused() === login.getElementById('loginTitle'), 'the login title');
    expect(focused()!.textContent!.trim()).toBe('Login');
  });

  it('starts a new entry at its name, and an existing one at its title', async () => {
    const { c, login, shown } = await started();
    await userEvent.click(login.getElementById('gotoKeyring')!);
    await shown(2);
    const list = listParts(c);
    await userEvent.click(list.add);
    await shown(3);
    const editor = editorParts(c);
    await until(() => focused() === editor.input('plantName'), 'the plant name');
    await userEvent.click(editor.close);
    await shown(2);
    await userEvent.click(list.edit('Ufficio'));
    await shown(3);
    const title = c.keyringEditPage.shadowRoot!.getElementById('editorTitle')!;
    await until(() => focused() === title, 'the editor title');
    expect(title.localName).toBe('h1');
    expect(title.textContent).toBe('Ufficio');
  });

  it.each([
    ['closing', 'close'],
    ['a Save', 'save'],
  ] as const)(
    'gives the focus back to the row’s pencil after %s, and to the add button for a new entry',
    async (_what, how) => {
      const { c, login, shown } = await started();
      await userEvent.click(login.getElementById('gotoKeyring')!);
      await shown(2);
      const list = listParts(c);
      await userEvent.click(list.edit('Ufficio'));
      await shown(3);
      await userEvent.click(editorParts(c).close);
      await shown(2);
      await until(() => focused() === list.edit('Ufficio'), 'the pencil of Ufficio');
      await userEvent.click(list.add);
      await shown(3);
      const editor = editorParts(c);
      if (how === 'save') {
        await editor.type('plantName', 'Garage');
        await editor.type('indoorIp', '10.0.0.9');
        await editor.type('plantUsername', 'u');
        await editor.type('plantPassword', 'p');
      }
      await userEvent.click(how === 'save' ? editor.save : editor.close);
      await shown(2);
      await until(() => focused() === list.add, 'the add button');
    },
  );

  it('does not announce the other side’s address inputs as required, and switches with the default', async () => {
    const { c, login, shown } = await started();
    await userEvent.click(login.getElementById('gotoKeyring')!);
    await shown(2);
    await userEvent.click(listParts(c).add);
    await shown(3);
    const { input, radio, editor } = editorParts(c);
    const required = () =>
      ['indoorIp', 'indoorWebPort', 'indoorPort', 'outdoorIp', 'outdoorWebPort', 'outdoorPort'].filter(
        (id) => input(id).required,
      );
    expect(required()).toEqual(['indoorIp', 'indoorWebPort', 'indoorPort']);
    await userEvent.click(radio('outdoor'));
    await editor.updateComplete;
    expect(required()).toEqual(['outdoorIp', 'outdoorWebPort', 'outdoorPort']);
    for (const id of ['plantName', 'plantUsername', 'plantPassword'])
      expect(input(id).required, id).toBe(true);
  });
});
