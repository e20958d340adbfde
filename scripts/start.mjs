#!/usr/bin/env node
// The app's main job on this machine: build the browser version, serve it
// together with the fake notes service on 127.0.0.1, and say where to go.
//   npm start                  (port 8787)
//   PORT=9000 npm start
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT ?? '8787';
// Where web/vite.config.mts puts the build of the "start" mode.
const outDir = 'dist/web-local';

if (!/^\d+$/.test(port) || Number(port) > 65535) {
  console.error(`PORT must be a port number, not "${port}".`);
  process.exit(2);
}

console.log('Building the browser version…');
// Node runs the tools directly: no npx lookup, and signals reach the right process.
const build = spawnSync(
  process.execPath,
  [
    'node_modules/vite/bin/vite.js',
    'build',
    '--config',
    'web/vite.config.mts',
    // A release build whose service is the page's own origin: the fake service that serves it.
    '--mode',
    'start',
    '--logLevel',
    'warn',
  ],
  { cwd: root, stdio: 'inherit' },
);
if (build.status !== 0) {
  console.error('The browser build failed.');
  process.exit(build.status ?? 1);
}

const service = spawn(
  process.execPath,
  ['--import', 'tsx', 'fake-service/src/cli.ts', '--port', port, '--static', outDir],
  { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
);

let ready = false;
let errors = '';
createInterface({ input: service.stdout }).on('line', line => {
  console.log(line);
  // The service's last line of its start-up: the app's address.
  const app = /^\s*app (http\S+)/.exec(line);
  if (app && !ready) {
    ready = true;
    console.log(
      `\nOpen ${app[1]} in a browser (Chromium), enter the organisation code above` +
        ' and sign in with one of the PINs. Ctrl+C stops.',
    );
  }
});
createInterface({ input: service.stderr }).on('line', line => {
  errors += `${line}\n`;
  console.error(line);
});

// A terminal's Ctrl+C reaches the service too; stopping it twice is harmless.
const stop = () => service.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', (code, signal) => {
  if (!ready && /EADDRINUSE/.test(errors)) {
    console.error(`Port ${port} is in use: stop what holds it, or run PORT=9000 npm start.`);
  } else if (!ready) {
    console.error('The fake notes service did not start.');
  }
  process.exit(code ?? (signal ? 0 : 1));
});
