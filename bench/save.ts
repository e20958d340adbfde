/**
 * The queued save as the editor calls it (the row, its search row marked for
 * the deferred upkeep and the note's one coalesced queue item, in one
 * transaction), against the raw transaction of the same work on a database
 * of the same size: note row, search row marked, queue row. Each round ends
 * with its side's search upkeep, counted in the mean. Both sides must write
 * as many rows. Three rounds each, alternating which side goes first; the
 * medians of the rounds' quantiles.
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
import { countHostWork, countedStatement, noWork, workSince, type Work } from './lib/work';
import type { ServiceAddress } from './lib/service';

/** Notes edited in turn; each keeps one queue item that later saves merge into. */
const EDITED = 100;
const WARM_UP = 200;

export interface SaveSide {
  p50: number;
  p99: number;
  /** Per save, with the search upkeep it left for later. */
  meanWithUpkeep?: number;
}

export interface SaveFigure {
  notes: number;
  saves: number;
  ours: SaveSide;
  baseline: SaveSide;
  queueItems: number;
  /** Per save, its share of the upkeep included. */
  work: { ours: Work; baseline: Work };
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
 * The least a queued save must do, as one raw transaction with statements
 * prepared once: the note row upserted, its search row marked for the
 * deferred upkeep (as the engine defers it), and the note's one queue row's
 * payload written. The upkeep that follows a round brings the marked search
 * rows up to date in one transaction, as the engine's does.
 */
function essentialSave(raw: Database.Database, work: Work) {
  const upsert = countedStatement(raw.prepare(NOTE_UPSERT_SQL), work);
  const mark = countedStatement(
    raw.prepare(
      'INSERT OR IGNORE INTO search_pending (note_rowid) SELECT rowid FROM notes WHERE id = ?',
    ),
    work,
  );
  // Under a name of its own, so the engine's saves never merge into the baseline's rows.
  const setPayload = countedStatement(
    raw.prepare("UPDATE sync_queue SET payload = ? WHERE note_id = ? AND action = 'UPDATE'"),
    work,
  );
  const addQueue = countedStatement(
    raw.prepare("INSERT INTO sync_queue (action, note_id, payload) VALUES ('UPDATE', ?, ?)"),
    work,
  );
  const save = raw.transaction((note: NoteInput) => {
    const id = String(note.id);
    upsert.run(...noteBindValues(note, true, false));
    mark.run(id);
    const payload = JSON.stringify({ note, base_updated_at: note.updated_at });
    if (setPayload.run(payload, `baseline:${id}`).changes === 0) {
      addQueue.run(`baseline:${id}`, payload);
    }
  });
  const pending = countedStatement(
    raw.prepare(
      'SELECT p.note_rowid AS r, n.title AS title, n.content AS content, n.label_name AS label_name, n.owner_name AS owner_name ' +
        'FROM search_pending p JOIN notes n ON n.rowid = p.note_rowid ORDER BY p.note_rowid',
    ),
    work,
  );
  const dropSearch = countedStatement(
    raw.prepare('DELETE FROM notes_search WHERE rowid = ?'),
    work,
  );
  const addSearch = countedStatement(
    raw.prepare(
      'INSERT INTO notes_search (rowid, title, content, label, owner) VALUES (?, ?, ?, ?, ?)',
    ),
    work,
  );
  const clearPending = countedStatement(raw.prepare('DELETE FROM search_pending'), work);
  const upkeep = raw.transaction(() => {
    for (const row of pending.all() as Array<NoteInput & { r: number }>) {
      dropSearch.run(row.r);
      addSearch.run(row.r, ...searchFieldsOf(row));
    }
    clearPending.run();
  });
  return {
    save,
    upkeep,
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
  const ourWork = countHostWork(host.sqlite);
  const client = new RawClient(host, service);
  await client.login();
  const notes = await fetchAllNotes(client, size);
  await localDatabase().notes.count();
  const raw = new Database(host.sqlite.fileFor('zelvix.db'));
  insertNotes(raw, notes);
  const edited = notes.slice(0, Math.min(EDITED, notes.length));

  const save = (note: NoteInput) =>
    apiSaveNote(PIN, note, [], false, null, String(note.updated_at));
  // Both sides warm up on the edited notes, so each has its queue rows when the clock starts.
  for (let i = 0; i < WARM_UP; i++) await save(edit(edited[i % edited.length], i));
  await localDatabase().search.flush();
  const baseWork = noWork();
  const baseline = essentialSave(raw, baseWork);
  for (let i = 0; i < WARM_UP; i++) baseline.save(edit(edited[i % edited.length], i));
  baseline.upkeep();

  const perRound = Math.max(1, Math.floor(saves / ROUNDS));
  const oursRounds: SaveSide[] = [];
  const baseRounds: SaveSide[] = [];
  let version = 1;
  const works = { ours: [] as Work[], baseline: [] as Work[] };
  const runOurs = async () => {
    const before = { ...ourWork };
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
    if (ourWork.counting) works.ours.push(workSince(ourWork, before));
    const total = times.reduce((sum, t) => sum + t, 0) + upkeep;
    oursRounds.push({
      p50: quantile(times, 0.5),
      p99: quantile(times, 0.99),
      meanWithUpkeep: total / times.length,
    });
  };
  const runBaseline = () => {
    const before = { ...baseWork };
    const times: number[] = [];
    for (let k = 0; k < perRound; k++) {
      const note = edit(edited[k % edited.length], version++);
      const start = nowMs();
      baseline.save(note);
      times.push(nowMs() - start);
    }
    const start = nowMs();
    baseline.upkeep();
    const upkeep = nowMs() - start;
    if (baseWork.counting) works.baseline.push(workSince(baseWork, before));
    baseRounds.push({
      p50: quantile(times, 0.5),
      p99: quantile(times, 0.99),
      meanWithUpkeep: (times.reduce((sum, t) => sum + t, 0) + upkeep) / times.length,
    });
  };
  // A round of each with their work counted, then the timed rounds without counting.
  await runOurs();
  runBaseline();
  ourWork.counting = false;
  baseWork.counting = false;
  oursRounds.length = 0;
  baseRounds.length = 0;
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
  // The same work in a round: as many rows written, saves and upkeep together.
  const written = (side: Work[]) => side.map(w => w.rowsWritten).join();
  if (written(works.ours) !== written(works.baseline)) {
    throw new Error(
      `rows written by round: ours ${written(works.ours)}, the baseline ${written(works.baseline)}`,
    );
  }
  const perSave = (side: Work[]): Work => ({
    statements: median(side.map(w => w.statements)) / perRound,
    rowsRead: median(side.map(w => w.rowsRead)) / perRound,
    rowsWritten: median(side.map(w => w.rowsWritten)) / perRound,
  });
  return {
    notes: size,
    saves: perRound * ROUNDS,
    queueItems,
    ours: summary(oursRounds),
    baseline: summary(baseRounds),
    work: { ours: perSave(works.ours), baseline: perSave(works.baseline) },
  };
}
