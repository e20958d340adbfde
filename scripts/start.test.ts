/*
 * Runs the real start command as a child process and checks that it serves the app and takes its
 * service down with it. `start` spawns npm or the script itself and reads the app's address from
 * the printed text; a case awaits `ready`, sends a signal, awaits `exited` and then asks
 * `refusesConnections` whether the port is free. The cases share one temporary build folder,
 * removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

// Each case builds the bundle and starts the service: a few seconds on a busy machine.
jest.setTimeout(60_000);

let outDir: string;
beforeAll(() => {
  outDir = mkdtempSync(path.join(tmpdir(), 'zelvix-start-'));
});
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

interface Started {
  child: ChildProcess;
  /** The app's address once the service is up. */
  ready: Promise<string>;
  exited: Promise<void>;
}

/** Started in a process group of its own, as a terminal starts a command. */
function start(viaNpm: boolean, extra: string[] = []): Started & { output: () => string } {
  // Port 0 lets the system pick a free port, so the address is known only from the output.
  const env = { ...process.env, PORT: '0', START_OUT_DIR: outDir };
  // npm passes options on to the script only after `--`; the script run directly takes them as
  // they are.
  const [command, args] = viaNpm
    ? ['npm', ['start', ...(extra.length ? ['--', ...extra] : [])]]
    : [process.execPath, ['scripts/start.mjs', ...extra]];
  const child = spawn(command, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', chunk => {
      out += String(chunk);
      // Searched in the whole output so far, since a chunk may end in the middle of the line.
      const match = /Open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (match) resolve(match[1]);
    });
    // Has no effect on `ready` once the address has resolved it.
    child.once('exit', () => reject(new Error(`npm start ended early:\n${out}`)));
  });
  // Nobody reads stderr, but an undrained pipe could fill up and block the child.
  child.stderr!.resume();
  const exited = new Promise<void>(resolve => child.once('exit', () => resolve()));
  return { child, ready, exited, output: () => out };
}

async function refusesConnections(url: string): Promise<boolean> {
  // Tries up to 100 times, 100 ms apart: about ten seconds of waiting before giving up.
  for (let i = 0; i < 100; i++) {
    const answered = await fetch(url).then(
      () => true,
      () => false,
    );
    if (!answered) return true;
    await new Promise(resolve => setTimeout(resolve, 100));
  }
  return false;
}

describe('npm start', () => {
  // "group" is what a terminal does (Ctrl+C, closing it); "npm" a signal to npm alone.
  it.each<[NodeJS.Signals, string, boolean, boolean]>([
    ['SIGTERM', 'npm alone', true, false],
    ['SIGHUP', 'npm alone', true, false],
    ['SIGINT', 'the terminal', true, true],
    ['SIGHUP', 'the terminal', true, true],
    ['SIGTERM', 'the script alone', false, false],
  ])(
    'stopped by %s to %s leaves no service holding the port',
    async (signal, _to, viaNpm, group) => {
      const started = start(viaNpm);
      const app = await started.ready;
      // Shows that the service was up; without it, the refusal below would prove nothing.
      expect((await fetch(app)).status).toBe(200);
      // A negative pid signals the whole process group, which `detached` made the child the leader
      // of.
      process.kill(group ? -started.child.pid! : started.child.pid!, signal);
      await started.exited;
      expect(await refusesConnections(app)).toBe(true);
    },
  );

  it('leaves the control interface out unless asked for, and then behind its secret', async () => {
    const plain = start(true);
    const app = await plain.ready;
    expect(plain.output()).not.toMatch(/control/i);
    // No control there: the address is one of the app's pages.
    const state = await fetch(`${app}__control/state`);
    expect(state.headers.get('content-type')).toMatch(/text\/html/);
    process.kill(plain.child.pid!, 'SIGTERM');
    await plain.exited;

    const asked = start(true, ['--control']);
    const url = await asked.ready;
    const [, header, secret] = /control \S+ \(header ([\w-]+): (\w+)\)/.exec(asked.output())!;
    expect((await fetch(`${url}__control/state`)).status).toBe(403);
    expect((await fetch(`${url}__control/state`, { headers: { [header]: secret } })).status).toBe(
      200,
    );
    process.kill(asked.child.pid!, 'SIGTERM');
    await asked.exited;
    expect(await refusesConnections(url)).toBe(true);
  });

  it('stopped while it builds, starts no service', async () => {
    const started = start(false);
    // Handled early, so that the rejection at the child's exit is not reported as unhandled;
    // `ready` itself still rejects for the check below.
    started.ready.catch(() => undefined);
    // The first output is the script's line printed just before it spawns the build.
    await new Promise(resolve => started.child.stdout!.once('data', resolve));
    process.kill(started.child.pid!, 'SIGTERM');
    await started.exited;
    await expect(started.ready).rejects.toThrow(/ended early/);
  });
});
