/**
 * The note search: one full-text row per note over the very text that the
 * list's own filter (`noteMatchesSearch`) compares, so the database finds
 * exactly the notes that the screen's filter would keep.
 *
 * The row holds four columns, each the search form of one field (title,
 * content as plain text, label name, owner name), and is keyed by the note
 * row's rowid, which no write of a note changes (note rows are upserted and
 * a new service id is set in place). The trigram tokenizer indexes every run
 * of three characters, so a query of three characters or more is a phrase
 * match through the index; a phrase never spans two columns, as the filter
 * never joins two fields. Shorter queries scan the stored search forms.
 * Either way `instr` on the stored forms has the last word: the tokenizer's
 * own folding only ever lets more rows through, never fewer.
 */
import type { SqlConnection, SqlValue } from '../../platform/sqlite';
import { stripHtml } from '../model/plainText';
import { normalizeSearchText } from '../rules/ordering';
import { textOf } from '../model/coerce';

export const SEARCH_TABLE = 'notes_search';

export const CREATE_SEARCH_TABLE = `CREATE VIRTUAL TABLE IF NOT EXISTS ${SEARCH_TABLE} USING fts5(title, content, label, owner, tokenize='trigram remove_diacritics 1')`;

/** Queries shorter than this (in characters) cannot use trigrams. */
export const MIN_INDEXED_QUERY = 3;

/** SQLite builds before 3.32 take at most 999 parameters in one statement. */
const MAX_PARAMETERS = 999;
const ROWS_PER_INSERT = Math.floor(MAX_PARAMETERS / 5);
const IDS_PER_READ = 500;

export type SearchFields = readonly [string, string, string, string];

interface SearchSource {
  title?: unknown;
  content?: unknown;
  label_name?: unknown;
  owner_name?: unknown;
}

/** The four search forms the filter compares for a note. */
export function searchFieldsOf(note: SearchSource): SearchFields {
  return [
    normalizeSearchText(note.title),
    normalizeSearchText(stripHtml(textOf(note.content))),
    normalizeSearchText(note.label_name),
    normalizeSearchText(note.owner_name),
  ];
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

async function insertRows(
  db: SqlConnection,
  rows: ReadonlyArray<readonly [number, SearchFields]>,
): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const chunk = rows.slice(i, i + ROWS_PER_INSERT);
    await db.run(
      `INSERT INTO ${SEARCH_TABLE} (rowid, title, content, label, owner) VALUES ${chunk
        .map(() => '(?, ?, ?, ?, ?)')
        .join(', ')}`,
      chunk.flatMap(([rowid, fields]) => [rowid, ...fields]),
    );
  }
}

async function deleteRows(db: SqlConnection, rowids: readonly number[]): Promise<void> {
  for (let i = 0; i < rowids.length; i += IDS_PER_READ) {
    const chunk = rowids.slice(i, i + IDS_PER_READ);
    await db.run(`DELETE FROM ${SEARCH_TABLE} WHERE rowid IN (${placeholders(chunk.length)})`, [
      ...chunk,
    ]);
  }
}

/*
 * Deferred upkeep. A note write only records its row in `search_pending`
 * (in the write's own transaction, so a crash loses no pending work); the
 * search rows are brought up to date in bulk before any search, at the end
 * of a pull and at every opening. One bulk update costs far less than one a
 * write: FTS5 writes an index segment at every commit that touches it.
 */
export const CREATE_SEARCH_PENDING =
  'CREATE TABLE IF NOT EXISTS search_pending (note_rowid INTEGER PRIMARY KEY)';

/** Marks the search rows of the notes a condition on `notes` selects as out of date. */
export async function markSearchPendingWhere(
  db: SqlConnection,
  condition: string,
  params: readonly SqlValue[] = [],
): Promise<void> {
  await db.run(
    `INSERT OR IGNORE INTO search_pending (note_rowid) SELECT rowid FROM notes WHERE ${condition}`,
    params,
  );
}

export async function markSearchPendingForIds(
  db: SqlConnection,
  ids: readonly string[],
): Promise<void> {
  for (let i = 0; i < ids.length; i += IDS_PER_READ) {
    const chunk = ids.slice(i, i + IDS_PER_READ);
    await markSearchPendingWhere(db, `id IN (${placeholders(chunk.length)})`, chunk);
  }
}

interface PendingSearchRow {
  r: number;
  id: SqlValue;
  title: SqlValue;
  content: SqlValue;
  label_name: SqlValue;
  owner_name: SqlValue;
  t: SqlValue;
  c: SqlValue;
  l: SqlValue;
  o: SqlValue;
}

/**
 * Brings up to `batch` pending search rows in step with their notes: a
 * note's row gets its search forms (left alone when it holds them already),
 * a row whose note is gone goes. Answers how many were pending.
 *
 * The batch is read a chunk at a time (as many rows as one insert takes),
 * each chunk written before the next is read: the notes' texts and their
 * search forms are then alive for one chunk only. Holding a whole batch of
 * texts across the statements made them survive the young generation's
 * collections, and a pull's upkeep alone made V8 double that generation.
 */
