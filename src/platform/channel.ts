/** App-wide notification channel: a component announces a named event with a value, anyone may listen. */
export type Listener<T = unknown> = (value: T) => void;

const listeners = new Map<string, Set<Listener>>();

export const channel = {
  announce<T>(name: string, value?: T): void {
    for (const listener of [...(listeners.get(name) ?? [])]) listener(value);
  },
  subscribe<T>(name: string, listener: Listener<T>): () => void {
    let set = listeners.get(name);
    if (!set) {
      set = new Set();
      listeners.set(name, set);
    }
    set.add(listener as Listener);
    return () => set.delete(listener as Listener);
  },
};
