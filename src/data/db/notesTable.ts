import type { SqlConnection, SqlRow, SqlValue } from '../../platform/sqlite';
import { NOTE_COLUMNS } from './schema';
import {
  isCutCopyOf,
  mergeIncomingNoteWithDirtyLocal,
  pendingActionsForNote,
} from '../rules/merge';
import {
  attachmentListFromApi,
  isLocalAttachmentUrl,
  mergeNoteAttachments,
  withoutQueuedDeletedAttachments,
} from '../rules/attachmentLists';
import { mapRowToNote, noteBindValues } from './noteRows';
import {
  FIRST_PAGE_PROBE,
  exactMatch,
  markSearchPendingForIds,
  markSearchPendingWhere,
  searchHead,
  searchQueryOf,
  type SearchQuery,
} from './searchIndex';
import { noteMatchesSearch } from '../rules/ordering';
import {
  STATE_CHANGE_ACTIONS,
  hasPendingNoteChange,
  hasPendingNoteContentSync,
  pendingDeletedAttachmentIds,
} from '../rules/queue';
import type { Attachment, Note, NoteInput, QueueAction, WidgetCandidateRow } from '../model/types';
import { isRecord, textOf } from '../model/coerce';
import { ID_LIST_CHUNK, MAX_PARAMETERS, parseJson, placeholders, uniqueTexts } from './sqlValues';
import { currentEngine } from '../engine';
import type { StatementRuns } from './tables';

const ASCII_ONLY = /^[ -~]*$/;
const NOTE_INSERT_HEAD = `INSERT INTO notes (${NOTE_COLUMNS.join(', ')}) VALUES`;
/*
 * An upsert, not INSERT OR REPLACE: the replace deletes the row and inserts
 * a new one under a new rowid, and the note's search row is keyed by it.
 */
const NOTE_UPSERT_TAIL = ` ON CONFLICT(id) DO UPDATE SET ${NOTE_COLUMNS.filter(c => c !== 'id')
  .map(c => `${c} = excluded.${c}`)
  .join(', ')}`;
const NOTE_ROW_PLACEHOLDERS = `(${NOTE_COLUMNS.map(() => '?').join(', ')})`;
const NOTE_INSERT = `${NOTE_INSERT_HEAD} ${NOTE_ROW_PLACEHOLDERS}${NOTE_UPSERT_TAIL}`;
const NOTE_ROWS_PER_INSERT = Math.floor(MAX_PARAMETERS / NOTE_COLUMNS.length);

const WIDGET_LIMIT_MAX = 100;

/** Rows of one page not yet written, in page order. */
interface PendingNoteWrites {
  rows: SqlValue[][];
  ids: Set<string>;
}

function viewConditions(includeDeleted: boolean, includeArchived: boolean, prefix: string): string {
  const c = (column: string) => `${prefix}${column}`;
  if (includeDeleted) {
    return ` AND (${c('deleted_at')} IS NOT NULL AND ${c('deleted_at')} != '' AND ${c('deleted_at')} != '0000-00-00 00:00:00')`;
  }
  const notDeleted = ` AND (${c('deleted_at')} IS NULL OR ${c('deleted_at')} = '')`;
  if (includeArchived) {
    return `${notDeleted} AND (${c('archived_at')} IS NOT NULL AND ${c('archived_at')} != '' AND ${c('archived_at')} != '0000-00-00 00:00:00')`;
  }
  return `${notDeleted} AND (${c('archived_at')} IS NULL OR ${c('archived_at')} = '' OR ${c('archived_at')} = '0000-00-00 00:00:00')`;
}

function listOrder(prefix: string): string {
  return ` ORDER BY ${prefix}is_pinned DESC, ${prefix}pin_order ASC, IFNULL(NULLIF(${prefix}updated_at, ''), ${prefix}created_at) DESC`;
}

