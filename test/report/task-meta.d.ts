// What a test tells the hardening report: how many cases it tried (a table's rows, a property's runs).
declare module 'vitest' {
  interface TaskMeta {
    cases?: number;
  }
}

export {};
