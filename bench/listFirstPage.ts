/**
 * npx tsx bench/listFirstPage.ts [--sizes 10000,50000]
 *
 * The notes list's local-first load on a focus: the first page of the
 * active view and the labels from the local database, read and sorted as
 * the list controller does it, against the bare SQL query of the same 30
 * rows on the same file, walking the list order index (and the labels).
 * Both sides must send as many statements answering as many rows. The
 * ratio is what the controller adds; the times
 * across sizes show whether the load grows with the number of notes.
 */
import Database from 'better-sqlite3';
import { localDatabase, type NoteInput } from '../src/data';
import { readLocalFirstPage } from '../src/list/localLoad';
import { makeFilterSnapshot } from '../src/list/listRules';
import { engineHost } from './lib/client';
import { insertNotes } from './lib/fill';
import { formatMs, median, nowMs } from './lib/measure';
import { countHostWork, formatWork, noWork, workSince, type Work } from './lib/work';

const ROUNDS = 15;
/** The page reads take well under a millisecond: many more rounds, the two sides taking turns. */
const PAGE_ROUNDS = 300;
const ACTIVE =
  "(deleted_at IS NULL OR deleted_at = '') AND (archived_at IS NULL OR archived_at = '' OR archived_at = '0000-00-00 00:00:00')";
const ORDER =
  " ORDER BY is_pinned DESC, pin_order ASC, IFNULL(NULLIF(updated_at, ''), created_at) DESC";
/** The least that reads the first page: the bare query, walking the list order index. */
const RAW_FIRST_PAGE = `SELECT * FROM notes INDEXED BY idx_notes_list_order WHERE ${ACTIVE}${ORDER} LIMIT 30`;
/** What SQLite picked for the same query by itself, without table statistics (context). */
const UNNAMED_FIRST_PAGE = `SELECT * FROM notes WHERE ${ACTIVE}${ORDER} LIMIT 30`;

function stamp(i: number): string {
  const base = Date.UTC(2026, 0, 1) + i * 61_000;
  return new Date(base).toISOString().slice(0, 19).replace('T', ' ');
}

/** Notes as a pull leaves them: one in twelve archived, one in twenty in the trash, a few pinned. */
function notes(from: number, count: number): NoteInput[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    const label = (i % 6) + 1;
    return {
      id: String(i + 1),
      title: `Poznámka ${i + 1}`,
      content: `<p>Obsah poznámky číslo ${i + 1}, <b>tučně</b> a dost textu, aby řádek vážil jako skutečný.</p>`,
      label_id: String(label),
      label_name: `Štítek ${label}`,
      color: '#4A90E2',
      owner_name: 'Jana Nováková',
      modifier_name: 'Petr Svoboda',
      created_at: stamp(i),
      updated_at: stamp(i),
      is_pinned: i % 500 === 0 ? 1 : 0,
      pin_order: i % 500 === 0 ? i / 500 : 0,
      archived_at: i % 12 === 5 ? stamp(i) : null,
      deleted_at: i % 20 === 7 ? stamp(i) : null,
      can_modify: 1,
      attachments: [],
    };
  });
}

/** Both sides in turns (each going first every other round), after a warm-up of each: their medians. */
async function alternatingMedians(
  ours: () => unknown,
  base: () => unknown,
): Promise<{ ours: number; base: number }> {
  const times = { ours: [] as number[], base: [] as number[] };
  for (let i = 0; i < PAGE_ROUNDS / 3; i++) {
    await ours();
    await base();
  }
  const timed = async (work: () => unknown, into: number[]) => {
    const start = nowMs();
    await work();
    into.push(nowMs() - start);
  };
  for (let round = 0; round < PAGE_ROUNDS; round++) {
    if (round % 2 === 0) {
      await timed(ours, times.ours);
      await timed(base, times.base);
    } else {
      await timed(base, times.base);
      await timed(ours, times.ours);
    }
  }
  return { ours: median(times.ours), base: median(times.base) };
}

async function medianMs(work: () => unknown): Promise<number> {
  await work();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = nowMs();
    await work();
    times.push(nowMs() - start);
  }
  return median(times);
}

