/**
 * A phone for the soak that outlives its processes: the SQLite file, the
 * files, the key-value store and the secure store all live in one folder
 * and are written through at once, so an engine killed mid-run leaves
 * exactly what a phone would keep. Its HTTP client can give up on a request
 * early (a time-out that does not take 30 seconds) and remembers every
 * request whose answer the phone never saw.
 *
 * Used by the jest soak and by the child process it kills; nothing here
 * needs jest.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import type { PlatformHost } from '../../src/platform/host';
export { KilledError } from '../support/killableSqlite';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import type { KeyValueStore } from '../../src/platform/keyValueStore';
import type { SecureStore } from '../../src/platform/secureStore';
import { KilledError, KillableSqliteHost } from '../support/killableSqlite';
import {
  FakeNetworkMonitor,
  hostParts,
  NodeFileSystem,
  NodeHttpClient,
} from '../../src/platform/testing';

/** Values in memory, the whole map written to its file after every change. */
export class FileBackedStore implements KeyValueStore, SecureStore {
  private readonly data: Map<string, string>;

  constructor(private readonly file: string) {
    this.data = existsSync(file)
      ? new Map(Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>))
      : new Map();
  }

  private flush(): void {
    // Written beside and renamed: a kill between the two leaves the old file whole.
    const next = `${this.file}.next`;
    writeFileSync(next, JSON.stringify(Object.fromEntries(this.data)));
    renameSync(next, this.file);
  }

  async getItem(key: string): Promise<string | null> {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.data.set(key, String(value));
    this.flush();
  }
  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
    this.flush();
  }
  async deleteItem(key: string): Promise<void> {
    await this.removeItem(key);
  }
  async multiRemove(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.data.delete(key);
    this.flush();
  }
  async getAllKeys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}

/** A request whose answer the phone never received: the service may or may not have done it. */
export interface LostAnswer {
  fields: Record<string, string>;
  reason: 'timeout' | 'connection';
}

function textFields(request: HttpRequest): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const part of request.multipart ?? []) {
    if (part.kind === 'text') fields[part.name] = part.value;
  }
  const query = request.url.indexOf('?');
  if (query >= 0) {
    for (const [name, value] of new URLSearchParams(request.url.slice(query + 1))) {
      fields[name] = value;
    }
  }
  return fields;
}

/**
 * How a time-out plays out, driven by the soak instead of a timer: `held`
 * waits until the service holds the request (before or after doing its
 * work), the client then gives up on it, and `release` lets the service go
 * on and waits until it has finished with the request, so nothing it does
 * late overlaps the phone's next steps.
 */
export interface TimeoutGate {
  /** Before the request leaves: the service is told to hold it. */
  arm(phase: 'before' | 'after'): void;
  held(): Promise<void>;
  release(): Promise<void>;
}

/**
 * Real HTTP with three additions for the soak: `timeoutNext` makes the next
 * requests time out (the gate decides when), `lost` lists the requests that
 * ended without an answer, and `kill` cuts the process off the network.
 */
export class SoakHttpClient implements HttpClient {
  readonly lost: LostAnswer[] = [];
  gate: TimeoutGate | null = null;
  private readonly inner = new NodeHttpClient();
  private timeouts: Array<'before' | 'after'> = [];
  private killed = false;

  /** The next request times out; 'before' the service does its work, or 'after' it. */
  timeoutNext(phase: 'before' | 'after'): void {
    this.timeouts.push(phase);
  }

  get timeoutsArmed(): number {
    return this.timeouts.length;
  }

  clearTimeouts(): void {
    this.timeouts = [];
  }

  kill(): void {
    this.killed = true;
  }

  async fetch(request: HttpRequest): Promise<HttpResponse> {
    if (this.killed) throw new KilledError();
    const fields = textFields(request);
    const phase = this.gate ? this.timeouts.shift() : undefined;
    const timesOut = phase !== undefined;
    if (phase !== undefined) this.gate?.arm(phase);
    const controller = new AbortController();
    const outer = request.signal;
    const onOuterAbort = () => controller.abort();
    outer?.addEventListener('abort', onOuterAbort);
    if (outer?.aborted) controller.abort();
    const gate = this.gate;
    let timedOut = false;
    const pending = this.inner.fetch({ ...request, signal: controller.signal });
    try {
      if (timesOut && gate) {
        pending.catch(() => undefined);
        await gate.held();
        timedOut = true;
        controller.abort();
        await pending.catch(() => undefined);
        await gate.release();
        throw new Error('Network request timed out');
      }
      const response = await pending;
      let body: string;
      try {
        body = await response.text();
      } catch (error) {
        this.lost.push({ fields, reason: 'connection' });
        throw error;
      }
      if (this.killed) throw new KilledError();
      return { status: response.status, text: async () => body };
    } catch (error) {
      if (!this.lost.some(l => l.fields === fields)) {
        this.lost.push({ fields, reason: timedOut ? 'timeout' : 'connection' });
      }
      throw error;
    } finally {
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }

  download: HttpClient['download'] = (url, toUri, options) => {
    if (this.killed) return Promise.reject(new KilledError());
    return this.inner.download(url, toUri, options);
  };
}

export interface SoakHost extends PlatformHost {
  root: string;
  keyValue: FileBackedStore;
  secure: FileBackedStore;
  http: SoakHttpClient;
  network: FakeNetworkMonitor;
  sqlite: KillableSqliteHost;
  files: NodeFileSystem;
}

/** The phone in `root`: a new host object per process, the same stored state. */
export async function openSoakHost(root: string): Promise<SoakHost> {
  mkdirSync(root, { recursive: true });
  const parts = await hostParts(root);
  const sqlite = new KillableSqliteHost(parts.sqlite);
  const http = new SoakHttpClient();
  // A process killed at a statement sends nothing more either.
  sqlite.onKill = () => http.kill();
  return {
    name: 'soak',
    ...parts,
    sqlite,
    keyValue: new FileBackedStore(path.join(root, 'key-value.json')),
    secure: new FileBackedStore(path.join(root, 'secure.json')),
    http,
  };
}
