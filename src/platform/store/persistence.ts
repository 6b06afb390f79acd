import { log, reason } from '../log';

/**
 * Asks the browser to keep the app's storage when the device runs short of space, instead of evicting it
 * with other sites' caches. Nothing is shown: where the browser decides by itself (as Chromium does, from
 * how the app is used), the answer only goes to the log.
 */
export async function askToKeepStorage(): Promise<void> {
  try {
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.persist !== 'function') return;
    if (await storage.persisted?.()) return;
    const kept = await storage.persist();
    log.line(kept ? 'storage: kept by the browser' : 'storage: the browser may still evict it');
  } catch (cause) {
    log.line(`storage: could not ask to keep it: ${reason(cause)}`);
  }
}
