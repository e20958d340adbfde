/**
 * Search through the local database, against the bare trigram query and a
 * LIKE scan over the same four folded columns, with the same view and order.
 */
import Database from 'better-sqlite3';
import { localDatabase, noteMatchesSearch, searchQueryOf } from '../src/data';
import { engineHost, RawClient } from './lib/client';
import { fetchAllNotes, insertNotes, RARE_WORD } from './lib/fill';
import { median, nowMs } from './lib/measure';
import type { ServiceAddress } from './lib/service';

/**
 * The seed writes its notes from a small phrase bank, so every word of it is
 * in thousands of notes; the rare word is planted in one note of a thousand
 * (see fill), as a word the user remembers from a few notes would be. Users
 * type it with and without its accents.
 */
export const QUERY_SETS = {
  rare: [RARE_WORD, 'zelvar'],
  common: ['rozpočet', 'zahrad'],
} as const;
export type QueryKind = keyof typeof QUERY_SETS | 'common, first page';

/** The queries whose results are compared with the list's filter, beyond the timed ones. */
const CHECKED_QUERIES = ['novakova', 'prace', 'arium', 'ěš', 'e', 'ž', 'ab', 'strong', 'span'];

/** The list's first page. */
const FIRST_PAGE = 30;

const ACTIVE =
  "(n.deleted_at IS NULL OR n.deleted_at = '') AND (n.archived_at IS NULL OR n.archived_at = '' OR n.archived_at = '0000-00-00 00:00:00')";
const ORDER =
  " ORDER BY n.is_pinned DESC, n.pin_order ASC, IFNULL(NULLIF(n.updated_at, ''), n.created_at) DESC";
/** Driven from the trigram index, each hit's row by its rowid. */
const RAW_FTS = `SELECT n.* FROM notes_search s CROSS JOIN notes n ON n.rowid = s.rowid WHERE notes_search MATCH ? AND ${ACTIVE}${ORDER}`;
/** The folded columns read straight from the index's own content table, so no index serves it. */
const LIKE_SCAN = `SELECT n.* FROM notes_search_content s CROSS JOIN notes n ON n.rowid = s.id WHERE (s.c0 LIKE ? OR s.c1 LIKE ? OR s.c2 LIKE ? OR s.c3 LIKE ?) AND ${ACTIVE}${ORDER}`;

export interface SearchSize {
  notes: number;
  kind: QueryKind;
  /** Sums over the set's queries of each one's median time, ms. */
  oursMs: number;
  ftsMs: number;
  likeMs: number;
  /** Notes found, per query. */
  hits: number[];
}

export interface SearchFigures {
  sizes: SearchSize[];
  /** Queries whose results differ from the list's filter over the same notes. */
  differing: string[];
  checked: number;
}

/** The sides in turns, alternating which goes first; the median of each. */
async function alternated(
  rounds: number,
  sides: ReadonlyArray<() => Promise<unknown> | unknown>,
): Promise<number[]> {
  for (const side of sides) await side();
  const times = sides.map(() => [] as number[]);
  for (let i = 0; i < rounds; i++) {
    const order = sides.map((_, k) => k);
    if (i % 2 === 1) order.reverse();
    for (const k of order) {
      const start = nowMs();
      await sides[k]();
      times[k].push(nowMs() - start);
    }
  }
  return times.map(median);
}

export async function searchSizes(
  service: ServiceAddress,
  sizes: readonly number[],
  rounds: number,
): Promise<SearchFigures> {
  const host = await engineHost(null);
  const client = new RawClient(host, service);
  await client.login();
  const notes = await fetchAllNotes(client, Math.max(...sizes));
  await localDatabase().notes.count();
  const raw = new Database(host.sqlite.fileFor('zelvix.db'));
  const fts = raw.prepare(RAW_FTS);
  const like = raw.prepare(LIKE_SCAN);
  const likeFirst = raw.prepare(`${LIKE_SCAN} LIMIT ${FIRST_PAGE}`);
  const ftsFirst = raw.prepare(`${RAW_FTS} LIMIT ${FIRST_PAGE}`);
  const figures: SearchFigures = { sizes: [], differing: [], checked: 0 };
  let filled = 0;
  for (const size of sizes) {
    insertNotes(raw, notes.slice(filled, size));
    filled = size;
    const listed = await localDatabase().notes.getAll();
    const allQueries = [...QUERY_SETS.rare, ...QUERY_SETS.common, ...CHECKED_QUERIES];
    for (const query of allQueries) {
      const expected = listed.filter(n => noteMatchesSearch(n, query)).map(n => n.id);
      const found = (await localDatabase().notes.getAll(false, false, null, query)).map(n => n.id);
      figures.checked += 1;
      if (JSON.stringify(found) !== JSON.stringify(expected)) {
        figures.differing.push(
          `${query} at ${size}: ${found.length} found, filter ${expected.length}`,
        );
      }
    }
    const kinds: QueryKind[] = ['rare', 'common', 'common, first page'];
    for (const kind of kinds) {
      const firstPage = kind === 'common, first page';
      const queries = firstPage ? QUERY_SETS.common : QUERY_SETS[kind as 'rare' | 'common'];
      const result: SearchSize = { notes: size, kind, oursMs: 0, ftsMs: 0, likeMs: 0, hits: [] };
      for (const query of queries) {
        const { needle, match } = searchQueryOf(query);
        const pattern = `%${needle}%`;
        const limit = firstPage ? FIRST_PAGE : null;
        const ours = () => localDatabase().notes.getAll(false, false, null, query, limit);
        result.hits.push((await ours()).length);
        const [o, f, l] = await alternated(rounds, [
          ours,
          () => (firstPage ? ftsFirst : fts).all(match),
          () => (firstPage ? likeFirst : like).all(pattern, pattern, pattern, pattern),
        ]);
        result.oursMs += o;
        result.ftsMs += f;
        result.likeMs += l;
      }
      figures.sizes.push(result);
    }
  }
  raw.close();
  host.dispose();
  return figures;
}
