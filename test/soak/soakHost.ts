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
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import type { KeyValueStore } from '../../src/platform/keyValueStore';
import type { SecureStore } from '../../src/platform/secureStore';
import {
  BetterSqliteHost,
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
 * Real HTTP with two additions for the soak: `timeoutNext` makes the next
 * requests give up after a short wait, as the client's own time-out would,
 * and `lost` lists the requests that ended without an answer.
 */
export class SoakHttpClient implements HttpClient {
  readonly lost: LostAnswer[] = [];
  private readonly inner = new NodeHttpClient();
  private timeouts: number[] = [];

  /** The next `count` requests are abandoned after `ms` without an answer. */
  timeoutNext(count: number, ms: number): void {
    for (let i = 0; i < count; i++) this.timeouts.push(ms);
  }

  clearTimeouts(): void {
    this.timeouts = [];
  }

  async fetch(request: HttpRequest): Promise<HttpResponse> {
    const fields = textFields(request);
    const giveUpAfter = this.timeouts.shift();
    const controller = new AbortController();
    const outer = request.signal;
    const onOuterAbort = () => controller.abort();
    outer?.addEventListener('abort', onOuterAbort);
    if (outer?.aborted) controller.abort();
    let timedOut = false;
    const timer =
      giveUpAfter === undefined
        ? null
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, giveUpAfter);
    try {
      const response = await this.inner.fetch({ ...request, signal: controller.signal });
      let body: string;
      try {
        body = await response.text();
      } catch (error) {
        this.lost.push({ fields, reason: 'connection' });
        throw error;
      }
      return { status: response.status, text: async () => body };
    } catch (error) {
      if (!this.lost.some(l => l.fields === fields)) {
        this.lost.push({ fields, reason: timedOut ? 'timeout' : 'connection' });
      }
      throw error;
    } finally {
      if (timer !== null) clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }

  download: HttpClient['download'] = (url, toUri, options) =>
    this.inner.download(url, toUri, options);
}

export interface SoakHost extends PlatformHost {
  root: string;
  keyValue: FileBackedStore;
  secure: FileBackedStore;
  http: SoakHttpClient;
  network: FakeNetworkMonitor;
  sqlite: BetterSqliteHost;
  files: NodeFileSystem;
}

/** The phone in `root`: a new host object per process, the same stored state. */
export async function openSoakHost(root: string): Promise<SoakHost> {
  mkdirSync(root, { recursive: true });
  return {
    name: 'soak',
    ...(await hostParts(root)),
    keyValue: new FileBackedStore(path.join(root, 'key-value.json')),
    secure: new FileBackedStore(path.join(root, 'secure.json')),
    http: new SoakHttpClient(),
  };
}
