import { LocalData } from '../../src/elements/store/local-data';
import { KeyringOwner } from '../../src/keyring/keyring';
import { createEncryptedStore, type KeyValueStore } from '../../src/platform/store/store';
import '../../src/scripts/i18n';
import { loadSignIn } from '../../src/elements/card-login/card-login';
import '../../src/elements/card-login-container/card-login-container';
import type { CardLoginContainer } from '../../src/elements/card-login-container/card-login-container';

/** The browser's own timer, kept for tests that stop the app's clock. */
const realTimeout = globalThis.setTimeout.bind(globalThis);

/** Waits for a condition the app reaches asynchronously (store answers, renders), also while the clock is stopped. */
export async function until(check: () => boolean, what = 'condition', timeoutMs = 3000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => realTimeout(r, 5));
  }
}

/** A plant entry as the editor saves it: Save takes it again unchanged. */
export const SAVED_ENTRY = Object.freeze({
  indoorIp: '10.0.0.2',
  indoorPort: 80,
  indoorWebPort: 80,
  defaultAddr: 'indoor',
  username: 'u',
  password: 'p',
});

export function freshStore(): KeyValueStore {
  return createEncryptedStore({ dbName: `test-${crypto.randomUUID()}` });
}

export interface StartOptions {
  store?: KeyValueStore;
  /** Values put into the store before the app starts. */
  stored?: Record<string, unknown>;
  /** Leave the start-up's readiness report to the test. */
  holdReady?: boolean;
}

/** Starts a page container on its own fresh store, as the start-up script does. */
export async function startContainer(options: StartOptions = {}): Promise<CardLoginContainer> {
  const store = options.store ?? freshStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) await store.set(key, value);
  const container = document.createElement('card-login-container');
  container.id = 'cardContainer';
  container.localdata = new LocalData(store);
  // The size the main page gives it, so that taps land where a person sees the controls.
  container.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(container);
  await container.updateComplete;
  if (!options.holdReady) {
    container.selected = 0;
    container.componentsReady();
    await until(() => container.appData !== undefined, 'the application data');
    await container.updateComplete;
    // The keyring list and the editor load after the start's page has been painted, the sign-in at the
    // first Sign In: here once they have.
    await Promise.all([container.lateScreens(), loadSignIn()]);
  }
  return container;
}

/**
 * What the store holds once every change the app has asked for so far is stored: the read waits its turn
 * behind them on the keyring's lock, as another tab's would.
 */
export async function storedAfterChanges(
  c: CardLoginContainer,
  keys: readonly string[] = ['plants', 'preferred', 'pin'],
): Promise<Record<string, unknown>> {
  const reader = new KeyringOwner(c.localdata);
  try {
    return await reader.readStored(keys);
  } finally {
    reader.close();
  }
}

/** Removes every container the tests started, so their store subscriptions end. */
export function removeContainers(): void {
  for (const c of document.querySelectorAll('card-login-container')) c.remove();
}
