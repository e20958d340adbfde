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
import { localDatabase } from '../db/localDatabase';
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

/** A read mark still waiting in the queue stays visible over the service's unread flag. */
export async function overlayPendingMarkRead(queue: readonly QueueItem[]): Promise<void> {
  for (const item of queue) {
    if (item.action === 'MARK_READ' && isLive(item)) {
      await localDatabase().notes.setUnread(item.note_id, false);
    }
  }
}

/** A lock taken offline is this user's own: the note does not show as locked to him. */
export async function overlayPendingLocks(queue: readonly QueueItem[]): Promise<void> {
  for (const item of queue) {
    if (item.action === 'LOCK' && isLive(item)) {
      await localDatabase().notes.setLockState(item.note_id, false, null);
    }
  }
}

// ---- labels ---------------------------------------------------------------

/**
 * Brings the local labels in line with the answer's and answers the list
 * the rest of the fetch works with.
 */
export async function processLabelsFromServer(
  answered: AnswerLabels | null,
  queue: readonly QueueItem[],
  deltaMode: boolean,
): Promise<Label[]> {
  if (answered === null) return localDatabase().labels.getAll();
  const incoming = answered.labels;

  for (const temp of (await localDatabase().labels.getAll()).filter(l => isTempLabelId(l.id))) {
    const key = labelKeyName(temp);
    const service = incoming.find(label => labelKeyName(label) === key);
    if (service) await handOverTempLabel(temp.id, service, true);
  }

  const list = dedupeLabels(
    filterLabelsPendingDelete(incoming, getDeletedLabelIdsFromQueue(queue)),
  );
  // Read before the save: a replace-all removes missing labels from the
  // table, and their notes must still lose them below.
  const before = await localDatabase().labels.getAll();
  if (list.length > 0) {
    const serviceLabelCount = before.filter(l => !isTempLabelId(l.id)).length;
    const renamedHere = pendingLabelUpdateIds(queue);
    // The same statements with one commit, not one each: every page of a pull comes here.
    await localDatabase().transaction(async session => {
      await session.labels.save(list, !deltaMode && list.length >= serviceLabelCount);
      for (const label of list) {
        if (!renamedHere.has(label.id)) {
          await session.labels.propagateToNotes(label.id, label.name, label.color);
        }
      }
    });
  }
  // An entry the phone cannot read still says that its label exists.
  const named = new Set([...list.map(l => l.id), ...answered.namedIds]);
  for (const id of getDeletedLabelIdsFromQueue(queue)) named.delete(id);
  const missing = labelIdsMissingFromServer(before, named);
  for (const id of missing) {
    await localDatabase().labels.remove(id);
    if (getDefaultLabelSync() === id) await setDefaultLabel(null);
  }

  return list.length > 0 ? list : localDatabase().labels.getAll();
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
 * What the sync pull reads of one page of the active view: the page is
 * stored exactly as `apiListNotes` stores it, but the notes and labels of
 * the answer are not read back, since the pull never looks at them.
 */
export async function apiStoreNotesPage(
  pin: string,
  offset: number,
  limit: number,
  since: string | null,
  deltaCursor: DeltaKeyset | null,
): Promise<StoredNotesPage> {
  return listNotes(pin, 'active', '', null, offset, limit, since, true, deltaCursor, true);
}

/** What the pull learns of a page it had stored. */
export interface StoredNotesPage {
  /** The page could not reach the service: nothing was stored. */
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

const OFFLINE_PAGE: StoredNotesPage = Object.freeze({
  offline: true,
  hasMore: false,
  cursor: null,
  maxUpdatedAt: null,
  serverTime: null,
  company: null,
});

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

function listNotes(...args: [...ListArgs, storeOnly: true]): Promise<StoredNotesPage>;
function listNotes(...args: [...ListArgs, storeOnly: false]): Promise<NoteListResponse>;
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
  storeOnly: boolean,
): Promise<NoteListResponse | StoredNotesPage> {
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
      if (storeOnly) return { ...OFFLINE_PAGE };
      return offlineAnswer(flags, label, searchText);
    }
    throw error;
  }

  const queue = await localDatabase().queue.getAll();
  const queueFlags = storeOnly ? null : await localDatabase().queue.noteFlags();
  const read = readNoteList(answer);

  const page = stampArchivedNotes(read.notes ?? [], view === 'archive');
  let maxUpdatedAt: string | null = null;
  let cursor: DeltaKeyset | null = null;
  if (read.notes !== null) {
    if (deltaMode) {
      maxUpdatedAt = maxSyncTimestamp(page.map(note => note.updated_at));
      cursor = lastDeltaKeyset(page);
    }
    await localDatabase().notes.saveMany(page);
    await overlayPendingMarkRead(queue);
    await overlayPendingLocks(queue);
  }

  if (deltaMode) {
    for (const ids of [read.deletedIds, read.revokedIds]) {
      if (ids.length > 0) await localDatabase().notes.applyDeletedIds(ids);
    }
  }

  let reconciled: Label[];
  if (syncLabels) {
    // Only the service's own list says which labels the user may see; an
    // answer without one drops nothing. Before the labels are taken over:
    // a label missing from the list leaves its notes without one, and a note
    // without a label is not dropped.
    if (read.labels !== null && read.userId !== null) {
      await localDatabase().notes.dropInaccessible(
        read.userId,
        read.labels.labels.map(l => l.id),
        page.map(note => note.id),
      );
    }
    reconciled = await processLabelsFromServer(read.labels, queue, deltaMode);
  } else {
    reconciled = await localDatabase().labels.getAll();
  }

  const kv = keyValueStore();
  if (read.role !== null) await kv.setItem(STORAGE_KEYS.userRole, read.role);
  if (read.userId !== null) await kv.setItem(STORAGE_KEYS.userId, read.userId);

  const fullDeltaPage = read.notes !== null && read.entryCount >= pageSize;
  // Everything below only reads the database to build the answer's notes and labels.
  if (storeOnly) {
    return {
      offline: false,
      hasMore: deltaMode ? fullDeltaPage : read.hasMore,
      cursor,
      maxUpdatedAt,
      serverTime: read.serverTime,
      company: read.company,
    };
  }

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
export async function apiGetNote(pin: string, id: string | number): Promise<Note | null> {
  const key = textOf(id);
  let local: Note | null = null;
  try {
    local = await localDatabase().notes.getById(key);
  } catch (error) {
    console.warn('Reading the local note failed:', error);
  }
  try {
    const first = readSingleNote(await apiFetch('GET', { pin, id, _t: Date.now() }), key);
    if (first === null) return local;
    const copy: NoteInput = { ...first, id: key };
    const queue = await localDatabase().queue.getAll();
    copy.attachments = mergeNoteAttachments(copy.attachments, local?.attachments ?? [], {
      keepPendingLocal: hasPendingAttachmentUpload(queue, key) || local?.is_dirty === true,
    });
    if (!hasStamp(copy.archived_at) && local && hasStamp(local.archived_at)) {
      copy.archived_at = local.archived_at;
    }
    await localDatabase().notes.saveMany([copy], false, { fullCopies: true });
    await overlayPendingMarkRead(queue);
    return (await localDatabase().notes.getById(key)) ?? (copy as unknown as Note);
  } catch (error) {
    console.warn('Fetching the note failed, answering the local copy:', error);
    return local;
  }
}
