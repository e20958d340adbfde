/**
 * Search through the local database, against the bare full-text query and a
 * LIKE scan over the same rows, with the same view and order.
 */
import Database from 'better-sqlite3';
import { LocalDatabase, buildSearchTerms } from '../src/data';
import { engineHost, RawClient } from './lib/client';
import { fetchAllNotes, insertNotes, RARE_WORD } from './lib/fill';
import { median, nowMs } from './lib/measure';
import type { ServiceAddress } from './lib/service';

/**
 * The seed writes its notes from a small phrase bank, so every word of it is
 * in thousands of notes; the rare word is planted in one note of a thousand
 * (see fill), as a word the user remembers from a few notes would be.
 */
export const QUERY_SETS = {
  rare: [RARE_WORD, RARE_WORD.slice(0, 6)],
  common: ['rozpočet', 'zahrad'],
} as const;
export type QueryKind = keyof typeof QUERY_SETS;

const ACTIVE =
  "(n.deleted_at IS NULL OR n.deleted_at = '') AND (n.archived_at IS NULL OR n.archived_at = '' OR n.archived_at = '0000-00-00 00:00:00')";
const ORDER =
  " ORDER BY n.is_pinned DESC, n.pin_order ASC, IFNULL(NULLIF(n.updated_at, ''), n.created_at) DESC";
/** Driven from the full-text index, each hit's row by its key. */
const RAW_FTS = `SELECT n.* FROM notes_fts f JOIN notes n ON n.id = f.id WHERE notes_fts MATCH ? AND ${ACTIVE}${ORDER}`;
const LIKE_SCAN = `SELECT n.* FROM notes n WHERE (IFNULL(n.title, '') LIKE ? OR IFNULL(n.content, '') LIKE ?) AND ${ACTIVE}${ORDER}`;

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

async function medianOf(rounds: number, work: () => Promise<unknown> | unknown): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = nowMs();
    await work();
    times.push(nowMs() - start);
  }
  return median(times);
}

export async function searchSizes(
  service: ServiceAddress,
  sizes: readonly number[],
  rounds: number,
): Promise<SearchSize[]> {
  const host = await engineHost(null);
  const client = new RawClient(host, service);
  await client.login();
  const notes = await fetchAllNotes(client, Math.max(...sizes));
  // Opened first, so the engine's one-time index rebuild finds an empty table.
  await LocalDatabase.getNotesCount();
  const raw = new Database(host.sqlite.fileFor('zelvix.db'));
  const fts = raw.prepare(RAW_FTS);
  const like = raw.prepare(LIKE_SCAN);
  const results: SearchSize[] = [];
  let filled = 0;
  for (const size of sizes) {
    insertNotes(raw, notes.slice(filled, size));
    filled = size;
    for (const kind of Object.keys(QUERY_SETS) as QueryKind[]) {
      const result: SearchSize = { notes: size, kind, oursMs: 0, ftsMs: 0, likeMs: 0, hits: [] };
      for (const query of QUERY_SETS[kind]) {
        const terms = buildSearchTerms(query);
        const ours = () => LocalDatabase.getAllNotes(false, false, null, query);
        const found = await ours();
        const bare = fts.all(terms.ftsQuery) as unknown[];
        if (bare.length > found.length) throw new Error(`the search lost notes for ${query}`);
        result.hits.push(found.length);
        result.oursMs += await medianOf(rounds, ours);
        result.ftsMs += await medianOf(rounds, () => fts.all(terms.ftsQuery));
        result.likeMs += await medianOf(rounds, () =>
          like.all(terms.likePattern, terms.likePattern),
        );
      }
      results.push(result);
    }
  }
  raw.close();
  host.dispose();
  return results;
}
