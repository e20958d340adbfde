/**
 * Full pull: the sync service filling an empty database from the service,
 * against fetching the same pages and inserting the same rows in one
 * transaction. The run checks that both store the same rows and ask for the
 * same pages.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  DB_FILE_NAME,
  LAST_SYNC_TIMESTAMP_KEY,
  NOTE_COLUMNS,
  localDatabase,
  PULL_PAGE_SIZE,
  SyncService,
  type NoteInput,
} from '../src/data';
import { keyValueStore } from '../src/platform/host';
import {
  engineHost,
  FTS_INSERT_SQL,
  insertNoteWithSearchRow,
  NOTE_INSERT_SQL,
  rawDatabase,
  RawClient,
} from './lib/client';
import { MemoryWatch, nowMs } from './lib/measure';
import type { ServiceAddress } from './lib/service';

export interface PullSide {
  ms: number;
  memoryBytes: number;
  rows: number;
  /** What the side stored, read after its clock stopped (`storedDigest`). */
  digest: string;
}

/** The write time of a row is the one column that may differ between two sides. */
const COMPARED_COLUMNS = NOTE_COLUMNS.filter(column => column !== 'local_update_time');

/**
 * A digest of the note rows and their search rows, so the run can check that
 * both sides stored the same: every column but the write time, each search
 * row by its note, and how many search rows there are.
 */
export function storedDigest(db: Database.Database): string {
  const hash = createHash('sha256');
  const notes = db.prepare(`SELECT ${COMPARED_COLUMNS.join(', ')} FROM notes ORDER BY id`).raw();
  for (const row of notes.iterate()) hash.update(JSON.stringify(row));
  const search = db
    .prepare(
      'SELECT n.id, s.title, s.content, s.label, s.owner FROM notes n JOIN notes_search s ON s.rowid = n.rowid ORDER BY n.id',
    )
    .raw();
  for (const row of search.iterate()) hash.update(JSON.stringify(row));
  const count = db.prepare('SELECT COUNT(*) FROM notes_search').pluck().get();
  hash.update(`search rows ${String(count)}`);
  return hash.digest('hex');
}

export async function pullOurs(service: ServiceAddress): Promise<PullSide> {
  const host = await engineHost(service);
  // The database opens on first use; that belongs to start-up, not to the pull.
  await localDatabase().notes.count();
  const watch = new MemoryWatch();
  const start = nowMs();
  // One run takes at most its page cap; a larger first pull goes on in the next runs.
  for (let run = 0; run < 20; run++) {
    await SyncService.triggerSync();
    if (await keyValueStore().getItem(LAST_SYNC_TIMESTAMP_KEY)) break;
  }
  const ms = nowMs() - start;
  const memoryBytes = watch.stop();
  const rows = await localDatabase().notes.count();
  if (!(await keyValueStore().getItem(LAST_SYNC_TIMESTAMP_KEY))) {
    throw new Error('the full pull stored no sync stamp');
  }
  const file = new Database(host.sqlite.fileFor(DB_FILE_NAME), { readonly: true });
  const digest = storedDigest(file);
  file.close();
  host.dispose();
  return { ms, memoryBytes, rows, digest };
}

export async function pullBaseline(service: ServiceAddress): Promise<PullSide> {
  const host = await engineHost(null);
  const client = new RawClient(host, service);
  await client.login();
  const db = rawDatabase(host);
  const insertNote = db.prepare(NOTE_INSERT_SQL);
  const insertFts = db.prepare(FTS_INSERT_SQL);
  const watch = new MemoryWatch();
  const start = nowMs();
  db.exec('BEGIN');
  for (let offset = 0; ; offset += PULL_PAGE_SIZE) {
    const page = await client.get({
      trash: '0',
      archive: '0',
      _t: Date.now(),
      offset,
      limit: PULL_PAGE_SIZE,
    });
    for (const note of page.notes as NoteInput[]) {
      insertNoteWithSearchRow(insertNote, insertFts, note);
    }
    if (page.has_more !== true) break;
  }
  db.exec('COMMIT');
  const ms = nowMs() - start;
  const memoryBytes = watch.stop();
  const rows = Number((db.prepare('SELECT COUNT(*) AS c FROM notes').get() as { c: number }).c);
  const digest = storedDigest(db);
  db.close();
  host.dispose();
  return { ms, memoryBytes, rows, digest };
}
