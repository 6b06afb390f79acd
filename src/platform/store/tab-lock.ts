/**
 * One change of what is stored at a time, across every open tab and window of the app: the change reads
 * what is stored, modifies it and writes it back while holding the lock, so no other tab's change falls
 * in between. An engine without Web Locks runs the change at once (it then has one tab's order only).
 */
export function withTabLock<T>(name: string, change: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks ? (locks.request(tabLockName(name), change) as Promise<T>) : change();
}

/** The name the browser knows the tab lock `name` by, shared with every other app of the origin. */
export function tabLockName(name: string): string {
  return `duva:${name}`;
}
