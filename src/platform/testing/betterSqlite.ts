import Database from 'better-sqlite3';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { RunResult, SqlConnection, SqliteHost, SqlParams } from '../sqlite';

/**
 * better-sqlite3 behind the asynchronous connection interface. Each call
 * yields to the event loop first, so code under test sees the same
 * interleaving points it would on a phone.
 */
class BetterSqliteConnection implements SqlConnection {
  constructor(private readonly db: Database.Database) {}

  private async tick(): Promise<void> {
    await Promise.resolve();
  }

  async exec(sql: string): Promise<void> {
    await this.tick();
    this.db.exec(sql);
  }

  async run(sql: string, params: SqlParams = []): Promise<RunResult> {
    await this.tick();
    const result = this.db.prepare(sql).run(...(params as unknown[]));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async all<T>(sql: string, params: SqlParams = []): Promise<T[]> {
    await this.tick();
    return this.db.prepare(sql).all(...(params as unknown[])) as T[];
  }

  async get<T>(sql: string, params: SqlParams = []): Promise<T | null> {
    await this.tick();
    return (this.db.prepare(sql).get(...(params as unknown[])) as T | undefined) ?? null;
  }

  async close(): Promise<void> {
    this.db.close();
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
    return new BetterSqliteConnection(new Database(this.fileFor(name)));
  }

  async deleteDatabase(name: string): Promise<void> {
    for (const suffix of ['', '-wal', '-shm']) {
      await fs.rm(this.fileFor(name) + suffix, { force: true });
    }
  }
}
