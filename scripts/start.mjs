#!/usr/bin/env node
// The app's main job on this machine: build the browser version, serve it
// together with the fake notes service on 127.0.0.1, and say where to go.
//   npm start                  (port 8787)
//   PORT=9000 npm start
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '8787';
const outDir = 'dist/web-local';

console.log('Building the browser version…');
const build = spawnSync(
  'npx',
  ['vite', 'build', '--config', 'web/vite.config.mts', '--outDir', `../${outDir}`, '--emptyOutDir', '--logLevel', 'warn'],
  // The page talks to the fake service on its own origin (development profile, loopback only).
  { stdio: 'inherit', env: { ...process.env, ZELVIX_PROFILE: 'development' } },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn(
  'npx',
  ['tsx', 'fake-service/src/cli.ts', '--port', port, '--static', outDir],
  { stdio: 'inherit' },
);
const stop = () => service.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', code => process.exit(code ?? 0));
setTimeout(() => {
  if (service.exitCode === null) {
    console.log(`\nOpen http://127.0.0.1:${port}/ in a browser (Chromium). Ctrl+C stops.`);
  }
}, 1500);
