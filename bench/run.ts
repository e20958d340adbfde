/**
 * npm run bench [-- --notes N]
 *
 * Every figure is a ratio against a baseline measured in the same run on the
 * same machine, so the figures compare across machines and the absolute
 * times do not matter. What each figure is and what dominates it: README.md.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import * as path from 'node:path';
import { writeFields, type DrainSide } from './drain';
import { formatBytes, formatMs, median } from './lib/measure';
import { runSide } from './lib/sides';
import { startServiceProcess, type ServiceProcess } from './lib/service';
import type { PullSide } from './pull';
import type { SaveFigure } from './save';
import type { SearchFigures, SearchSize } from './search';

/**
 * One line of the printed table. The two sides are already formatted text; ratio stays a number
 * because growthRow divides one row's ratio by another's.
 */
export interface Row {
  figure: string;
  ours: string;
  baseline: string;
  ratio: number;
  target: string;
  /** null: shown for context, no target. */
  met: boolean | null;
}

interface Sizes {
  /** The sizes of every figure: a tenth of --notes, --notes and five times it. */
  scale: number[];
  /**
   * Fewest saves first; the growth row takes the first and last entries as its two ends.
   */
  drained: number[];
  saves: number;
  searchRounds: number;
}

/** Each side this many times, alternating which goes first; the median is reported. */
const ROUNDS = 3;

/**
 * With 10,000 notes: scale 1,000, 10,000 and 50,000, drains of 1,000 and 5,000 saves, 3,000 queued
 * saves and 5 search rounds. With 100 notes the floor of 100 makes the first two scale sizes
 * equal, and the Set folds them, leaving 100 and 500. Scale stays in ascending order, which
 * growthRow needs.
 */
function sizesFor(notes: number): Sizes {
  const drained = Math.max(10, Math.round(notes / 10));
  return {
    scale: [...new Set([Math.max(100, Math.round(notes / 10)), notes, notes * 5])],
    drained: [drained, drained * 5],
    saves: Math.min(3000, Math.max(60, notes)),
    searchRounds: notes >= 1000 ? 5 : 2,
  };
}

/** The two sides in alternating order, ROUNDS times each. */
async function alternate<T>(ours: () => Promise<T>, baseline: () => Promise<T>) {
  const o: T[] = [];
  const b: T[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Each run is awaited before the next, so the sides never compete for the machine. With three
    // rounds ours goes first in the first and third, the baseline in the second.
    if (i % 2 === 0) {
      o.push(await ours());
      b.push(await baseline());
    } else {
      b.push(await baseline());
      o.push(await ours());
    }
  }
  return { ours: o, baseline: b };
}

/** About this share of a demo seed is in the active view, and a bit more is visible in all views. */
const ACTIVE_SHARE = 0.755;
const VISIBLE_SHARE = 0.75;

/**
 * Asks for a page of one note and reads the total from the answer, so the cost of counting does
 * not grow with the page.
 */
async function activeCount(service: ServiceProcess): Promise<number> {
  const response = await fetch(`${service.apiUrl}?company_code=demo&pin=1234&limit=1`);
  return Number(((await response.json()) as { total_count: number }).total_count);
}

/** Reseeds so the active view (what a full pull takes) holds about `wanted` notes. */
async function seedActive(service: ServiceProcess, wanted: number): Promise<number> {
  // A first estimate from the share: 1,000 wanted notes give a seed of 1,325. The loop then
  // corrects it by what the service really counts.
  let seed = Math.ceil(wanted / ACTIVE_SHARE);
  let best = { seed, diff: Infinity };
  for (let i = 0; i < 6; i++) {
    await service.reset(seed);
    const total = await activeCount(service);
    const diff = total - wanted;
    // Only a seed that yields enough notes can become the best one. If all six tries fall short,
    // the first estimate is kept.
    if (diff >= 0 && diff < best.diff) best = { seed, diff };
    if (diff === 0) break;
    // The miss is scaled back to seed size. Ten notes too many lower the seed by 13; ten too few
    // raise it by 13 and one more, so that a short count leans towards overshooting next time.
    seed = Math.max(1, seed - Math.round(diff / ACTIVE_SHARE) + (diff > 0 ? 0 : 1));
  }
  // The last try need not be the best, so the service is seeded once more. The count is then read
  // afresh, and callers must use that number rather than the one they wanted.
  await service.reset(best.seed);
  return activeCount(service);
}

