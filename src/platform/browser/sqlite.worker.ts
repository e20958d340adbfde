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
async function installPool(sqlite3: Sqlite3): Promise<Engine> {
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

/**
 * Runs the kind of statements the app runs on a throwaway database in
 * memory. The browser compiles the engine's code as it is first called; done
 * here, while the page is still starting, the first real query does not pay
 * for it.
 */
function warmUp(sqlite3: Sqlite3): void {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec(
      'CREATE TABLE t (id TEXT PRIMARY KEY, title TEXT, body TEXT, n INTEGER, at TEXT);' +
        'CREATE INDEX t_at ON t (at);' +
        "WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 300) INSERT INTO t SELECT 'id' || i, 'title ' || i, hex(randomblob(300)), i % 7, datetime(1700000000 + i * 60, 'unixepoch') FROM k;" +
        'CREATE VIRTUAL TABLE f USING fts5(title, body);' +
        'INSERT INTO f SELECT title, body FROM t;',
    );
    const stmt = db.prepare(
      "SELECT * FROM t WHERE (at IS NULL OR at <> '') AND id IN (SELECT id FROM t WHERE n > ?) ORDER BY n DESC, IFNULL(NULLIF(at, ''), title) DESC LIMIT 30",
    );
    try {
      stmt.bind([1]);
      const rows: SqlRow[] = [];
      const kept: Kept = { stmt, columns: [] };
      while (stmt.step()) rows.push(readRow(sqlite3, stmt, columnsOf(sqlite3, kept)));
    } finally {
      stmt.finalize();
    }
    db.exec(
      "SELECT COUNT(*) FROM f WHERE f MATCH 'title*'; SELECT * FROM t WHERE title LIKE '%9%';",
    );
  } finally {
    db.close();
  }
}

/**
 * The library starts with the worker, before any request: the app's page
 * starts the worker early, so that this is done by the time it signs in.
 * The pool of files waits for the first request that needs storage, so a
 * page that never opens a database never takes the pool from another tab.
 */
async function boot(): Promise<Sqlite3> {
  const sqlite3 = await sqlite3InitModule();
  try {
    warmUp(sqlite3);
  } catch {
    // Only a head start; the real statements report their own errors.
  }
  return sqlite3;
}

const library = boot();
let enginePromise: Promise<Engine> | null = null;
function engineReady(): Promise<Engine> {
  enginePromise ??= library.then(installPool);
  return enginePromise;
}

type Statement = ReturnType<Database['prepare']>;
const utf8 = new TextDecoder();

/** A compiled statement kept for its text, with its column names once it has given a row. */
interface Kept {
  stmt: Statement;
  columns: string[];
}

/**
 * The names of the statement's result columns. SQLite compiles a kept
 * statement again after a schema change, which can change its columns
 * (SELECT * after a new column), so they are checked once per run.
 */
function columnsOf(sqlite3: Sqlite3, kept: Kept): readonly string[] {
  const count = sqlite3.capi.sqlite3_column_count(kept.stmt.pointer!);
  if (kept.columns.length !== count) {
    const names: string[] = [];
    for (let i = 0; i < count; i++) {
      names.push(sqlite3.capi.sqlite3_column_name(kept.stmt.pointer!, i) ?? String(i));
    }
    kept.columns = names;
  }
  return kept.columns;
}

/**
 * The app runs the same few dozen statements over and over; compiling one
 * costs about as much as running it. 200 kept per connection, the least
 * recently used finalized first.
 */
const KEPT_STATEMENTS = 200;

interface Open {
  db: Database;
  name: string;
  kept: Map<string, Kept>;
}

const connections = new Map<number, Open>();
/** In memory a database outlives its connections until the page goes, as a file would. */
const memoryDatabases = new Map<string, Database>();
let nextHandle = 1;

function path(name: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(name)) throw new Error(`Invalid database name: ${name}`);
  return `/${name}`;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

/**
 * One row as an object, each cell read straight from the library's exports.
 * The wrapped API converts every argument and result of every call, which
 * made reading a screenful of notes cost several times the query itself.
 * Integers come as numbers, exact up to 2^53 as before.
 */
