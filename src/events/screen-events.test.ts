/*
 * Drives `ask` over real DOM trees, first with a bare host that listens, then through the keyring
 * editor with a test listener in place of the page container. An answer travels on the event's own
 * `detail` object: the listener sets `reply` during the dispatch, and `ask` reads it from the same
 * object afterwards. The editor cases write down the asks as they arrive, so they fix the order as
 * well as the contents.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../elements/card-keyring-edit/card-keyring-edit';
import type { CardKeyringEdit } from '../elements/card-keyring-edit/card-keyring-edit';
import { ask, type ScreenAsks } from './screen-events';

afterEach(() => {
  document.body.replaceChildren();
});

describe('asks', () => {
  it('bubble out of a screen’s shadow root and carry the answer back; one nobody answers fails', async () => {
    const host = document.body.appendChild(document.createElement('div'));
    const inner = host.attachShadow({ mode: 'open' }).appendChild(document.createElement('span'));
    // `reply` has to be set before the listener returns: `ask` looks for it as soon as
    // `dispatchEvent` is done, and one set later would count as no answer.
    host.addEventListener('duva-still-current', (event) => {
      event.detail.reply = Promise.resolve(false);
    });
    await expect(ask(inner, 'duva-still-current', {})).resolves.toBe(false);
    // The host is a child of the body and events bubble upwards only, so its listener does not
    // hear this ask and `reply` stays unset.
    await expect(ask(document.body, 'duva-still-current', {})).rejects.toThrow('no app answered');
  });
});

describe('the editor, answered by its test alone', () => {
  /** The editor on its own, opened on a new entry, with every ask it sends up written down. */
  async function editorAlone(reply: () => Promise<boolean>) {
    const editor = document.body.appendChild(document.createElement('card-keyring-edit')) as CardKeyringEdit;
    const asked: [string, unknown][] = [];
    const note = (type: keyof ScreenAsks) =>
      editor.addEventListener(type, (event) => {
        asked.push([type, (event as CustomEvent).detail]);
        // `reply` is a function called only when the save arrives, so the refusing case has no
        // rejected promise waiting unhandled while the fields are filled.
        if (type === 'duva-save-entry')
          (event as CustomEvent<ScreenAsks['duva-save-entry']>).detail.reply = reply();
      });
    for (const type of ['duva-save-entry', 'duva-go', 'duva-keyring-note'] as const) note(type);
    await editor.updateComplete;
    editor.openEntry({ name: '', defaultAddr: 'indoor', indoorPort: 8080, indoorWebPort: 80 }, true);
    await editor.updateComplete;
    const root = editor.shadowRoot!;
    const fill = (id: string, text: string) =>
      userEvent.fill(root.getElementById(id) as HTMLInputElement, text);
    await fill('plantName', 'Casa');
    await fill('indoorIp', '10.0.0.2');
    await fill('plantUsername', 'u');
    await fill('plantPassword', 'p');
    await userEvent.click(root.getElementById('save')!);
    return asked;
  }

  it.each([
    ['stored', () => Promise.resolve(false), { kind: 'saved' }],
    [
      'refused by the device',
      () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
      { kind: 'refused' },
    ],
  ])('asks to save, then to go back, and tells the bar once the save is %s', async (_what, reply, said) => {
    const asked = await editorAlone(reply);
    // The note depends on the outcome of the save, so it may come after the click has resolved:
    // hence the poll.
    await expect.poll(() => asked.length).toBe(3);
    expect(asked.map(([type]) => type)).toEqual(['duva-save-entry', 'duva-go', 'duva-keyring-note']);
    const saved = asked[0]![1] as ScreenAsks['duva-save-entry'];
    expect(saved.name).toBe('Casa');
    // The keyring is keyed by name: the name goes beside the entry, not inside it as in the
    // editor's working entry.
    expect(saved.entry).not.toHaveProperty('name');
    expect(asked[1]![1]).toEqual({ entry: 'fadeIn', exit: 'slideDown', page: 2 });
    expect(asked[2]![1]).toEqual({ note: said });
  });
});