/**
 * No search for an exact count here: the 50 extra are a margin over the estimate. For 1,000 notes
 * the seed is 1,384.
 */
function seedVisible(service: ServiceProcess, wanted: number): Promise<void> {
  return service.reset(Math.ceil(wanted / VISIBLE_SHARE) + 50);
}

/**
 * A ratio equal to the limit still meets it. A limit of Infinity would print as met, so callers
 * without a target overwrite both target and met.
 */
const ratioRow = (
  figure: string,
  ours: number,
  baseline: number,
  limit: number,
  format = formatMs,
): Row => ({
  figure,
  ours: format(ours),
  baseline: format(baseline),
  ratio: ours / baseline,
  target: `≤ ${limit}×`,
  met: ours / baseline <= limit,
});

/**
 * Compares the ratio at the largest size with the one at the smallest, so a cost that grows
 * equally on both sides cancels out. Rows must come smallest first. With 0.1 allowed, ratios of
 * 1.10 and 1.16 give a growth of about 1.05, within 1.10.
 */
function growthRow(figure: string, rows: readonly Row[], within: number): Row {
  const first = rows[0].ratio;
  const last = rows[rows.length - 1].ratio;
  const growth = last / first;
  return {
    figure,
    ours: `${last.toFixed(2)}×`,
    baseline: `${first.toFixed(2)}×`,
    ratio: growth,
    target: `≤ ${(1 + within).toFixed(2)}×`,
    met: growth <= 1 + within,
  };
}

/**
 * A side's requests after its sign-in, one line each, sorted: the list
 * pages with the fields that choose a page (not the request's time), and
 * anything else by its action.
 */
function pullRequests(log: ReadonlyArray<{ target: string; fields: Record<string, string> }>) {
  const chosen = ['trash', 'archive', 'offset', 'limit', 'since', 'search', 'label_id'];
  // Sorting means only the set of requests is compared, not the order they were sent in. A field
  // that was not sent shows as empty, and numeric collation puts offset 200 before offset 1000.
  return log
    .filter(entry => entry.target !== 'login' && entry.fields.action !== 'login')
    .map(entry =>
      entry.target !== 'list'
        ? entry.target
        : `list ${chosen.map(k => `${k}=${entry.fields[k] ?? ''}`).join(' ')}`,
    )
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
}

async function pullFigures(service: ServiceProcess, sizes: Sizes): Promise<Row[]> {
  // The time rows are kept apart as well, because the growth row must not mix them with the memory
  // rows pushed in between.
  const times: Row[] = [];
  const rows: Row[] = [];
  for (const size of sizes.scale) {
    const pulled = await seedActive(service, size);
    // The service's first answers are slower while its code warms up; neither side should pay that.
    await runSide<PullSide>('pull-baseline', service);
    // Every side's requests, one text a side.
    const asked: string[] = [];
    // Returns a function for alternate to call. The request log is cleared first, so what is read
    // afterwards belongs to this one run.
    const side = (name: 'ours' | 'baseline') => async () => {
      await service.clearRequests();
      const result = await runSide<PullSide>(`pull-${name}`, service);
      asked.push(pullRequests(await service.requests()).join('\n'));
      return result;
    };
    const sides = await alternate(side('ours'), side('baseline'));
    // Checked for every run of both sides against the count read after seeding: a pull that
    // stopped early would look fast.
    if ([...sides.ours, ...sides.baseline].some(r => r.rows !== pulled)) {
      throw new Error(`a pull stored other than ${pulled} notes`);
    }
    // Same work: the same rows stored and the same pages asked for.
    const digests = new Set([...sides.ours, ...sides.baseline].map(r => r.digest));
    if (digests.size !== 1) throw new Error('the two sides of the pull stored different rows');
    // The empty text is tested separately, since runs that logged no request at all would
    // otherwise count as equal.
    if (asked[0] === '' || new Set(asked).size !== 1) {
      throw new Error('the two sides of the pull sent other requests');
    }
    const n = pulled.toLocaleString('en');
    const time = ratioRow(
      `full pull, ${n} notes: time`,
      median(sides.ours.map(r => r.ms)),
      median(sides.baseline.map(r => r.ms)),
      1.2,
    );
    times.push(time);
    rows.push(
      time,
      ratioRow(
        `full pull, ${n} notes: peak memory`,
        median(sides.ours.map(r => r.memoryBytes)),
        median(sides.baseline.map(r => r.memoryBytes)),
        1.5,
        formatBytes,
      ),
    );
  }
  rows.push(growthRow('full pull: time ratio, largest ÷ smallest size', times, 0.1));
  return rows;
}

