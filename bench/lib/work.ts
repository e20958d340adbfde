/**
 * The work a side does, counted where it reaches SQLite: statements sent,
 * rows they answered and rows they changed. A baseline must do the same
 * essential work as the engine in its timed window; these counts show it.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { SqlParams, SqliteHost } from '../../src/platform/sqlite';

export interface Work {
  statements: number;
  rowsRead: number;
  rowsWritten: number;
  /**
   * Counting adds a step to every statement; a side is timed with it off
   * and counted in a round of its own.
   */
  counting?: boolean;
}

export const noWork = (): Work => ({ statements: 0, rowsRead: 0, rowsWritten: 0, counting: true });

export function workSince(now: Work, before: Work): Work {
  return {
    counting: now.counting,
    statements: now.statements - before.statements,
    rowsRead: now.rowsRead - before.rowsRead,
    rowsWritten: now.rowsWritten - before.rowsWritten,
  };
}

export function formatWork(work: Work, per = 1): string {
  // (Whether it was counting is no part of the work.)
  const f = (n: number) => (per === 1 ? String(n) : (n / per).toFixed(2));
  return `${f(work.statements)} statements, ${f(work.rowsRead)} rows read, ${f(work.rowsWritten)} written`;
}

/** Counts what the connections the host opens from here on send (`exec` counts as one statement). */
export function countHostWork(sqlite: SqliteHost): Work {
  const work = noWork();
  const open = sqlite.open.bind(sqlite);
  sqlite.open = async name => {
    const db = await open(name);
    const all = db.all.bind(db);
    const get = db.get.bind(db);
    const run = db.run.bind(db);
    const exec = db.exec.bind(db);
    // Not counting, each call is the connection's own, with no step added.
    return Object.assign(db, {
      all: <T>(sql: string, params?: SqlParams) =>
        !work.counting
          ? all<T>(sql, params)
          : all<T>(sql, params).then(rows => {
              work.statements += 1;
              work.rowsRead += rows.length;
              return rows;
            }),
      get: <T>(sql: string, params?: SqlParams) =>
        !work.counting
          ? get<T>(sql, params)
          : get<T>(sql, params).then(row => {
              work.statements += 1;
              work.rowsRead += row === null ? 0 : 1;
              return row;
            }),
      run: (sql: string, params?: SqlParams) =>
        !work.counting
          ? run(sql, params)
          : run(sql, params).then(result => {
              work.statements += 1;
              work.rowsWritten += result.changes;
              return result;
            }),
      exec: (sql: string) => {
        if (work.counting) work.statements += 1;
        return exec(sql);
      },
    });
  };
  return work;
}

/** A better-sqlite3 statement whose runs count into `work`. */
export function countedStatement(statement: BetterSqlite3.Statement, work: Work) {
  return {
    run(...params: unknown[]) {
      const result = statement.run(...params);
      if (work.counting) {
        work.statements += 1;
        work.rowsWritten += result.changes;
      }
      return result;
    },
    get(...params: unknown[]) {
      const row = statement.get(...params);
      if (work.counting) {
        work.statements += 1;
        work.rowsRead += row === undefined ? 0 : 1;
      }
      return row;
    },
    all(...params: unknown[]) {
      const rows = statement.all(...params);
      if (work.counting) {
        work.statements += 1;
        work.rowsRead += rows.length;
      }
      return rows;
    },
  };
}
