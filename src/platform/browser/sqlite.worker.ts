import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow, SqlValue } from '../sqlite';
import type { SqliteRequest, SqliteResponse, SqliteResult, SqliteStorage } from './sqliteProtocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3['oo1']['DB']>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

/** The part of the worker's global scope used here (the DOM library types the page, not a worker). */
interface WorkerScope {
  postMessage(message: SqliteResponse): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteRequest>) => void): void;
}
const scope = globalThis as unknown as WorkerScope;

interface Engine {
  sqlite3: Sqlite3;
  pool: PoolUtil | null;
  storage: SqliteStorage;
}

/**
 * "opfs-sahpool" keeps each database in OPFS through synchronous access
 * handles. Unlike the plain "opfs" VFS it needs no SharedArrayBuffer, so the
 * page does not have to be cross-origin isolated. Its cost: one page at a time
 * holds the pool, so a second tab of the app gets a database in memory.
 */
async function start(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'zelvix-sahpool',
      directory: '/zelvix-databases',
      initialCapacity: 12,
      // Another tab holding the pool makes the start fail; the pool's files
      // are that tab's databases and must be left alone.
      preserveOnInitFailure: true,
    });
    return { sqlite3, pool, storage: 'opfs-sahpool' };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    scope.postMessage({
      id: 0,
      ok: true,
      warning: `OPFS storage is not available (${reason}); the database lives in memory and is lost on reload`,
    });
    return { sqlite3, pool: null, storage: 'memory' };
  }
}

const engine = start();
const connections = new Map<number, { db: Database; name: string }>();
/** In memory a database outlives its connections until the page goes, as a file would. */
const memoryDatabases = new Map<string, Database>();
let nextHandle = 1;

function path(name: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(name)) throw new Error(`Invalid database name: ${name}`);
  return `/${name}`;
}

function plain(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

function rowOf(values: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const key of Object.keys(values)) row[key] = plain(values[key]);
  return row;
}

function connection(id: number): Database {
  const found = connections.get(id);
  if (!found) throw new Error('The database connection is closed');
  return found.db;
}

function query(db: Database, sql: string, params: readonly SqlValue[], first: boolean): SqlRow[] {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params as SqlValue[]);
    const rows: SqlRow[] = [];
    while (stmt.step()) {
      rows.push(rowOf(stmt.get({})));
      if (first) break;
    }
    return rows;
  } finally {
    stmt.finalize();
  }
}

async function answer(request: SqliteRequest): Promise<SqliteResult> {
  const { sqlite3, pool, storage } = await engine;
  switch (request.op) {
    case 'storage':
      return storage;
    case 'open': {
      const file = path(request.name);
      let db: Database;
      if (pool) {
        db = new pool.OpfsSAHPoolDb(file);
      } else {
        const existing = memoryDatabases.get(file);
        db = existing ?? new sqlite3.oo1.DB(':memory:', 'c');
        memoryDatabases.set(file, db);
      }
      const id = nextHandle++;
      connections.set(id, { db, name: file });
      return id;
    }
    case 'exec':
      connection(request.db).exec(request.sql);
      return null;
    case 'run': {
      const db = connection(request.db);
      const stmt = db.prepare(request.sql);
      try {
        if (request.params.length > 0) stmt.bind(request.params as SqlValue[]);
        while (stmt.step()) {
          // Rows of a statement run for its effect are dropped.
        }
      } finally {
        stmt.finalize();
      }
      const result: RunResult = {
        changes: Number(db.changes()),
        lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
      return result;
    }
    case 'all':
      return query(connection(request.db), request.sql, request.params, false);
    case 'get':
      return query(connection(request.db), request.sql, request.params, true)[0] ?? null;
    case 'close': {
      const found = connections.get(request.db);
      connections.delete(request.db);
      if (found && pool) found.db.close();
      return null;
    }
    case 'delete': {
      const file = path(request.name);
      for (const open of connections.values()) {
        if (open.name === file) throw new Error(`The database ${request.name} is still open`);
      }
      if (pool) {
        for (const suffix of ['', '-journal', '-wal', '-shm']) pool.unlink(file + suffix);
      } else {
        memoryDatabases.get(file)?.close();
        memoryDatabases.delete(file);
      }
      return null;
    }
  }
}

// One request at a time, in arrival order: statements on a connection must
// not overtake each other while the engine is still starting.
let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', event => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, result: await answer(request) });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id: request.id, ok: false, message });
    }
  });
});