export async function flushSearchPending(db: SqlConnection, batch = 1000): Promise<number> {
  const limit = Math.max(1, Math.trunc(batch));
  let done = 0;
  let after = Number.MIN_SAFE_INTEGER;
  while (done < limit) {
    const rows = await db.all<PendingSearchRow>(
      `SELECT p.note_rowid AS r, n.id AS id, n.title AS title, n.content AS content, n.label_name AS label_name, n.owner_name AS owner_name, ` +
        `s.title AS t, s.content AS c, s.label AS l, s.owner AS o FROM search_pending p ` +
        `LEFT JOIN notes n ON n.rowid = p.note_rowid LEFT JOIN ${SEARCH_TABLE} s ON s.rowid = p.note_rowid ` +
        `WHERE p.note_rowid > ? ORDER BY p.note_rowid LIMIT ${Math.min(ROWS_PER_INSERT, limit - done)}`,
      [after],
    );
    if (rows.length === 0) break;
    await bringInStep(db, rows);
    done += rows.length;
    after = rows[rows.length - 1].r;
  }
  return done;
}

async function bringInStep(db: SqlConnection, rows: readonly PendingSearchRow[]): Promise<void> {
  const stale: number[] = [];
  const fresh: Array<readonly [number, SearchFields]> = [];
  for (const row of rows) {
    const present = row.t !== null || row.c !== null || row.l !== null || row.o !== null;
    if (row.id === null) {
      if (present) stale.push(row.r);
      continue;
    }
    const fields = searchFieldsOf(row);
    if (
      present &&
      row.t === fields[0] &&
      row.c === fields[1] &&
      row.l === fields[2] &&
      row.o === fields[3]
    ) {
      continue;
    }
    if (present) stale.push(row.r);
    fresh.push([row.r, fields]);
  }
  await deleteRows(db, stale);
  await insertRows(db, fresh);
  const done = rows.map(row => row.r);
  await db.run(
    `DELETE FROM search_pending WHERE note_rowid IN (${placeholders(done.length)})`,
    done,
  );
}

/** Every note's search row made afresh from its note row: the migration that brings the index. */
export async function rebuildSearchRows(db: SqlConnection): Promise<void> {
  await db.run(`DELETE FROM ${SEARCH_TABLE}`);
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const rows = await db.all<{
      r: number;
      title: SqlValue;
      content: SqlValue;
      label_name: SqlValue;
      owner_name: SqlValue;
    }>(
      'SELECT rowid AS r, title, content, label_name, owner_name FROM notes WHERE rowid > ? ORDER BY rowid LIMIT 500',
      [after],
    );
    if (rows.length === 0) return;
    await insertRows(
      db,
      rows.map(row => [row.r, searchFieldsOf(row)] as const),
    );
    after = rows[rows.length - 1].r;
  }
}

export interface SearchQuery {
  /** The query's search form; empty: no search condition. */
  needle: string;
  /** The phrase for the index, or null when the query is too short for trigrams. */
  match: string | null;
}

export function searchQueryOf(search: unknown): SearchQuery {
  const needle = normalizeSearchText(search);
  const long = [...needle].length >= MIN_INDEXED_QUERY;
  return { needle, match: long ? `"${needle.replace(/"/g, '""')}"` : null };
}

const EXACT = `(instr(s.title, ?) > 0 OR instr(s.content, ?) > 0 OR instr(s.label, ?) > 0 OR instr(s.owner, ?) > 0)`;

/** The exact test on the search row `s` of a note, with its four parameters. */
export function exactMatch(query: SearchQuery): { sql: string; params: SqlValue[] } {
  return { sql: EXACT, params: [query.needle, query.needle, query.needle, query.needle] };
}

/**
 * The list order as an index, so the first notes of a view come without
 * sorting the view: the first page of a common word is found among them.
 */
export const CREATE_LIST_ORDER_INDEX =
  "CREATE INDEX IF NOT EXISTS idx_notes_list_order ON notes(is_pinned DESC, pin_order ASC, IFNULL(NULLIF(updated_at, ''), created_at) DESC)";

/** How many of a view's first notes the first page of a search looks at before it asks the index. */
export const FIRST_PAGE_PROBE = 1000;

/**
 * The head of a search: the notes (as `n`) whose search forms hold the
 * needle. With the index the full-text match drives (CROSS JOIN keeps that
 * order) and each hit's note row is found by rowid.
 */
export function searchHead(
  query: SearchQuery,
  useIndex: boolean,
): {
  sql: string;
  params: SqlValue[];
} {
  const exact = [query.needle, query.needle, query.needle, query.needle];
  if (useIndex && query.match !== null) {
    return {
      sql: `SELECT n.* FROM ${SEARCH_TABLE} s CROSS JOIN notes n ON n.rowid = s.rowid WHERE ${SEARCH_TABLE} MATCH ? AND ${EXACT}`,
      params: [query.match, ...exact],
    };
  }
  return {
    sql: `SELECT n.* FROM ${SEARCH_TABLE} s CROSS JOIN notes n ON n.rowid = s.rowid WHERE ${EXACT}`,
    params: exact,
  };
}
