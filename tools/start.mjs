// npm start: builds the app, serves it on 127.0.0.1 (port 4173 or PORT) and starts the simulated plant.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const port = process.env.PORT ?? '4173';

if (!existsSync('node_modules/.bin/vite')) {
  console.log('Installing dependencies ...');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  spawn('node', ['tools/plant-sim/cli.mjs', ...process.argv.slice(2)], { stdio: 'inherit' }),
  spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  }),
];

console.log(`\nARVIK Duva is served at http://127.0.0.1:${port}/  (Ctrl-C stops everything)\n`);

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
