/**
 * The second half of a sync run: the service's changes since the last
 * complete pull, page by page through the list operation (whose pages are
 * stored a few at a time), then the widget, the organisation's values and
 * the new sync stamp.
 */
import {
  getBuildSettings,
  setBrandColor,
  setBrandLogo,
  setCompanyLimits,
  setCompanyName,
  type CompanyLimits,
} from '../../config';
import { keyValueStore } from '../../platform/host';
import { FULL_PULL_RESUME_KEY, LAST_SYNC_TIMESTAMP_KEY } from '../db/schema';
import { localDatabase } from '../db/localDatabase';
import { pendingActionsForNote } from '../rules/merge';
import {
  apiFetchNotesPage,
  apiGetNote,
  apiStoreNotesPages,
  type FetchedNotesPage,
} from '../operations/noteList';
import type { CompanyValues } from '../http/answers';
import { compareDeltaKeyset, formatSyncTimestamp, pickLastSyncCursor } from '../rules/stamps';
import type { DeltaKeyset } from '../model/types';
import { WidgetService } from '../widget/feed';
import { isRecord, textOf } from '../model/coerce';

export const PULL_PAGE_SIZE = 100;
export const MAX_PULL_PAGES = 200;
/** How soon a pull that could not finish is tried again. */
export const CUT_SHORT_RESYNC_MS = 5000;
/**
 * Fetched pages stored in one transaction. A commit costs about as much as
 * storing a page; more pages a commit would keep other writes (the user's
 * saves) waiting longer behind it.
 */
export const PULL_PAGES_PER_COMMIT = 5;

/** What the sync run needs to know of a pull, and what it lends it. */
export interface PullHooks {
  scheduleResync(delayMs: number): void;
  /** A pause (rejected sign-in, logout) stops the pull between two pages. */
  isPaused(): boolean;
  now(): number;
  /** Told of every page that came from the service rather than the offline answer. */
  reachedService(): void;
}

/**
 * - complete: the stamp moved on;
 * - cut-short: the service had more than the pull could take; old stamp, re-sync set;
 * - offline: a page could not reach the service; nothing more was stored;
 * - stopped: the engine was paused between two pages; nothing more was stored.
 */
export type PullOutcome = 'complete' | 'cut-short' | 'offline' | 'stopped';

type PullPage = FetchedNotesPage;

/**
 * The pages fetched and not yet stored, in their order. Every place that
 * records how far the pull got (the resume point, the stamp) comes after
 * they are stored, so a kill can only lose pages that the next pull fetches
 * again anyway.
 */
class PendingPages {
  private pages: PullPage[] = [];
  /** Told of each batch once it is committed, before the next page is fetched. */
  onCommitted: ((pages: readonly PullPage[]) => Promise<void>) | null = null;

  async add(page: PullPage): Promise<void> {
    this.pages.push(page);
    if (this.pages.length >= PULL_PAGES_PER_COMMIT) await this.store();
  }

  /** Every page fetched so far, stored. */
  async store(): Promise<void> {
    const pages = this.pages;
    this.pages = [];
    if (pages.length === 0) return;
    await apiStoreNotesPages(pages);
    await this.onCommitted?.(pages);
  }
}

const isOffline = (page: PullPage): boolean => page.offline;
const hasMore = (page: PullPage): boolean => page.hasMore;

/** A page without the service's time leaves the candidate as it was. */
function raiseCandidate(candidate: string | null, page: PullPage): string | null {
  const raised = pickLastSyncCursor({
    serverTime: page.serverTime,
    noteUpdatedAt: [page.maxUpdatedAt],
  });
  if (raised === null) return candidate;
  return candidate === null || raised > candidate ? raised : candidate;
}

/** A page fetched and queued for storing; an offline page stores nothing. */
async function fetchPage(
  pending: PendingPages,
  pin: string,
  offset: number,
  since: string | null,
  cursor: DeltaKeyset | null,
): Promise<PullPage> {
  const page = await apiFetchNotesPage(pin, offset, PULL_PAGE_SIZE, since, cursor);
  if (!isOffline(page)) await pending.add(page);
  return page;
}

