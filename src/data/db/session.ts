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
  flushSearchPending,
  markSearchPendingForIds,
  markSearchPendingWhere,
  searchHead,
  searchQueryOf,
  type SearchQuery,
} from './searchIndex';
import { noteMatchesSearch } from '../rules/ordering';
import {
  MAX_SYNC_RETRIES,
  NOTE_ID_ACTIONS,
  buildQueueErrorMap,
  buildQueueNoteFlags,
  computeRetryBackoffMs,
  hasPendingNoteContentSync,
  hasPendingNoteChange,
  nextQueueFailureState,
  STATE_CHANGE_ACTIONS,
  pendingDeletedAttachmentIds,
  queueFailureLimit,
  queueItemTouchesNote,
  remapQueueRow,
} from '../rules/queue';
import type {
  Attachment,
  Label,
  LabelInput,
  Note,
  NoteInput,
  QueueAction,
  QueueItem,
  QueueNoteFlags,
  QueueStats,
  WidgetCandidateRow,
} from '../model/types';
import { isRecord, textOf } from '../model/coerce';
import { currentEngine } from '../engine';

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
/** SQLite builds before 3.32 take at most 999 parameters in one statement. */
const MAX_PARAMETERS = 999;
const NOTE_ROWS_PER_INSERT = Math.floor(MAX_PARAMETERS / NOTE_COLUMNS.length);
const ID_LIST_CHUNK = 500;

const MAX_ERROR_LENGTH = 500;
const DEFAULT_SYNC_ERROR = 'Sync failed';
const WIDGET_LIMIT_MAX = 100;

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function uniqueTexts(values: readonly unknown[]): string[] {
  return [...new Set(values.map(textOf))];
}

/** Marks the search row of a note (whose row is written) for the next bulk upkeep. */
export async function upsertFtsEntry(db: SqlConnection, noteId: unknown): Promise<void> {
  await markSearchPendingWhere(db, 'id = ?', [textOf(noteId)]);
}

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

/**
 * The operations of the local database on one connection. Inside a task of
 * the database's chain it is the task's own connection, so everything a
 * session does there belongs to that task (and to its transaction); handed
 * out for reads it routes every write back onto the chain.
 */
export class LocalDbSession {
  constructor(readonly db: SqlConnection) {}

  // ---- notes ---------------------------------------------------------------

  private async writeNoteRow(
    note: NoteInput,
    dirty: boolean,
    localOnly: boolean,
    deletedAt: unknown = note.deleted_at,
    archivedAt: unknown = note.archived_at,
  ): Promise<void> {
    await this.db.run(NOTE_INSERT, noteBindValues(note, dirty, localOnly, deletedAt, archivedAt));
  }

  async saveNote(note: NoteInput, dirty = false, localOnly = false): Promise<void> {
    await this.writeNoteRow(note, dirty, localOnly);
    await upsertFtsEntry(this.db, note.id);
  }

  /**
   * A page of notes from the service; dirty rows keep what their queued
   * actions change. A page costs statements rather than rows, so its stored
   * rows come in one read and its new rows go out in a few multi-row writes.
   */
  async saveNotes(
    notes: readonly NoteInput[],
    skipDirtyMerge = false,
    options: SaveNotesOptions = {},
  ): Promise<void> {
    const fullCopy = options.fullCopies === true;
    const queue = skipDirtyMerge ? [] : await this.getQueue();
    const stored = await this.notesByIds(notes.map(note => textOf(note.id)));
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
        await this.flushNoteWrites(pending);
        row = await this.db.get<SqlRow>('SELECT * FROM notes WHERE id = ?', [id]);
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
    await this.flushNoteWrites(pending);
  }