async function drainFigures(
  service: ServiceProcess,
  sizes: Sizes,
  scratch: string,
): Promise<Row[]> {
  const rows: Row[] = [];
  // The service holds one size for every drain, so only the number of saves varies. For 10,000
  // notes this is 10,000, leaving out the 50,000 size; for 100 notes, where scale has just two
  // entries, it is 500.
  const seed = Math.max(...sizes.scale.slice(0, 2));
  for (const saves of sizes.drained) {
    await service.reset(seed);
    // The baseline replays the requests of one of our drains.
    await runSide<DrainSide>('drain-ours', service, { saves });
    // These recorded fields become the baseline's input, so the count is checked before they are
    // written: a short recording would give the baseline less work.
    const fields = await service.requestFields('save');
    if (fields.length !== saves) throw new Error(`${fields.length} saves reached the service`);
    const file = path.join(scratch, `saves-${saves}.json`);
    writeFields(file, fields);
    // Both sides must send the service the same number of saves.
    const sentSaves = async (side: DrainSide) => {
      // The exact count holds only if the log starts empty, so each run below must come straight
      // after its own reset.
      const reached = (await service.requestFields('save')).length;
      if (reached !== saves) throw new Error(`${reached} saves reached the service, not ${saves}`);
      return side;
    };
    const sides = await alternate(
      async () => {
        await service.reset(seed);
        return sentSaves(await runSide<DrainSide>('drain-ours', service, { saves }));
      },
      async () => {
        await service.reset(seed);
        return sentSaves(await runSide<DrainSide>('drain-baseline', service, { fields: file }));
      },
    );
    rows.push(
      ratioRow(
        `queue drain, ${saves.toLocaleString('en')} saves`,
        median(sides.ours.map(r => r.ms)),
        median(sides.baseline.map(r => r.ms)),
        1.5,
      ),
    );
  }
  // Here rows holds nothing but drain ratios, fewest saves first, so it can be passed whole.
  rows.push(growthRow('queue drain: ratio, most ÷ fewest saves', rows, 0.1));
  return rows;
}

async function searchFigures(service: ServiceProcess, sizes: Sizes): Promise<Row[]> {
  // Seeded once for the largest size; a single side process then measures all the sizes.
  await seedVisible(service, Math.max(...sizes.scale));
  const figures = await runSide<SearchFigures>('search', service, {
    sizes: sizes.scale.join(','),
    rounds: sizes.searchRounds,
  });
  const label = (r: SearchSize) =>
    `search, ${r.notes.toLocaleString('en')} notes, ${r.kind} (${r.hits.join('+')} hits)`;
  const rows: Row[] = [
    {
      figure: `search results equal to the list's filter (${figures.checked} queries × sizes)`,
      ours: `${figures.checked - figures.differing.length} equal`,
      baseline: `${figures.checked}`,
      ratio: (figures.checked - figures.differing.length) / figures.checked,
      target: '= 1',
      met: figures.differing.length === 0,
    },
  ];
  // Targets apply at the largest size alone; the smaller sizes are printed for context.
  const largest = Math.max(...sizes.scale);
  for (const r of figures.sizes) {
    const atLargest = r.notes === largest;
    // First-page searches get no row against the bare trigram query, only the one against the LIKE
    // scan. Of the others, just the rare query at the largest size has a limit, 2×.
    if (r.kind !== 'common, first page') {
      const limit = r.kind === 'rare' && atLargest ? 2 : Infinity;
      const row = ratioRow(`${label(r)} vs bare trigram query`, r.oursMs, r.ftsMs, limit);
      rows.push(limit === Infinity ? { ...row, target: '–', met: null } : row);
    }
    // The speedup each kind must reach: 20 prints as a target of ≤ 0.05×, 5 as ≤ 0.20×. Other
    // kinds have none.
    const needed = r.kind === 'rare' ? 20 : r.kind === 'common, first page' ? 5 : null;
    // The inverse of the printed ratio: 2 ms against 50 ms is 25 times faster, shown as 0.04×.
    const speedup = r.likeMs / r.oursMs;
    rows.push({
      figure: `${label(r)} vs LIKE scan`,
      ours: formatMs(r.oursMs),
      baseline: formatMs(r.likeMs),
      ratio: r.oursMs / r.likeMs,
      target:
        needed !== null && atLargest ? `≤ ${(1 / needed).toFixed(2)}× (${needed}× faster)` : '–',
      met: needed !== null && atLargest ? speedup >= needed : null,
    });
  }
  // Differing queries do not stop the run. They are named on stderr, which keeps stdout to the
  // table, and the first row shows as MISSED.
  for (const line of figures.differing) process.stderr.write(`search differs: ${line}\n`);
  return rows;
}