function textOrNull(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** A row of the widget's read (a note's list fields and whether it has attachments). */
function mapRowToWidgetCandidate(row: SqlRow): WidgetCandidateRow {
  return {
    id: textOf(row.id),
    title: textOrNull(row.title),
    color: textOrNull(row.color),
    label_id: textOrNull(row.label_id),
    reminder_at: textOrNull(row.reminder_at),
    is_pinned: Number(row.is_pinned) || 0,
    pin_order: row.pin_order === null || row.pin_order === undefined ? null : Number(row.pin_order),
    updated_at: textOrNull(row.updated_at),
    has_attachments: Number(row.has_attachments) || 0,
  };
}

async function storedRowsByIds(
  db: SqlConnection,
  ids: readonly string[],
): Promise<Map<string, SqlRow>> {
  const rows = new Map<string, SqlRow>();
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += ID_LIST_CHUNK) {
    const chunk = unique.slice(i, i + ID_LIST_CHUNK);
    const found = await db.all<SqlRow>(
      `SELECT * FROM notes WHERE id IN (${placeholders(chunk.length)})`,
      chunk,
    );
    for (const row of found) rows.set(textOf(row.id), row);
  }
  return rows;
}

/** The upsert of that many rows; a pull writes page after page of the same sizes. */
const noteInsertTexts = new Map<number, string>();
function noteInsertText(rows: number): string {
  let text = noteInsertTexts.get(rows);
  if (text === undefined) {
    text = `${NOTE_INSERT_HEAD} ${Array.from({ length: rows }, () => NOTE_ROW_PLACEHOLDERS).join(', ')}${NOTE_UPSERT_TAIL}`;
    noteInsertTexts.set(rows, text);
  }
  return text;
}

async function flushNoteWrites(db: SqlConnection, pending: PendingNoteWrites): Promise<void> {
  for (let i = 0; i < pending.rows.length; i += NOTE_ROWS_PER_INSERT) {
    const end = Math.min(pending.rows.length, i + NOTE_ROWS_PER_INSERT);
    // Laid out at their final size: growing the list of values as it fills
    // copied it over and over, a large share of what a pull allocates.
    const params: SqlValue[] = new Array<SqlValue>((end - i) * NOTE_COLUMNS.length);
    let at = 0;
    for (let r = i; r < end; r++) {
      for (const value of pending.rows[r]) params[at++] = value;
    }
    await db.run(noteInsertText(end - i), params);
  }
  await markSearchPendingForIds(db, [...pending.ids]);
  pending.rows = [];
  pending.ids = new Set();
}

export interface SaveNotesOptions {
  /**
   * The notes are whole copies (the single-note fetch, a conflict copy), not
   * a list page's copies whose content the service may have cut short.
   */
  fullCopies?: boolean;
}

export interface RemovedAttachment {
  noteId: string | null;
  attachment: Attachment | null;
  droppedUris: string[];
}

/** The `notes` table: the note rows, their attachment lists and the note list with its search. */
export class NotesTable {
  constructor(private readonly runs: StatementRuns) {}

  save(note: NoteInput, dirty = false, localOnly = false): Promise<void> {
    return this.runs.write(async ({ db }) => {
      await db.run(NOTE_INSERT, noteBindValues(note, dirty, localOnly));
      await markSearchPendingWhere(db, 'id = ?', [textOf(note.id)]);
    });
  }

