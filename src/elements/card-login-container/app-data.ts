/** A port as the keyring holds it: a number while untouched, the typed text once edited. */
export type Port = number | string;

/** The nine fields of a plant entry, in the order the editor writes them. */
interface PlantFields {
  indoorIp?: string;
  indoorPort?: Port;
  indoorWebPort?: Port;
  outdoorIp?: string;
  outdoorPort?: Port;
  outdoorWebPort?: Port;
  defaultAddr?: string;
  username?: string;
  password?: string;
}
export type PlantField = keyof PlantFields;

/** One plant of the keyring; the plant's name is its key, not a field. Older stores may hold more fields. */
export interface PlantEntry extends PlantFields {
  [extra: string]: unknown;
}

/** The editor's working entry: a plant entry with the plant's name added. */
export type PlantSettings = PlantEntry & { name?: string };

/** Plant name to entry. Names that are whole numbers come first in rising order, the rest in adding order. */
export type Keyring = Record<string, PlantEntry>;

/** The application data: a field is present exactly when the store held its key at start. */
export interface AppData {
  plants?: Keyring;
  language?: unknown;
  preferred?: string;
  pin?: string;
  [extra: string]: unknown;
}

/** A copy that shares nothing with its source; own keys such as `__proto__` stay plain keys. */
export function deepCopy<T>(value: T): T {
  return structuredClone(value);
}

/** Puts an entry under a name, keeping the name's place when it exists. Safe for any name. */
export function putEntry(keyring: Keyring, name: string, entry: PlantEntry): void {
  Object.defineProperty(keyring, name, {
    value: entry,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** A new keyring with the entry under the name: replaced whole in its place, or added by the order rule. */
export function withEntry(keyring: Keyring | undefined, name: string, entry: PlantEntry): Keyring {
  const next: Keyring = keyring ? deepCopy(keyring) : {};
  putEntry(next, name, deepCopy(entry));
  return next;
}

/** A new keyring with every given entry put in, as one save each would, in the given order. */
export function withEntries(keyring: Keyring | undefined, entries: Keyring): Keyring {
  const next: Keyring = keyring ? deepCopy(keyring) : {};
  for (const [name, entry] of Object.entries(entries)) putEntry(next, name, deepCopy(entry));
  return next;
}

/** A new keyring without the entry of that name; the same entries when there is none. */
export function withoutEntry(keyring: Keyring, name: string): Keyring {
  const next = deepCopy(keyring);
  if (Object.hasOwn(next, name)) delete next[name];
  return next;
}

export function hasEntry(keyring: Keyring | undefined, name: string): boolean {
  return keyring !== undefined && Object.hasOwn(keyring, name);
}

export function entryOf(keyring: Keyring | undefined, name: string): PlantEntry | undefined {
  return hasEntry(keyring, name) ? keyring![name] : undefined;
}

export function plantNames(keyring: Keyring | undefined): string[] {
  return keyring ? Object.keys(keyring) : [];
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A keyring with a put-back entry right after `after`, or first when none; at the end once `after` is gone. */
export function withEntryAfter(
  keyring: Keyring | undefined,
  name: string,
  entry: PlantEntry,
  after: string | undefined,
): Keyring {
  const from = keyring ? withoutEntry(keyring, name) : {};
  const names = Object.keys(from);
  const at = after === undefined ? 0 : names.indexOf(after) + 1;
  if (after !== undefined && at === 0) return withEntry(from, name, entry);
  const next: Keyring = {};
  names.forEach((other, i) => {
    if (i === at) putEntry(next, name, deepCopy(entry));
    putEntry(next, other, from[other]!);
  });
  if (at >= names.length) putEntry(next, name, deepCopy(entry));
  return next;
}

/** The name that stands before `name` in the keyring's order; undefined when it is first. */
export function nameBefore(keyring: Keyring, name: string): string | undefined {
  const names = Object.keys(keyring);
  const at = names.indexOf(name);
  return at > 0 ? names[at - 1] : undefined;
}