async function saveFigures(service: ServiceProcess, sizes: Sizes): Promise<Row[]> {
  const rows: Row[] = [];
  for (const size of sizes.scale) {
    await seedVisible(service, size);
    const r = await runSide<SaveFigure>('save', service, { notes: size, saves: sizes.saves });
    const label = `queued save, ${r.notes.toLocaleString('en')} notes`;
    // The statements row mixes two measures: its ratio compares statements per save, while met
    // depends on the rows written being exactly equal.
    rows.push(
      ratioRow(`${label}: p50`, r.ours.p50, r.baseline.p50, 1.5),
      ratioRow(`${label}: p99`, r.ours.p99, r.baseline.p99, 3),
      {
        figure: `${label}: statements a save (rows read / written)`,
        ours: `${r.work.ours.statements.toFixed(2)} (${r.work.ours.rowsRead.toFixed(2)} / ${r.work.ours.rowsWritten.toFixed(2)})`,
        baseline: `${r.work.baseline.statements.toFixed(2)} (${r.work.baseline.rowsRead.toFixed(2)} / ${r.work.baseline.rowsWritten.toFixed(2)})`,
        ratio: r.work.ours.statements / r.work.baseline.statements,
        target: 'rows written equal',
        met: r.work.ours.rowsWritten === r.work.baseline.rowsWritten,
      },
      {
        ...ratioRow(
          `${label}: mean with its deferred search upkeep`,
          r.ours.meanWithUpkeep ?? NaN,
          r.baseline.meanWithUpkeep ?? NaN,
          Infinity,
        ),
        target: '–',
        met: null,
      },
    );
  }
  return rows;
}

export function formatTable(rows: readonly Row[]): string {
  const header = ['figure', 'ours', 'baseline', 'ratio', 'target', 'met'];
  const cells = rows.map(r => [
    r.figure,
    r.ours,
    r.baseline,
    `${r.ratio.toFixed(2)}×`,
    r.target,
    r.met === null ? '–' : r.met ? 'met' : 'MISSED',
  ]);
  // The header sets the least width of a column, so the table still forms when there are no rows.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map(c => c[i].length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), line(widths.map(w => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--notes');
  const notes = at > 0 ? Number(process.argv[at + 1]) : 10000;
  // Also catches a flag with no value or with text after it, since both turn into NaN.
  if (!Number.isInteger(notes) || notes < 100)
    throw new Error('--notes takes a whole number ≥ 100');
  const sizes = sizesFor(notes);
  // --only "search,queued save": those figures alone.
  const onlyAt = process.argv.indexOf('--only');
  // Names are matched exactly against the list below, so spaces around a comma would make a name
  // miss.
  const only = onlyAt > 0 ? process.argv[onlyAt + 1].split(',') : null;
  const scratch = mkdtempSync(path.join(tmpdir(), 'zelvix-bench-'));
  const service = await startServiceProcess(notes);
  const started = Date.now();
  const rows: Row[] = [];
  try {
    // Functions rather than results, so a skipped figure does no work. They run one after another
    // on the same service, and each reseeds it before measuring.
    for (const [name, figures] of [
      ['full pull', () => pullFigures(service, sizes)],
      ['queue drain', () => drainFigures(service, sizes, scratch)],
      ['search', () => searchFigures(service, sizes)],
      ['queued save', () => saveFigures(service, sizes)],
    ] as const) {
      if (only !== null && !only.includes(name)) continue;
      process.stderr.write(`${name}…\n`);
      rows.push(...(await figures()));
    }
  } finally {
    // Runs when a figure throws too, so neither the service process nor the scratch directory is
    // left behind. The error then goes on to the handler at the end, and no table is printed.
    await service.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  // A missed target shows only in the table; the exit code is 1 just for errors.
  console.log(formatTable(rows));
  console.log(
    `\n${cpus().length} cores, Node ${process.version}, ${seconds} s; ` +
      `ratio = ours / baseline (lower is better).`,
  );
}

main().catch(error => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
