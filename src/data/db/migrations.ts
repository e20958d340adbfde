/**
 * The database's schema changes, numbered. SQLite's `user_version` holds the
 * number of the last one applied; an opening applies every later one in
 * order, each in its own transaction together with its number, so a change
 * is either wholly in the file or not at all. A change that fails stops the
 * opening with `MigrationError`: the engine never runs on a schema it does
 * not know. A file made by a newer version of the app is opened as it is.
 *
 * Never edit a migration that has shipped; add the next number instead.
 */
import type { SqlConnection } from '../../platform/sqlite';
import { SCHEMA_SCRIPT } from './schema';
import {
  CREATE_LIST_ORDER_INDEX,
  CREATE_SEARCH_PENDING,
  CREATE_SEARCH_TABLE,
  rebuildSearchRows,
} from './searchIndex';

export interface Migration {
  version: number;
  /** What the change does, for the error that names it. */
  name: string;
  up(db: SqlConnection): Promise<void>;
}

/** Columns of `notes` that files made by the first releases lack. */
const LATER_NOTE_COLUMNS: ReadonlyArray<readonly [string, string]> = [
  ['conflict_server_updated_at', 'TEXT'],
  ['conflict_server_note', 'TEXT'],
];

export const MIGRATIONS: readonly Migration[] = [
  {
    // Files from before the numbering (user_version 0) hold these tables
    // already, some without the conflict columns; a new file gets them all.
    version: 1,
    name: 'notes, labels, queue and full-text tables with their indexes',
    async up(db) {
      const existing = await db.all<{ name: string }>(
        "SELECT name FROM pragma_table_info('notes')",
      );
      const names = new Set(existing.map(column => column.name));
      for (const [column, type] of LATER_NOTE_COLUMNS) {
        if (names.size > 0 && !names.has(column)) {
          await db.exec(`ALTER TABLE notes ADD COLUMN ${column} ${type}`);
        }
      }
      await db.exec(SCHEMA_SCRIPT);
    },
  },
  {
    // The word index found word beginnings only and compared the HTML with
    // LIKE, so a query typed without accents missed most notes. Its
    // successor holds the text the list's filter compares, keyed by the note
    // row's rowid; it is built here once from the notes already stored.
    version: 2,
    name: 'note search over the folded text of title, content, label and owner',
    async up(db) {
      await db.exec(CREATE_SEARCH_TABLE);
      await rebuildSearchRows(db);
      await db.exec('DROP TABLE IF EXISTS notes_fts');
      await db.exec(CREATE_LIST_ORDER_INDEX);
    },
  },
  {
    // Note writes leave their search rows to one bulk update (see
    // searchIndex.ts); the id remap of an acknowledged save finds the queued
    // attachment removals, the only rows that name a note in their payload
    // alone, by their action instead of a LIKE over every payload.
    version: 3,
    name: 'deferred search upkeep and the queue by action',
    async up(db) {
      await db.exec(CREATE_SEARCH_PENDING);
      await db.exec('CREATE INDEX IF NOT EXISTS idx_queue_action ON sync_queue(action)');
    },
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

export class MigrationError extends Error {
  constructor(
    readonly migration: Migration,
    readonly cause: unknown,
  ) {
    super(
      `Local database migration ${migration.version} (${migration.name}) failed: ${
        cause instanceof Error ? cause.message : String(cause)
      }`,
    );
    this.name = 'MigrationError';
  }
}

export async function schemaVersionOf(db: SqlConnection): Promise<number> {
  const row = await db.get<{ user_version: number }>('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/** Applies the migrations after the file's version, in order. */
export async function migrate(
  db: SqlConnection,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<void> {
  const current = await schemaVersionOf(db);
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    await db.exec('BEGIN');
    try {
      await migration.up(db);
      // PRAGMA takes no bound parameters; the version is our own integer.
      await db.exec(`PRAGMA user_version = ${Math.trunc(migration.version)}`);
      await db.exec('COMMIT');
    } catch (cause) {
      await db.exec('ROLLBACK').catch(() => undefined);
      throw new MigrationError(migration, cause);
    }
  }
}
