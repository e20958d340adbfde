import type { SqlRow } from '../../platform/sqlite';
import {
  MAX_SYNC_RETRIES,
  NOTE_ID_ACTIONS,
  buildQueueErrorMap,
  buildQueueNoteFlags,
  computeRetryBackoffMs,
  nextQueueFailureState,
  queueFailureLimit,
  queueItemTouchesNote,
  remapQueueRow,
} from '../rules/queue';
import type { QueueAction, QueueItem, QueueNoteFlags, QueueStats } from '../model/types';
import { textOf } from '../model/coerce';
import { placeholders } from './sqlValues';
import { encodeQueuePayload, saveRowOnBase, saveWithLabel } from '../queue/payloads';
import type { StatementRuns } from './tables';

const MAX_ERROR_LENGTH = 500;
const DEFAULT_SYNC_ERROR = 'Sync failed';

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function numberOr<T extends number | null>(value: unknown, fallback: T): number | T {
  if (value === null || value === undefined) return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** A `sync_queue` row as the engine reads it (its payload stays the stored JSON text). */
export function mapRowToQueueItem(row: SqlRow): QueueItem {
  return {
    id: Number(row.id),
    action: textOf(row.action) as QueueAction,
    note_id: textOf(row.note_id),
    payload: textOrNull(row.payload),
    created_at: textOf(row.created_at),
    retry_count: numberOr(row.retry_count, 0),
    last_error: textOrNull(row.last_error),
    failed: numberOr(row.failed, 0),
    next_retry_at: numberOr(row.next_retry_at, null),
  };
}

/** The columns the queue's rules look at, for reads that need no more. */
type QueueRuleRow = Pick<QueueItem, 'id' | 'action' | 'note_id' | 'payload'>;

function mapRuleRow(row: SqlRow): QueueRuleRow {
  return {
    id: Number(row.id),
    action: textOf(row.action) as QueueAction,
    note_id: textOf(row.note_id),
    payload: textOrNull(row.payload),
  };
}

/** The `sync_queue` table: the changes not yet sent, in the order they go. */
export class QueueTable {
  constructor(private readonly runs: StatementRuns) {}

  add(action: QueueAction, noteId: unknown, payload?: object | null): Promise<number> {
    return this.runs.write(async ({ db }) => {
      const result = await db.run(
        'INSERT INTO sync_queue (action, note_id, payload) VALUES (?, ?, ?)',
        [
          action,
          textOf(noteId),
          payload === undefined || payload === null ? null : JSON.stringify(payload),
        ],
      );
      return result.lastInsertRowId;
    });
  }

  getAll(): Promise<QueueItem[]> {
    return this.runs.read(async ({ db }) => {
      const rows = await db.all<SqlRow>('SELECT * FROM sync_queue ORDER BY id ASC');
      return rows.map(mapRowToQueueItem);
    });
  }

  /*
   * The queue's payloads are whole notes: reading every row to look at one
   * item or one note's items costs the length of the queue each time, and a
   * drain of the queue then grows with its square.
   */

  getItem(itemId: number): Promise<QueueItem | null> {
    return this.runs.read(async ({ db }) => {
      const row = await db.get<SqlRow>('SELECT * FROM sync_queue WHERE id = ?', [itemId]);
      return row ? mapRowToQueueItem(row) : null;
    });
  }

  /** The rows whose note_id is that text, in queue order (what a note's content rules look at). */
  getForNote(noteId: unknown): Promise<QueueItem[]> {
    return this.runs.read(async ({ db }) => {
      const rows = await db.all<SqlRow>(
        'SELECT * FROM sync_queue WHERE note_id = ? ORDER BY id ASC',
        [textOf(noteId)],
      );
      return rows.map(mapRowToQueueItem);
    });
  }

  updatePayload(itemId: number, payload: unknown): Promise<void> {
    return this.runs.write(async ({ db }) => {
      await db.run('UPDATE sync_queue SET payload = ? WHERE id = ?', [
        JSON.stringify(payload) ?? null,
        itemId,
      ]);
    });
  }

  /**
   * A save merged into a queue row: its payload, the row brought back to
   * life and, where given, its action, in one statement rather than three.
   */
  mergeInto(itemId: number, payload: unknown, action: QueueAction | null = null): Promise<void> {
    return this.runs.write(async ({ db }) => {
      await db.run(
        'UPDATE sync_queue SET payload = ?, failed = 0, retry_count = 0, last_error = NULL, next_retry_at = 0, action = COALESCE(?, action) WHERE id = ?',
        [JSON.stringify(payload) ?? null, action, itemId],
      );
    });
  }

  updateAction(itemId: number, action: QueueAction): Promise<void> {
    return this.runs.write(async ({ db }) => {
      await db.run('UPDATE sync_queue SET action = ? WHERE id = ?', [action, itemId]);
    });
  }

  revive(itemId: number): Promise<void> {
    return this.runs.write(async ({ db }) => {
      await db.run(
        'UPDATE sync_queue SET failed = 0, retry_count = 0, last_error = NULL, next_retry_at = 0 WHERE id = ?',
        [itemId],
      );
    });
  }

  reviveForNote(noteId: unknown): Promise<void> {
    return this.runs.write(async ({ db, queue }) => {
      const rows = await db.all<SqlRow>(
        'SELECT id, action, note_id FROM sync_queue WHERE note_id = ? AND failed = 1',
        [textOf(noteId)],
      );
      for (const row of rows) {
        if (row.action === 'CREATE' || row.action === 'UPDATE') await queue.revive(Number(row.id));
      }
    });
  }

  /** Counts a failure: back-off while retries are left, failed for good at the limit. */
  recordFailure(
    itemId: number,
    errorText: string | null | undefined,
    maxRetries: number = MAX_SYNC_RETRIES,
    now?: number,
  ): Promise<{ retry: number; failed: boolean }> {
    return this.runs.write(async ({ db }) => {
      const at = now ?? Date.now();
      const text = textOf(errorText);
      const row = await db.get<{ retry_count: number | null }>(
        'SELECT retry_count FROM sync_queue WHERE id = ?',
        [itemId],
      );
      const state = nextQueueFailureState(
        row?.retry_count ?? 0,
        queueFailureLimit(text, maxRetries),
      );
      const nextRetryAt = state.failed ? 0 : at + computeRetryBackoffMs(state.retry);
      await db.run(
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
    });
  }

  resetFailed(): Promise<number> {
    return this.runs.write(async ({ db }) => {
      const result = await db.run(
        'UPDATE sync_queue SET failed = 0, retry_count = 0, last_error = NULL, next_retry_at = 0 WHERE failed = 1',
      );
      return result.changes ?? 0;
    });
  }

  resetAuthFailed(): Promise<number> {
    return this.runs.write(async ({ db }) => {
      const result = await db.run(
        'UPDATE sync_queue ' +
          'SET failed = 0, retry_count = 0, last_error = NULL, next_retry_at = 0 ' +
          'WHERE failed = 1 AND last_error IS NOT NULL AND (' +
          "last_error = 'Unauthorized' " +
          "OR lower(last_error) LIKE '%unauthorized%' " +
          "OR last_error LIKE '%relace vypršela%'" +
          ')',
      );
      return result.changes ?? 0;
    });
  }

  remove(itemId: number): Promise<void> {
    return this.runs.write(async ({ db }) => {
      await db.run('DELETE FROM sync_queue WHERE id = ?', [itemId]);
    });
  }

  /**
   * Every queued change of the note. Label and attachment-deletion rows hold
   * other ids in `note_id` and are removed only when their payload names the
   * note, never for a note that happens to carry the same number.
   */
  removeForNote(noteId: unknown): Promise<void> {
    return this.runs.write(async ({ db, queue }) => {
      const id = textOf(noteId);
      const actions = [...NOTE_ID_ACTIONS];
      await db.run(
        `DELETE FROM sync_queue WHERE note_id = ? AND action IN (${placeholders(actions.length)})`,
        [id, ...actions],
      );
      const rows = await db.all<SqlRow>(
        "SELECT id, action, note_id, payload FROM sync_queue WHERE action = 'DELETE_ATTACHMENT'",
      );
      for (const row of rows.map(mapRuleRow)) {
        if (queueItemTouchesNote(row, id)) await queue.remove(row.id);
      }
    });
  }

  bumpBaseForNote(noteId: unknown, stamp: unknown): Promise<void> {
    return this.runs.write(async ({ db, queue }) => {
      const base = textOf(stamp);
      if (base === '') return;
      const rows = await db.all<SqlRow>(
        "SELECT id, action, note_id, payload FROM sync_queue WHERE note_id = ? AND action IN ('CREATE', 'UPDATE') ORDER BY id ASC",
        [textOf(noteId)],
      );
      for (const row of rows.map(mapRuleRow)) {
        await queue.updatePayload(row.id, saveRowOnBase(row.payload, base));
      }
    });
  }

  remapIds(tempId: unknown, serviceId: unknown): Promise<void> {
    return this.runs.write(async ({ db }) => {
      // Only rows that name the id, in note_id or in their JSON text (payloads
      // are written by JSON.stringify), can change; LIKE's wildcards and case
      // folding only ever let more rows through.
      const from = textOf(tempId);
      const inJson = JSON.stringify(from).slice(1, -1);
      // Saves name their note in note_id as well; attachment removals and the
      // pin order name it in their payload only. All are found through an
      // index, never by a LIKE over every queued payload.
      const rows = await db.all<SqlRow>(
        "SELECT id, note_id, payload FROM sync_queue WHERE note_id = ? OR (action IN ('DELETE_ATTACHMENT', 'ORDER_PIN') AND payload LIKE ?) ORDER BY id ASC",
        [from, `%${inJson}%`],
      );
      for (const row of rows) {
        const next = remapQueueRow(row.note_id, textOrNull(row.payload), tempId, serviceId);
        if (!next.changed) continue;
        await db.run('UPDATE sync_queue SET note_id = ?, payload = ? WHERE id = ?', [
          next.note_id,
          next.payload,
          Number(row.id),
        ]);
      }
    });
  }

  /** A temporary label's id replaced by the service's in the queued saves of notes. */
  remapLabelId(tempId: unknown, serviceId: unknown): Promise<void> {
    return this.runs.write(async ({ db, queue }) => {
      const from = textOf(tempId);
      const to = textOf(serviceId);
      const rows = await db.all<SqlRow>(
        'SELECT id, action, note_id, payload FROM sync_queue WHERE payload IS NOT NULL AND payload LIKE ?',
        [`%${from}%`],
      );
      for (const row of rows.map(mapRuleRow)) {
        const change = saveWithLabel(row, from, to);
        if (change === null) continue;
        try {
          await queue.updatePayload(row.id, encodeQueuePayload(change));
        } catch {
          // One row that cannot be rewritten must not stop the others.
        }
      }
    });
  }

  stats(): Promise<QueueStats> {
    return this.runs.read(async ({ db }) => {
      const total = await db.get<{ c: number }>('SELECT COUNT(*) as c FROM sync_queue');
      const failed = await db.get<{ c: number }>(
        'SELECT COUNT(*) as c FROM sync_queue WHERE failed = 1',
      );
      const totalCount = Number(total?.c ?? 0) || 0;
      const failedCount = Number(failed?.c ?? 0) || 0;
      return { total: totalCount, failed: failedCount, pending: totalCount - failedCount };
    });
  }

  noteFlags(): Promise<QueueNoteFlags> {
    return this.runs.read(async ({ queue: table }) => {
      const queue = await table.getAll();
      return { ...buildQueueNoteFlags(queue), errorMessages: buildQueueErrorMap(queue) };
    });
  }
}
