// npm run test:busy: the whole test run (tools/test.mjs) while worker threads keep half of the machine's
// cores busy, as on a user's laptop doing other work or a shared CI machine. Exits with the run's code.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const cores = availableParallelism();
const busy = Math.max(1, Math.floor(cores / 2));

// Plain arithmetic without end; terminate() stops it wherever it is.
const SPIN = 'let x = 1; for (;;) x = (x * 1103515245 + 12345) % 2147483648;';
const workers = Array.from({ length: busy }, () => new Worker(SPIN, { eval: true }));
console.log(`test:busy: ${busy} worker threads keep ${busy} of ${cores} cores busy`);

const stopLoad = () => Promise.all(workers.map((w) => w.terminate()));

const run = spawn(process.execPath, ['tools/test.mjs'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => run.kill(signal));
}
run.on('exit', async (code, signal) => {
  await stopLoad();
  console.log('test:busy: load stopped');
  process.exit(code ?? (signal ? 1 : 0));
});
