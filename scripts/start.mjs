#!/usr/bin/env node
// The app's main job on this machine: build the browser version, serve it
// together with the fake notes service on 127.0.0.1, and say where to go.
//   npm start                  (port 8787)
//   PORT=9000 npm start
//   npm start -- --control     (the fake service's control interface, behind the secret it prints)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT ?? '8787';
// Where web/vite.config.mts puts the build of the "start" mode. The script's
// own test builds elsewhere, so that the bundle other tests serve is never
// emptied under them.
const outDir = resolve(root, process.env.START_OUT_DIR || 'dist/web-local');

const options = process.argv.slice(2);
const unknown = options.filter(arg => arg !== '--control');
if (unknown.length > 0) {
  console.error(`Unknown option ${unknown[0]}: npm start takes only --control.`);
  process.exit(2);
}
const control = options.includes('--control') ? ['--control'] : [];

if (!/^\d+$/.test(port) || Number(port) > 65535) {
  console.error(`PORT must be a port number, not "${port}".`);
  process.exit(2);
}

/** The one child running at a time: the build, then the service. */
let child = null;
let stopping = false;

/**
 * Stops the child and then this process. Each child is asked to end with
 * SIGTERM and killed if it has not after a few seconds, so no port or build
 * lock outlives `npm start`.
 */
function stop(exitCode) {
  if (stopping) return;
  stopping = true;
  if (!child || child.exitCode !== null || child.signalCode !== null) process.exit(exitCode);
  child.once('exit', () => process.exit(exitCode));
  child.kill('SIGTERM');
  setTimeout(() => child.kill('SIGKILL'), 5000).unref();
}

// A terminal's Ctrl+C also reaches the child itself; stopping it twice is harmless.
const SIGNAL_CODES = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 };
for (const [signal, code] of Object.entries(SIGNAL_CODES)) process.on(signal, () => stop(code));

/** The parent of a process, from /proc where there is one; null otherwise. */
function parentOf(pid) {
  try {
    // The command name, in brackets, may hold blanks: the fields follow its last ")".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) || null;
  } catch {
    return null;
  }
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

// npm runs this script under a shell and hands a signal to that shell, not to
// this process, or dies of it and leaves the shell waiting: once npm or the
// shell has gone, it is time to stop too.
const parent = process.ppid;
const npm = process.env.npm_lifecycle_event ? parentOf(parent) : null;
setInterval(() => {
  if (process.ppid !== parent || (npm && npm > 1 && !isAlive(npm))) stop(SIGNAL_CODES.SIGTERM);
}, 500).unref();

function run(args, spawnOptions) {
  child = spawn(process.execPath, args, { cwd: root, ...spawnOptions });
  return child;
}

console.log('Building the browser version…');
// Node runs the tools directly: no npx lookup, and signals reach the right process.
const build = run(
  [
    'node_modules/vite/bin/vite.js',
    'build',
    '--config',
    'web/vite.config.mts',
    // A release build whose service is the page's own origin: the fake service that serves it.
    '--mode',
    'start',
    '--outDir',
    outDir,
    '--logLevel',
    'warn',
  ],
  { stdio: 'inherit' },
);
const buildStatus = await new Promise(done => build.once('exit', code => done(code)));
if (stopping) await new Promise(() => {});
if (buildStatus !== 0) {
  console.error('The browser build failed.');
  process.exit(buildStatus ?? 1);
}

const service = run(
  ['--import', 'tsx', 'fake-service/src/cli.ts', '--port', port, '--static', outDir, ...control],
  { stdio: ['ignore', 'pipe', 'pipe'] },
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

service.on('exit', (code, signal) => {
  if (stopping) return;
  if (!ready && /EADDRINUSE/.test(errors)) {
    console.error(`Port ${port} is in use: stop what holds it, or run PORT=9000 npm start.`);
  } else if (!ready) {
    console.error('The fake notes service did not start.');
  }
  process.exit(code ?? (signal ? 0 : 1));
});