  /**
   * A page of notes from the service; dirty rows keep what their queued
   * actions change. A page costs statements rather than rows, so its stored
   * rows come in one read and its new rows go out in a few multi-row writes.
   */
  saveMany(
    notes: readonly NoteInput[],
    skipDirtyMerge = false,
    options: SaveNotesOptions = {},
  ): Promise<void> {
    return this.runs.atomic(async ({ db, queue: queueTable }) => {
      const fullCopy = options.fullCopies === true;
      const queue = skipDirtyMerge ? [] : await queueTable.getAll();
      const stored = await storedRowsByIds(
        db,
        notes.map(note => textOf(note.id)),
      );
      const pending: PendingNoteWrites = { rows: [], ids: new Set() };
      const written = new Set<string>();
      const write = (note: NoteInput, dirty: boolean, localOnly: boolean) => {
        const values = noteBindValues(note, dirty, localOnly);
        const key = String(values[0]);
        pending.rows.push(values);
        pending.ids.add(key);
        written.add(key);
      };
      for (const incoming of notes) {
        const id = textOf(incoming.id);
        let row = stored.get(id) ?? null;
        if (written.has(id)) {
          // A second copy of a note in one page sees the first one as stored.
          await flushNoteWrites(db, pending);
          row = await db.get<SqlRow>('SELECT * FROM notes WHERE id = ?', [id]);
        }
        const deletedIds = pendingDeletedAttachmentIds(queue, id);

        if (!skipDirtyMerge && row && Number(row.is_dirty) === 1) {
          const local = mapRowToNote(row);
          const queued = pendingActionsForNote(queue, id);
          const merged = mergeIncomingNoteWithDirtyLocal(incoming, local, queued, { fullCopy });
          if (
            [...queued].some(action => STATE_CHANGE_ACTIONS.has(action as QueueAction)) &&
            textOf(incoming.updated_at) !== textOf(local.updated_at)
          ) {
            // Once that change has gone through, the sync service fetches the
            // note whole: no later delta brings this version again.
            currentEngine().staleGuardedNotes.add(id);
          }
          merged.attachments = withoutQueuedDeletedAttachments(
            merged.attachments as Attachment[],
            deletedIds,
          );
          write(merged, merged.is_dirty === true, merged.is_local_only === true);
          continue;
        }

        // A list page may cut a long content short; the stored one then stays,
        // and with it the version stamp it belongs to.
        const keepStored = !fullCopy && row !== null && isCutCopyOf(row.content, incoming.content);
        const content = keepStored ? textOf(row?.content) : textOf(incoming.content);
        const updatedAt = keepStored ? row?.updated_at : incoming.updated_at;
        const storedAttachments = row ? attachmentListFromApi(parseJson(row.attachments_json)) : [];
        const attachments = withoutQueuedDeletedAttachments(
          mergeNoteAttachments(incoming.attachments, storedAttachments, { keepPendingLocal: true }),
          deletedIds,
        );
        write({ ...incoming, content, updated_at: updatedAt, attachments }, false, false);
      }
      await flushNoteWrites(db, pending);
    });
  }

  saveKeepingPendingDirty(note: NoteInput): Promise<void> {
    return this.runs.write(async ({ notes, queue }) => {
      const queued = await queue.getForNote(note.id);
      await notes.save(note, hasPendingNoteChange(queued, note.id), false);
    });
  }

  clearDirtyIfNoPendingContent(noteId: unknown): Promise<void> {
    return this.runs.write(async ({ notes, queue }) => {
      // A row that is clean already (an acknowledged save wrote it so) would
      // only be written again as it stands, whatever the queue holds.
      const note = await notes.getById(noteId);
      if (!note || !(note.is_dirty || note.is_local_only)) return;
      const queued = await queue.getForNote(noteId);
      if (hasPendingNoteChange(queued, noteId)) return;
      await notes.save(note, false, false);
    });
  }

  setUnread(noteId: unknown, unread: boolean): Promise<void> {
    return this.runs.write(async ({ db }) => {
      await db.run('UPDATE notes SET is_unread = ? WHERE id = ?', [unread ? 1 : 0, textOf(noteId)]);
    });
  }

  setLockState(noteId: unknown, locked: boolean, lockerName?: string | null): Promise<void> {
    return this.runs.write(async ({ db }) => {
      await db.run('UPDATE notes SET is_locked = ?, locker_name = ? WHERE id = ?', [
        locked ? 1 : 0,
        lockerName ?? null,
        textOf(noteId),
      ]);
    });
  }

  markConflict(noteId: unknown, serverUpdatedAt: unknown, serverNote: unknown): Promise<void> {
    const stamp = textOf(serverUpdatedAt);
    const copy =
      serverNote === null || serverNote === undefined
        ? null
        : typeof serverNote === 'string'
          ? serverNote
          : JSON.stringify(serverNote);
    return this.runs.write(async ({ db }) => {
      await db.run(
        'UPDATE notes SET conflict_server_updated_at = ?, conflict_server_note = ? WHERE id = ?',
        [stamp === '' ? null : stamp, copy === '' ? null : copy, textOf(noteId)],
      );
    });
  }

