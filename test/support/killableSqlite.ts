/** A phone's SQLite that a test (the soak, a unit test) can kill mid-statement. */
import type { SqlConnection, SqliteHost } from '../../src/platform/sqlite';
import type { BetterSqliteHost } from '../../src/platform/testing';

/** Thrown by every call of an engine a test has killed. */
export class KilledError extends Error {
  constructor() {
    super('the process was killed');
  }
}

/**
 * The phone's SQLite with a kill switch: once the switch trips (at a chosen
 * statement, or by `kill`), the connection closes without a commit, as a
 * killed process leaves its file, and every later call fails. Counting the
 * statements gives a place to kill that repeats:
 * in the middle of a save, between a row and its queue item.
 */
export class KillableSqliteHost implements SqliteHost {
  statements = 0;
  /** Trips when the statement count reaches it. */
  killAt: number | null = null;
  onKill: (() => void) | null = null;
  private readonly connections: SqlConnection[] = [];
  private dead = false;

  constructor(readonly inner: BetterSqliteHost) {}

  get killed(): boolean {
    return this.dead;
  }

  fileFor(name: string): string {
    return this.inner.fileFor(name);
  }

  kill(): void {
    if (this.dead) return;
    this.dead = true;
    // better-sqlite3 closes synchronously and rolls back what is open.
    for (const c of this.connections) void c.close().catch(() => undefined);
    this.onKill?.();
  }

  private step(): void {
    if (this.dead) throw new KilledError();
    this.statements += 1;
    if (this.killAt !== null && this.statements >= this.killAt) {
      this.kill();
      throw new KilledError();
    }
  }

  async open(name: string): Promise<SqlConnection> {
    if (this.dead) throw new KilledError();
    const inner = await this.inner.open(name);
    this.connections.push(inner);
    const step = () => this.step();
    return {
      exec: async sql => {
        step();
        return inner.exec(sql);
      },
      run: async (sql, params) => {
        step();
        return inner.run(sql, params);
      },
      all: async (sql, params) => {
        if (this.dead) throw new KilledError();
        return inner.all(sql, params);
      },
      get: async (sql, params) => {
        if (this.dead) throw new KilledError();
        return inner.get(sql, params);
      },
      close: async () => inner.close(),
    } as SqlConnection;
  }

  deleteDatabase(name: string): Promise<void> {
    if (this.dead) return Promise.reject(new KilledError());
    return this.inner.deleteDatabase(name);
  }
}
