// Writes values into the app's store with the app's own store code, from a page of its own: a profile
// seeded here has fetched none of the app's files, so its next start is a true first visit.
import { createEncryptedStore } from '../../src/platform/store/store';

const scope = globalThis as typeof globalThis & {
  seedStore?: (values: Record<string, unknown>) => Promise<void>;
};
scope.seedStore = async (values) => {
  const store = createEncryptedStore();
  for (const [key, value] of Object.entries(values)) await store.set(key, value);
};