/** The organisation's name, colour, limits and logo; nothing without a name. */
async function storeCompanyValues(company: CompanyValues | null): Promise<void> {
  if (company === null) return;
  await setCompanyName(company.name);
  if (company.brandColor !== '') await setBrandColor(company.brandColor);
  // The counts the answer leaves out stay out of the stored limits.
  await setCompanyLimits(company.limits as CompanyLimits);
  const logo = company.customLogo;
  if (logo !== '') {
    await setBrandLogo(
      logo.startsWith('http') ? logo : `${getBuildSettings().SERVICE_WEB_BASE}${logo}`,
    );
  }
}

interface Walk {
  outcome: 'done' | 'cut-short' | 'offline' | 'stopped';
  last: PullPage | null;
  stamp: string | null;
}

/**
 * With a stamp: the changes since it, along the keyset of the previous page.
 * A service that answers the same cursor twice has not moved on; the pull
 * then pages by offset instead.
 */
async function walkDelta(
  pending: PendingPages,
  pin: string,
  since: string,
  hooks: PullHooks,
): Promise<Walk> {
  let candidate: string | null = null;
  let cursor: DeltaKeyset | null = null;
  let pages = 0;
  for (;;) {
    if (pages > 0 && hooks.isPaused()) return { outcome: 'stopped', last: null, stamp: null };
    let page = await fetchPage(pending, pin, 0, since, cursor);
    if (isOffline(page)) return { outcome: 'offline', last: null, stamp: null };
    hooks.reachedService();
    candidate = raiseCandidate(candidate, page);
    const pageCursor = page.cursor;
    if (pageCursor !== null) {
      if (cursor !== null && compareDeltaKeyset(cursor, pageCursor) === 0) {
        let offset = PULL_PAGE_SIZE;
        while (hasMore(page) && pages < MAX_PULL_PAGES) {
          if (hooks.isPaused()) return { outcome: 'stopped', last: null, stamp: null };
          page = await fetchPage(pending, pin, offset, since, null);
          if (isOffline(page)) return { outcome: 'offline', last: null, stamp: null };
          hooks.reachedService();
          candidate = raiseCandidate(candidate, page);
          offset += PULL_PAGE_SIZE;
          pages += 1;
        }
        return { outcome: hasMore(page) ? 'cut-short' : 'done', last: page, stamp: candidate };
      }
      cursor = pageCursor;
    } else if (hasMore(page)) {
      console.warn('pullChanges has_more without delta_cursor — keeping last_sync unchanged');
      return { outcome: 'cut-short', last: page, stamp: candidate };
    }
    pages += 1;
    if (!hasMore(page)) return { outcome: 'done', last: page, stamp: candidate };
    if (pages >= MAX_PULL_PAGES) return { outcome: 'cut-short', last: page, stamp: candidate };
  }
}

/** Where a first pull stopped: the next page's offset and the stamp taken at its start. */
interface FullPullResume {
  offset: number;
  stamp: string | null;
}

async function readResume(): Promise<FullPullResume | null> {
  const raw = await keyValueStore().getItem(FULL_PULL_RESUME_KEY);
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!isRecord(parsed)) return null;
    const offset = Number(parsed.offset);
    if (!Number.isInteger(offset) || offset <= 0 || offset % PULL_PAGE_SIZE !== 0) return null;
    return { offset, stamp: formatSyncTimestamp(parsed.stamp) };
  } catch {
    return null;
  }
}

/**
 * Without a stamp: every active note, page by page by offset. The stamp is
 * the service's time of the first page: a note changed while later pages
 * were read may sit on a page already passed, and the next delta pull must
 * still bring it. The place and the stamp are kept with every batch of
 * pages stored and when the pull stops (the run's page cap, a lost
 * connection, a pause), and the next run goes on from there, so a first
 * pull of any size completes, also one that the app's end cut off.
 */
