import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { removeContainers, startContainer, storedAfterChanges, until } from '../../../test/support/app';
import { editorParts, showKeyringList } from '../../../test/support/keyring';
import { setLanguage } from '../../platform/localisation';
import type { PageChange } from '../card-login-container/card-login-container';

afterEach(() => {
  removeContainers();
  setLanguage('en');
  vi.restoreAllMocks();
});

const stored = (extra: Record<string, unknown> = {}) => ({
  indoorIp: '10.0.0.2',
  indoorPort: 8080,
  indoorWebPort: 80,
  outdoorIp: 'home.example.org',
  outdoorPort: '9090',
  outdoorWebPort: 8000,
  defaultAddr: 'indoor',
  username: 'anna',
  password: 'S3cret.pw',
  ...extra,
});

/** A started app on the keyring list, then the editor opened through the list as a tap would. */
async function openEditor(plants?: Record<string, Record<string, unknown>>, open?: string) {
  const c = await startContainer({ stored: plants ? { plants } : {} });
  await showKeyringList(c);
  if (open === undefined) c.keyringListPage._newKeyring();
  else c.keyringListPage._editKeyring(open);
  await c.updateComplete;
  await c.keyringEditPage.updateComplete;
  return { c, ...editorParts(c) };
}

function recordPageChanges(target: EventTarget): PageChange[] {
  const seen: PageChange[] = [];
  target.addEventListener('page-change', (e) => seen.push((e as CustomEvent<PageChange>).detail));
  return seen;
}

describe('the form', () => {
  it('shows the nine inputs with their captions, masks the password and asks for digits on ports', async () => {
    const { input, close, save, editor } = await openEditor();
    expect(editor.fieldsToValidate.map((i) => i.id)).toEqual([
      'plantName',
      'indoorIp',
      'indoorPort',
      'indoorWebPort',
      'outdoorIp',
      'outdoorPort',
      'outdoorWebPort',
      'plantUsername',
      'plantPassword',
    ]);
    const ids = ['plantName', 'indoorIp', 'indoorWebPort', 'indoorPort', 'outdoorIp', 'outdoorWebPort'];
    const shadow = input('plantName').getRootNode() as ShadowRoot;
    const inScreenOrder = [...shadow.querySelectorAll('input:not([type="radio"])')].map((i) => i.id);
    expect(inScreenOrder).toEqual([...ids, 'outdoorPort', 'plantUsername', 'plantPassword']);
    for (const id of inScreenOrder) {
      // Required as Save checks them: the outdoor side is optional while the default is indoor.
      expect(input(id).required, id).toBe(!id.startsWith('outdoor'));
      expect(input(id).getAttribute('pattern'), id).toBe(
        id === 'plantName' ? String.raw`[a-zA-Z0-9\. ]*` : String.raw`[a-zA-Z0-9\.]*`,
      );
    }
    for (const id of ['indoorPort', 'indoorWebPort', 'outdoorPort', 'outdoorWebPort']) {
      expect(input(id).type).toBe('text');
      expect(input(id).inputMode).toBe('numeric');
    }
    expect(input('plantPassword').type).toBe('password');
    // Name and credentials are captioned by placeholders, addresses by labels.
    expect(input('plantName').placeholder).toContain('Plant Name');
    expect(input('plantUsername').getAttribute('aria-label')).toBe('Username');
    expect(input('plantPassword').getAttribute('aria-label')).toBe('Password');
    expect(input('indoorIp').labels![0]!.textContent).toContain('IP');
    expect(input('outdoorWebPort').labels![0]!.textContent).toContain('Web Port');
    expect(close.getAttribute('aria-label')).toBe('Close');
    expect(save.textContent!.trim()).toBe('Save');
  });

  it('opens a new entry with the template, no error text and no Delete', async () => {
    const { input, radio, errors, delete: del, editor } = await openEditor({ A: stored() });
    expect(['plantName', 'indoorIp', 'indoorPort', 'indoorWebPort'].map((id) => input(id).value)).toEqual([
      '',
      '',
      '8080',
      '80',
    ]);
    expect(radio('indoor').checked).toBe(true);
    expect(errors()).toEqual([]);
    expect(del.checkVisibility()).toBe(false);
    expect(editor.plantSettings).toEqual({
      indoorPort: 8080,
      indoorWebPort: 80,
      outdoorPort: 8080,
      outdoorWebPort: 80,
      defaultAddr: 'indoor',
    });
  });

  it('opens an existing entry with its values and Delete', async () => {
    const { input, radio, delete: del } = await openEditor({ A: stored({ defaultAddr: 'outdoor' }) }, 'A');
    expect(input('plantName').value).toBe('A');
    expect(input('outdoorPort').value).toBe('9090');
    expect(input('plantPassword').value).toBe('S3cret.pw');
    expect(radio('outdoor').checked).toBe(true);
    expect(del.checkVisibility()).toBe(true);
  });

  it('announces each error text beside its input', async () => {
    const { input, save, editor } = await openEditor();
    await userEvent.click(save);
    await editor.updateComplete;
    const field = input('indoorIp');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    const described = (field.getRootNode() as ShadowRoot).getElementById(
      field.getAttribute('aria-describedby')!,
    )!;
    expect(described.textContent!.trim()).toBe('Internal IP Missing');
    expect(described.getAttribute('aria-live')).toBe('polite');
    expect(input('indoorPort').getAttribute('aria-invalid')).toBe('false');
  });
});