  private async notesByIds(ids: readonly string[]): Promise<Map<string, SqlRow>> {
    const rows = new Map<string, SqlRow>();
    const unique = [...new Set(ids)];
    for (let i = 0; i < unique.length; i += ID_LIST_CHUNK) {
      const chunk = unique.slice(i, i + ID_LIST_CHUNK);
      const found = await this.db.all<SqlRow>(
        `SELECT * FROM notes WHERE id IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
      for (const row of found) rows.set(textOf(row.id), row);
    }
    return rows;
  }

  private async flushNoteWrites(pending: PendingNoteWrites): Promise<void> {
    for (let i = 0; i < pending.rows.length; i += NOTE_ROWS_PER_INSERT) {
      const chunk = pending.rows.slice(i, i + NOTE_ROWS_PER_INSERT);
      await this.db.run(
        `${NOTE_INSERT_HEAD} ${chunk.map(() => NOTE_ROW_PLACEHOLDERS).join(', ')}${NOTE_UPSERT_TAIL}`,
        chunk.flat(),
      );
    }
    await markSearchPendingForIds(this.db, [...pending.ids]);
    pending.rows = [];
    pending.ids = new Set();
  }

  async saveNoteKeepingPendingDirty(note: NoteInput): Promise<void> {
    const queue = await this.getQueueForNote(note.id);
    const dirty = hasPendingNoteChange(queue, note.id);
    await this.saveNote(note, dirty, false);
  }

  async clearDirtyIfNoPendingContent(noteId: unknown): Promise<void> {
    const queue = await this.getQueueForNote(noteId);
    if (hasPendingNoteChange(queue, noteId)) return;
    const note = await this.getNoteById(noteId);
    // A row that is clean already (an acknowledged save wrote it so) would
    // only be written again as it stands.
    if (note && (note.is_dirty || note.is_local_only)) await this.saveNote(note, false, false);
  }

  async setNoteUnread(noteId: unknown, unread: boolean): Promise<void> {
    await this.db.run('UPDATE notes SET is_unread = ? WHERE id = ?', [
      unread ? 1 : 0,
      textOf(noteId),
    ]);
  }

  async setNoteLockState(
    noteId: unknown,
    locked: boolean,
    lockerName?: string | null,
  ): Promise<void> {
    await this.db.run('UPDATE notes SET is_locked = ?, locker_name = ? WHERE id = ?', [
      locked ? 1 : 0,
      lockerName ?? null,
      textOf(noteId),
    ]);
  }

  async markNoteConflict(
    noteId: unknown,
    serverUpdatedAt: unknown,
    serverNote: unknown,
  ): Promise<void> {
    const stamp = textOf(serverUpdatedAt);
    const copy =
      serverNote === null || serverNote === undefined
        ? null
        : typeof serverNote === 'string'
          ? serverNote
          : JSON.stringify(serverNote);
    await this.db.run(
      'UPDATE notes SET conflict_server_updated_at = ?, conflict_server_note = ? WHERE id = ?',
      [stamp === '' ? null : stamp, copy === '' ? null : copy, textOf(noteId)],
    );
  }

  async clearNoteConflict(noteId: unknown): Promise<void> {
    await this.db.run(
      'UPDATE notes SET conflict_server_updated_at = NULL, conflict_server_note = NULL WHERE id = ?',
      [textOf(noteId)],
    );
  }

  async getNoteById(noteId: unknown): Promise<Note | null> {
    const row = await this.db.get<SqlRow>('SELECT * FROM notes WHERE id = ?', [textOf(noteId)]);
    return row ? mapRowToNote(row) : null;
  }

  /** The notes of those ids in their order, null where there is none: one read, not one each. */
  async getNotesByIds(ids: readonly unknown[]): Promise<Array<Note | null>> {
    const keys = ids.map(textOf);
    const rows = await this.notesByIds(keys);
    return keys.map(key => {
      const row = rows.get(key);
      return row ? mapRowToNote(row) : null;
    });
  }

  async getAllNotes(
    includeDeleted = false,
    includeArchived = false,
    labelId: string | number | null = null,
    search = '',
    limit: number | null = null,
  ): Promise<Note[]> {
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
      const rows = await this.db.all<SqlRow>(
        `SELECT * FROM notes WHERE 1=1${view.sql}${listOrder('')}${page}`,
        view.params,
      );
      return rows.map(mapRowToNote);
    }
    const view = filter('n.');
    const head = searchHead(query, true);
    try {
      if (first !== null) {
        // A common word fills the first page from the view's first notes;
        // only when it does not is the index asked (and every hit sorted).
        const probe = await this.firstPageAmongFirstNotes(filter(''), query, first);
        if (probe.length === first) return probe.map(mapRowToNote);
      }
      const rows = await this.db.all<SqlRow>(`${head.sql}${view.sql}${listOrder('n.')}${page}`, [
        ...head.params,
        ...view.params,
      ]);
      return rows.map(mapRowToNote);
    } catch (error) {
      console.warn('FTS search failed, falling back to LIKE:', error);
      const found = await this.searchWithoutIndex(includeDeleted, includeArchived, label, search);
      return first === null ? found : found.slice(0, first);
    }
  }

  /**
   * The view's first notes in list order that match, at most `first`; when
   * there are that many they are the search's first page, since every other
   * match lies further down the list.
   */
  private async firstPageAmongFirstNotes(
    view: { sql: string; params: SqlValue[] },
    query: SearchQuery,
    first: number,
  ): Promise<SqlRow[]> {
    const exact = exactMatch(query);
    return this.db.all<SqlRow>(
      `SELECT n.* FROM (SELECT rowid AS r FROM notes INDEXED BY idx_notes_list_order WHERE 1=1${view.sql}${listOrder('')} LIMIT ${FIRST_PAGE_PROBE}) o ` +
        `CROSS JOIN notes n ON n.rowid = o.r CROSS JOIN notes_search s ON s.rowid = o.r WHERE ${exact.sql}${listOrder('n.')} LIMIT ${first}`,
      [...view.params, ...exact.params],
    );
  }

  /** The search when the search table cannot answer: the list's own filter over the view. */
  private async searchWithoutIndex(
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
    const rows = await this.db.all<SqlRow>(sql + listOrder(''), params);
    return rows.map(mapRowToNote).filter(note => noteMatchesSearch(note, search));
  }

  /** One batch of the deferred search upkeep; answers how many rows were pending in it. */
  async flushSearchWork(batch?: number): Promise<number> {
    return flushSearchPending(this.db, batch);
  }

  async getDirtyNotes(): Promise<Note[]> {
    const rows = await this.db.all<SqlRow>('SELECT * FROM notes WHERE is_dirty = 1');
    return rows.map(mapRowToNote);
  }

  async getNotesCount(): Promise<number> {
    const row = await this.db.get<{ c: number }>('SELECT COUNT(*) as c FROM notes');
    return Number(row?.c ?? 0) || 0;
  }

  async getWidgetCandidates(limit: number = WIDGET_LIMIT_MAX): Promise<WidgetCandidateRow[]> {
    const n = Math.trunc(Number(limit));
    const clamped = Math.min(
      WIDGET_LIMIT_MAX,
      Math.max(1, Number.isFinite(n) ? n : WIDGET_LIMIT_MAX),
    );
    return this.db.all<WidgetCandidateRow>(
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
  }

  async removeAttachment(attachmentId: unknown, noteId?: unknown): Promise<RemovedAttachment> {
    const id = textOf(attachmentId);
    const byNote = noteId !== null && noteId !== undefined && noteId !== '';
    const rows = byNote
      ? await this.db.all<SqlRow>('SELECT * FROM notes WHERE id = ?', [textOf(noteId)])
      : await this.db.all<SqlRow>('SELECT * FROM notes');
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
      await this.saveNote({ ...note, attachments }, note.is_dirty, note.is_local_only);
      return { noteId: note.id, attachment: entry, droppedUris };
    }
    return { noteId: null, attachment: null, droppedUris: [] };
  }

  /**
   * The note under a new id, in place: its row keeps its rowid, so its
   * search row stays as it is. A row already stored under the new id (a
   * pull may have brought the service's copy first) gives way.
   */
  async renameNote(fromId: unknown, toId: unknown): Promise<boolean> {
    const from = textOf(fromId);
    const to = textOf(toId);
    if (from === to) return true;
    if (await this.db.get('SELECT 1 AS x FROM notes WHERE id = ?', [to])) await this.deleteNote(to);
    const result = await this.db.run('UPDATE notes SET id = ? WHERE id = ?', [to, from]);
    return result.changes > 0;
  }

  async deleteNote(noteId: unknown): Promise<void> {
    const id = textOf(noteId);
    await markSearchPendingWhere(this.db, 'id = ?', [id]);
    await this.db.run('DELETE FROM notes WHERE id = ?', [id]);
  }

  /** Notes the service reports gone, unless the phone still holds unsent content of them. */
  async applyDeletedIds(noteIds: readonly unknown[]): Promise<void> {
    const ids = uniqueTexts(noteIds).filter(id => id !== '' && !id.startsWith('temp_'));
    if (ids.length === 0) return;
    const queue = await this.getQueue();
    for (const id of ids) {
      const row = await this.db.get<{ is_dirty: number | null }>(
        'SELECT is_dirty FROM notes WHERE id = ?',
        [id],
      );
      const dirty = row !== null && Number(row.is_dirty) === 1;
      if (dirty || hasPendingNoteContentSync(queue, id, { includeFailed: true })) continue;
      await this.deleteNote(id);
      await this.removeQueueItemsForNote(id);
    }
  }

  /**
   * Clean notes of other users whose label is outside the labels this user
   * may see. Notes that the same answer has just delivered are the service's
   * own word that the user may see them, and stay. A note without a label
   * stays too: only the service delivered it (no label of it can have been
   * taken from the user), and it leaves when the service says it is gone.
   */
  async dropInaccessibleNotes(
    userId: unknown,
    allowedLabelIds: readonly unknown[],
    deliveredNoteIds: readonly unknown[] = [],
  ): Promise<void> {
    const user = textOf(userId);
    if (user === '') return;
    const allowed = uniqueTexts(allowedLabelIds).filter(id => id !== '' && !id.startsWith('temp_'));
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
      sql += ` AND label_id NOT IN (${allowed.map(() => '?').join(', ')})`;
    }
    const rows = await this.db.all<{ id: string }>(sql, [user, ...labelParams]);
    const delivered = new Set(deliveredNoteIds.map(textOf));
    const ids = rows.map(row => textOf(row.id)).filter(id => !delivered.has(id));
    if (ids.length > 0) await this.applyDeletedIds(ids);
  }

  // ---- labels --------------------------------------------------------------

  async saveLabels(labels: readonly LabelInput[], replaceAll = false): Promise<void> {
    const values = labels.map(label => [
      textOf(label.id),
      label.name ?? null,
      label.color ?? null,
      Number(label.sort_order) || 0,
    ]);
    // Every page of a pull brings the same labels. A table that already holds
    // exactly these rows, in this order, would come out of the rewrite the
    // same (only the rowids' values change, not their order), at the cost of
    // a statement and a page write a label.
    const stored = await this.db.all<SqlRow>(
      'SELECT id, name, color, sort_order FROM labels ORDER BY rowid',
    );
    const unchanged =
      stored.length === values.length &&
      stored.every((row, i) => {
        const [id, name, color, sortOrder] = values[i];
        return (
          row.id === id && row.name === name && row.color === color && row.sort_order === sortOrder
        );
      });
    if (unchanged) return;
    if (replaceAll) await this.db.run("DELETE FROM labels WHERE id NOT LIKE 'temp_%'");
    for (const row of values) {
      await this.db.run(
        'INSERT OR REPLACE INTO labels (id, name, color, sort_order) VALUES (?, ?, ?, ?)',
        row,
      );
    }
  }

  async updateLabelsSortOrder(
    labels: ReadonlyArray<{ id: string | number; sort_order?: number | null }>,
  ): Promise<void> {
    for (const label of labels) {
      await this.db.run('UPDATE labels SET sort_order = ? WHERE id = ?', [
        Number(label.sort_order) || 0,
        textOf(label.id),
      ]);
    }
  }

  async getAllLabels(): Promise<Label[]> {
    const rows = await this.db.all<SqlRow>(
      'SELECT * FROM labels ORDER BY sort_order ASC, name ASC',
    );
    return rows.map(row => ({
      id: textOf(row.id),
      name: textOf(row.name),
      color: textOf(row.color),
      sort_order: Number(row.sort_order) || 0,
    }));
  }

  async deleteLabel(labelId: unknown): Promise<void> {
    const id = textOf(labelId);
    await this.db.run('DELETE FROM labels WHERE id = ?', [id]);
    await markSearchPendingWhere(this.db, 'label_id = ?', [id]);
    await this.db.run(
      'UPDATE notes SET label_id = NULL, label_name = NULL, color = NULL WHERE label_id = ?',
      [id],
    );
  }

  /** Every list page carries the labels; rows that already show them are not rewritten. */
  async propagateLabelToNotes(labelId: unknown, name: unknown, color: unknown): Promise<void> {
    const labelName = name === undefined ? null : (name as SqlValue);
    const labelColor = color === undefined ? null : (color as SqlValue);
    // Label names are searched; only notes that show another name change.
    await markSearchPendingWhere(this.db, 'label_id = ? AND label_name IS NOT ?', [
      textOf(labelId),
      labelName,
    ]);
    await this.db.run(
      'UPDATE notes SET label_name = ?, color = ? WHERE label_id = ? AND (label_name IS NOT ? OR color IS NOT ?)',
      [labelName, labelColor, textOf(labelId), labelName, labelColor],
    );
  }

  /** The service's label takes over from a temporary one: in the notes, the table and queued saves. */
  async replaceTempLabel(tempId: unknown, label: LabelInput): Promise<void> {
    const from = textOf(tempId);
    const to = textOf(label.id);
    await markSearchPendingWhere(this.db, 'label_id = ?', [from]);
    await this.db.run(
      'UPDATE notes SET label_id = ?, label_name = ?, color = ? WHERE label_id = ?',
      [to, label.name ?? null, label.color ?? null, from],
    );
    await this.db.run(
      'INSERT OR REPLACE INTO labels (id, name, color, sort_order) VALUES (?, ?, ?, ?)',
      [to, label.name ?? null, label.color ?? null, Number(label.sort_order) || 0],
    );
    await this.db.run('DELETE FROM labels WHERE id = ?', [from]);
    await this.remapLabelIdInQueue(from, to);
  }

  async remapLabelIdInQueue(tempId: unknown, serviceId: unknown): Promise<void> {
    const from = textOf(tempId);
    const to = textOf(serviceId);
    const rows = await this.db.all<{ id: number; payload: string }>(
      'SELECT id, payload FROM sync_queue WHERE payload IS NOT NULL AND payload LIKE ?',
      [`%${from}%`],
    );
    for (const row of rows) {
      const payload = parseJson(row.payload);
      if (!isRecord(payload) || !isRecord(payload.note)) continue;
      const note = payload.note;
      if (note.label_id === undefined || textOf(note.label_id) !== from) continue;
      note.label_id = to;
      try {
        await this.updateQueuePayload(row.id, payload);
      } catch {
        // One row that cannot be rewritten must not stop the others.
      }
    }
  }

  // ---- queue ---------------------------------------------------------------

  async addToQueue(action: QueueAction, noteId: unknown, payload?: object | null): Promise<number> {
    const result = await this.db.run(
      'INSERT INTO sync_queue (action, note_id, payload) VALUES (?, ?, ?)',
      [
        action,
        textOf(noteId),
        payload === undefined || payload === null ? null : JSON.stringify(payload),
      ],
    );
    return result.lastInsertRowId;
  }

  async getQueue(): Promise<QueueItem[]> {
    return this.db.all<QueueItem>('SELECT * FROM sync_queue ORDER BY id ASC');
  }

  /*
   * The queue's payloads are whole notes: reading every row to look at one
   * item or one note's items costs the length of the queue each time, and a
   * drain of the queue then grows with its square.
   */

  async getQueueItem(itemId: number): Promise<QueueItem | null> {
    return this.db.get<QueueItem>('SELECT * FROM sync_queue WHERE id = ?', [itemId]);
  }

  /** The rows whose note_id is that text, in queue order (what a note's content rules look at). */
  async getQueueForNote(noteId: unknown): Promise<QueueItem[]> {
    return this.db.all<QueueItem>('SELECT * FROM sync_queue WHERE note_id = ? ORDER BY id ASC', [
      textOf(noteId),
    ]);
  }

  async updateQueuePayload(itemId: number, payload: unknown): Promise<void> {
    await this.db.run('UPDATE sync_queue SET payload = ? WHERE id = ?', [
      JSON.stringify(payload) ?? null,
      itemId,
    ]);
  }

  /**
   * A save merged into a queue row: its payload, the row brought back to
   * life and, where given, its action, in one statement rather than three.
   */
  async mergeIntoQueueItem(
    itemId: number,
    payload: unknown,
    action: QueueAction | null = null,
  ): Promise<void> {
    await this.db.run(
      'UPDATE sync_queue SET payload = ?, failed = 0, retry_count = 0, last_error = NULL, next_retry_at = 0, action = COALESCE(?, action) WHERE id = ?',
      [JSON.stringify(payload) ?? null, action, itemId],
    );
  }

  async updateQueueAction(itemId: number, action: QueueAction): Promise<void> {
    await this.db.run('UPDATE sync_queue SET action = ? WHERE id = ?', [action, itemId]);
  }

  async reviveQueueItem(itemId: number): Promise<void> {
    await this.db.run(
      'UPDATE sync_queue SET failed = 0, retry_count = 0, last_error = NULL, next_retry_at = 0 WHERE id = ?',
      [itemId],
    );
  }

  async reviveQueueItemsForNote(noteId: unknown): Promise<void> {
    const rows = await this.db.all<Pick<QueueItem, 'id' | 'action' | 'note_id'>>(
      'SELECT id, action, note_id FROM sync_queue WHERE note_id = ? AND failed = 1',
      [textOf(noteId)],
    );
    for (const row of rows) {
      if (row.action === 'CREATE' || row.action === 'UPDATE') await this.reviveQueueItem(row.id);
    }
  }

  /** Counts a failure: back-off while retries are left, failed for good at the limit. */
  async recordQueueFailure(
    itemId: number,
    errorText: string | null | undefined,
    maxRetries: number = MAX_SYNC_RETRIES,
    now: number = Date.now(),
  ): Promise<{ retry: number; failed: boolean }> {
    const text = textOf(errorText);
    const row = await this.db.get<{ retry_count: number | null }>(
      'SELECT retry_count FROM sync_queue WHERE id = ?',
      [itemId],
    );
    const state = nextQueueFailureState(row?.retry_count ?? 0, queueFailureLimit(text, maxRetries));
    const nextRetryAt = state.failed ? 0 : now + computeRetryBackoffMs(state.retry);
    await this.db.run(
      'UPDATE sync_queue SET retry_count = ?, last_error = ?, failed = ?, next_retry_at = ? WHERE id = ?',
      [
        state.retry,
        (text === '' ? DEFAULT_SYNC_ERROR : text).slice(0, MAX_ERROR_LENGTH),
        state.failed ? 1 : 0,
        nextRetryAt,
        itemId,
      ],
    );
    return state;
  }

  async resetFailedQueueItems(): Promise<number> {
    const result = await this.db.run(
      'UPDATE sync_queue SET failed = 0, retry_count = 0, last_error = NULL, next_retry_at = 0 WHERE failed = 1',
    );
    return result.changes ?? 0;
  }

  async resetAuthFailedQueueItems(): Promise<number> {
    const result = await this.db.run(
      'UPDATE sync_queue ' +
        'SET failed = 0, retry_count = 0, last_error = NULL, next_retry_at = 0 ' +
        'WHERE failed = 1 AND last_error IS NOT NULL AND (' +
        "last_error = 'Unauthorized' " +
        "OR lower(last_error) LIKE '%unauthorized%' " +
        "OR last_error LIKE '%relace vypršela%'" +
        ')',
    );
    return result.changes ?? 0;
  }

  async removeFromQueue(itemId: number): Promise<void> {
    await this.db.run('DELETE FROM sync_queue WHERE id = ?', [itemId]);
  }

  /**
   * Every queued change of the note. Label and attachment-deletion rows hold
   * other ids in `note_id` and are removed only when their payload names the
   * note, never for a note that happens to carry the same number.
   */
  async removeQueueItemsForNote(noteId: unknown): Promise<void> {
    const id = textOf(noteId);
    const actions = [...NOTE_ID_ACTIONS];
    await this.db.run(
      `DELETE FROM sync_queue WHERE note_id = ? AND action IN (${actions.map(() => '?').join(', ')})`,
      [id, ...actions],
    );
    const rows = await this.db.all<QueueItem>(
      "SELECT id, action, note_id, payload FROM sync_queue WHERE action = 'DELETE_ATTACHMENT'",
    );
    for (const row of rows) {
      if (queueItemTouchesNote(row, id)) await this.removeFromQueue(row.id);
    }
  }

  async bumpQueueBaseForNote(noteId: unknown, stamp: unknown): Promise<void> {
    const base = textOf(stamp);
    if (base === '') return;
    const rows = await this.db.all<QueueItem>(
      "SELECT id, action, note_id, payload FROM sync_queue WHERE note_id = ? AND action IN ('CREATE', 'UPDATE') ORDER BY id ASC",
      [textOf(noteId)],
    );
    for (const row of rows) {
      const parsed = parseJson(row.payload);
      const payload = isRecord(parsed) ? parsed : {};
      payload.base_updated_at = base;
      await this.updateQueuePayload(row.id, payload);
    }
  }

  async remapQueueIds(tempId: unknown, serviceId: unknown): Promise<void> {
    // Only rows that name the id, in note_id or in their JSON text (payloads
    // are written by JSON.stringify), can change; LIKE's wildcards and case
    // folding only ever let more rows through.
    const from = textOf(tempId);
    const inJson = JSON.stringify(from).slice(1, -1);
    // Saves name their note in note_id as well; attachment removals name it
    // in their payload only. Both are found through an index, never by a
    // LIKE over every queued payload.
    const rows = await this.db.all<QueueItem>(
      "SELECT id, note_id, payload FROM sync_queue WHERE note_id = ? OR (action = 'DELETE_ATTACHMENT' AND payload LIKE ?) ORDER BY id ASC",
      [from, `%${inJson}%`],
    );
    for (const row of rows) {
      const next = remapQueueRow(row.note_id, row.payload, tempId, serviceId);
      if (!next.changed) continue;
      await this.db.run('UPDATE sync_queue SET note_id = ?, payload = ? WHERE id = ?', [
        next.note_id,
        next.payload,
        row.id,
      ]);
    }
  }

  async getQueueStats(): Promise<QueueStats> {
    const total = await this.db.get<{ c: number }>('SELECT COUNT(*) as c FROM sync_queue');
    const failed = await this.db.get<{ c: number }>(
      'SELECT COUNT(*) as c FROM sync_queue WHERE failed = 1',
    );
    const totalCount = Number(total?.c ?? 0) || 0;
    const failedCount = Number(failed?.c ?? 0) || 0;
    return { total: totalCount, failed: failedCount, pending: totalCount - failedCount };
  }

  async getQueueNoteFlags(): Promise<QueueNoteFlags> {
    const queue = await this.getQueue();
    return { ...buildQueueNoteFlags(queue), errorMessages: buildQueueErrorMap(queue) };
  }

  // ---- clearing ------------------------------------------------------------

  /** Everything the service can give again; unsent changes and temporary labels stay. */
  async clearNotesCache(): Promise<void> {
    await markSearchPendingWhere(this.db, 'is_dirty = 0');
    await this.db.run('DELETE FROM notes WHERE is_dirty = 0');
    await this.db.run("DELETE FROM labels WHERE id NOT LIKE 'temp_%'");
  }

  async clearAllRows(): Promise<void> {
    await this.db.run('DELETE FROM notes');
    await this.db.run('DELETE FROM labels');
    await this.db.run('DELETE FROM sync_queue');
    await this.db.run('DELETE FROM notes_search');
    await this.db.run('DELETE FROM search_pending');
    await this.db.run(
      "DELETE FROM sqlite_sequence WHERE name IN ('sync_queue', 'labels', 'notes')",
    );
  }
}
