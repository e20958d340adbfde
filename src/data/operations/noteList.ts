/**
 * The two reads that bring the service's notes to the phone: one page of a
 * list view (or of changes since the last sync) and one whole note. Both
 * store what they receive and answer the phone's view of it, with the
 * changes still waiting in the queue laid over; without a connection they
 * answer from the local database.
 */
import {
  DEFAULT_BRAND_COLOR,
  DEFAULT_COMPANY_NAME,
  STORAGE_KEYS,
  getCompanyLimitsSync,
  getDefaultLabelSync,
  setDefaultLabel,
} from '../../config/configStore';
import { keyValueStore, networkMonitor } from '../../platform/host';
import type { NetworkState } from '../../platform';
import {
  apiFetch,
  isOfflineOrConnectionError,
  isTreatAsOnline,
  type ApiAnswer,
} from '../http/client';
import { handOverTempLabel } from './labels';
import {
  dedupeLabels,
  filterLabelsPendingDelete,
  filterTempLabelsReplacedByServer,
  getDeletedLabelIdsFromQueue,
  getServerLabelNameSet,
  isTempLabelId,
  labelIdsMissingFromServer,
  labelKeyName,
  pendingLabelUpdateIds,
} from '../rules/labels';
import { localDatabase, type LocalTables } from '../db/localDatabase';
import { deduplicateAttachments, mergeNoteAttachments } from '../rules/attachmentLists';
import { utcStamp } from './noteSave';
import { buildMergedNoteList } from '../rules/ordering';
import {
  applyQueueFlagsToNotes,
  hasPendingAttachmentUpload,
  noteListViewToDbFlags,
} from '../rules/queue';
import { lastDeltaKeyset, maxSyncTimestamp } from '../rules/stamps';
import type {
  DeltaKeyset,
  Label,
  Note,
  NoteInput,
  NoteListResponse,
  NoteListView,
  QueueItem,
} from '../model/types';
import { textOf } from '../model/coerce';
import {
  readNoteList,
  readSingleNote,
  type AnswerLabels,
  type CompanyValues,
  type NoteListAnswer,
} from '../http/answers';

export type { NoteListResponse } from '../model/types';

export const DEFAULT_PAGE_SIZE = 30;
export const OFFLINE_ERROR_TEXT = 'Offline';
const ZERO_DATE = '0000-00-00 00:00:00';

function hasStamp(value: unknown): boolean {
  const text = textOf(value);
  return text !== '' && text !== ZERO_DATE;
}

async function storedRole(): Promise<string> {
  return (await keyValueStore().getItem(STORAGE_KEYS.userRole)) || 'user';
}

async function withQueueFlags(notes: readonly Note[]): Promise<Note[]> {
  const flags = await localDatabase().queue.noteFlags();
  return applyQueueFlagsToNotes(notes, flags.syncingIds, flags.errorIds, flags.errorMessages);
}

// ---- overlays and stamps --------------------------------------------------

/**
 * Archive pages may carry notes without their archive stamp; the phone tells
 * the archive apart by that stamp, so such a note gets its latest stamp.
 */
export function stampArchivedNotes(notes: NoteInput[], isArchive: boolean): NoteInput[] {
  if (!isArchive) return notes;
  return notes.map(note =>
    hasStamp(note.archived_at)
      ? note
      : { ...note, archived_at: textOf(note.updated_at) || textOf(note.created_at) || utcStamp() },
  );
}

const isLive = (item: QueueItem) => Number(item.failed) !== 1;

/** The tables a page is stored through: the database's, or one transaction's. */
type PageTables = Pick<LocalTables, 'notes' | 'labels' | 'queue'>;

/** A read mark still waiting in the queue stays visible over the service's unread flag. */
export async function overlayPendingMarkRead(
  tables: Pick<PageTables, 'notes'>,
  queue: readonly QueueItem[],
): Promise<void> {
  for (const item of queue) {
    if (item.action === 'MARK_READ' && isLive(item)) {
      await tables.notes.setUnread(item.note_id, false);
    }
  }
}

/** A lock taken offline is this user's own: the note does not show as locked to him. */
export async function overlayPendingLocks(
  tables: Pick<PageTables, 'notes'>,
  queue: readonly QueueItem[],
): Promise<void> {
  for (const item of queue) {
    if (item.action === 'LOCK' && isLive(item)) {
      await tables.notes.setLockState(item.note_id, false, null);
    }
  }
}

// ---- labels ---------------------------------------------------------------