describe('what an input accepts', () => {
  /** The hint line under an input, with what the input's description reads. */
  const hintOf = (field: HTMLInputElement) => {
    const root = field.getRootNode() as ShadowRoot;
    const hint = root.getElementById(`${field.id}-hint`);
    const described = field
      .getAttribute('aria-describedby')!
      .split(' ')
      .map((id) => root.getElementById(id)!.textContent!.trim())
      .filter(Boolean);
    return { hint: hint?.textContent?.trim(), described };
  };

  it.each<[string, string, string, string]>([
    ['plantPassword', 'duva#123', 'Password Missing', 'Letters, digits and dots only'],
    ['plantUsername', 'inst@ller', 'Username Missing', 'Letters, digits and dots only'],
    ['outdoorIp', 'casa-rossi.example.org', 'Outdoor IP Missing', 'Letters, digits and dots only'],
    ['indoorPort', '80 80', 'Port Missing', 'Letters, digits and dots only'],
    ['plantName', 'Casa_Rossi', 'Plant Name Invalid', 'Letters, digits, dots and spaces only'],
  ])(
    '%s holding %s: its error text, then what it accepts; empty: the error text alone',
    async (id, text, error, hint) => {
      const { input, type, editor } = await openEditor({ Home: stored() }, 'Home');
      const field = input(id);
      await type(id, text);
      expect(hintOf(field)).toEqual({ hint, described: [error, hint] });
      expect(field.getAttribute('aria-invalid')).toBe('true');
      expect(editor.shadowRoot!.getElementById(`${id}-hint`)!.getAttribute('aria-live')).toBe('polite');
      await type(id, '');
      expect(hintOf(field)).toEqual({ hint: undefined, described: [error] });
      await type(id, 'Fixed.1');
      expect(hintOf(field)).toEqual({ hint: undefined, described: [] });
    },
  );

  it('names what the inputs accept after a refused Save, in Italian too', async () => {
    setLanguage('it');
    const { input, save, type, editor } = await openEditor();
    await type('plantName', 'Casa Rossi!');
    await type('plantPassword', 'duva#123');
    await userEvent.click(save);
    await editor.updateComplete;
    expect(hintOf(input('plantName')).described).toEqual([
      'Nome Non Valido',
      'Solo lettere, cifre, punti e spazi',
    ]);
    expect(hintOf(input('plantPassword')).described).toEqual([
      'Password non Inserita',
      'Solo lettere, cifre e punti',
    ]);
    // The user name was left empty: its error text alone.
    expect(hintOf(input('plantUsername')).described).toEqual(['Username Non Inserito']);
  });
});

