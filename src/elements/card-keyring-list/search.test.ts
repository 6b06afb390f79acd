import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { removeContainers, SAVED_ENTRY, startContainer, until } from '../../../test/support/app';
import { editorParts, listParts, showKeyringList } from '../../../test/support/keyring';
import { setLanguage } from '../../platform/localisation';
import { SEARCH_FROM } from './card-keyring-list';

afterEach(() => {
  removeContainers();
  setLanguage('en');
});

const entry = SAVED_ENTRY;
const keyringOf = (names: readonly string[]) => Object.fromEntries(names.map((name) => [name, entry]));
const NAMES = [
  '12',
  'Casa Rossi',
  'Cantina',
  'Ufficio',
  'casa al mare',
  'Garage',
  'Fienile',
  'Magazzino',
  'Serra',
];

async function onList(names: readonly string[]) {
  const c = await startContainer({ stored: { plants: keyringOf(names) } });
  await showKeyringList(c);
  const parts = listParts(c);
  const search = () => parts.root.querySelector('plant-search');
  const field = () =>
    (search()?.shadowRoot?.getElementById('searchPlants') ?? null) as HTMLInputElement | null;
  if (names.length >= SEARCH_FROM) await until(() => field() !== null, 'the search field');
  return {
    c,
    ...parts,
    field,
    status: () => search()!.shadowRoot!.getElementById('searchStatus')!,
    settle: async () => {
      await parts.list.updateComplete;
      await search()?.updateComplete;
    },
  };
}

describe('the search field', () => {
  it('comes from 8 plants on', async () => {
    expect(SEARCH_FROM).toBe(8);
    const few = await onList(NAMES.slice(0, 7));
    expect(few.root.querySelector('plant-search')).toBeNull();
    removeContainers();
    const enough = await onList(NAMES.slice(0, 8));
    expect(enough.field()!.getAttribute('aria-label')).toBe('Search plants');
  });

  it('narrows the rows by name as one types, in any case, in the keyring order', async () => {
    const p = await onList(NAMES);
    const all = p.rowNames();
    expect(all[0]).toBe('12');
    await userEvent.click(p.field()!);
    await userEvent.keyboard('c');
    await p.settle();
    expect(p.rowNames()).toEqual(all.filter((n) => n!.toLowerCase().includes('c')));
    await userEvent.keyboard('as');
    await p.settle();
    expect(p.rowNames()).toEqual(['Casa Rossi', 'casa al mare']);
    expect(p.status().textContent!.trim()).toBe(`2 of ${NAMES.length} plants`);
    expect(p.status().getAttribute('role')).toBe('status');
    // A row found so keeps its star and pencil.
    await userEvent.click(p.edit('casa al mare'));
    await p.c.updateComplete;
    expect(p.c.keyringEditPage.plantSettings.name).toBe('casa al mare');
  });

  it('says so when no plant matches, and shows every row again once emptied', async () => {
    const p = await onList(NAMES);
    await userEvent.fill(p.field()!, 'xyz');
    await p.settle();
    expect(p.rowNames()).toEqual([]);
    expect(p.status().textContent!.trim()).toBe('No plant matches “xyz”');
    expect(p.status().checkVisibility()).toBe(true);
    // The message alone: no empty card of rows below it.
    expect(p.root.querySelector<HTMLElement>('.card.plants')!.checkVisibility()).toBe(false);
    await userEvent.fill(p.field()!, '');
    await p.settle();
    expect(p.rowNames()).toEqual(Object.keys(keyringOf(NAMES)));
    expect(p.root.querySelector<HTMLElement>('.card.plants')!.checkVisibility()).toBe(true);
  });

  it('has its own clear button while it holds text, which empties it and leaves the focus in it', async () => {
    const p = await onList(NAMES);
    const clear = () => p.root.querySelector('plant-search')!.shadowRoot!.getElementById('clearSearch');
    expect(clear()).toBeNull();
    await userEvent.fill(p.field()!, 'casa');
    await p.settle();
    const button = clear()!;
    expect(button.getAttribute('aria-label')).toBe('Clear search');
    const box = button.getBoundingClientRect();
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    // In the field's muted colour, as its magnifier, not the browser's own.
    const magnifier = p.root.querySelector('plant-search')!.shadowRoot!.querySelector('.search > svg')!;
    expect(getComputedStyle(button).color).toBe(getComputedStyle(magnifier).color);
    await userEvent.click(button);
    await p.settle();
    expect(p.field()!.value).toBe('');
    expect(p.rowNames()).toEqual(Object.keys(keyringOf(NAMES)));
    expect(clear()).toBeNull();
    expect(p.root.querySelector('plant-search')!.shadowRoot!.activeElement).toBe(p.field());
  });

  it('goes when the keyring falls below 8 plants, and no filter stays behind', async () => {
    const p = await onList(NAMES.slice(0, 8));
    await userEvent.fill(p.field()!, 'Garage');
    await p.settle();
    await userEvent.click(p.edit('Garage'));
    await p.c.keyringEditPage.updateComplete;
    await userEvent.click(editorParts(p.c).delete);
    await p.c.updateComplete;
    await p.settle();
    expect(p.root.querySelector('plant-search')).toBeNull();
    expect(p.rowNames()).toHaveLength(7);
  });

  it('stays at the top with the toolbar while the rows scroll', async () => {
    const many = Array.from({ length: 40 }, (_, i) => `Plant ${i + 100}`);
    const p = await onList(many);
    const toolbar = p.root.querySelector('header.toolbar')!;
    p.list.scrollTop = 1200;
    await until(() => p.list.scrollTop > 0, 'the list to scroll');
    expect(toolbar.getBoundingClientRect().top).toBe(0);
    expect(p.field()!.getBoundingClientRect().top).toBeGreaterThan(0);
    expect(p.field()!.getBoundingClientRect().bottom).toBeLessThan(200);
  });

  it('speaks Italian', async () => {
    setLanguage('it');
    const p = await onList(NAMES);
    expect(p.field()!.getAttribute('aria-label')).toBe('Cerca impianti');
    await userEvent.fill(p.field()!, 'casa');
    await p.settle();
    expect(p.status().textContent!.trim()).toBe(`2 di ${NAMES.length} impianti`);
    await userEvent.fill(p.field()!, 'qq');
    await p.settle();
    expect(p.status().textContent!.trim()).toBe('Nessun impianto corrisponde a “qq”');
    const clear = p.root.querySelector('plant-search')!.shadowRoot!.getElementById('clearSearch')!;
    expect(clear.getAttribute('aria-label')).toBe('Cancella ricerca');
  });
});