  clearConflict(noteId: unknown): Promise<void> {
    return this.runs.write(async ({ db }) => {
      await db.run(
        'UPDATE notes SET conflict_server_updated_at = NULL, conflict_server_note = NULL WHERE id = ?',
        [textOf(noteId)],
      );
    });
  }

  getById(noteId: unknown): Promise<Note | null> {
    return this.runs.read(async ({ db }) => {
      const row = await db.get<SqlRow>('SELECT * FROM notes WHERE id = ?', [textOf(noteId)]);
      return row ? mapRowToNote(row) : null;
    });
  }

  /** The notes of those ids in their order, null where there is none: one read, not one each. */
  getByIds(ids: readonly unknown[]): Promise<Array<Note | null>> {
    return this.runs.read(async ({ db }) => {
      const keys = ids.map(textOf);
      const rows = await storedRowsByIds(db, keys);
      return keys.map(key => {
        const row = rows.get(key);
        return row ? mapRowToNote(row) : null;
      });
    });
  }

  getAll(
    includeDeleted = false,
    includeArchived = false,
    labelId: string | number | null = null,
    search = '',
    /** Only the first notes of the list order; all of them when none. */
    limit: number | null = null,
  ): Promise<Note[]> {
    return this.runs.read(async ({ db, search: searchTable }) => {
      const label = textOf(labelId);
      const query = searchQueryOf(search);
      const first = typeof limit === 'number' && limit > 0 ? Math.floor(limit) : null;
      const page = first === null ? '' : ` LIMIT ${first}`;
      const filter = (prefix: string) => {
        let sql = viewConditions(includeDeleted, includeArchived, prefix);
        const params: SqlValue[] = [];
        if (label !== '') {
          sql += ` AND ${prefix}label_id = ?`;
          params.push(label);
        }
        return { sql, params };
      };
      if (query.needle === '') {
        const view = filter('');
        // Named, not left to the planner: without table statistics SQLite
        // took the view's OR over idx_notes_deleted and sorted the whole view
        // for its first page, and a plan that statistics can change differs
        // from one SQLite build and file to the next.
        const rows = await db.all<SqlRow>(
          `SELECT * FROM notes INDEXED BY idx_notes_list_order WHERE 1=1${view.sql}${listOrder('')}${page}`,
          view.params,
        );
        return rows.map(mapRowToNote);
      }
      await searchTable.beforeSearch();
      const view = filter('n.');
      const head = searchHead(query, true);
      try {
        if (first !== null) {
          // A common word fills the first page from the view's first notes;
          // only when it does not is the index asked (and every hit sorted).
          const probe = await firstPageAmongFirstNotes(db, filter(''), query, first);
          if (probe.length === first) return probe.map(mapRowToNote);
        }
        const rows = await db.all<SqlRow>(`${head.sql}${view.sql}${listOrder('n.')}${page}`, [
          ...head.params,
          ...view.params,
        ]);
        return rows.map(mapRowToNote);
      } catch (error) {
        console.warn('FTS search failed, falling back to LIKE:', error);
        const found = await searchWithoutIndex(db, includeDeleted, includeArchived, label, search);
        return first === null ? found : found.slice(0, first);
      }
    });
  }

  getDirty(): Promise<Note[]> {
    return this.runs.read(async ({ db }) => {
      const rows = await db.all<SqlRow>('SELECT * FROM notes WHERE is_dirty = 1');
      return rows.map(mapRowToNote);
    });
  }

  count(): Promise<number> {
    return this.runs.read(async ({ db }) => {
      const row = await db.get<{ c: number }>('SELECT COUNT(*) as c FROM notes');
      return Number(row?.c ?? 0) || 0;
    });
  }