describe('the default connection under real input', () => {
  it.each([
    ['a new entry', undefined],
    ['an existing indoor entry', 'A'],
  ])(
    'changes to Outdoor and back by tap on the caption, click on the button and the arrow keys, for %s',
    async (_what, open) => {
      const { radio, editor } = await openEditor({ A: stored() }, open);
      const caption = (value: 'indoor' | 'outdoor') => radio(value).closest('label')!;
      const chosen = () => editor.plantSettings.defaultAddr;
      await userEvent.click(caption('outdoor'));
      await editor.updateComplete;
      expect([chosen(), radio('outdoor').checked, radio('indoor').checked]).toEqual(['outdoor', true, false]);
      await userEvent.click(radio('indoor'));
      await editor.updateComplete;
      expect([chosen(), radio('indoor').checked]).toEqual(['indoor', true]);
      await userEvent.keyboard('{ArrowDown}');
      await editor.updateComplete;
      expect([chosen(), radio('outdoor').checked]).toEqual(['outdoor', true]);
      await userEvent.keyboard('{ArrowUp}');
      await editor.updateComplete;
      expect([chosen(), radio('indoor').checked]).toEqual(['indoor', true]);
    },
  );

  it('changes after a refused Save too, and the outdoor-only plant saves', async () => {
    const { c, radio, save, editor, errors } = await openEditor();
    await userEvent.click(save);
    await editor.updateComplete;
    expect(errors()).toHaveLength(4);
    await userEvent.click(radio('outdoor'));
    await editor.updateComplete;
    expect(radio('outdoor').checked).toBe(true);
    expect(errors()).toEqual(['Plant Name Invalid', 'Username Missing', 'Password Missing']);
    await userEvent.fill(editor.shadowRoot!.getElementById('plantName')!, 'Far');
    await userEvent.fill(editor.shadowRoot!.getElementById('outdoorIp')!, 'far.example.org');
    await userEvent.fill(editor.shadowRoot!.getElementById('plantUsername')!, 'u');
    await userEvent.fill(editor.shadowRoot!.getElementById('plantPassword')!, 'p');
    await userEvent.click(save);
    await c.updateComplete;
    expect(c.appData!.plants!.Far!.defaultAddr).toBe('outdoor');
    expect(c.selected).toBe(2);
  });
});

describe('the keyboard and a refused Save', () => {
  it('moves the focus to the first marked input in validation order, in view', async () => {
    const { editor, save, input } = await openEditor();
    await userEvent.fill(input('plantName'), 'Home');
    await userEvent.click(save);
    await editor.updateComplete;
    await until(
      () => editor.shadowRoot!.activeElement === input('indoorIp'),
      'the focus on the indoor address',
    );
    expect(input('indoorIp').getAttribute('aria-invalid')).toBe('true');
  });

  it.each([
    ['the plant name', 'plantName'],
    ['a port', 'indoorPort'],
    ['the password', 'plantPassword'],
  ])('saves on Enter in %s', async (_what, id) => {
    const { c, input } = await openEditor({ A: stored() }, 'A');
    await userEvent.click(input(id));
    await userEvent.keyboard('{Enter}');
    await c.updateComplete;
    expect(c.selected).toBe(2);
    expect(c.appData!.plants!.A).toEqual(stored());
  });

  it.each([
    ['in a field', false],
    ['after a tap on the form beside the fields, which leaves the focus on the page', true],
  ])('closes on Escape without saving: %s', async (_where, beside) => {
    const { c, input, editor } = await openEditor({ A: stored() }, 'A');
    await userEvent.fill(input('indoorIp'), '9.9.9.9');
    if (beside) {
      await userEvent.click(editor.shadowRoot!.querySelector('#credentials')!);
      expect(document.activeElement).toBe(document.body);
    }
    await userEvent.keyboard('{Escape}');
    await c.updateComplete;
    expect(c.selected).toBe(2);
    expect(c.appData!.plants!.A).toEqual(stored());
  });

  it('marks as required only what Save checks for the chosen connection', async () => {
    const { editor, radio, input } = await openEditor();
    const marked = () =>
      [...editor.shadowRoot!.querySelectorAll('input:not([type="radio"])')]
        .filter((i) => {
          const field = i as HTMLInputElement;
          return field.labels?.[0]?.querySelector('.req') || field.placeholder.endsWith(' *');
        })
        .map((i) => i.id);
    expect(marked()).toEqual([
      'plantName',
      'indoorIp',
      'indoorWebPort',
      'indoorPort',
      'plantUsername',
      'plantPassword',
    ]);
    await userEvent.click(radio('outdoor'));
    await editor.updateComplete;
    expect(marked()).toEqual([
      'plantName',
      'outdoorIp',
      'outdoorWebPort',
      'outdoorPort',
      'plantUsername',
      'plantPassword',
    ]);
    // The side Save does not check is not announced as required either; it still checks itself.
    expect(input('indoorIp').required).toBe(false);
    expect(input('outdoorIp').required).toBe(true);
    await userEvent.fill(input('indoorIp'), 'casa-rossi');
    await editor.updateComplete;
    expect(editor.shadowRoot!.getElementById('indoorIp-error')!.textContent).toBe('Internal IP Missing');
  });
});