async function walkFull(pending: PendingPages, pin: string, hooks: PullHooks): Promise<Walk> {
  const resume = (await localDatabase().notes.count()) > 0 ? await readResume() : null;
  const start = resume?.offset ?? 0;
  let stamp: string | null = resume?.stamp ?? null;
  let pages = 0;
  const writePlace = (offset: number) =>
    keyValueStore().setItem(FULL_PULL_RESUME_KEY, JSON.stringify({ offset, stamp }));
  // Each committed batch moves the place on, so a pull killed on the way
  // goes on after the last page stored rather than from its first.
  let committed = 0;
  pending.onCommitted = async batch => {
    if (committed === 0 && start === 0) stamp = batch[0].serverTime;
    committed += batch.length;
    await writePlace(start + committed * PULL_PAGE_SIZE);
  };
  const keepPlace = async () => {
    await pending.store();
    const offset = start + pages * PULL_PAGE_SIZE;
    if (offset > 0) await writePlace(offset);
  };
  for (;;) {
    if (pages > 0 && hooks.isPaused()) {
      await keepPlace();
      return { outcome: 'stopped', last: null, stamp: null };
    }
    const page = await fetchPage(pending, pin, start + pages * PULL_PAGE_SIZE, null, null);
    if (isOffline(page)) {
      await keepPlace();
      return { outcome: 'offline', last: null, stamp: null };
    }
    hooks.reachedService();
    if (pages === 0 && start === 0) stamp = page.serverTime;
    pages += 1;
    if (!hasMore(page)) {
      await pending.store();
      await keyValueStore().removeItem(FULL_PULL_RESUME_KEY);
      return { outcome: 'done', last: page, stamp };
    }
    if (pages >= MAX_PULL_PAGES) {
      await keepPlace();
      return { outcome: 'cut-short', last: page, stamp };
    }
  }
}

async function storedStamp(): Promise<string | null> {
  const kv = keyValueStore();
  const raw = await kv.getItem(LAST_SYNC_TIMESTAMP_KEY);
  if (raw === null || raw === undefined || raw === '') return null;
  // A value that is no stamp would be refused by the service on every pull.
  const stamp = formatSyncTimestamp(raw);
  if (stamp === null || (await localDatabase().notes.count()) === 0) {
    await kv.removeItem(LAST_SYNC_TIMESTAMP_KEY);
    return null;
  }
  return stamp;
}

/**
 * Dirty rows that no queued change guards any more: their last item left
 * the queue without an accepted save (a waiting file removed, an upload with
 * nothing left to send), after pulls had kept their fields from the
 * service's newer versions. No delta brings those versions again, so each
 * such note is fetched whole; with nothing queued it is stored clean.
 */
async function refreshUnguardedDirtyNotes(pin: string, hooks: PullHooks): Promise<void> {
  const dirty = (await localDatabase().notes.getDirty()).filter(
    note => textOf(note.id) !== '' && !textOf(note.id).startsWith('temp_'),
  );
  if (dirty.length === 0) return;
  const queue = await localDatabase().queue.getAll();
  for (const note of dirty) {
    if (hooks.isPaused()) return;
    if (pendingActionsForNote(queue, note.id).size === 0) await apiGetNote(pin, note.id);
  }
}

async function pull(pin: string, hooks: PullHooks): Promise<PullOutcome> {
  const since = await storedStamp();
  const pending = new PendingPages();
  let walk: Walk;
  try {
    walk =
      since === null
        ? await walkFull(pending, pin, hooks)
        : await walkDelta(pending, pin, since, hooks);
  } catch (error) {
    // The pages fetched before the failure are kept, as each was stored at once.
    await pending.store().catch(cause => console.warn('Storing the pulled pages failed:', cause));
    throw error;
  }
  await pending.store();
  // The pages' notes go into the search index in bulk, not one commit a page.
  await localDatabase().search.flush();
  if (walk.outcome === 'offline' || walk.outcome === 'stopped' || walk.last === null) {
    return walk.outcome === 'stopped' ? 'stopped' : 'offline';
  }
  await refreshUnguardedDirtyNotes(pin, hooks);
  try {
    await WidgetService.refreshPinnedNotes();
  } catch (error) {
    console.warn('Widget refresh after pull failed:', error);
  }
  await storeCompanyValues(walk.last.company);
  if (walk.outcome === 'cut-short') {
    console.warn('pullChanges cut short — keeping last_sync unchanged');
    hooks.scheduleResync(CUT_SHORT_RESYNC_MS);
    return 'cut-short';
  }
  // Only the service's time vouches for a stamp; without it the old one stays
  // (none after a full pull, so the next pull is a full one again).
  if (walk.stamp !== null) await keyValueStore().setItem(LAST_SYNC_TIMESTAMP_KEY, walk.stamp);
  return 'complete';
}

/** Pulls the service's changes; a failure is logged and passed on. */
export async function pullChanges(pin: string, hooks: PullHooks): Promise<PullOutcome> {
  try {
    return await pull(pin, hooks);
  } catch (error) {
    console.warn('pullChanges failed:', error);
    throw error;
  }
}
