/**
 * Rules of keyring backups: what a backup holds, which of its entries the keyring may take, and what an
 * import would change. Pure functions; the sealing itself is the platform's backup module.
 */
import {
  ADDRESS_FIELDS,
  ENTRY_FIELDS,
  FIELD_PATTERN,
  isFieldValid,
  NAME_PATTERN,
} from '../card-keyring-edit/editor-rules';
import {
  type AppData,
  entryOf,
  hasEntry,
  type Keyring,
  type PlantEntry,
  putEntry,
} from '../card-login-container/app-data';

/** What a backup carries: the keyring and the preferred plant, never the master PIN. */
export interface BackupContent {
  plants: Keyring;
  preferred?: string;
}

/** The nine fields of a plant entry; anything else in a backup is dropped. */
const KNOWN_FIELDS = new Set<string>(ENTRY_FIELDS);
const PORT_FIELDS = new Set(['indoorPort', 'indoorWebPort', 'outdoorPort', 'outdoorWebPort']);

/** The content of a backup of this keyring: every entry as stored, and the preferred plant when it is one. */
export function backupContent(data: AppData | undefined): BackupContent {
  const plants = data?.plants ?? {};
  const content: BackupContent = { plants };
  if (typeof data?.preferred === 'string' && hasEntry(plants, data.preferred))
    content.preferred = data.preferred;
  return content;
}

/** The file a backup is saved as, dated by the device's own calendar: `duva-keyring-YYYY-MM-DD.json`. */
export function backupFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `duva-keyring-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A name the editor lets through: letters, digits, dots and spaces, not empty. */
export function isPlantName(name: unknown): name is string {
  return typeof name === 'string' && isFieldValid(NAME_PATTERN, name);
}

/** Ports are numbers while untouched and text once edited; every other field is text. */
function hasStoredForm(field: string, value: unknown): boolean {
  if (typeof value === 'string') return true;
  return (
    PORT_FIELDS.has(field) && typeof value === 'number' && Number.isFinite(value) && !Object.is(value, -0)
  );
}

/** What the editor's field checks see: the text shown in the input. */
const shown = (value: unknown) => (typeof value === 'number' ? String(value) : value);

const isValidField = (value: unknown) => {
  const text = shown(value);
  return typeof text === 'string' && isFieldValid(FIELD_PATTERN, text);
};

/**
 * The entry the keyring may take for a backup's entry, or undefined when the editor would not have saved
 * it: the default connection's address and ports and the credentials pass the editor's checks, the other
 * connection holds any text, ports are numbers or text. Unknown fields are dropped; the known ones keep
 * their order and form.
 */
export function checkEntry(raw: unknown): PlantEntry | undefined {
  if (!isPlainRecord(raw)) return undefined;
  const entry: PlantEntry = {};
  for (const [field, value] of Object.entries(raw)) {
    if (!KNOWN_FIELDS.has(field)) continue;
    if (!hasStoredForm(field, value)) return undefined;
    // Only the nine known names get here, so a plain assignment cannot reach a prototype.
    (entry as Record<string, unknown>)[field] = value;
  }
  const { defaultAddr } = entry;
  if (defaultAddr !== undefined && defaultAddr !== 'indoor' && defaultAddr !== 'outdoor') return undefined;
  const checked = [...(defaultAddr ? ADDRESS_FIELDS[defaultAddr] : []), 'username', 'password'] as const;
  // The editor's input ids and the entry's fields are the same names for the address fields.
  return checked.every((field) => isValidField(entry[field])) ? entry : undefined;
}

/**
 * The keyring and preferred plant of an opened backup, or undefined when any of its entries is one the
 * keyring may not take (then nothing of it is taken). A preferred plant that is no plant of the backup is
 * left out.
 */
export function checkBackupContent(value: unknown): BackupContent | undefined {
  if (!isPlainRecord(value) || !isPlainRecord(value.plants)) return undefined;
  const plants: Keyring = {};
  for (const [name, raw] of Object.entries(value.plants)) {
    const entry = isPlantName(name) ? checkEntry(raw) : undefined;
    if (!entry) return undefined;
    putEntry(plants, name, entry);
  }
  const content: BackupContent = { plants };
  if (isPlantName(value.preferred) && hasEntry(plants, value.preferred)) content.preferred = value.preferred;
  return content;
}

/** Names of the plants an import would refuse: entries the editor could not have saved as they are. */
export function plantsImportRefuses(plants: Keyring | undefined): string[] {
  return Object.entries(plants ?? {})
    .filter(([name, entry]) => !isPlantName(name) || checkEntry(entry) === undefined)
    .map(([name]) => name);
}

/**
 * What an import would change: the new plant names, the names of existing plants it would replace, and
 * those it holds exactly as they are here, which it leaves as they are.
 */
export interface ImportSummary {
  added: string[];
  replaced: string[];
  unchanged: string[];
  /** How many plants here the backup does not hold: they stay as they are. */
  kept: number;
  /** The backup's preferred plant, when the import would make it the preferred one. */
  preferred?: string;
  /** When the backup prefers another plant than the one preferred here, which stays: the two names. */
  preferredKept?: { backup: string; here: string };
}

/**
 * The change an import makes to this application data. The backup's preferred plant is taken only when
 * no plant is preferred now (none set, or one that is no longer in the keyring).
 */
export function importSummary(data: AppData | undefined, content: BackupContent): ImportSummary {
  const summary: ImportSummary = { added: [], replaced: [], unchanged: [], kept: 0 };
  for (const [name, entry] of Object.entries(content.plants)) {
    const here = entryOf(data?.plants, name);
    const list =
      here === undefined ? summary.added : sameEntry(here, entry) ? summary.unchanged : summary.replaced;
    list.push(name);
  }
  summary.kept = Object.keys(data?.plants ?? {}).filter((name) => !hasEntry(content.plants, name)).length;
  const here = data?.preferred;
  const preferredNow = typeof here === 'string' && entryOf(data?.plants, here) !== undefined;
  if (content.preferred === undefined) return summary;
  if (!preferredNow) summary.preferred = content.preferred;
  else if (here !== content.preferred) summary.preferredKept = { backup: content.preferred, here };
  return summary;
}

/** The same fields with the same values, in the same form: a port kept as text differs from the number. */
function sameEntry(a: PlantEntry, b: PlantEntry): boolean {
  const fields = (e: PlantEntry) => Object.keys(e).filter((k) => e[k as keyof PlantEntry] !== undefined);
  const keys = fields(a);
  return (
    keys.length === fields(b).length &&
    keys.every((k) => a[k as keyof PlantEntry] === b[k as keyof PlantEntry])
  );
}