describe('Save', () => {
  it('shows exactly the four missing texts for an untouched new entry and saves nothing', async () => {
    const { c, save, errors, editor } = await openEditor();
    const changes = recordPageChanges(c);
    await userEvent.click(save);
    await editor.updateComplete;
    expect(errors()).toEqual([
      'Plant Name Invalid',
      'Internal IP Missing',
      'Username Missing',
      'Password Missing',
    ]);
    expect(c.appData!.plants).toBeUndefined();
    expect(c.selected).toBe(3);
    expect(changes).toEqual([]);
  });

  it.each([
    ['a hyphen in the user name', 'plantUsername', 'an-na', 'Username Missing'],
    ['an underscore in the password', 'plantPassword', 'pass_word', 'Password Missing'],
    ['an accented letter in the password', 'plantPassword', 'passé', 'Password Missing'],
    ['a space in the indoor address', 'indoorIp', '10.0.0.2 ', 'Internal IP Missing'],
    ['an emptied indoor port', 'indoorPort', '', 'Port Missing'],
    ['a colon in the indoor web port', 'indoorWebPort', ':80', 'Web Port Missing'],
    ['a hyphen in the name', 'plantName', 'my-plant', 'Plant Name Invalid'],
  ])('refuses %s', async (_what, id, text, message) => {
    const { c, type, save, errors, editor } = await openEditor({ A: stored() }, 'A');
    await type(id, text);
    expect(errors()).toEqual([message]);
    await userEvent.click(save);
    await editor.updateComplete;
    expect(errors()).toEqual([message]);
    expect(c.appData!.plants!.A).toEqual(stored());
    expect(c.selected).toBe(3);
  });

  it('stores the typed values as text, keeps untouched ports as numbers and leaves never-filled fields out', async () => {
    const { c, type, save } = await openEditor({ Z: stored() });
    await type('plantName', 'My plant 2.0');
    await type('indoorIp', '192.168.1.20');
    await type('indoorPort', '8081');
    await type('plantUsername', 'anna');
    await type('plantPassword', 'pw');
    const changes = recordPageChanges(c);
    await userEvent.click(save);
    await c.updateComplete;
    const saved = c.appData!.plants!['My plant 2.0']!;
    expect(saved).toEqual({
      indoorIp: '192.168.1.20',
      indoorPort: '8081',
      indoorWebPort: 80,
      outdoorPort: 8080,
      outdoorWebPort: 80,
      defaultAddr: 'indoor',
      username: 'anna',
      password: 'pw',
    });
    expect(Object.keys(saved)).not.toContain('outdoorIp');
    expect(Object.keys(saved)).not.toContain('name');
    expect(Object.keys(c.appData!.plants!)).toEqual(['Z', 'My plant 2.0']);
    // One change, from the editor to the keyring list, although the container chose the login page meanwhile.
    expect(changes).toEqual([{ from: 3, to: 2, entry: 'fadeIn', exit: 'slideDown' }]);
    expect((await storedAfterChanges(c, ['plants'])).plants).toEqual(c.appData!.plants);
  });

  it('keeps an emptied outdoor address as empty text', async () => {
    const { c, type, save } = await openEditor({ A: stored() }, 'A');
    await type('outdoorIp', '');
    await userEvent.click(save);
    expect(c.appData!.plants!.A!.outdoorIp).toBe('');
  });

  it('saves a hyphenated outdoor address as typed when the default connection is indoor', async () => {
    const { c, type, save, error, editor } = await openEditor();
    await type('plantName', 'Cottage');
    await type('indoorIp', '10.1.1.1');
    await type('outdoorIp', 'my-home.example.org');
    await type('plantUsername', 'u');
    await type('plantPassword', 'p');
    expect(error('outdoorIp')).toBe('Outdoor IP Missing');
    await userEvent.click(save);
    await editor.updateComplete;
    expect(c.appData!.plants!.Cottage!.outdoorIp).toBe('my-home.example.org');
    expect(c.selected).toBe(2);
  });

  it('checks only the outdoor side when outdoor is the default, and leaves a never-filled indoor address out', async () => {
    const { c, type, radio, save, errors, editor } = await openEditor();
    await userEvent.click(radio('outdoor'));
    await type('plantName', 'Far');
    await type('plantUsername', 'u');
    await type('plantPassword', 'p');
    await userEvent.click(save);
    await editor.updateComplete;
    expect(errors()).toEqual(['Outdoor IP Missing']);
    await type('outdoorIp', 'far.example.org');
    await userEvent.click(save);
    expect(c.appData!.plants!.Far).toEqual({
      indoorPort: 8080,
      indoorWebPort: 80,
      outdoorIp: 'far.example.org',
      outdoorPort: 8080,
      outdoorWebPort: 80,
      defaultAddr: 'outdoor',
      username: 'u',
      password: 'p',
    });
  });

  it('saves a name made of spaces under that text', async () => {
    const { c, type, save } = await openEditor();
    await type('plantName', '   ');
    await type('indoorIp', '10.1.1.1');
    await type('plantUsername', 'u');
    await type('plantPassword', 'p');
    await userEvent.click(save);
    expect(Object.keys(c.appData!.plants!)).toEqual(['   ']);
  });

  it('saves under a changed name beside the old entry, which stays as it was', async () => {
    const { c, type, save } = await openEditor({ A: stored(), B: stored({ indoorIp: '2.2.2.2' }) }, 'A');
    await type('plantName', 'A2');
    await type('indoorIp', '10.9.9.9');
    await userEvent.click(save);
    expect(c.appData!.plants!.A).toEqual(stored());
    expect(c.appData!.plants!.A2).toEqual(stored({ indoorIp: '10.9.9.9' }));
    expect(Object.keys(c.appData!.plants!)).toEqual(['A', 'B', 'A2']);
  });

  it('replaces an entry of the same name whole and keeps its place', async () => {
    const { c, type, save } = await openEditor({ A: stored(), B: stored({ legacy: 'x' }), C: stored() });
    await type('plantName', 'B');
    await type('indoorIp', '7.7.7.7');
    await type('plantUsername', 'u');
    await type('plantPassword', 'p');
    await userEvent.click(save);
    expect(Object.keys(c.appData!.plants!)).toEqual(['A', 'B', 'C']);
    expect(c.appData!.plants!.B).not.toHaveProperty('legacy');
    expect(c.appData!.plants!.B!.indoorIp).toBe('7.7.7.7');
  });

  it('does nothing beyond the name and credentials when the entry has no default connection', async () => {
    const { c, save, errors, radio, editor } = await openEditor(
      { A: stored({ defaultAddr: undefined, indoorIp: '', username: '' }) },
      'A',
    );
    await userEvent.click(save);
    await editor.updateComplete;
    expect(errors()).toEqual(['Username Missing']);
    expect(radio('indoor').checked || radio('outdoor').checked).toBe(false);
    expect(c.selected).toBe(3);
  });
});

