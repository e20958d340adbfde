/**
 * What the database file must hold whenever the engine stops, however it
 * stops: a sound SQLite file, a sound full-text index with one row per note
 * holding that note's search text, and no change that the phone would never
 * send (a dirty or temporary row without a queue item, a queue item of a
 * note that is not there).
 */
import { SEARCH_TABLE, searchFieldsOf } from '../../src/data/db/searchIndex';
import { Database } from '../../src/platform/testing/betterSqlite';

interface NoteRow {
  rowid: number;
  id: string;
  title: string | null;
  content: string | null;
  label_name: string | null;
  owner_name: string | null;
  is_dirty: number | null;
}

interface SearchRow {
  rowid: number;
  title: string;
  content: string;
  label: string;
  owner: string;
}

interface QueueRow {
  id: number;
  action: string;
  note_id: string;
  payload: string | null;
}

/** Actions that send a note row's own change: one of a temporary note needs that row. */
const NOTE_ACTIONS = new Set([
  'CREATE',
  'UPDATE',
  'UPLOAD_ATTACHMENT',
  'PIN',
  'ARCHIVE',
  'RESTORE',
]);

/** The note rows' texts by marker, to find an acknowledged save on the phone. */
export function storedTexts(file: string): Array<{ title: string; content: string }> {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db.prepare('SELECT title, content FROM notes').all() as Array<{
      title: string;
      content: string;
    }>;
    const queued = db
      .prepare("SELECT payload FROM sync_queue WHERE action IN ('CREATE', 'UPDATE')")
      .pluck()
      .all() as string[];
    for (const payload of queued) {
      try {
        const note = (JSON.parse(payload) as { note?: { title: string; content: string } }).note;
        if (note) rows.push(note);
      } catch {
        // A payload that is not JSON holds no text.
      }
    }
    return rows;
  } finally {
    db.close();
  }
}

/**
 * `reached` tells a dirty row whose changes the service already holds: a
 * stop between an accepted change and the row's clean copy leaves it so, and
 * the next pull fetches it whole.
 */
export function checkStoredState(
  file: string,
  reached: (note: { id: string; title: string | null; content: string | null }) => boolean = () =>
    false,
): string[] {
  const problems: string[] = [];
  const db = new Database(file);
  try {
    const integrity = db.prepare('PRAGMA integrity_check').pluck().all() as string[];
    if (integrity.join() !== 'ok') problems.push(`integrity_check: ${integrity.join('; ')}`);
    try {
      db.prepare(`INSERT INTO ${SEARCH_TABLE}(${SEARCH_TABLE}) VALUES('integrity-check')`).run();
    } catch (error) {
      problems.push(`the full-text index fails its integrity check: ${String(error)}`);
    }
    const notes = db
      .prepare('SELECT rowid, id, title, content, label_name, owner_name, is_dirty FROM notes')
      .all() as NoteRow[];
    const search = new Map(
      (
        db
          .prepare(`SELECT rowid, title, content, label, owner FROM ${SEARCH_TABLE}`)
          .all() as SearchRow[]
      ).map(r => [r.rowid, r]),
    );
    // Rows a write marked: their search rows follow before the next search, not at once.
    const pending = new Set(
      db.prepare('SELECT note_rowid FROM search_pending').pluck().all() as number[],
    );
    for (const note of notes) {
      const row = search.get(note.rowid);
      search.delete(note.rowid);
      if (pending.has(note.rowid)) continue;
      const fields = searchFieldsOf(note);
      if (!row) {
        problems.push(`note row ${note.id} has no full-text row`);
      } else if (
        row.title !== fields[0] ||
        row.content !== fields[1] ||
        row.label !== fields[2] ||
        row.owner !== fields[3]
      ) {
        problems.push(`the full-text row of note ${note.id} holds another text than the note`);
      }
    }
    for (const rowid of search.keys()) {
      if (!pending.has(rowid)) problems.push(`full-text row ${rowid} has no note row`);
    }
    const queue = db
      .prepare('SELECT id, action, note_id, payload FROM sync_queue')
      .all() as QueueRow[];
    const queued = new Set(queue.map(i => String(i.note_id)));
    const ids = new Set(notes.map(n => n.id));
    for (const note of notes) {
      const temporary = note.id.startsWith('temp_');
      if ((temporary || Number(note.is_dirty) === 1) && !queued.has(note.id)) {
        if (!temporary && reached(note)) continue;
        problems.push(
          `${temporary ? 'temporary' : 'dirty'} note row ${note.id} (${note.title?.slice(0, 8)}) has no queue item`,
        );
      }
    }
    // A note deleted for good goes from the phone at once; its queued creation goes out before the deletion.
    const forced = new Set(
      queue.filter(i => i.action === 'DELETE_FORCE').map(i => String(i.note_id)),
    );
    for (const item of queue) {
      if (NOTE_ACTIONS.has(item.action) && String(item.note_id).startsWith('temp_')) {
        if (!ids.has(String(item.note_id)) && !forced.has(String(item.note_id))) {
          problems.push(
            `queue item ${item.id} ${item.action} names the missing note ${item.note_id}`,
          );
        }
      }
    }
  } finally {
    db.close();
  }
  return problems;
}
