import { keyValueStore, sqliteHost } from '../../platform/host';
import { currentEngine } from '../engine';
import type { KeyValueStore } from '../../platform/keyValueStore';
import type { SqlConnection, SqlParams, SqlRow, SqliteHost } from '../../platform/sqlite';
import { DB_FILE_NAME, FULL_PULL_RESUME_KEY, LAST_SYNC_TIMESTAMP_KEY } from './schema';
import { migrate } from './migrations';
import { flushSearchPending, markSearchPendingWhere } from './searchIndex';
import { SEARCH_FLUSH_BATCH } from './searchTable';
import {
  makeTables,
  tablesOn,
  type DatabaseState,
  type LocalTables,
  type StatementRuns,
  type Tables,
} from './tables';

export type { LocalTables } from './tables';
export type { RemovedAttachment, SaveNotesOptions } from './notesTable';

/**
 * The connection handed to one task of the chain. It stops working when the
 * task has settled, so a statement that a task forgot to await can never land
 * in a later task's transaction.
 */
function scopeConnection(raw: SqlConnection): { connection: SqlConnection; end(): void } {
  let open = true;
  const check = () => {
    if (!open) throw new Error('Database statement issued after its task had ended');
  };
  const connection: SqlConnection = {
    exec: async sql => {
      check();
      return raw.exec(sql);
    },
    run: async (sql, params) => {
      check();
      return raw.run(sql, params);
    },
    all: async <T = SqlRow>(sql: string, params?: SqlParams) => {
      check();
      return raw.all<T>(sql, params);
    },
    get: async <T = SqlRow>(sql: string, params?: SqlParams) => {
      check();
      return raw.get<T>(sql, params);
    },
    close: async () => {
      throw new Error('The local database keeps its connection open');
    },
  };
  return {
    connection,
    end: () => {
      open = false;
    },
  };
}

const READ_STATEMENT = /^\s*SELECT\b/i;

