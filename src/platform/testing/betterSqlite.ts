import type BetterSqlite3 from 'better-sqlite3';
import { promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import type { RunResult, SqlConnection, SqliteHost, SqlParams } from '../sqlite';

const STATEMENT_CACHE_SIZE = 200;

/**
 * The native module keeps one error class for the whole process, and jest
 * loads a module afresh for every test file: errors then came from a test
 * file's world that had already ended (not instances of this one's Error,
 * sometimes not thrown at all). Loaded once by Node itself, the module's
 * world lives as long as the process, and its errors are re-thrown as this
 * world's errors.
 */
type DatabaseClass = typeof BetterSqlite3;
type Database = BetterSqlite3.Database;
const nodeRequire = createRequire(__filename);
export const Database: DatabaseClass = nodeRequire('better-sqlite3');

function sqliteCall<T>(call: () => T): T {
  try {
    return call();
  } catch (cause) {
    const source = cause as { message?: unknown; code?: unknown };
    const error = new Error(String(source?.message ?? cause)) as Error & { code?: unknown };
    error.name = 'SqliteError';
    if (source?.code !== undefined) error.code = source.code;
    throw error;
  }
}

/**
 * better-sqlite3 behind the asynchronous connection interface. Each call
 * yields to the event loop first, so code under test sees the same
 * interleaving points it would on a phone.
 */
class BetterSqliteConnection implements SqlConnection {
  /**
   * Compiled statements by their text, the most recently used last. The
   * engine sends the same few statements over and over, and compiling one
   * costs more than running it; SQLite recompiles a kept statement by itself
   * when the schema changes under it.
   */
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly db: Database) {}

  private async tick(): Promise<void> {
    await Promise.resolve();
  }

  /**
   * Runs `step` on the statement. A kept statement that fails is compiled
   * afresh and tried once more, so a table dropped under it fails the way
   * a new statement would (a failed statement has changed nothing).
   */
  private withStatement<T>(sql: string, step: (statement: BetterSqlite3.Statement) => T): T {
    const kept = this.statements.get(sql);
    if (kept) {
      this.statements.delete(sql);
      try {
        const result = step(kept);
        this.statements.set(sql, kept);
        return result;
      } catch {
        // Compiled again below.
      }
    }
    const statement = this.db.prepare(sql);
    const result = step(statement);
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(sql, statement);
    return result;
  }

  async exec(sql: string): Promise<void> {
    await this.tick();
    sqliteCall(() => this.db.exec(sql));
  }

  async run(sql: string, params: SqlParams = []): Promise<RunResult> {
    await this.tick();
    const result = sqliteCall(() => this.withStatement(sql, s => s.run(...(params as unknown[]))));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async all<T>(sql: string, params: SqlParams = []): Promise<T[]> {
    await this.tick();
    return sqliteCall(() => this.withStatement(sql, s => s.all(...(params as unknown[])))) as T[];
  }

  async get<T>(sql: string, params: SqlParams = []): Promise<T | null> {
    await this.tick();
    return (
      (sqliteCall(() => this.withStatement(sql, s => s.get(...(params as unknown[])))) as
        T | undefined) ?? null
    );
  }

  async close(): Promise<void> {
    sqliteCall(() => this.db.close());
  }
}

export class BetterSqliteHost implements SqliteHost {
  /** Makes the next `open` calls reject, to test a failed opening. */
  failOpens = 0;
  readonly opened: string[] = [];

  constructor(private readonly folder: string) {}

  fileFor(name: string): string {
    return path.join(this.folder, name);
  }

  async open(name: string): Promise<SqlConnection> {
    await Promise.resolve();
    if (this.failOpens > 0) {
      this.failOpens -= 1;
      throw new Error('unable to open database file');
    }
    await fs.mkdir(this.folder, { recursive: true });
    this.opened.push(name);
    return new BetterSqliteConnection(sqliteCall(() => new Database(this.fileFor(name))));
  }

  async deleteDatabase(name: string): Promise<void> {
    for (const suffix of ['', '-wal', '-shm']) {
      await fs.rm(this.fileFor(name) + suffix, { force: true });
    }
  }
}
