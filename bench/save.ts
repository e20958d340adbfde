/**
 * The queued save as the editor calls it (the row, its full-text row and the
 * note's one coalesced queue item, in one transaction), against one raw
 * INSERT of the same row into a database of the same size.
 */
import Database from 'better-sqlite3';
import {
  LocalDatabase,
  apiSaveNote,
  buildOptimisticNote,
  noteBindValues,
  type NoteInput,
} from '../src/data';
import type { SqlValue } from '../src/platform/sqlite';
import { engineHost, NOTE_INSERT_SQL, PIN, RawClient } from './lib/client';
import { fetchAllNotes, insertNotes } from './lib/fill';
import { nowMs, quantile } from './lib/measure';
import { noteBody } from './lib/notes';
import type { ServiceAddress } from './lib/service';

/** Notes edited in turn; each keeps one queue item that later saves merge into. */
const EDITED = 100;
const WARM_UP = 200;

export interface SaveSide {
  p50: number;
  p99: number;
}

export interface SaveFigure {
  notes: number;
  saves: number;
  ours: SaveSide;
  baseline: SaveSide;
  queueItems: number;
}

function edit(note: NoteInput, version: number): NoteInput {
  return { ...note, content: noteBody(Number(note.id), version) };
}

export async function queuedSaves(
  service: ServiceAddress,
  size: number,
  saves: number,
): Promise<SaveFigure> {
  const host = await engineHost(null);
  const client = new RawClient(host, service);
  await client.login();
  const notes = await fetchAllNotes(client, size);
  await LocalDatabase.getNotesCount();
  const raw = new Database(host.sqlite.fileFor('zelvix.db'));
  insertNotes(raw, notes);
  const edited = notes.slice(0, Math.min(EDITED, notes.length));
  const spare = notes.slice(edited.length, edited.length + WARM_UP);

  const save = (note: NoteInput) =>
    apiSaveNote(PIN, note, [], false, null, String(note.updated_at));
  for (let i = 0; i < WARM_UP; i++) await save(edit(spare[i % spare.length] ?? edited[0], i));

  const oursMs: number[] = [];
  const rows: SqlValue[][] = [];
  for (let k = 0; k < saves; k++) {
    const note = edit(edited[k % edited.length], k + 1);
    const start = nowMs();
    await save(note);
    oursMs.push(nowMs() - start);
    rows.push(noteBindValues(await buildOptimisticNote(note, String(note.id)), true, false));
  }
  const queueItems = (await LocalDatabase.getQueue()).length;

  const insert = raw.prepare(NOTE_INSERT_SQL);
  for (const values of rows.slice(0, WARM_UP)) insert.run(...values);
  const baselineMs = rows.map(values => {
    const start = nowMs();
    insert.run(...values);
    return nowMs() - start;
  });
  raw.close();
  host.dispose();
  return {
    notes: size,
    saves,
    queueItems,
    ours: { p50: quantile(oursMs, 0.5), p99: quantile(oursMs, 0.99) },
    baseline: { p50: quantile(baselineMs, 0.5), p99: quantile(baselineMs, 0.99) },
  };
}
