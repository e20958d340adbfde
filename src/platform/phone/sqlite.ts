import { open, type DB, type Scalar } from '@op-engineering/op-sqlite';
import type { RunResult, SqlConnection, SqliteHost, SqlParams, SqlRow, SqlValue } from '../sqlite';

/**
 * op-sqlite carries its own SQLite, built with FTS5 (package.json's
 * "op-sqlite" block): Android's system SQLite lacks it on many phones. Its
 * calls run on a native thread, one after another per connection.
 */
function toScalars(params: SqlParams | undefined): Scalar[] {
  return params ? params.map(value => value as Scalar) : [];
}

function fromScalar(value: unknown): SqlValue {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === undefined) return null;
  return value as SqlValue;
}

function fromRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const key of Object.keys(row)) out[key] = fromScalar(row[key]);
  return out;
}

class OpSqliteConnection implements SqlConnection {
  constructor(private readonly db: DB) {}

  async exec(sql: string): Promise<void> {
    // execute() runs a script statement by statement, as SQLite splits it.
    await this.db.execute(sql);
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    const result = await this.db.execute(sql, toScalars(params));
    return { changes: result.rowsAffected, lastInsertRowId: result.insertId ?? 0 };
  }

  async all<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    const result = await this.db.execute(sql, toScalars(params));
    return result.rows.map(row => fromRow(row) as T);
  }

  async get<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | null> {
    const rows = await this.all<T>(sql, params);
    return rows[0] ?? null;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

export class PhoneSqliteHost implements SqliteHost {
  async open(name: string): Promise<SqlConnection> {
    return new OpSqliteConnection(open({ name }));
  }

  async deleteDatabase(name: string): Promise<void> {
    // The library deletes through an open handle; opening creates a missing file first.
    const db = open({ name });
    db.delete();
  }
}
