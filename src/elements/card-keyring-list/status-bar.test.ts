import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { removeContainers, startContainer, storedAfterChanges, until } from '../../../test/support/app';
import { editorParts, listParts, showKeyringList } from '../../../test/support/keyring';
import { ask, tell } from '../../events/screen-events';
import { setLanguage } from '../../platform/localisation';
import { timers } from '../../platform/timers';
import { barClock, NOTE_MS, UNDO_MS } from '../status-bar/status-bar';

afterEach(() => {
  removeContainers();
  setLanguage('en');
  vi.restoreAllMocks();
});

const entry = (ip: string, extra: Record<string, unknown> = {}) => ({
  indoorIp: ip,
  indoorPort: 8080,
  indoorWebPort: '8090',
  outdoorIp: `${ip}.out`,
  outdoorPort: '9443',
  outdoorWebPort: 443,
  defaultAddr: 'indoor',
  username: 'installer',
  password: 'duva123',
  ...extra,
});

/** The status bar's clock, in the test's hand: each bar's time is up when the test says so. */
function controlledClock() {
  const waiting = new Map<number, { job: () => void; delay: number }>();
  let next = 1;
  vi.spyOn(barClock, 'later').mockImplementation((delay, job) => {
    const handle = next++;
    waiting.set(handle, { job, delay });
    return () => waiting.delete(handle);
  });
  return {
    /** The delays of the bars now waiting for their time to be up. */
    delays: () => [...waiting.values()].map((w) => w.delay),
    /** Every bar now shown reaches its time. */
    elapse() {
      const due = [...waiting.values()];
      waiting.clear();
      for (const { job } of due) job();
    },
  };
}

async function onList(stored: Record<string, unknown>) {
  const c = await startContainer({ stored });
  await showKeyringList(c);
  const parts = listParts(c);
  const element = () => parts.root.querySelector('status-bar')!;
  const inBar = (id: string) => element().shadowRoot?.getElementById(id) ?? null;
  /** The focused control, inside the bar too. */
  const focused = () => {
    const active = parts.root.activeElement;
    return active === element() ? element().shadowRoot!.activeElement : active;
  };
  return {
    c,
    ...parts,
    bar: () => inBar('statusBar')!,
    barText: () => inBar('statusText')?.textContent?.trim() ?? '',
    undo: () => inBar('undoDelete') as HTMLButtonElement | null,
    focused,
    settle: async () => {
      await c.updateComplete;
      await c.keyringListPage.updateComplete;
      await customElements.whenDefined('status-bar');
      await element().updateComplete;
    },
  };
}

type Parts = Awaited<ReturnType<typeof onList>>;

/** Opens the plant from its row and taps Delete, as a person does; back on the list once it is shown. */
async function deleteFromEditor(p: Parts, name: string): Promise<void> {
  await userEvent.click(p.edit(name));
  await p.c.keyringEditPage.updateComplete;
  await userEvent.click(editorParts(p.c).delete);
  await p.settle();
  await until(() => p.c.keyringEditPage.hidden, 'the editor to leave');
}

const stored = (c: Parts['c']) => storedAfterChanges(c, ['plants', 'preferred']);