async function init(db: SqlConnection): Promise<void> {
  try {
    await db.exec('PRAGMA journal_mode = WAL;');
    await migrate(db);
  } catch (error) {
    console.error('DB Init Error:', error);
    throw error;
  }
  try {
    // Search upkeep that a previous process left pending (it may have ended
    // between a write and the next search).
    for (;;) {
      await db.exec('BEGIN');
      let count: number;
      try {
        count = await flushSearchPending(db, SEARCH_FLUSH_BATCH);
        await db.exec('COMMIT');
      } catch (error) {
        await db.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
      if (count < SEARCH_FLUSH_BATCH) break;
    }
  } catch (error) {
    // Still pending: the first search tries again.
    console.warn('Search upkeep at opening skipped:', error);
  }
}

export interface LocalDatabaseOptions {
  /** The database file's name in the app's data. */
  fileName: string;
  sqlite: Pick<SqliteHost, 'open'>;
  /** Where the sync stamps live that go with the rows (removed by the clearings). */
  keyValues: Pick<KeyValueStore, 'removeItem'>;
}

/**
 * The phone's store of notes, labels and unsent changes: one SQLite file and
 * one connection for the life of the instance, its operations grouped by
 * table (`notes`, `labels`, `queue`, `search`).
 *
 * Write discipline. Every statement that changes the database runs inside a
 * task of one serialising chain: the bulk transactions, the single-row
 * writes and every queue statement alike. No write can therefore run while
 * another task holds BEGIN..COMMIT, so a rollback never takes a foreign
 * change with it. Reads run at once. A change that spans several statements
 * (a queued save's row and its queue item, a read of the queue and the
 * rewrite that depends on it) goes through `transaction`, whose work
 * receives the same tables bound to that task's connection. Work on the
 * chain uses only the tables or connection it is given: calling this
 * instance's own operations from inside it would wait for the very task that
 * calls them.
 */
export class LocalDatabase implements Tables {
  private db: SqlConnection | null = null;
  private dbInitPromise: Promise<SqlConnection> | null = null;
  private dbQueue: Promise<unknown> = Promise.resolve();
  private guarded: SqlConnection | null = null;
  private reading: LocalTables | null = null;
  private readonly state: DatabaseState = { searchMaybePending: true };
  private readonly runs: StatementRuns = {
    inTask: false,
    read: async work => {
      const db = await this.getDb();
      this.reading ??= { db, ...this.tables };
      return work(this.reading);
    },
    write: work => this.section(work, false),
    atomic: work => this.section(work, true),
  };
  private readonly tables: Tables = makeTables(this.runs, this.state);

  readonly notes = this.tables.notes;
  readonly labels = this.tables.labels;
  readonly queue = this.tables.queue;
  readonly search = this.tables.search;

  constructor(private readonly options: LocalDatabaseOptions) {}

  // ---- opening and the chain -----------------------------------------------

  private open(): Promise<SqlConnection> {
    if (this.db) return Promise.resolve(this.db);
    if (this.dbInitPromise) return this.dbInitPromise;
    const opening = (async () => {
      const connection = await this.options.sqlite.open(this.options.fileName);
      try {
        await init(connection);
      } catch (error) {
        await connection.close().catch(() => undefined);
        throw error;
      }
      return connection;
    })();
    this.dbInitPromise = opening.then(
      connection => {
        this.db = connection;
        return connection;
      },
      error => {
        this.db = null;
        this.dbInitPromise = null;
        throw error;
      },
    );
    return this.dbInitPromise;
  }

  /**
   * The open connection. Its reads run at once; every other statement is
   * queued on the chain like the tables' own writes.
   */
  async getDb(): Promise<SqlConnection> {
    const raw = await this.open();
    if (!this.guarded) {
      const viaChain = <T>(work: (db: SqlConnection) => Promise<T>) =>
        this.section(tables => work(tables.db), false);
      this.guarded = {
        exec: sql => viaChain(db => db.exec(sql)),
        run: (sql, params) => viaChain(db => db.run(sql, params)),
        all: <T = SqlRow>(sql: string, params?: SqlParams) =>
          READ_STATEMENT.test(sql)
            ? raw.all<T>(sql, params)
            : viaChain(db => db.all<T>(sql, params)),
        get: <T = SqlRow>(sql: string, params?: SqlParams) =>
          READ_STATEMENT.test(sql)
            ? raw.get<T>(sql, params)
            : viaChain(db => db.get<T>(sql, params)),
        close: async () => {
          throw new Error('The local database keeps its connection open');
        },
      };
    }
    return this.guarded;
  }

  /**
   * Runs the task once every earlier task has settled; a failed task never
   * stops the ones behind it. The task must not call this instance's operations.
   */
  runExclusive<T>(task: () => Promise<T>): Promise<T> {
    const link = this.dbQueue.then(task, task);
    this.dbQueue = link.then(
      () => undefined,
      () => undefined,
    );
    return link;
  }

  private section<T>(
    work: (tables: LocalTables) => Promise<T>,
    transactional: boolean,
  ): Promise<T> {
    return this.runExclusive(async () => {
      this.state.searchMaybePending = true;
      const raw = await this.open();
      const scope = scopeConnection(raw);
      const tables = tablesOn(scope.connection, this.state);
      try {
        if (!transactional) return await work(tables);
        await raw.exec('BEGIN');
        try {
          const result = await work(tables);
          await raw.exec('COMMIT');
          return result;
        } catch (error) {
          await raw.exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
      } finally {
        scope.end();
      }
    });
  }

  /** The work inside one transaction on the chain, on the connection it receives. */
  runTransaction(work: (db: SqlConnection) => Promise<void>): Promise<void> {
    return this.section(tables => work(tables.db), true);
  }

  /**
   * Several changes as one: nothing else writes between them, and a failure
   * rolls all of them back. The work receives every table bound to this
   * transaction's connection.
   */
  transaction<T>(work: (tx: LocalTables) => Promise<T>): Promise<T> {
    return this.section(work, true);
  }

  // ---- clearing ------------------------------------------------------------

  /** Everything the service can give again; unsent changes and temporary labels stay. */
  async clearNotesCache(): Promise<void> {
    await this.transaction(async ({ db }) => {
      await markSearchPendingWhere(db, 'is_dirty = 0');
      await db.run('DELETE FROM notes WHERE is_dirty = 0');
      await db.run("DELETE FROM labels WHERE id NOT LIKE 'temp_%'");
    });
    await this.options.keyValues.removeItem(FULL_PULL_RESUME_KEY);
  }

  /** Empties every table and restarts the queue's ids; the stored sync stamp goes only once that held. */
  async clearAllData(): Promise<void> {
    await this.transaction(async ({ db }) => {
      await db.run('DELETE FROM notes');
      await db.run('DELETE FROM labels');
      await db.run('DELETE FROM sync_queue');
      await db.run('DELETE FROM notes_search');
      await db.run('DELETE FROM search_pending');
      await db.run("DELETE FROM sqlite_sequence WHERE name IN ('sync_queue', 'labels', 'notes')");
    });
    await this.options.keyValues.removeItem(LAST_SYNC_TIMESTAMP_KEY);
    await this.options.keyValues.removeItem(FULL_PULL_RESUME_KEY);
  }
}

export function createLocalDatabase(options: LocalDatabaseOptions): LocalDatabase {
  return new LocalDatabase(options);
}

/**
 * The app's database over the installed platform host, whose services are
 * looked up at use: an engine's own unless it was made with another.
 */
export function platformDatabase(): LocalDatabase {
  return createLocalDatabase({
    fileName: DB_FILE_NAME,
    sqlite: { open: name => sqliteHost().open(name) },
    keyValues: { removeItem: key => keyValueStore().removeItem(key) },
  });
}

/** The current engine's database (../engine). */
export function localDatabase(): LocalDatabase {
  return currentEngine().database;
}
