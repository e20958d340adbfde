/**
 * Full pull: the sync service filling an empty database from the service,
 * against fetching the same pages and inserting the same rows in one
 * transaction.
 */
import {
  LAST_SYNC_TIMESTAMP_KEY,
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
  host.dispose();
  return { ms, memoryBytes, rows };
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
  db.close();
  host.dispose();
  return { ms, memoryBytes, rows };
}