describe('undo after Delete', () => {
  const plants = {
    '7': entry('10.0.0.7'),
    Casa: entry('10.0.0.1', { legacy: { kept: [1, 2] } }),
    ['__proto__']: entry('10.0.0.2'),
    Ufficio: entry('10.0.0.3', { defaultAddr: 'outdoor' }),
    Zeta: entry('10.0.0.4'),
  };

  it.each(['7', 'Casa', '__proto__', 'Ufficio', 'Zeta'])(
    'puts %s back in its place with every field, in memory and in the store',
    async (name) => {
      const clock = controlledClock();
      const p = await onList({ plants });
      const order = p.rowNames();
      await deleteFromEditor(p, name);
      expect(p.rowNames()).not.toContain(name);
      await until(() => p.barText() === `“${name}” deleted`, 'the bar');
      expect(p.bar().checkVisibility()).toBe(true);
      expect(clock.delays()).toEqual([UNDO_MS]);

      await userEvent.click(p.undo()!);
      await p.settle();
      expect(p.rowNames()).toEqual(order);
      expect(JSON.stringify(p.c.appData!.plants)).toBe(JSON.stringify(plants));
      expect(JSON.stringify((await stored(p.c)).plants)).toBe(JSON.stringify(plants));
      expect(p.undo()).toBeNull();
      expect(p.barText()).toBe('');
      // The user stays on the keyring list, with the restored plant's pencil in hand.
      expect(p.c.selected).toBe(2);
      await until(() => p.focused() === p.edit(name), 'the pencil of the restored plant to take the focus');
      expect(clock.delays()).toEqual([]);
    },
  );

  it('gives the preferred plant back its star, and the login screen its selection', async () => {
    controlledClock();
    const p = await onList({ plants, preferred: 'Ufficio' });
    await deleteFromEditor(p, 'Ufficio');
    await until(() => p.undo() !== null, 'Undo');
    expect(p.starred()).toEqual([]);
    expect(p.c.loginPage.selectedPlant).toBe(-1);
    await userEvent.click(p.undo()!);
    await p.settle();
    expect(p.starred()).toEqual(['Ufficio']);
    const login = p.c.loginPage;
    expect(login.keyringArrayData[login.selectedPlant!]?.name).toBe('Ufficio');
    expect(login.selectedConnection).toBe(1);
    expect((await stored(p.c)).preferred).toBe('Ufficio');
  });

  it('is heard by screen readers and reached by the keyboard: the focus waits on Undo', async () => {
    controlledClock();
    const p = await onList({ plants });
    await userEvent.click(p.edit('Casa'));
    await p.c.keyringEditPage.updateComplete;
    editorParts(p.c).delete.focus();
    await userEvent.keyboard('{Enter}');
    await p.settle();
    expect(
      p.root.querySelector('status-bar')!.shadowRoot!.getElementById('statusText')!.getAttribute('role'),
    ).toBe('status');
    await until(() => p.undo() !== null && p.focused() === p.undo(), 'Undo to take the focus');
    await userEvent.keyboard('{Enter}');
    await p.settle();
    expect(p.rowNames()).toEqual(Object.keys(plants));
  });

  it('goes after its time, and the focus it held goes on to the add button', async () => {
    const clock = controlledClock();
    const p = await onList({ plants });
    await deleteFromEditor(p, 'Zeta');
    await until(() => p.undo() !== null && p.focused() === p.undo(), 'Undo to take the focus');
    clock.elapse();
    await p.settle();
    expect(p.undo()).toBeNull();
    expect(p.barText()).toBe('');
    expect(p.bar().classList.contains('idle')).toBe(true);
    expect(p.focused()).toBe(p.add);
    expect(p.rowNames()).not.toContain('Zeta');
    expect(Object.keys((await stored(p.c)).plants as object)).not.toContain('Zeta');
  });

  it('runs on a timer of its own, which ending the plant window’s polls leaves alone', async () => {
    const p = await onList({ plants });
    const once = vi.spyOn(barClock, 'later');
    await deleteFromEditor(p, 'Casa');
    await until(() => once.mock.calls.length > 0, 'the bar');
    timers.cancelAll();
    expect(once).toHaveBeenCalledWith(UNDO_MS, expect.any(Function));
    await until(() => p.undo() !== null, 'Undo');
  });

  it('puts back only the last change, and only while nothing else has changed since', async () => {
    const p = await onList({ plants });
    expect(await p.c.deleteKeyringData('Casa')).toBe(true);
    void p.c.saveKeyringData('Nuovo', entry('10.0.0.9'));
    void ask(p.c.keyringListPage, 'duva-restore-entry', { name: 'Casa' });
    expect(Object.keys(p.c.appData!.plants!)).not.toContain('Casa');
    expect(await p.c.deleteKeyringData('Nowhere')).toBe(false);
    void ask(p.c.keyringListPage, 'duva-restore-entry', { name: 'Nowhere' });
    expect(Object.keys(p.c.appData!.plants!)).not.toContain('Nowhere');
  });

  it('shows nothing when the Delete removed nothing', async () => {
    controlledClock();
    const p = await onList({ plants });
    await userEvent.click(p.edit('Casa'));
    await editorParts(p.c).type('plantName', 'Nowhere');
    await userEvent.click(editorParts(p.c).delete);
    await p.settle();
    expect(p.undo()).toBeNull();
    expect(p.barText()).toBe('');
  });

  it('speaks Italian', async () => {
    setLanguage('it');
    controlledClock();
    const p = await onList({ plants });
    await deleteFromEditor(p, 'Casa');
    await until(() => p.barText() === '“Casa” eliminato', 'the bar');
    expect(p.undo()!.textContent!.trim()).toBe('Annulla');
  });
});