async function main(): Promise<void> {
  const arg = process.argv.indexOf('--sizes');
  const sizes = (arg > 0 ? process.argv[arg + 1] : '10000,50000').split(',').map(Number);
  const host = await engineHost(null);
  const work = countHostWork(host.sqlite);
  await localDatabase().notes.count();
  await localDatabase().labels.save(
    Array.from({ length: 6 }, (_, i) => ({
      id: i + 1,
      name: `Štítek ${i + 1}`,
      color: '#4A90E2',
      sort_order: i,
    })),
  );
  const raw = new Database(host.sqlite.fileFor('zelvix.db'));
  const bare = raw.prepare(RAW_FIRST_PAGE);
  const unnamed = raw.prepare(UNNAMED_FIRST_PAGE);
  const bareLabels = raw.prepare('SELECT * FROM labels ORDER BY sort_order ASC, name ASC');
  /** The baseline: the page's rows and the labels, two bare statements. */
  const baseWork: Work = noWork();
  const baseline = () => {
    const rows = bare.all();
    const labels = bareLabels.all();
    if (!baseWork.counting) return;
    baseWork.statements += 2;
    baseWork.rowsRead += rows.length + labels.length;
  };
  const plan = (statement: Database.Statement) =>
    (raw.prepare(`EXPLAIN QUERY PLAN ${statement.source}`).all() as Array<{ detail: string }>)
      .map(row => row.detail)
      .join('; ');
  const filter = makeFilterSnapshot('active', null, '');

  console.log('List first page: local-first load against the bare indexed query of its 30 rows');
  console.log(`bare query's plan: ${plan(bare)}`);
  console.log(`the same query left to the planner: ${plan(unnamed)}`);
  console.log(
    'notes    ours       bare SQL   ratio (goal <= 1.5x)  unindexed plan (context)   whole view read (context)',
  );
  let filled = 0;
  const rows: Array<{ size: number; ours: number; base: number }> = [];
  for (const size of sizes) {
    insertNotes(raw, notes(filled, size - filled));
    filled = size;
    raw.pragma('wal_checkpoint(TRUNCATE)');
    work.counting = true;
    const before: Work = { ...work };
    const first = await readLocalFirstPage(filter);
    const ourWork = workSince(work, before);
    work.counting = false;
    const expected = (bare.all() as Array<{ id: string }>).map(row => String(row.id));
    if (first.notes.map(n => n.id).join() !== expected.join()) {
      throw new Error('the local-first load and the bare query read different notes');
    }
    // The same work: as many statements, answering as many rows.
    baseWork.counting = true;
    const baseBefore = { ...baseWork };
    baseline();
    const theirs = workSince(baseWork, baseBefore);
    baseWork.counting = false;
    if (formatWork(ourWork) !== formatWork(theirs)) {
      throw new Error(`the load did ${formatWork(ourWork)}, the baseline ${formatWork(theirs)}`);
    }
    const { ours, base } = await alternatingMedians(() => readLocalFirstPage(filter), baseline);
    const planned = await medianMs(() => unnamed.all());
    // What reading the whole view first cost: the load before it read only a page.
    const whole = await medianMs(() => localDatabase().notes.getAll());
    rows.push({ size, ours, base });
    console.log(
      `${String(size).padEnd(8)} ${formatMs(ours).padEnd(10)} ${formatMs(base).padEnd(10)} ${`${(ours / base).toFixed(2)}x`.padEnd(21)} ${`${formatMs(planned)} (${(planned / base).toFixed(1)}x)`.padEnd(26)} ${formatMs(whole)} (${(whole / base).toFixed(1)}x)`,
    );
    console.log(`         work per load, either side: ${formatWork(ourWork)}`);
  }
  if (rows.length > 1) {
    const [a, b] = [rows[0], rows[rows.length - 1]];
    console.log(
      `growth from ${a.size} to ${b.size} notes: ours ${(b.ours / a.ours).toFixed(2)}x, bare query ${(b.base / a.base).toFixed(2)}x`,
    );
  }
  raw.close();
  host.dispose();
  process.exit(0);
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