  getWidgetCandidates(limit: number = WIDGET_LIMIT_MAX): Promise<WidgetCandidateRow[]> {
    const n = Math.trunc(Number(limit));
    const clamped = Math.min(
      WIDGET_LIMIT_MAX,
      Math.max(1, Number.isFinite(n) ? n : WIDGET_LIMIT_MAX),
    );
    return this.runs.read(async ({ db }) => {
      const rows = await db.all<SqlRow>(
        'SELECT id, title, color, label_id, reminder_at, is_pinned, pin_order, updated_at, ' +
          'CASE ' +
          "WHEN attachments_json IS NULL OR attachments_json IN ('', '[]', 'null') THEN 0 " +
          'ELSE 1 ' +
          'END AS has_attachments ' +
          "FROM notes WHERE (deleted_at IS NULL OR deleted_at = '') " +
          "AND (archived_at IS NULL OR archived_at = '' OR archived_at = '0000-00-00 00:00:00') " +
          "ORDER BY IFNULL(NULLIF(updated_at, ''), created_at) DESC LIMIT ?",
        [clamped],
      );
      return rows.map(mapRowToWidgetCandidate);
    });
  }

  /** An attachment taken out of its note's list (of that note, or of whichever holds it). */
  removeAttachment(attachmentId: unknown, noteId?: unknown): Promise<RemovedAttachment> {
    return this.runs.write(async ({ db, notes }) => {
      const id = textOf(attachmentId);
      const byNote = noteId !== null && noteId !== undefined && noteId !== '';
      const rows = byNote
        ? await db.all<SqlRow>('SELECT * FROM notes WHERE id = ?', [textOf(noteId)])
        : await db.all<SqlRow>('SELECT * FROM notes');
      for (const row of rows) {
        const note = mapRowToNote(row);
        const entry = note.attachments.find(item => isRecord(item) && textOf(item.id) === id);
        if (!entry) continue;
        const droppedUris = [entry.url, entry.uri].filter(
          (address): address is string =>
            typeof address === 'string' && isLocalAttachmentUrl(address),
        );
        const attachments = note.attachments.filter(
          item => !(isRecord(item) && textOf(item.id) === id),
        );
        await notes.save({ ...note, attachments }, note.is_dirty, note.is_local_only);
        return { noteId: note.id, attachment: entry, droppedUris };
      }
      return { noteId: null, attachment: null, droppedUris: [] };
    });
  }

  /**
   * The note under a new id, in place: its row keeps its rowid, so its
   * search row stays as it is. A row already stored under the new id (a
   * pull may have brought the service's copy first) gives way.
   */
  rename(fromId: unknown, toId: unknown): Promise<boolean> {
    return this.runs.atomic(async ({ db, notes }) => {
      const from = textOf(fromId);
      const to = textOf(toId);
      if (from === to) return true;
      if (await db.get('SELECT 1 AS x FROM notes WHERE id = ?', [to])) await notes.remove(to);
      const result = await db.run('UPDATE notes SET id = ? WHERE id = ?', [to, from]);
      return result.changes > 0;
    });
  }

  remove(noteId: unknown): Promise<void> {
    return this.runs.atomic(async ({ db }) => {
      const id = textOf(noteId);
      await markSearchPendingWhere(db, 'id = ?', [id]);
      await db.run('DELETE FROM notes WHERE id = ?', [id]);
    });
  }

  /** Notes the service reports gone, unless the phone still holds unsent content of them. */
  applyDeletedIds(noteIds: readonly unknown[]): Promise<void> {
    return this.runs.atomic(async ({ db, notes, queue: queueTable }) => {
      const ids = uniqueTexts(noteIds).filter(id => id !== '' && !id.startsWith('temp_'));
      if (ids.length === 0) return;
      const queue = await queueTable.getAll();
      for (const id of ids) {
        const row = await db.get<{ is_dirty: number | null }>(
          'SELECT is_dirty FROM notes WHERE id = ?',
          [id],
        );
        const dirty = row !== null && Number(row.is_dirty) === 1;
        if (dirty || hasPendingNoteContentSync(queue, id, { includeFailed: true })) continue;
        await notes.remove(id);
        await queueTable.removeForNote(id);
      }
    });
  }