/** A temporary label that a label of the answer now names takes the service's id. */
async function handOverTempLabels(answered: AnswerLabels | null): Promise<void> {
  if (answered === null) return;
  for (const temp of (await localDatabase().labels.getAll()).filter(l => isTempLabelId(l.id))) {
    const key = labelKeyName(temp);
    const service = answered.labels.find(label => labelKeyName(label) === key);
    if (service) await handOverTempLabel(temp.id, service, true);
  }
}

/** The labels a page's answer left, and the ids of those it removed. */
interface ReconciledLabels {
  list: Label[];
  removed: string[];
}

/**
 * Brings the local labels in line with the answer's (its temporary labels
 * handed over before), on the tables of the page's transaction.
 */
async function reconcileLabels(
  tables: PageTables,
  answered: AnswerLabels,
  queue: readonly QueueItem[],
  deltaMode: boolean,
): Promise<ReconciledLabels> {
  const list = dedupeLabels(
    filterLabelsPendingDelete(answered.labels, getDeletedLabelIdsFromQueue(queue)),
  );
  // Read before the save: a replace-all removes missing labels from the
  // table, and their notes must still lose them below.
  const before = await tables.labels.getAll();
  if (list.length > 0) {
    const serviceLabelCount = before.filter(l => !isTempLabelId(l.id)).length;
    const renamedHere = pendingLabelUpdateIds(queue);
    await tables.labels.save(list, !deltaMode && list.length >= serviceLabelCount);
    for (const label of list) {
      if (!renamedHere.has(label.id)) {
        await tables.labels.propagateToNotes(label.id, label.name, label.color);
      }
    }
  }
  // An entry the phone cannot read still says that its label exists.
  const named = new Set([...list.map(l => l.id), ...answered.namedIds]);
  for (const id of getDeletedLabelIdsFromQueue(queue)) named.delete(id);
  const removed = labelIdsMissingFromServer(before, named);
  for (const id of removed) await tables.labels.remove(id);
  return { list, removed };
}

/**
 * The local labels to answer: without the temporary labels that a label of
 * the service has just replaced (by name) and without those whose deletion
 * waits. Only the service's labels count for the names; the local list that
 * stands in for an empty answer would otherwise hide every temporary label.
 */
async function answeredLabels(
  reconciled: readonly Label[],
  queue: readonly QueueItem[] | null,
): Promise<Label[]> {
  const names = getServerLabelNameSet(reconciled.filter(l => !isTempLabelId(l.id)));
  let labels = filterTempLabelsReplacedByServer(await localDatabase().labels.getAll(), names);
  if (queue) labels = filterLabelsPendingDelete(labels, getDeletedLabelIdsFromQueue(queue));
  return labels;
}

// ---- list fetch -----------------------------------------------------------

async function currentNetworkState(): Promise<NetworkState | null> {
  try {
    return await networkMonitor().fetch();
  } catch {
    // A monitor that cannot tell leaves the request to find out.
    return null;
  }
}

/** What the phone answers of a list without the service: nothing but what it holds. */
const OFFLINE_LIST: Readonly<NoteListResponse> = Object.freeze({
  notes: [],
  labels: [],
  role: 'user',
  users: [],
  username: null,
  email: null,
  last_login: null,
  company: null,
  system_messages: null,
  total_count: 0,
  has_more: false,
  is_offline: true,
});

async function offlineAnswer(
  flags: ReturnType<typeof noteListViewToDbFlags>,
  labelId: string,
  search: string,
): Promise<NoteListResponse> {
  try {
    const rows = await localDatabase().notes.getAll(
      flags.includeDeleted,
      flags.includeArchived,
      labelId === '' ? null : labelId,
      search,
    );
    const notes = await withQueueFlags(
      rows.map(note => ({ ...note, attachments: deduplicateAttachments(note.attachments) })),
    );
    const kv = keyValueStore();
    return {
      ...OFFLINE_LIST,
      notes,
      labels: await localDatabase().labels.getAll(),
      role: await storedRole(),
      company: {
        name: (await kv.getItem(STORAGE_KEYS.companyName)) || DEFAULT_COMPANY_NAME,
        brandColor: (await kv.getItem(STORAGE_KEYS.brandColor)) || DEFAULT_BRAND_COLOR,
        customLogo: '',
        // What the phone last heard of the limits.
        limits: { trashRetentionDays: 0, ...getCompanyLimitsSync() },
      },
      total_count: notes.length,
    };
  } catch (error) {
    console.warn('Offline note list failed:', error);
    return { ...OFFLINE_LIST };
  }
}

