import type { RunResult, SqlParams, SqlRow } from '../sqlite';

/** Messages between the page and the database worker. */
export type SqliteRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; db: number; sql: string }
  | { id: number; op: 'run' | 'all' | 'get'; db: number; sql: string; params: SqlParams }
  | { id: number; op: 'close'; db: number }
  | { id: number; op: 'delete'; name: string }
  | { id: number; op: 'storage' };

/** Where the worker keeps the databases: OPFS, or memory when OPFS is out of reach. */
export type SqliteStorage = 'opfs-sahpool' | 'memory';

export type SqliteResult = number | null | RunResult | SqlRow | SqlRow[] | SqliteStorage;

export type SqliteResponse =
  | { id: number; ok: true; result: SqliteResult }
  | { id: number; ok: false; message: string; code?: string }
  | { id: 0; ok: true; warning: string };