function readRow(sqlite3: Sqlite3, stmt: Statement, columns: readonly string[]): SqlRow {
  const { wasm } = sqlite3;
  const api = wasm.exports as Record<string, (...args: unknown[]) => unknown>;
  const pStmt = stmt.pointer;
  const row: SqlRow = {};
  for (let i = 0; i < columns.length; i++) {
    let value: SqlValue;
    switch (api.sqlite3_column_type(pStmt, i) as number) {
      case SQLITE_INTEGER:
      case SQLITE_FLOAT:
        value = api.sqlite3_column_double(pStmt, i) as number;
        break;
      case SQLITE_TEXT: {
        const start = Number(api.sqlite3_column_text(pStmt, i));
        const size = api.sqlite3_column_bytes(pStmt, i) as number;
        value = start ? utf8.decode(wasm.heap8u().subarray(start, start + size)) : '';
        break;
      }
      case SQLITE_BLOB: {
        const start = Number(api.sqlite3_column_blob(pStmt, i));
        const size = api.sqlite3_column_bytes(pStmt, i) as number;
        value = start ? wasm.heap8u().slice(start, start + size) : new Uint8Array(0);
        break;
      }
      default:
        value = null;
    }
    row[columns[i]] = value;
  }
  return row;
}

function connection(id: number): Open {
  const found = connections.get(id);
  if (!found) throw new Error('The database connection is closed');
  return found;
}

function forget(open: Open, sql: string, kept: Kept): void {
  open.kept.delete(sql);
  try {
    kept.stmt.finalize();
  } catch {
    // Already unusable; nothing to give back.
  }
}

function statement(open: Open, sql: string): Kept {
  const found = open.kept.get(sql);
  if (found) {
    // Most recently used last.
    open.kept.delete(sql);
    open.kept.set(sql, found);
    return found;
  }
  const stmt = open.db.prepare(sql);
  const kept = { stmt, columns: [] };
  open.kept.set(sql, kept);
  if (open.kept.size > KEPT_STATEMENTS) {
    const [oldest, entry] = open.kept.entries().next().value as [string, Kept];
    forget(open, oldest, entry);
  }
  return kept;
}

function forgetAll(open: Open): void {
  for (const [sql, kept] of [...open.kept]) forget(open, sql, kept);
}

/**
 * Runs a kept statement with its parameters and hands it back reset, its
 * bindings cleared, so that it holds no read of the database between
 * requests. One that failed is compiled afresh the next time.
 */
function withStatement<T>(
  open: Open,
  sql: string,
  params: readonly SqlValue[],
  work: (kept: Kept) => T,
): T {
  const kept = statement(open, sql);
  let failed = true;
  try {
    if (params.length > 0) kept.stmt.bind(params as SqlValue[]);
    const result = work(kept);
    failed = false;
    return result;
  } finally {
    if (failed) forget(open, sql, kept);
    else if (kept.stmt.resetNoThrow(true) !== 0) forget(open, sql, kept);
  }
}

function query(
  sqlite3: Sqlite3,
  open: Open,
  sql: string,
  params: readonly SqlValue[],
  first: boolean,
): SqlRow[] {
  return withStatement(open, sql, params, kept => {
    const rows: SqlRow[] = [];
    if (!kept.stmt.step()) return rows;
    const columns = columnsOf(sqlite3, kept);
    do {
      rows.push(readRow(sqlite3, kept.stmt, columns));
      if (first) break;
    } while (kept.stmt.step());
    return rows;
  });
}

async function answer(request: SqliteRequest): Promise<SqliteResult> {
  const { sqlite3, pool, storage } = await engineReady();
  switch (request.op) {
    case 'storage':
      return storage;
    case 'open': {
      const file = path(request.name);
      let db: Database;
      if (pool) {
        db = new pool.OpfsSAHPoolDb(file);
        try {
          // The pool has no shared memory, so SQLite refuses WAL here and
          // keeps its default journal, which it creates and deletes at every
          // transaction: in the pool each of those rewrites and flushes a
          // file's header. A journal truncated at commit keeps its file and is
          // just as durable: it is flushed before the database is written,
          // and a commit is done only once it is emptied and flushed.
          db.exec('PRAGMA journal_mode = TRUNCATE');
        } catch (error) {
          db.close();
          throw error;
        }
      } else {
        const existing = memoryDatabases.get(file);
        db = existing ?? new sqlite3.oo1.DB(':memory:', 'c');
        memoryDatabases.set(file, db);
      }
      const id = nextHandle++;
      connections.set(id, { db, name: file, kept: new Map() });
      return id;
    }
    case 'exec':
      connection(request.db).db.exec(request.sql);
      return null;
    case 'run': {
      const open = connection(request.db);
      const { db } = open;
      withStatement(open, request.sql, request.params, ({ stmt }) => {
        while (stmt.step()) {
          // Rows of a statement run for its effect are dropped.
        }
      });
      const result: RunResult = {
        changes: Number(db.changes()),
        lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
      return result;
    }
    case 'all':
      return query(sqlite3, connection(request.db), request.sql, request.params, false);
    case 'get':
      return query(sqlite3, connection(request.db), request.sql, request.params, true)[0] ?? null;
    case 'close': {
      const found = connections.get(request.db);
      connections.delete(request.db);
      if (found) forgetAll(found);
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