describe('the validation switch', () => {
  it('marks, on opening, only the inputs whose shown value changed', async () => {
    const { c, input, error, errors, type, editor } = await openEditor(
      { A: stored(), B: stored({ outdoorIp: undefined, username: 'x-y' }) },
      'A',
    );
    await type('indoorIp', 'bad address');
    expect(errors()).toEqual(['Internal IP Missing']);
    // B shows another outdoor address (empty) and user name; its indoor address differs from the typed text too.
    c.keyringListPage._editKeyring('B');
    await editor.updateComplete;
    expect(input('outdoorIp').value).toBe('');
    expect(error('outdoorIp')).toBe('Outdoor IP Missing');
    expect(error('plantUsername')).toBe('Username Missing');
    expect(error('indoorIp')).toBe('');
    expect(errors()).toEqual(['Outdoor IP Missing', 'Username Missing']);
  });

  it('keeps the mark of an input whose shown value stays the same', async () => {
    const { c, save, errors, type, editor } = await openEditor(
      { A: stored({ username: '' }), B: stored({ username: '' }) },
      'A',
    );
    await userEvent.click(save);
    await type('outdoorPort', '');
    expect(errors()).toEqual(['Outdoor Port Missing', 'Username Missing']);
    c.keyringListPage._editKeyring('B');
    await editor.updateComplete;
    // The outdoor port shows 9090 again and passes; the user name shows the same empty text and keeps its mark.
    expect(errors()).toEqual(['Username Missing']);
  });

  it('checks nothing while off and clears every mark when turned off', async () => {
    const { save, errors, type, editor } = await openEditor();
    await userEvent.click(save);
    await editor.updateComplete;
    expect(errors()).toHaveLength(4);
    editor._disableFormValidation();
    await editor.updateComplete;
    expect(errors()).toEqual([]);
    await type('indoorIp', 'a b');
    expect(errors()).toEqual([]);
    editor._enableFormValidation();
    await editor.updateComplete;
    expect(errors()).toEqual([]);
    await type('indoorIp', 'a  b');
    expect(errors()).toEqual(['Internal IP Missing']);
  });

  it('clears the six address marks on any tap of the default connection, keeping the others', async () => {
    const { type, save, errors, radio, editor } = await openEditor();
    await type('outdoorIp', 'x y');
    await type('outdoorPort', '');
    await type('outdoorWebPort', '-');
    await userEvent.click(save);
    await editor.updateComplete;
    expect(errors()).toHaveLength(7);
    await userEvent.click(radio('indoor'));
    await editor.updateComplete;
    expect(errors()).toEqual(['Plant Name Invalid', 'Username Missing', 'Password Missing']);
    await userEvent.click(save);
    await userEvent.click(radio('outdoor'));
    await editor.updateComplete;
    expect(errors()).toEqual(['Plant Name Invalid', 'Username Missing', 'Password Missing']);
  });
});

