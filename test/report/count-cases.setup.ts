// Loaded only for the hardening report (DUVA_COUNT_CASES=1): every fast-check property adds the runs it
// actually made to its test's `cases`, so the report counts what ran. Failures are thrown as fast-check's
// own reporter throws them.
import fc, { type RunDetails } from 'fast-check';
import { afterEach, beforeEach, type TaskMeta } from 'vitest';

let meta: TaskMeta | undefined;

beforeEach((context) => {
  meta = context.task.meta;
});
afterEach(() => {
  meta = undefined;
});

function count(details: RunDetails<unknown>): void {
  if (meta) meta.cases = (meta.cases ?? 0) + details.numRuns;
  if (details.failed) throw new Error(fc.defaultReportMessage(details));
}

// One reporter serves synchronous and asynchronous properties alike.
fc.configureGlobal({ reporter: count });