  /**
   * Clean notes of other users whose label is outside the labels this user
   * may see. Notes that the same answer has just delivered are the service's
   * own word that the user may see them, and stay. A note without a label
   * stays too: only the service delivered it (no label of it can have been
   * taken from the user), and it leaves when the service says it is gone.
   */
  dropInaccessible(
    userId: unknown,
    allowedLabelIds: readonly unknown[],
    /** The notes of the answer being stored; they are never dropped. */
    deliveredNoteIds: readonly unknown[] = [],
  ): Promise<void> {
    return this.runs.atomic(async ({ db, notes }) => {
      const user = textOf(userId);
      if (user === '') return;
      const allowed = uniqueTexts(allowedLabelIds).filter(
        id => id !== '' && !id.startsWith('temp_'),
      );
      let sql =
        "SELECT id FROM notes WHERE is_dirty = 0 AND is_local_only = 0 AND user_id IS NOT NULL AND user_id != ? AND label_id IS NOT NULL AND label_id != ''";
      let labelParams: string[] = allowed;
      const ranged =
        allowed.length > 0 &&
        allowed.length * 2 + 1 <= MAX_PARAMETERS &&
        allowed.every(id => ASCII_ONLY.test(id));
      if (ranged) {
        // NOT IN cannot use the label index, so every page of a pull scanned the
        // whole table. The ranges between the allowed ids can (the planner,
        // without statistics, still prefers the scan, hence INDEXED BY); for
        // printable ASCII JavaScript's order is SQLite's binary one, so they
        // select the same rows, and ORDER BY rowid keeps the scan's order.
        const sorted = [...allowed].sort();
        const gaps = ['label_id < ?'];
        labelParams = [sorted[0]];
        for (let i = 1; i < sorted.length; i += 1) {
          gaps.push('(label_id > ? AND label_id < ?)');
          labelParams.push(sorted[i - 1], sorted[i]);
        }
        gaps.push('label_id > ?');
        labelParams.push(sorted[sorted.length - 1]);
        sql = sql.replace('FROM notes', 'FROM notes INDEXED BY idx_notes_label');
        sql += ` AND (${gaps.join(' OR ')}) ORDER BY rowid`;
      } else if (allowed.length > 0) {
        sql += ` AND label_id NOT IN (${placeholders(allowed.length)})`;
      }
      const rows = await db.all<{ id: string }>(sql, [user, ...labelParams]);
      const delivered = new Set(deliveredNoteIds.map(textOf));
      const ids = rows.map(row => textOf(row.id)).filter(id => !delivered.has(id));
      if (ids.length > 0) await notes.applyDeletedIds(ids);
    });
  }
}

/**
 * The view's first notes in list order that match, at most `first`; when
 * there are that many they are the search's first page, since every other
 * match lies further down the list.
 */
function firstPageAmongFirstNotes(
  db: SqlConnection,
  view: { sql: string; params: SqlValue[] },
  query: SearchQuery,
  first: number,
): Promise<SqlRow[]> {
  const exact = exactMatch(query);
  return db.all<SqlRow>(
    `SELECT n.* FROM (SELECT rowid AS r FROM notes INDEXED BY idx_notes_list_order WHERE 1=1${view.sql}${listOrder('')} LIMIT ${FIRST_PAGE_PROBE}) o ` +
      `CROSS JOIN notes n ON n.rowid = o.r CROSS JOIN notes_search s ON s.rowid = o.r WHERE ${exact.sql}${listOrder('n.')} LIMIT ${first}`,
    [...view.params, ...exact.params],
  );
}

/** The search when the search table cannot answer: the list's own filter over the view. */
async function searchWithoutIndex(
  db: SqlConnection,
  includeDeleted: boolean,
  includeArchived: boolean,
  label: string,
  search: string,
): Promise<Note[]> {
  let sql = `SELECT * FROM notes WHERE 1=1${viewConditions(includeDeleted, includeArchived, '')}`;
  const params: SqlValue[] = [];
  if (label !== '') {
    sql += ' AND label_id = ?';
    params.push(label);
  }
  const rows = await db.all<SqlRow>(sql + listOrder(''), params);
  return rows.map(mapRowToNote).filter(note => noteMatchesSearch(note, search));
}
