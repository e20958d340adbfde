/**
 * The list's reads and the plans SQLite picks for them, over any SQLite host:
 * the engine's own statements are recorded as it sends them, then explained
 * on the same connection.
 */
import type { LocalDatabase } from '../../src/data/db/localDatabase';
import type { NoteInput } from '../../src/data/model/types';
import type { SqlConnection, SqliteHost, SqlParams } from '../../src/platform/sqlite';

export interface SentStatement {
  sql: string;
  params: SqlParams;
}

/** The host with every `all` on its connections recorded, and the last connection it opened. */
export function recordingHost(sqlite: SqliteHost): {
  sqlite: SqliteHost;
  reads: SentStatement[];
  connection: () => SqlConnection;
} {
  const reads: SentStatement[] = [];
  let last: SqlConnection | null = null;
  return {
    reads,
    connection: () => {
      if (!last) throw new Error('no connection opened');
      return last;
    },
    sqlite: {
      deleteDatabase: name => sqlite.deleteDatabase(name),
      async open(name) {
        const inner = await sqlite.open(name);
        const recorded: SqlConnection = {
          exec: sql => inner.exec(sql),
          run: (sql, params) => inner.run(sql, params),
          get: (sql, params) => inner.get(sql, params),
          all: (sql, params) => {
            reads.push({ sql, params: params ?? [] });
            return inner.all(sql, params);
          },
          close: () => inner.close(),
        };
        last = inner;
        return recorded;
      },
    },
  };
}

/** Every list read the screens make: each view, with and without a label, its first page and whole. */
export const LIST_READS: ReadonlyArray<{
  name: string;
  args: [boolean, boolean, string | null, string, number | null];
}> = ['active', 'archive', 'trash'].flatMap(view => {
  const [deleted, archived] = [view === 'trash', view === 'archive'];
  return [null, '3'].flatMap(label =>
    [30, null].map(limit => ({
      name: `${view}${label ? ', label 3' : ''}, ${limit ? 'first page' : 'whole view'}`,
      args: [deleted, archived, label, '', limit] as [
        boolean,
        boolean,
        string | null,
        string,
        number | null,
      ],
    })),
  );
});

function stamp(i: number): string {
  return new Date(Date.UTC(2026, 0, 1) + i * 61_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Notes as a pull leaves them: most active, one in twelve archived, one in twenty in the trash, a few pinned. */
export function planNotes(count: number): NoteInput[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    title: `Poznámka ${i + 1}`,
    content: `<p>Obsah ${i + 1}</p>`,
    label_id: String((i % 5) + 1),
    created_at: stamp(i),
    updated_at: i % 7 === 3 ? '' : stamp(i),
    is_pinned: i % 50 === 0 ? 1 : 0,
    pin_order: i % 50 === 0 ? i / 50 : 0,
    archived_at: i % 12 === 5 ? stamp(i) : i % 12 === 6 ? '0000-00-00 00:00:00' : null,
    deleted_at: i % 20 === 7 ? stamp(i) : null,
    can_modify: 1,
    user_id: '1',
  }));
}

/** The plan's steps, one text each, as EXPLAIN QUERY PLAN gives them. */
export async function planOf(db: SqlConnection, read: SentStatement): Promise<string[]> {
  const rows = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${read.sql}`, read.params);
  return rows.map(row => row.detail);
}

export interface ListReadPlan {
  name: string;
  /** The notes the engine answered, in its order. */
  ids: string[];
  /** The same statement's rows without any index. */
  referenceIds: string[];
  plan: string[];
}

/**
 * Each list read's SQL as the engine sent it and its plan. The list reads
 * are the ones that read whole note rows in the list order.
 */
export async function listReadPlans(
  db: LocalDatabase,
  recorded: ReturnType<typeof recordingHost>,
): Promise<ListReadPlan[]> {
  const plans: ListReadPlan[] = [];
  for (const read of LIST_READS) {
    recorded.reads.length = 0;
    const notes = await db.notes.getAll(...read.args);
    const sent = recorded.reads.filter(r => /^SELECT \* FROM notes\b/.test(r.sql));
    if (sent.length !== 1) throw new Error(`${read.name}: ${sent.length} list reads sent`);
    // The same statement with no index at all: the rows the list order gives by definition.
    const unindexed = sent[0].sql
      .replace(/ INDEXED BY \w+/, '')
      .replace(' FROM notes', ' FROM notes NOT INDEXED');
    const reference = await recorded.connection().all<{ id: string }>(unindexed, sent[0].params);
    plans.push({
      name: read.name,
      ids: notes.map(n => n.id),
      referenceIds: reference.map(row => String(row.id)),
      plan: await planOf(recorded.connection(), sent[0]),
    });
  }
  return plans;
}

/** A plan that walks the list order index and sorts nothing. */
export function walksListOrder(plan: readonly string[]): boolean {
  return (
    plan.length === 1 && /^SCAN notes USING (COVERING )?INDEX idx_notes_list_order\b/.test(plan[0])
  );
}
