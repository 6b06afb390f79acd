import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** The languages the app has tables for; the first is the fallback. */
export const LANGUAGES = ['en', 'it'] as const;
export type Language = (typeof LANGUAGES)[number];

type Table = object;
const tables = new Map<string, Table>();
const hosts = new Set<ReactiveControllerHost>();

/** The first of the browser's languages whose primary subtag we have, English otherwise. */
export function pickLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const primary = tag.split('-')[0]?.toLowerCase();
    const hit = LANGUAGES.find((l) => l === primary);
    if (hit) return hit;
  }
  return 'en';
}

let current: Language = pickLanguage(typeof navigator === 'undefined' ? [] : navigator.languages);
showLanguage(current);

/** Assistive technology reads the page in the language it shows. */
function showLanguage(language: Language): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

export function currentLanguage(): Language {
  return current;
}

/** Switches the language and redraws every screen that shows texts. */
export function setLanguage(language: Language): void {
  current = language;
  showLanguage(language);
  for (const host of hosts) host.requestUpdate();
}

export function registerTable<T extends Table>(screen: string, language: Language, table: T): void {
  tables.set(`${screen}/${language}`, table);
}

export function tableFor<T extends Table>(screen: string, language: Language = current): T {
  const table = tables.get(`${screen}/${language}`) ?? tables.get(`${screen}/en`);
  if (!table) throw new Error(`no text table for ${screen}`);
  return table as T;
}

/** A text with its `{name}` slots filled in: `fillText('“{name}” deleted', { name })`. */
export function fillText(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (slot, key: string) =>
    Object.hasOwn(values, key) ? String(values[key]) : slot,
  );
}

/**
 * Hands a screen the table of the current language: `this._texts.t.someKey`.
 * The screen redraws when the language changes.
 */
export class TextsController<T extends Table> implements ReactiveController {
  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly screen: string,
  ) {
    host.addController(this);
  }

  get t(): T {
    return tableFor<T>(this.screen);
  }

  hostConnected(): void {
    hosts.add(this.host);
  }

  hostDisconnected(): void {
    hosts.delete(this.host);
  }
}