function positiveLimit(limit: unknown): number {
  const n = Math.trunc(Number(limit));
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_PAGE_SIZE;
}

/**
 * One page of a list view, or (with `since`) one page of the changes since
 * the last sync. Page mode answers the page merged with the phone's unsent
 * notes; delta mode answers every local note of the view. Without a
 * connection the answer comes from the local database with `is_offline`.
 */
export async function apiListNotes(
  pin: string,
  view: NoteListView = 'active',
  search: string = '',
  labelId: string | number | null = null,
  offset: number = 0,
  limit: number = DEFAULT_PAGE_SIZE,
  since: string | null = null,
  syncLabels: boolean = true,
  deltaCursor: DeltaKeyset | null = null,
): Promise<NoteListResponse> {
  return listNotes(
    pin,
    view,
    search,
    labelId,
    offset,
    limit,
    since,
    syncLabels,
    deltaCursor,
    false,
  );
}

/**
 * What the sync pull reads of one page of the active view: the answer,
 * read, not yet stored. `apiStoreNotesPages` stores it exactly as
 * `apiListNotes` stores its page; the pull never looks at the notes and
 * labels `apiListNotes` then reads back.
 */
export async function apiFetchNotesPage(
  pin: string,
  offset: number,
  limit: number,
  since: string | null,
  deltaCursor: DeltaKeyset | null,
): Promise<FetchedNotesPage> {
  return listNotes(pin, 'active', '', null, offset, limit, since, true, deltaCursor, true);
}

/**
 * Pages fetched by `apiFetchNotesPage`, in their order, in one transaction:
 * a pull commits once for several pages, not three times a page.
 */
export async function apiStoreNotesPages(pages: readonly FetchedNotesPage[]): Promise<void> {
  const answered = pages.flatMap(page => (page.answered === null ? [] : [page.answered]));
  if (answered.length > 0) await storeAnsweredPages(answered);
}

/** What the pull learns of a page. */
export interface StoredNotesPage {
  /** The page could not reach the service: nothing is stored. */
  offline: boolean;
  /** More pages follow: the service says so, or (by a stamp) the page was full. */
  hasMore: boolean;
  /** By a stamp: where the next page starts; none for an empty page. */
  cursor: DeltaKeyset | null;
  /** By a stamp: the greatest version stamp of the page's notes. */
  maxUpdatedAt: string | null;
  serverTime: string | null;
  company: CompanyValues | null;
}

/** One answered page of a list view, read once, with what of it goes into the database. */
interface AnsweredPage {
  read: NoteListAnswer;
  /** The page's notes as they are stored (an archive page's with their archive stamp). */
  notes: NoteInput[];
  deltaMode: boolean;
  syncLabels: boolean;
}

/** A page of the pull, fetched and waiting to be stored (nothing to store when offline). */
export interface FetchedNotesPage extends StoredNotesPage {
  readonly answered: AnsweredPage | null;
}

const OFFLINE_PAGE: FetchedNotesPage = Object.freeze({
  offline: true,
  hasMore: false,
  cursor: null,
  maxUpdatedAt: null,
  serverTime: null,
  company: null,
  answered: null,
});

/** What storing a page leaves for its answer. */
interface StoredPage {
  /** The queue as the page's storing read it. */
  queue: QueueItem[];
  /** The labels the rest of the fetch works with. */
  reconciled: Label[];
}

/**
 * A page's notes, the service's removals, the visibility check and its
 * labels, on the tables of the transaction that stores it.
 */
async function storePageIn(
  tables: PageTables,
  page: AnsweredPage,
): Promise<StoredPage & ReconciledLabels> {
  const { read, notes, deltaMode } = page;
  const queue = await tables.queue.getAll();
  if (read.notes !== null) {
    await tables.notes.saveMany(notes);
    await overlayPendingMarkRead(tables, queue);
    await overlayPendingLocks(tables, queue);
  }
  if (deltaMode) {
    for (const ids of [read.deletedIds, read.revokedIds]) {
      if (ids.length > 0) await tables.notes.applyDeletedIds(ids);
    }
  }
  let labels: ReconciledLabels = { list: [], removed: [] };
  if (page.syncLabels && read.labels !== null) {
    // Only the service's own list says which labels the user may see; an
    // answer without one drops nothing. Before the labels are taken over:
    // a label missing from the list leaves its notes without one, and a note
    // without a label is not dropped.
    if (read.userId !== null) {
      await tables.notes.dropInaccessible(
        read.userId,
        read.labels.labels.map(l => l.id),
        notes.map(note => note.id),
      );
    }
    labels = await reconcileLabels(tables, read.labels, queue, deltaMode);
  }
  const reconciled = labels.list.length > 0 ? labels.list : await tables.labels.getAll();
  return { queue, reconciled, ...labels };
}