it('keeps the times of the bars', () => {
  expect([UNDO_MS, NOTE_MS]).toEqual([8000, 5000]);
});

describe('feedback after each action', () => {
  const plants = { Casa: entry('10.0.0.1'), Ufficio: entry('10.0.0.3') };

  it('says "Saved" after a Save in the editor, for a shorter while', async () => {
    const clock = controlledClock();
    const p = await onList({ plants });
    await userEvent.click(p.edit('Casa'));
    await editorParts(p.c).type('indoorIp', '10.0.0.9');
    await userEvent.click(editorParts(p.c).save);
    await p.settle();
    await until(() => p.barText() === 'Saved', 'the bar');
    expect(p.undo()).toBeNull();
    expect(clock.delays()).toEqual([NOTE_MS]);
    clock.elapse();
    await p.settle();
    expect(p.barText()).toBe('');
  });

  it('lets a new change take the place of the one shown', async () => {
    const clock = controlledClock();
    const p = await onList({ plants });
    await deleteFromEditor(p, 'Casa');
    await until(() => p.undo() !== null, 'Undo');
    await userEvent.click(p.edit('Ufficio'));
    await userEvent.click(editorParts(p.c).save);
    await p.settle();
    await until(() => p.barText() === 'Saved', 'the bar');
    expect(p.undo()).toBeNull();
    expect(clock.delays()).toEqual([NOTE_MS]);
  });

  it.each([
    ['en', true, 'Master PIN set. It applies from the next start.', 'On'],
    ['en', false, 'Master PIN removed. It applies from the next start.', 'Off'],
    ['it', true, 'PIN principale impostato. Vale dal prossimo avvio.', 'Attivo'],
    ['it', false, 'PIN principale rimosso. Vale dal prossimo avvio.', 'Non attivo'],
  ] as const)(
    'tells a PIN change (%s, set: %s) and shows on the row whether a PIN is set',
    async (language, set, text, state) => {
      setLanguage(language);
      controlledClock();
      const p = await onList({ plants, ...(set ? {} : { pin: '1357' }) });
      const pinState = () => p.root.getElementById('pinState')!.textContent!.trim();
      expect(pinState()).toBe(
        set ? (language === 'en' ? 'Off' : 'Non attivo') : language === 'en' ? 'On' : 'Attivo',
      );
      await userEvent.click(p.pinButton);
      await userEvent.fill(p.newPin, set ? '2468' : '');
      await userEvent.fill(p.repeatPin, set ? '2468' : '');
      await userEvent.click(p.pinSave);
      await p.settle();
      await until(() => p.barText() === text, 'the bar');
      expect(pinState()).toBe(state);
      expect(p.pinButton.getAttribute('aria-describedby')).toBe('pinState');
    },
  );

  it.each([
    ['en', 3, 1, '3 plants added, 1 replaced'],
    ['en', 1, 0, '1 plant added'],
    ['en', 0, 2, '2 plants replaced'],
    ['en', 2, 2, '2 plants added, 2 replaced'],
    ['en', 0, 0, 'Nothing new: the keyring already holds every plant of the backup'],
    ['it', 3, 1, '3 impianti aggiunti, 1 sostituito'],
    ['it', 1, 0, '1 impianto aggiunto'],
    ['it', 0, 1, '1 impianto sostituito'],
    ['it', 2, 3, '2 impianti aggiunti, 3 sostituiti'],
    ['it', 0, 0, 'Niente di nuovo: il portachiavi contiene già tutti gli impianti del backup'],
  ] as const)(
    'counts an import (%s: %i added, %i replaced) as "%s"',
    async (language, added, replaced, text) => {
      setLanguage(language);
      controlledClock();
      const p = await onList({ plants });
      tell(p.c.keyringListPage, 'duva-keyring-note', { note: { kind: 'imported', added, replaced } });
      await p.settle();
      await until(() => p.barText() === text, 'the bar');
    },
  );
});
