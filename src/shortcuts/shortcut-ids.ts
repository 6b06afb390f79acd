import { log, reason } from '../platform/log';
import type { KeyValueStore } from '../platform/store/store';
import { withTabLock } from '../platform/store/tab-lock';

/** The store key of the home-screen shortcuts: each plant's id, and the plants opened last. */
export const SHORTCUTS_KEY = 'shortcuts';
/** Android's launchers show at most four shortcuts on a long press of the app's icon. */
export const RECENT_MAX = 4;

/**
 * What is kept, sealed, beside the keyring: by plant name, the random id its shortcuts carry (never the
 * name, an address or a credential), and the names of the plants opened last, newest first.
 */
export interface ShortcutRecord {
  ids: Record<string, string>;
  recent: string[];
}

/** 128 random bits as 32 lower-case hex digits. */
export function newShortcutId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** What a shortcut or a link may carry as its id; anything else matches no plant. */
export const isShortcutId = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-f]{32}$/.test(value);

/** A stored record as the app uses it: anything malformed reads as empty. */
export function asShortcutRecord(value: unknown): ShortcutRecord {
  const record: ShortcutRecord = { ids: {}, recent: [] };
  if (typeof value !== 'object' || value === null) return record;
  const { ids, recent } = value as Partial<Record<keyof ShortcutRecord, unknown>>;
  if (typeof ids === 'object' && ids !== null) {
    for (const [name, id] of Object.entries(ids)) if (isShortcutId(id)) record.ids[name] = id;
  }
  if (Array.isArray(recent)) {
    record.recent = recent.filter((name): name is string => typeof name === 'string').slice(0, RECENT_MAX);
  }
  return record;
}

/** The record with `name` as the plant opened last. */
export function withRecent(record: ShortcutRecord, name: string): ShortcutRecord {
  return { ids: record.ids, recent: [name, ...record.recent.filter((n) => n !== name)].slice(0, RECENT_MAX) };
}

/** The record with the plant `name` forgotten: its id, and its place among the plants opened last. */
export function without(record: ShortcutRecord, name: string): ShortcutRecord {
  const { [name]: _gone, ...ids } = record.ids;
  return { ids, recent: record.recent.filter((n) => n !== name) };
}

/** The plant whose shortcuts carry `id`, if any is in the record. */
export function nameOf(record: ShortcutRecord, id: unknown): string | undefined {
  if (!isShortcutId(id)) return undefined;
  return Object.keys(record.ids).find((name) => record.ids[name] === id);
}

/**
 * The one owner of the stored shortcut record. Each change reads what is stored, changes it and writes
 * it back under the cross-tab lock, so two tabs never lose each other's ids.
 */
export class ShortcutIds {
  constructor(private readonly store: Pick<KeyValueStore, 'getMany' | 'set'>) {}

  async read(): Promise<ShortcutRecord> {
    const found = await this.store.getMany([SHORTCUTS_KEY]);
    return asShortcutRecord(found[SHORTCUTS_KEY]);
  }

  /** The plant that `id` names; undefined when none does, or the record cannot be read (logged). */
  async nameFor(id: unknown): Promise<string | undefined> {
    try {
      return nameOf(await this.read(), id);
    } catch (cause) {
      log.line(`shortcuts: could not read the ids: ${reason(cause)}`);
      return undefined;
    }
  }

  /** The id of the plant `name`, made and stored on first use; rejects when it could not be stored. */
  idFor(name: string): Promise<string> {
    return this._change((record) => {
      const id = record.ids[name] ?? newShortcutId();
      return { record: { ids: { ...record.ids, [name]: id }, recent: record.recent }, result: id };
    });
  }

  /** Notes `name` as the plant opened last, with an id for its shortcut; the record as stored afterwards. */
  opened(name: string): Promise<ShortcutRecord> {
    return this._change((record) => {
      const ids = record.ids[name] ? record.ids : { ...record.ids, [name]: newShortcutId() };
      const next = withRecent({ ids, recent: record.recent }, name);
      return { record: next, result: next };
    });
  }

  /** Forgets the plant `name`: a shortcut made for it opens no plant any more. */
  forget(name: string): Promise<ShortcutRecord> {
    return this._change((record) => {
      const next = without(record, name);
      return { record: next, result: next };
    });
  }

  private _change<T>(change: (record: ShortcutRecord) => { record: ShortcutRecord; result: T }): Promise<T> {
    return withTabLock(SHORTCUTS_KEY, async () => {
      const { record, result } = change(await this.read());
      await this.store.set(SHORTCUTS_KEY, record);
      return result;
    });
  }
}
