/** Rules of the keyring entry editor: what its inputs accept, what Save checks and the entry it stores. */
import type { PlantField } from '../card-login-container/app-data';

/** Plant names: letters, digits, dots and spaces. Written as it goes into the input's `pattern` attribute. */
export const NAME_PATTERN = '[a-zA-Z0-9\\. ]*';
/** Addresses, ports, user names and passwords: letters, digits and dots. */
export const FIELD_PATTERN = '[a-zA-Z0-9\\.]*';

const compiled = new Map<string, RegExp>();

/**
 * Whether the whole text matches, as the browser judges a `pattern` attribute. Browsers compile the
 * attribute with the `v` flag, the older ones of the supported range with `u`; script here keeps to `u`,
 * which Safari 16.4 and Firefox 115 have. The app's patterns are written to mean the same under both
 * (no class set operations, `\.` escaped, no `-` or other syntax character left bare inside a class).
 */
export function matchesWhole(pattern: string, text: string): boolean {
  let regexp = compiled.get(pattern);
  if (!regexp) {
    regexp = new RegExp(`^(?:${pattern})$`, 'u');
    compiled.set(pattern, regexp);
  }
  return regexp.test(text);
}

/** A required input is valid when it holds something and all of it matches. Nothing is trimmed. */
export function isFieldValid(pattern: string, text: string): boolean {
  return text !== '' && matchesWhole(pattern, text);
}

export type Connection = 'indoor' | 'outdoor';

/** Input ids of each connection's address and ports, in the order they are checked. */
export const ADDRESS_FIELDS = {
  indoor: ['indoorIp', 'indoorPort', 'indoorWebPort'],
  outdoor: ['outdoorIp', 'outdoorPort', 'outdoorWebPort'],
} as const satisfies Record<Connection, readonly string[]>;

export interface FieldsToCheck {
  /** Input ids validated on Save, in order. */
  ids: string[];
  /** False when no connection is chosen, so no address was checked. */
  connectionChosen: boolean;
}

export function fieldsToCheck(defaultAddr: unknown): FieldsToCheck {
  const connectionChosen = defaultAddr === 'indoor' || defaultAddr === 'outdoor';
  const address = connectionChosen ? ADDRESS_FIELDS[defaultAddr] : [];
  return { ids: ['plantName', ...address, 'plantUsername', 'plantPassword'], connectionChosen };
}

type InputValue = string | number | undefined;

/** Current values of the editor's inputs by input id; undefined when the input never held a value. */
export interface EditorValues {
  plantName?: InputValue;
  indoorIp?: InputValue;
  indoorPort?: InputValue;
  indoorWebPort?: InputValue;
  outdoorIp?: InputValue;
  outdoorPort?: InputValue;
  outdoorWebPort?: InputValue;
  defaultAddr?: InputValue;
  plantUsername?: InputValue;
  plantPassword?: InputValue;
}

/** A plant entry's fields as the editor's inputs hold them: the typed text, or an untouched number. */
export type KeyringEntryFields = Partial<Record<PlantField, string | number>>;

/** Entry field ← input id, in the order the fields are stored. */
const ENTRY_FROM_INPUT: readonly (readonly [keyof KeyringEntryFields, keyof EditorValues])[] = [
  ['indoorIp', 'indoorIp'],
  ['indoorPort', 'indoorPort'],
  ['indoorWebPort', 'indoorWebPort'],
  ['outdoorIp', 'outdoorIp'],
  ['outdoorPort', 'outdoorPort'],
  ['outdoorWebPort', 'outdoorWebPort'],
  ['defaultAddr', 'defaultAddr'],
  ['username', 'plantUsername'],
  ['password', 'plantPassword'],
];

/** The nine fields of a stored entry, in the order the editor writes them. */
export const ENTRY_FIELDS: readonly (keyof KeyringEntryFields)[] = ENTRY_FROM_INPUT.map(([field]) => field);

/**
 * The stored entry built from the inputs. An input that never held a value leaves its field out instead of
 * writing undefined; an emptied input stays ''. The plant name is not one of the stored fields.
 */
export function buildEntry(values: EditorValues): KeyringEntryFields {
  const entry: KeyringEntryFields = {};
  for (const [field, input] of ENTRY_FROM_INPUT) {
    const value = values[input];
    if (value !== undefined) entry[field] = value;
  }
  return entry;
}