describe('Delete and close', () => {
  it('deletes the entry named in the name input and returns to the keyring list', async () => {
    const { c, delete: del } = await openEditor({ A: stored(), B: stored() }, 'A');
    const changes = recordPageChanges(c);
    await userEvent.click(del);
    await c.updateComplete;
    expect(Object.keys(c.appData!.plants!)).toEqual(['B']);
    expect(changes).toEqual([{ from: 3, to: 2, entry: 'fadeIn', exit: 'slideDown' }]);
  });

  it('removes nothing when the changed name names no entry, and A stays', async () => {
    const { c, type, delete: del } = await openEditor({ A: stored() }, 'A');
    await type('plantName', 'Nothing here');
    await userEvent.click(del);
    await c.updateComplete;
    expect(c.appData!.plants).toEqual({ A: stored() });
    expect(c.selected).toBe(2);
  });

  it('logs a failed delete at error level and returns all the same', async () => {
    const errorsLogged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { c, editor } = await openEditor();
    editor.plantSettings = { ...editor.plantSettings, name: 'A' };
    editor._deleteConfiguration();
    await c.updateComplete;
    expect(errorsLogged).toHaveBeenCalledOnce();
    expect(String(errorsLogged.mock.calls[0]![0])).toContain('could not delete');
    expect(c.selected).toBe(2);
  });

  it('closes without changing the keyring, the application data or the store', async () => {
    const { c, type, close } = await openEditor({ A: stored() }, 'A');
    const before = c.appData;
    await type('indoorIp', '9.9.9.9');
    await type('plantName', 'Other');
    const changes = recordPageChanges(c);
    await userEvent.click(close);
    await c.updateComplete;
    expect(c.appData).toBe(before);
    expect(c.appData!.plants).toEqual({ A: stored() });
    expect(await storedAfterChanges(c, ['plants'])).toEqual({ plants: { A: stored() } });
    expect(changes).toEqual([{ from: 3, to: 2, entry: 'fadeIn', exit: 'slideDown' }]);
  });
});

it('speaks Italian when the language is Italian', async () => {
  setLanguage('it');
  const { save, errors, close, editor } = await openEditor();
  await userEvent.click(save);
  await editor.updateComplete;
  expect(errors()).toEqual([
    'Nome Non Valido',
    'Indirizzo IP Interno Non Inserito',
    'Username Non Inserito',
    'Password non Inserita',
  ]);
  expect(save.textContent!.trim()).toBe('Salva');
  expect(close.getAttribute('aria-label')).toBe('Chiudi');
});