/**
 * Answered pages in their order. The database's part of them commits in one
 * transaction: a page's notes, removals and labels land together or not at
 * all, and a pull's pages cost one commit, not three a page.
 */
async function storeAnsweredPages(pages: readonly AnsweredPage[]): Promise<StoredPage[]> {
  for (const page of pages) {
    if (page.syncLabels) await handOverTempLabels(page.read.labels);
  }
  const stored = await localDatabase().transaction(async tables => {
    const done: Array<StoredPage & ReconciledLabels> = [];
    for (const page of pages) done.push(await storePageIn(tables, page));
    return done;
  });
  const kv = keyValueStore();
  for (const [i, page] of pages.entries()) {
    for (const id of stored[i].removed) {
      if (getDefaultLabelSync() === id) await setDefaultLabel(null);
    }
    if (page.read.role !== null) await kv.setItem(STORAGE_KEYS.userRole, page.read.role);
    if (page.read.userId !== null) await kv.setItem(STORAGE_KEYS.userId, page.read.userId);
  }
  return stored;
}

type ListArgs = [
  pin: string,
  view: NoteListView,
  search: string,
  labelId: string | number | null,
  offset: number,
  limit: number,
  since: string | null,
  syncLabels: boolean,
  deltaCursor: DeltaKeyset | null,
];

function listNotes(...args: [...ListArgs, fetchOnly: true]): Promise<FetchedNotesPage>;
function listNotes(...args: [...ListArgs, fetchOnly: false]): Promise<NoteListResponse>;
async function listNotes(
  pin: string,
  view: NoteListView,
  search: string,
  labelId: string | number | null,
  offset: number,
  limit: number,
  since: string | null,
  syncLabels: boolean,
  deltaCursor: DeltaKeyset | null,
  fetchOnly: boolean,
): Promise<NoteListResponse | FetchedNotesPage> {
  const flags = noteListViewToDbFlags(view);
  const label = textOf(labelId);
  const searchText = textOf(search);
  const pageSize = positiveLimit(limit);
  const deltaMode = textOf(since) !== '';
  const useKeyset =
    deltaMode && textOf(deltaCursor?.updated_at) !== '' && textOf(deltaCursor?.id) !== '';

  let answer: ApiAnswer;
  try {
    if (!isTreatAsOnline(await currentNetworkState())) throw new Error(OFFLINE_ERROR_TEXT);
    answer = await apiFetch('GET', {
      pin,
      trash: view === 'trash' ? '1' : '0',
      archive: view === 'archive' ? '1' : '0',
      _t: Date.now(),
      offset: useKeyset ? 0 : offset,
      limit: pageSize,
      search: searchText !== '' ? searchText : undefined,
      label_id: label !== '' ? label : undefined,
      since: deltaMode ? textOf(since) : undefined,
      after_updated_at: useKeyset ? textOf(deltaCursor?.updated_at) : undefined,
      after_id: useKeyset ? textOf(deltaCursor?.id) : undefined,
    });
  } catch (error) {
    if (isOfflineOrConnectionError(error)) {
      // The offline answer only reads the database.
      if (fetchOnly) return { ...OFFLINE_PAGE };
      return offlineAnswer(flags, label, searchText);
    }
    throw error;
  }

  const queueFlags = fetchOnly ? null : await localDatabase().queue.noteFlags();
  const read = readNoteList(answer);

  const page = stampArchivedNotes(read.notes ?? [], view === 'archive');
  let maxUpdatedAt: string | null = null;
  let cursor: DeltaKeyset | null = null;
  if (read.notes !== null && deltaMode) {
    maxUpdatedAt = maxSyncTimestamp(page.map(note => note.updated_at));
    cursor = lastDeltaKeyset(page);
  }
  const answered: AnsweredPage = { read, notes: page, deltaMode, syncLabels };
  const fullDeltaPage = read.notes !== null && read.entryCount >= pageSize;
  if (fetchOnly) {
    return {
      offline: false,
      hasMore: deltaMode ? fullDeltaPage : read.hasMore,
      cursor,
      maxUpdatedAt,
      serverTime: read.serverTime,
      company: read.company,
      answered,
    };
  }

  const [{ queue, reconciled }] = await storeAnsweredPages([answered]);
  // Everything below only reads the database to build the answer's notes and labels.
  // The service's fields as read, without the notes and labels the phone answers.
  const result: Omit<NoteListResponse, 'notes' | 'labels'> = {
    users: read.users,
    ...(read.role !== null ? { role: read.role } : {}),
    username: read.username,
    email: read.email,
    last_login: read.lastLogin,
    company: read.company,
    system_messages: read.systemMessages,
    ...(read.serverTime !== null ? { server_time: read.serverTime } : {}),
    ...(read.totalCount !== null ? { total_count: read.totalCount } : {}),
    has_more: read.hasMore,
    deleted_ids: read.deletedIds,
    revoked_ids: read.revokedIds,
    ...(maxUpdatedAt !== null ? { delta_max_updated_at: maxUpdatedAt } : {}),
    ...(cursor !== null ? { delta_cursor: cursor } : {}),
  };

  if (deltaMode) {
    const rows = await localDatabase().notes.getAll(
      flags.includeDeleted,
      flags.includeArchived,
      label === '' ? null : label,
      searchText,
    );
    return {
      ...result,
      has_more: fullDeltaPage,
      notes: await withQueueFlags(
        rows.map(note => ({ ...note, attachments: deduplicateAttachments(note.attachments) })),
      ),
      labels: await answeredLabels(reconciled, null),
      role: await storedRole(),
    };
  }

  // The stored rows, not the wire copies: they hold what the merge kept of
  // local changes, the pending read marks and a content the page cut short.
  const pageNotes = (await localDatabase().notes.getByIds(page.map(note => note.id))).filter(
    (row): row is Note => row !== null,
  );
  const merged = buildMergedNoteList({
    serverNotes: pageNotes,
    allLocalDirty: await localDatabase().notes.getDirty(),
    view,
    labelId: label === '' ? null : label,
    search: searchText,
    syncingIds: queueFlags?.syncingIds ?? new Set<string>(),
    errorIds: queueFlags?.errorIds ?? new Set<string>(),
  });
  return {
    ...result,
    notes: await withQueueFlags(merged),
    labels: await answeredLabels(reconciled, queue),
  };
}

