import { keyValueStore, sqliteHost } from '../../platform/host';
import type { SqlConnection, SqlParams, SqlRow } from '../../platform/sqlite';
import { DB_FILE_NAME, FULL_PULL_RESUME_KEY, LAST_SYNC_TIMESTAMP_KEY } from './schema';
import { migrate } from './migrations';
import { flushSearchPending } from './searchIndex';
import { normalizeSearchText } from '../rules/ordering';
import {
  LocalDbSession,
  upsertFtsEntry,
  type RemovedAttachment,
  type SaveNotesOptions,
} from './session';
import { MAX_SYNC_RETRIES } from '../rules/queue';
import { mapRowToNote, noteBindValues, plainTextForSearch } from './noteRows';
import type {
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

export type { LocalDbSession, RemovedAttachment, SaveNotesOptions };

/**
 * The connection handed to one task of the chain. It stops working when the
 * task has settled, so a statement that a task forgot to await can never land
 * in a later task's transaction.
 */
function scopeConnection(raw: SqlConnection): { connection: SqlConnection; end(): void } {
  let open = true;
  const check = () => {
    if (!open) throw new Error('Database statement issued after its task had ended');
  };
  const connection: SqlConnection = {
    exec: async sql => {
      check();
      return raw.exec(sql);
    },
    run: async (sql, params) => {
      check();
      return raw.run(sql, params);
    },
    all: async <T = SqlRow>(sql: string, params?: SqlParams) => {
      check();
      return raw.all<T>(sql, params);
    },
    get: async <T = SqlRow>(sql: string, params?: SqlParams) => {
      check();
      return raw.get<T>(sql, params);
    },
    close: async () => {
      throw new Error('The local database keeps its connection open');
    },
  };
  return {
    connection,
    end: () => {
      open = false;
    },
  };
}

const READ_STATEMENT = /^\s*SELECT\b/i;

async function init(db: SqlConnection): Promise<void> {
  try {
    await db.exec('PRAGMA journal_mode = WAL;');
    await migrate(db);
  } catch (error) {
    console.error('DB Init Error:', error);
    throw error;
  }
  try {
    // Search upkeep that a previous process left pending (it may have ended
    // between a write and the next search).
    for (;;) {
      await db.exec('BEGIN');
      let count: number;
      try {
        count = await flushSearchPending(db, SEARCH_FLUSH_BATCH);
        await db.exec('COMMIT');
      } catch (error) {
        await db.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
      if (count < SEARCH_FLUSH_BATCH) break;
    }
  } catch (error) {
    // Still pending: the first search tries again.
    console.warn('Search upkeep at opening skipped:', error);
  }
}

/** Notes brought into the search index per transaction of its deferred upkeep. */
const SEARCH_FLUSH_BATCH = 1000;

/**
 * The phone's store of notes, labels and unsent changes: one SQLite file and
 * one connection for the life of the process.
 *
 * Write discipline. Every statement that changes the database runs inside a
 * task of one serialising chain: the bulk transactions, the single-row
 * writes and every queue statement alike. No write can therefore run while
 * another task holds BEGIN..COMMIT, so a rollback never takes a foreign
 * change with it. Reads run at once. A change that spans several statements
 * (a queued save's row and its queue item, a read of the queue and the
 * rewrite that depends on it) goes through `transaction`, whose work
 * receives a session bound to that task's connection. Work on the chain
 * uses only the session or connection it is given: calling the class's own
 * operations from inside it would wait for the very task that calls them.
 */
export class LocalDatabase {
  private static db: SqlConnection | null = null;
  private static dbInitPromise: Promise<SqlConnection> | null = null;
  private static dbQueue: Promise<unknown> = Promise.resolve();
  private static guarded: SqlConnection | null = null;
  /** A write may have left search upkeep pending since the last flush. */
  private static searchMaybePending = true;

  static readonly noteBindValues = noteBindValues;
  static readonly mapRowToNote = mapRowToNote;
  static readonly plainTextForSearch = plainTextForSearch;
  static readonly upsertFtsEntry = upsertFtsEntry;

  // ---- opening and the chain -----------------------------------------------

  private static open(): Promise<SqlConnection> {
    if (this.db) return Promise.resolve(this.db);
    if (this.dbInitPromise) return this.dbInitPromise;
    const opening = (async () => {
      const connection = await sqliteHost().open(DB_FILE_NAME);
      try {
        await init(connection);
      } catch (error) {
        await connection.close().catch(() => undefined);
        throw error;
      }
      return connection;
    })();
    this.dbInitPromise = opening.then(
      connection => {
        this.db = connection;
        return connection;
      },
      error => {
        this.db = null;
        this.dbInitPromise = null;
        throw error;
      },
    );
    return this.dbInitPromise;
  }

  /**
   * The open connection. Its reads run at once; every other statement is
   * queued on the chain like the class's own writes.
   */
  static async getDb(): Promise<SqlConnection> {
    const raw = await this.open();
    if (!this.guarded) {
      const viaChain = <T>(work: (db: SqlConnection) => Promise<T>) =>
        this.section(session => work(session.db), false);
      this.guarded = {
        exec: sql => viaChain(db => db.exec(sql)),
        run: (sql, params) => viaChain(db => db.run(sql, params)),
        all: <T = SqlRow>(sql: string, params?: SqlParams) =>
          READ_STATEMENT.test(sql)
            ? raw.all<T>(sql, params)
            : viaChain(db => db.all<T>(sql, params)),
        get: <T = SqlRow>(sql: string, params?: SqlParams) =>
          READ_STATEMENT.test(sql)
            ? raw.get<T>(sql, params)
            : viaChain(db => db.get<T>(sql, params)),
        close: async () => {
          throw new Error('The local database keeps its connection open');
        },
      };
    }
    return this.guarded;
  }

  /**
   * Runs the task once every earlier task has settled; a failed task never
   * stops the ones behind it. The task must not call this class's operations.
   */
  static runExclusive<T>(task: () => Promise<T>): Promise<T> {
    const link = this.dbQueue.then(task, task);
    this.dbQueue = link.then(
      () => undefined,
      () => undefined,
    );
    return link;
  }

  private static section<T>(
    work: (session: LocalDbSession) => Promise<T>,
    transactional: boolean,
  ): Promise<T> {
    return this.runExclusive(async () => {
      this.searchMaybePending = true;
      const raw = await this.open();
      const scope = scopeConnection(raw);
      const session = new LocalDbSession(scope.connection);
      try {
        if (!transactional) return await work(session);
        await raw.exec('BEGIN');
        try {
          const result = await work(session);
          await raw.exec('COMMIT');
          return result;
        } catch (error) {
          await raw.exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
      } finally {
        scope.end();
      }
    });
  }

  /** The work inside one transaction on the chain, on the connection it receives. */
  static runTransaction(work: (db: SqlConnection) => Promise<void>): Promise<void> {
    return this.section(session => work(session.db), true);
  }

  /**
   * Several changes as one: nothing else writes between them, and a failure
   * rolls all of them back. The session offers every operation of the
   * database on this transaction's connection.
   */
  static transaction<T>(work: (session: LocalDbSession) => Promise<T>): Promise<T> {
    return this.section(work, true);
  }

  private static write<T>(work: (session: LocalDbSession) => Promise<T>): Promise<T> {
    return this.section(work, false);
  }

  private static async reader(): Promise<LocalDbSession> {
    return new LocalDbSession(await this.getDb());
  }

  // ---- notes ---------------------------------------------------------------

  static saveNote(note: NoteInput, dirty = false, localOnly = false): Promise<void> {
    return this.write(s => s.saveNote(note, dirty, localOnly));
  }

  static saveNotes(
    notes: readonly NoteInput[],
    skipDirtyMerge = false,
    options: SaveNotesOptions = {},
  ): Promise<void> {
    return this.transaction(s => s.saveNotes(notes, skipDirtyMerge, options));
  }

  static saveNoteKeepingPendingDirty(note: NoteInput): Promise<void> {
    return this.write(s => s.saveNoteKeepingPendingDirty(note));
  }

  static clearDirtyIfNoPendingContent(noteId: unknown): Promise<void> {
    return this.write(s => s.clearDirtyIfNoPendingContent(noteId));
  }

  static setNoteUnread(noteId: unknown, unread: boolean): Promise<void> {
    return this.write(s => s.setNoteUnread(noteId, unread));
  }

  static setNoteLockState(
    noteId: unknown,
    locked: boolean,
    lockerName?: string | null,
  ): Promise<void> {
    return this.write(s => s.setNoteLockState(noteId, locked, lockerName));
  }

  static markNoteConflict(
    noteId: unknown,
    serverUpdatedAt: unknown,
    serverNote: unknown,
  ): Promise<void> {
    return this.write(s => s.markNoteConflict(noteId, serverUpdatedAt, serverNote));
  }

  static clearNoteConflict(noteId: unknown): Promise<void> {
    return this.write(s => s.clearNoteConflict(noteId));
  }

  static async getNoteById(noteId: unknown): Promise<Note | null> {
    return (await this.reader()).getNoteById(noteId);
  }

  static async getNotesByIds(noteIds: readonly unknown[]): Promise<Array<Note | null>> {
    return (await this.reader()).getNotesByIds(noteIds);
  }

  static async getAllNotes(
    includeDeleted = false,
    includeArchived = false,
    labelId: string | number | null = null,
    search = '',
    /** Only the first notes of the list order; all of them when none. */
    limit: number | null = null,
  ): Promise<Note[]> {
    if (this.searchMaybePending && normalizeSearchText(search) !== '') {
      // A search table that cannot be written is answered without it.
      await this.flushSearchWork().catch(error => console.warn('Search upkeep failed:', error));
    }
    return (await this.reader()).getAllNotes(
      includeDeleted,
      includeArchived,
      labelId,
      search,
      limit,
    );
  }

  static async getDirtyNotes(): Promise<Note[]> {
    return (await this.reader()).getDirtyNotes();
  }

  static async getNotesCount(): Promise<number> {
    return (await this.reader()).getNotesCount();
  }

  static async getWidgetCandidates(limit?: number): Promise<WidgetCandidateRow[]> {
    return (await this.reader()).getWidgetCandidates(limit);
  }

  static removeAttachment(attachmentId: unknown, noteId?: unknown): Promise<RemovedAttachment> {
    return this.write(s => s.removeAttachment(attachmentId, noteId));
  }

  static deleteNote(noteId: unknown): Promise<void> {
    return this.transaction(s => s.deleteNote(noteId));
  }

  static applyDeletedIds(noteIds: readonly unknown[]): Promise<void> {
    return this.transaction(s => s.applyDeletedIds(noteIds));
  }

  /** `deliveredNoteIds`: the notes of the answer being stored; they are never dropped. */
  static dropInaccessibleNotes(
    userId: unknown,
    allowedLabelIds: readonly unknown[],
    deliveredNoteIds: readonly unknown[] = [],
  ): Promise<void> {
    return this.transaction(s =>
      s.dropInaccessibleNotes(userId, allowedLabelIds, deliveredNoteIds),
    );
  }

  /**
   * Brings the search index up to date with every note write so far, a
   * batch of notes per transaction so that other writes get their turn.
   */
  static async flushSearchWork(): Promise<void> {
    for (;;) {
      const count = await this.transaction(async s => {
        const n = await s.flushSearchWork(SEARCH_FLUSH_BATCH);
        if (n < SEARCH_FLUSH_BATCH) this.searchMaybePending = false;
        return n;
      });
      if (count < SEARCH_FLUSH_BATCH) return;
    }
  }

  // ---- labels --------------------------------------------------------------

  static saveLabels(labels: readonly LabelInput[], replaceAll = false): Promise<void> {
    return this.write(s => s.saveLabels(labels, replaceAll));
  }

  static async updateLabelsSortOrder(
    labels: ReadonlyArray<{ id: string | number; sort_order?: number | null }>,
  ): Promise<void> {
    if (labels.length === 0) return;
    await this.write(s => s.updateLabelsSortOrder(labels));
  }

  /** On the chain, so no read sees a replace-all between its deletion and its inserts. */
  static getAllLabels(): Promise<Label[]> {
    return this.write(s => s.getAllLabels());
  }

  static deleteLabel(labelId: unknown): Promise<void> {
    return this.transaction(s => s.deleteLabel(labelId));
  }

  static propagateLabelToNotes(labelId: unknown, name: unknown, color: unknown): Promise<void> {
    return this.write(s => s.propagateLabelToNotes(labelId, name, color));
  }

  static replaceTempLabel(tempId: unknown, label: LabelInput): Promise<void> {
    return this.transaction(s => s.replaceTempLabel(tempId, label));
  }

  static remapLabelIdInQueue(tempId: unknown, serviceId: unknown): Promise<void> {
    return this.write(s => s.remapLabelIdInQueue(tempId, serviceId));
  }

  // ---- queue ---------------------------------------------------------------

  static addToQueue(
    action: QueueAction,
    noteId: unknown,
    payload?: object | null,
  ): Promise<number> {
    return this.write(s => s.addToQueue(action, noteId, payload));
  }

  static async getQueue(): Promise<QueueItem[]> {
    return (await this.reader()).getQueue();
  }

  static async getQueueItem(itemId: number): Promise<QueueItem | null> {
    return (await this.reader()).getQueueItem(itemId);
  }

  /** The rows whose note_id is the note's id, in queue order. */
  static async getQueueForNote(noteId: unknown): Promise<QueueItem[]> {
    return (await this.reader()).getQueueForNote(noteId);
  }

  static updateQueuePayload(itemId: number, payload: unknown): Promise<void> {
    return this.write(s => s.updateQueuePayload(itemId, payload));
  }

  static updateQueueAction(itemId: number, action: QueueAction): Promise<void> {
    return this.write(s => s.updateQueueAction(itemId, action));
  }

  static reviveQueueItem(itemId: number): Promise<void> {
    return this.write(s => s.reviveQueueItem(itemId));
  }

  static reviveQueueItemsForNote(noteId: unknown): Promise<void> {
    return this.write(s => s.reviveQueueItemsForNote(noteId));
  }

  static recordQueueFailure(
    itemId: number,
    errorText: string | null | undefined,
    maxRetries: number = MAX_SYNC_RETRIES,
  ): Promise<{ retry: number; failed: boolean }> {
    return this.write(s => s.recordQueueFailure(itemId, errorText, maxRetries));
  }

  static resetFailedQueueItems(): Promise<number> {
    return this.write(s => s.resetFailedQueueItems());
  }

  static resetAuthFailedQueueItems(): Promise<number> {
    return this.write(s => s.resetAuthFailedQueueItems());
  }

  static removeFromQueue(itemId: number): Promise<void> {
    return this.write(s => s.removeFromQueue(itemId));
  }

  static removeQueueItemsForNote(noteId: unknown): Promise<void> {
    return this.write(s => s.removeQueueItemsForNote(noteId));
  }

  static bumpQueueBaseForNote(noteId: unknown, stamp: unknown): Promise<void> {
    return this.write(s => s.bumpQueueBaseForNote(noteId, stamp));
  }

  static remapQueueIds(tempId: unknown, serviceId: unknown): Promise<void> {
    return this.write(s => s.remapQueueIds(tempId, serviceId));
  }

  static async getQueueStats(): Promise<QueueStats> {
    return (await this.reader()).getQueueStats();
  }

  static async getQueueNoteFlags(): Promise<QueueNoteFlags> {
    return (await this.reader()).getQueueNoteFlags();
  }

  // ---- clearing ------------------------------------------------------------

  static async clearNotesCache(): Promise<void> {
    await this.transaction(s => s.clearNotesCache());
    await keyValueStore().removeItem(FULL_PULL_RESUME_KEY);
  }

  /** Empties every table and restarts the queue's ids; the stored sync stamp goes only once that held. */
  static async clearAllData(): Promise<void> {
    await this.transaction(s => s.clearAllRows());
    await keyValueStore().removeItem(LAST_SYNC_TIMESTAMP_KEY);
    await keyValueStore().removeItem(FULL_PULL_RESUME_KEY);
  }
}
