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
  pulled: number;
  drained: number;
  searched: number[];
  saved: number;
  saves: number;
  pullRounds: number;
  searchRounds: number;
}

function sizesFor(notes: number): Sizes {
  return {
    pulled: notes,
    drained: Math.max(10, Math.round(notes / 10)),
    searched: [...new Set([Math.max(100, Math.round(notes / 10)), notes, notes * 5])],
    saved: notes,
    saves: Math.min(2000, Math.max(50, notes)),
    pullRounds: notes >= 1000 ? 3 : 1,
    searchRounds: notes >= 1000 ? 5 : 2,
  };
}

/** About this share of a demo seed is in the active view, and a bit more is visible in all views. */
const ACTIVE_SHARE = 0.755;
const VISIBLE_SHARE = 0.75;

async function activeCount(service: ServiceProcess): Promise<number> {
  const response = await fetch(`${service.apiUrl}?company_code=demo&pin=1234&limit=1`);
  return Number(((await response.json()) as { total_count: number }).total_count);
}

/** Reseeds so the active view (what a full pull takes) holds about `wanted` notes. */
async function seedActive(service: ServiceProcess, wanted: number): Promise<number> {
  let seed = Math.ceil(wanted / ACTIVE_SHARE);
  let best = { seed, diff: Infinity };
  for (let i = 0; i < 6; i++) {
    await service.reset(seed);
    const total = await activeCount(service);
    const diff = total - wanted;
    if (diff >= 0 && diff < best.diff) best = { seed, diff };
    if (diff === 0) break;
    seed = Math.max(1, seed - Math.round(diff / ACTIVE_SHARE) + (diff > 0 ? 0 : 1));
  }
  await service.reset(best.seed);
  return activeCount(service);
}

function seedVisible(service: ServiceProcess, wanted: number): Promise<void> {
  return service.reset(Math.ceil(wanted / VISIBLE_SHARE) + 50);
}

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

async function pullFigures(service: ServiceProcess, sizes: Sizes): Promise<Row[]> {
  const pulled = await seedActive(service, sizes.pulled);
  // The service's first answers are slower while its code warms up; neither side should pay that.
  await runSide<PullSide>('pull-baseline', service);
  const ours: PullSide[] = [];
  const base: PullSide[] = [];
  for (let i = 0; i < sizes.pullRounds; i++) {
    ours.push(await runSide<PullSide>('pull-ours', service));
    base.push(await runSide<PullSide>('pull-baseline', service));
  }
  if (ours.some(r => r.rows !== pulled) || base.some(r => r.rows !== pulled)) {
    throw new Error(`a pull stored other than ${pulled} notes`);
  }
  const n = pulled.toLocaleString('en');
  return [
    ratioRow(
      `full pull, ${n} notes: time`,
      Math.min(...ours.map(r => r.ms)),
      Math.min(...base.map(r => r.ms)),
      1.5,
    ),
    ratioRow(
      `full pull, ${n} notes: peak memory`,
      median(ours.map(r => r.memoryBytes)),
      median(base.map(r => r.memoryBytes)),
      2,
      formatBytes,
    ),
  ];
}

async function drainFigure(service: ServiceProcess, sizes: Sizes, scratch: string): Promise<Row> {
  await service.reset(sizes.saved);
  const ours = await runSide<DrainSide>('drain-ours', service, { saves: sizes.drained });
  const fields = await service.requestFields('save');
  if (fields.length !== sizes.drained)
    throw new Error(`${fields.length} saves reached the service`);
  const file = path.join(scratch, 'saves.json');
  writeFields(file, fields);
  await service.reset(sizes.saved);
  const baseline = await runSide<DrainSide>('drain-baseline', service, { fields: file });
  return ratioRow(
    `queue drain, ${sizes.drained.toLocaleString('en')} saves`,
    ours.ms,
    baseline.ms,
    1.3,
  );
}

async function searchFigures(service: ServiceProcess, sizes: Sizes): Promise<Row[]> {
  await seedVisible(service, Math.max(...sizes.searched));
  const figures = await runSide<SearchFigures>('search', service, {
    sizes: sizes.searched.join(','),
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
  const largest = Math.max(...sizes.searched);
  for (const r of figures.sizes) {
    const atLargest = r.notes === largest;
    if (r.kind !== 'common, first page') {
      const limit = r.kind === 'rare' && atLargest ? 2 : Infinity;
      const row = ratioRow(`${label(r)} vs bare trigram query`, r.oursMs, r.ftsMs, limit);
      rows.push(limit === Infinity ? { ...row, target: '–', met: null } : row);
    }
    const needed = r.kind === 'rare' ? 20 : r.kind === 'common, first page' ? 5 : null;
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
  for (const line of figures.differing) process.stderr.write(`search differs: ${line}\n`);
  return rows;
}

async function saveFigures(service: ServiceProcess, sizes: Sizes): Promise<Row[]> {
  await seedVisible(service, sizes.saved);
  const r = await runSide<SaveFigure>('save', service, { notes: sizes.saved, saves: sizes.saves });
  const label = `queued save, ${r.notes.toLocaleString('en')} notes`;
  const p99 = ratioRow(`${label}: p99`, r.ours.p99, r.baseline.p99, Infinity);
  return [
    ratioRow(`${label}: p50`, r.ours.p50, r.baseline.p50, 3),
    { ...p99, target: '–', met: null },
  ];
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
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map(c => c[i].length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), line(widths.map(w => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--notes');
  const notes = at > 0 ? Number(process.argv[at + 1]) : 10000;
  if (!Number.isInteger(notes) || notes < 100)
    throw new Error('--notes takes a whole number ≥ 100');
  const sizes = sizesFor(notes);
  // --only "search,queued save": those figures alone.
  const onlyAt = process.argv.indexOf('--only');
  const only = onlyAt > 0 ? process.argv[onlyAt + 1].split(',') : null;
  const scratch = mkdtempSync(path.join(tmpdir(), 'zelvix-bench-'));
  const service = await startServiceProcess(sizes.saved);
  const started = Date.now();
  const rows: Row[] = [];
  try {
    for (const [name, figures] of [
      ['full pull', () => pullFigures(service, sizes)],
      ['queue drain', async () => [await drainFigure(service, sizes, scratch)]],
      ['search', () => searchFigures(service, sizes)],
      ['queued save', () => saveFigures(service, sizes)],
    ] as const) {
      if (only !== null && !only.includes(name)) continue;
      process.stderr.write(`${name}…\n`);
      rows.push(...(await figures()));
    }
  } finally {
    await service.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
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
