/**
 * One SQLite connection (SQLite 3 with FTS5). Every call is asynchronous so
 * that a host may run the database in a worker; statements on one connection
 * run in the order they were issued.
 */
export type SqlValue = string | number | null | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlConnection {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  all<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  get<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | null>;
  close(): Promise<void>;
}

export interface SqliteHost {
  /** Opens (creating when missing) the database file of that name in the app's data. */
  open(name: string): Promise<SqlConnection>;
  /** Deletes the database file of that name (the connection must be closed). */
  deleteDatabase(name: string): Promise<void>;
}