// ---- single note ----------------------------------------------------------

/**
 * One whole note from the service, stored and answered as the phone now
 * holds it. Never fails: on any failure the local row answers, or null.
 */
/** Asks the service for the note and stores its copy; null when the service holds none. Fails with the request. */
async function fetchAndStoreNote(
  pin: string,
  key: string,
  local: Note | null,
): Promise<Note | null> {
  const first = readSingleNote(await apiFetch('GET', { pin, id: key, _t: Date.now() }), key);
  if (first === null) return null;
  const copy: NoteInput = { ...first, id: key };
  const queue = await localDatabase().queue.getAll();
  copy.attachments = mergeNoteAttachments(copy.attachments, local?.attachments ?? [], {
    keepPendingLocal: hasPendingAttachmentUpload(queue, key) || local?.is_dirty === true,
  });
  if (!hasStamp(copy.archived_at) && local && hasStamp(local.archived_at)) {
    copy.archived_at = local.archived_at;
  }
  await localDatabase().notes.saveMany([copy], false, { fullCopies: true });
  await overlayPendingMarkRead(localDatabase(), queue);
  return (await localDatabase().notes.getById(key)) ?? (copy as unknown as Note);
}

async function readLocalNote(key: string): Promise<Note | null> {
  try {
    return await localDatabase().notes.getById(key);
  } catch (error) {
    console.warn('Reading the local note failed:', error);
    return null;
  }
}

export async function apiGetNote(pin: string, id: string | number): Promise<Note | null> {
  const key = textOf(id);
  const local = await readLocalNote(key);
  try {
    return (await fetchAndStoreNote(pin, key, local)) ?? local;
  } catch (error) {
    console.warn('Fetching the note failed, answering the local copy:', error);
    return local;
  }
}

/**
 * The note as the service holds it now, stored as `apiGetNote` stores it;
 * null when the service could not be asked or holds no such note, so the
 * answer always carries the whole content.
 */
export async function apiGetServiceNote(pin: string, id: string | number): Promise<Note | null> {
  const key = textOf(id);
  const local = await readLocalNote(key);
  try {
    return await fetchAndStoreNote(pin, key, local);
  } catch (error) {
    console.warn('Fetching the note from the service failed:', error);
    return null;
  }
}
