/**
 * The fake service in a process of its own, so its CPU never counts towards
 * the client being measured; the bench drives it through its control routes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const CLI = path.join(ROOT, 'fake-service', 'src', 'cli.ts');

export interface ServiceAddress {
  origin: string;
  apiUrl: string;
}

export interface ServiceProcess extends ServiceAddress {
  reset(seedNotes: number): Promise<void>;
  /** The fields of every logged request of that action, oldest first. */
  requestFields(action: string): Promise<Array<Record<string, string>>>;
  /** Every logged request, oldest first: its target (action) and fields. */
  requests(): Promise<Array<{ target: string; fields: Record<string, string> }>>;
  clearRequests(): Promise<void>;
  stop(): Promise<void>;
}

/** Node with the TypeScript loader, the way every bench process runs. */
export function tsNode(script: string, args: readonly string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export async function startServiceProcess(seedNotes: number): Promise<ServiceProcess> {
  const child = tsNode(CLI, ['--port', '0', '--seed-notes', String(seedNotes), '--control']);
  let errors = '';
  child.stderr?.on('data', chunk => {
    errors += String(chunk);
  });
  const [webBase, secretHeader, secret] = await new Promise<string[]>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += String(chunk);
      const base = /Fake notes service at (\S+)/.exec(out);
      const control = /control \S+ \(header ([\w-]+): (\w+)\)/.exec(out);
      if (base && control) {
        child.stdout?.off('data', onData);
        // Keep draining, or a full pipe would one day stall the service.
        child.stdout?.resume();
        resolve([base[1], control[1], control[2]]);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', code => reject(new Error(`fake service exited (${code}): ${errors}`)));
  });
  const origin = new URL(webBase).origin;
  const control = async (route: string, body?: object): Promise<unknown> => {
    const response = await fetch(`${origin}/__control/${route}`, {
      method: body ? 'POST' : 'GET',
      headers: {
        [secretHeader]: secret,
        ...(body ? { 'Content-Type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    const answer = (await response.json()) as {
      success: boolean;
      result?: unknown;
      error?: string;
    };
    if (!answer.success) throw new Error(`control ${route}: ${answer.error}`);
    return answer.result;
  };
  return {
    origin,
    apiUrl: `${webBase}api.php`,
    reset: async notes => {
      await control('reset', { seedNotes: notes });
    },
    requestFields: async action => {
      const log = (await control(`requests?action=${encodeURIComponent(action)}`)) as Array<{
        fields: Record<string, string>;
      }>;
      return log.map(entry => entry.fields);
    },
    requests: async () =>
      (await control('requests')) as Array<{ target: string; fields: Record<string, string> }>,
    clearRequests: async () => {
      await control('requests/clear', {});
    },
    stop: () =>
      new Promise<void>(resolve => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
