/**
 * The queued save as the editor calls it (the row, its search upkeep and the
 * note's one coalesced queue item, in one transaction), against the raw
 * transaction of the essential work on a database of the same size: note
 * row, search row and queue row. Three rounds each, alternating which side
 * goes first; the medians of the rounds' quantiles.
 */
import Database from 'better-sqlite3';
import {
  localDatabase,
  NOTE_COLUMNS,
  apiSaveNote,
  noteBindValues,
  searchFieldsOf,
  type NoteInput,
} from '../src/data';
import { engineHost, PIN, RawClient } from './lib/client';
import { fetchAllNotes, insertNotes } from './lib/fill';
import { median, nowMs, quantile } from './lib/measure';
import { noteBody } from './lib/notes';
import type { ServiceAddress } from './lib/service';

/** Notes edited in turn; each keeps one queue item that later saves merge into. */
const EDITED = 100;
const WARM_UP = 200;

export interface SaveSide {
  p50: number;
  p99: number;
  /** Per save, with the search upkeep it left for later (ours only). */
  meanWithUpkeep?: number;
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

/** The note row as the engine upserts it (its rowid, and so its search row's key, stays). */
const NOTE_UPSERT_SQL = `INSERT INTO notes (${NOTE_COLUMNS.join(', ')}) VALUES (${NOTE_COLUMNS.map(() => '?').join(', ')}) ON CONFLICT(id) DO UPDATE SET ${NOTE_COLUMNS.filter(
  c => c !== 'id',
)
  .map(c => `${c} = excluded.${c}`)
  .join(', ')}`;

const ROUNDS = 3;

/**
 * The least a queued save must do, as one raw transaction: the note row, its
 * search row (the old one out, the new one in) and its queue row's payload.
 */
function essentialSave(raw: Database.Database) {
  const upsert = raw.prepare(NOTE_UPSERT_SQL);
  const rowidOf = raw.prepare('SELECT rowid AS r FROM notes WHERE id = ?');
  const dropSearch = raw.prepare('DELETE FROM notes_search WHERE rowid = ?');
  const addSearch = raw.prepare(
    'INSERT INTO notes_search (rowid, title, content, label, owner) VALUES (?, ?, ?, ?, ?)',
  );
  const addQueue = raw.prepare(
    "INSERT INTO sync_queue (action, note_id, payload) VALUES ('UPDATE', ?, '{}')",
  );
  const setPayload = raw.prepare('UPDATE sync_queue SET payload = ? WHERE id = ?');
  const queueRows = new Map<string, number | bigint>();
  const save = raw.transaction((note: NoteInput) => {
    const id = String(note.id);
    upsert.run(...noteBindValues(note, true, false));
    const { r } = rowidOf.get(id) as { r: number };
    dropSearch.run(r);
    addSearch.run(r, ...searchFieldsOf(note));
    let item = queueRows.get(id);
    if (item === undefined) {
      // Under a name of its own, so the engine's saves never merge into it.
      item = addQueue.run(`baseline:${id}`).lastInsertRowid;
      queueRows.set(id, item);
    }
    setPayload.run(JSON.stringify({ note, base_updated_at: note.updated_at }), item);
  });
  return {
    save,
    /** Its queue rows out again, so the engine's queue is its own. */
    done: () => raw.prepare("DELETE FROM sync_queue WHERE note_id LIKE 'baseline:%'").run(),
  };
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
  await localDatabase().notes.count();
  const raw = new Database(host.sqlite.fileFor('zelvix.db'));
  insertNotes(raw, notes);
  const edited = notes.slice(0, Math.min(EDITED, notes.length));
  const spare = notes.slice(edited.length, edited.length + WARM_UP);

  const save = (note: NoteInput) =>
    apiSaveNote(PIN, note, [], false, null, String(note.updated_at));
  for (let i = 0; i < WARM_UP; i++) await save(edit(spare[i % spare.length] ?? edited[0], i));
  const baseline = essentialSave(raw);
  for (let i = 0; i < WARM_UP; i++) baseline.save(edit(edited[i % edited.length], i));

  const perRound = Math.max(1, Math.floor(saves / ROUNDS));
  const oursRounds: SaveSide[] = [];
  const baseRounds: SaveSide[] = [];
  let version = 1;
  const runOurs = async () => {
    const times: number[] = [];
    for (let k = 0; k < perRound; k++) {
      const note = edit(edited[k % edited.length], version++);
      const start = nowMs();
      await save(note);
      times.push(nowMs() - start);
    }
    const start = nowMs();
    await localDatabase().search.flush();
    const upkeep = nowMs() - start;
    const total = times.reduce((sum, t) => sum + t, 0) + upkeep;
    oursRounds.push({
      p50: quantile(times, 0.5),
      p99: quantile(times, 0.99),
      meanWithUpkeep: total / times.length,
    });
  };
  const runBaseline = () => {
    const times: number[] = [];
    for (let k = 0; k < perRound; k++) {
      const note = edit(edited[k % edited.length], version++);
      const start = nowMs();
      baseline.save(note);
      times.push(nowMs() - start);
    }
    baseRounds.push({
      p50: quantile(times, 0.5),
      p99: quantile(times, 0.99),
      meanWithUpkeep: times.reduce((sum, t) => sum + t, 0) / times.length,
    });
  };
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      await runOurs();
      runBaseline();
    } else {
      runBaseline();
      await runOurs();
    }
  }
  baseline.done();
  const queueItems = (await localDatabase().queue.getAll()).length;
  raw.close();
  host.dispose();
  const mid = (sides: SaveSide[], key: keyof SaveSide) =>
    median(sides.map(side => side[key] ?? NaN));
  const summary = (sides: SaveSide[]): SaveSide => ({
    p50: mid(sides, 'p50'),
    p99: mid(sides, 'p99'),
    meanWithUpkeep: mid(sides, 'meanWithUpkeep'),
  });
  return {
    notes: size,
    saves: perRound * ROUNDS,
    queueItems,
    ours: summary(oursRounds),
    baseline: summary(baseRounds),
  };
}
