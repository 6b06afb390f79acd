import type { LocalData } from '../elements/store/local-data';
import { loadOnFirstUse, OwnFailure } from '../platform/log';
import { withTabLock } from '../platform/store/tab-lock';
import type { KeptKey, KeyringChange } from './changes';

export type { KeyringChange } from './changes';

/** What a tab tells the others after a change it made: they read what is stored again. */
interface ChangeMessage {
  changed: readonly KeptKey[];
}

/** The tab lock (and the channel) of the keyring's changes in the store named `storeName`. */
export function keyringLockName(storeName: string): string {
  return `${storeName}/keyring`;
}

/**
 * The one writer of what the device keeps of the keyring: the plants, the preferred plant and the master
 * PIN. Each change is applied to what is stored now (so another tab's change is never written over),
 * under one lock shared by every tab of the app, and then told to the other tabs, which read again.
 * Changes of one tab are applied in the order made; the caller learns of each outcome by its promise.
 */
export class KeyringOwner {
  private readonly _tabs: BroadcastChannel | undefined;
  private readonly _lock: string;
  private readonly _listeners = new Set<() => void>();
  private _closed = false;
  /** How many changes this tab has asked for. */
  private _asked = 0;

  constructor(private readonly _localdata: LocalData) {
    this._lock = keyringLockName(_localdata.store.name);
    this._tabs = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(this._lock);
    if (this._tabs) this._tabs.onmessage = () => this._heard();
  }

  /**
   * Applies one change to what is stored. Resolves once the store has confirmed it; rejects (the reason is
   * logged by the store) when the device refused it, which then lasts only as long as this run holds it.
   */
  apply(change: KeyringChange): Promise<void> {
    this._asked += 1;
    return withTabLock(this._lock, async () => {
      // The changes' code comes with the first change.
      const code = await loadOnFirstUse("the keyring's changes", () => import('./changes'));
      if (!code) throw new OwnFailure("the keyring's changes could not be loaded");
      this._tell({ changed: await code.applyChange(this._localdata, change) });
    });
  }

  /**
   * Reads the given keys as stored, after every change this tab has asked for, those asked while the read
   * waited its turn included (it then reads again, behind them): another tab's message then never brings
   * back what this tab has just changed.
   */
  async readStored(keys: readonly string[]): Promise<Record<string, unknown>> {
    for (;;) {
      const asked = this._asked;
      const stored = await withTabLock(this._lock, () => this._localdata.read(keys));
      if (asked === this._asked) return stored;
    }
  }

  /** Calls `listener` whenever another tab has changed what is stored. */
  onOtherTab(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Stops hearing other tabs; changes still under way are stored, and no other tab hears of them. */
  close(): void {
    this._closed = true;
    this._tabs?.close();
    this._listeners.clear();
  }

  private _tell(message: ChangeMessage): void {
    if (!this._closed) this._tabs?.postMessage(message);
  }

  private _heard(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
