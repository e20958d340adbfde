import type { RunResult, SqlConnection, SqliteHost, SqlParams, SqlRow } from '../sqlite';
import type { SqliteRequest, SqliteResponse, SqliteResult, SqliteStorage } from './sqliteProtocol';

type Pending = { resolve: (value: SqliteResult) => void; reject: (error: Error) => void };
// Requests as written by callers, before the client numbers them.
type Unnumbered<T> = T extends { id: number } ? Omit<T, 'id'> : never;
type Outgoing = Unnumbered<SqliteRequest>;

/** Talks to the database worker; one worker serves every connection of the page. */
class WorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<SqliteResponse>) => {
      const response = event.data;
      if ('warning' in response) {
        console.warn(response.warning);
        return;
      }
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(new Error(response.message));
    });
    worker.addEventListener('error', event => {
      // A worker that fails to load or throws at the top level answers nothing more.
      this.fail(new Error(`The database worker failed: ${event.message || 'could not start'}`));
    });
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  send(request: Outgoing): Promise<SqliteResult> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<SqliteResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as SqliteRequest);
    });
  }
}

class WorkerConnection implements SqlConnection {
  private closed = false;

  constructor(
    private readonly client: WorkerClient,
    private readonly handle: number,
  ) {}

  private check(): void {
    if (this.closed) throw new Error('The database connection is closed');
  }

  async exec(sql: string): Promise<void> {
    this.check();
    await this.client.send({ op: 'exec', db: this.handle, sql });
  }

  async run(sql: string, params: SqlParams = []): Promise<RunResult> {
    this.check();
    return (await this.client.send({ op: 'run', db: this.handle, sql, params })) as RunResult;
  }

  async all<T = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    this.check();
    return (await this.client.send({ op: 'all', db: this.handle, sql, params })) as T[];
  }

  async get<T = SqlRow>(sql: string, params: SqlParams = []): Promise<T | null> {
    this.check();
    return (await this.client.send({ op: 'get', db: this.handle, sql, params })) as T | null;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.client.send({ op: 'close', db: this.handle });
  }
}

/** SQLite (with FTS5) in a Web Worker, stored in OPFS. */
export class WorkerSqliteHost implements SqliteHost {
  private clientInstance: WorkerClient | null = null;

  /**
   * The worker starts on the first use, so a page that never opens a database
   * pays nothing; or earlier through `start`.
   */
  constructor(private readonly createWorker: () => Worker) {}

  /**
   * Starts the worker now, so that the library is loaded and compiled while
   * the page is still starting rather than when the first screen asks for
   * its rows. Takes no database and no storage yet.
   */
  start(): void {
    void this.client;
  }

  private get client(): WorkerClient {
    if (!this.clientInstance) this.clientInstance = new WorkerClient(this.createWorker());
    return this.clientInstance;
  }

  async open(name: string): Promise<SqlConnection> {
    const handle = (await this.client.send({ op: 'open', name })) as number;
    return new WorkerConnection(this.client, handle);
  }

  async deleteDatabase(name: string): Promise<void> {
    await this.client.send({ op: 'delete', name });
  }

  /** Where the databases live: "opfs-sahpool", or "memory" when OPFS was out of reach. */
  async storage(): Promise<SqliteStorage> {
    return (await this.client.send({ op: 'storage' })) as SqliteStorage;
  }
}

export function createSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'zelvix-sqlite',
  });
}
