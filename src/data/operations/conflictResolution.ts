/**
 * A note whose save met a newer version on the service carries a recorded
 * conflict: the service's stamp and, usually, its copy. The user either
 * keeps his text (sent again on top of the service's version) or takes the
 * service's copy (everything queued for the note is dropped).
 */
import { fileSystem } from '../../platform/host';
import { removePendingCopy } from '../attachments/service';
import { localDatabase } from '../db/localDatabase';
import { notifyQueueChanged, notifySyncFinished } from '../events/syncBus';
import { apiFetch } from '../http/client';
import { readSingleNote, readStoredServiceCopy, type ServiceNoteCopy } from '../http/answers';
import { apiFlagToBool, textOf } from '../model/coerce';
import type { Note, NoteInput, QueueItem } from '../model/types';
import { BROKEN_PAYLOAD, decodeQueuePayload } from '../queue/payloads';

/** Thrown when the service's copy of a note can be had neither stored nor fetched. */
export class ServerCopyUnavailableError extends Error {
  constructor() {
    super('The service copy of the note is not available');
    this.name = 'ServerCopyUnavailableError';
  }
}

/** The texts of the service's copy, as the user is shown them before he takes it. */
export interface ServiceCopyText {
  title: string;
  /** Note HTML ("" when none). */
  content: string;
}

const isFilled = (value: unknown): boolean => textOf(value).trim() !== '';

/** The title and content of the copy recorded with the note's conflict; null when none is readable. */
export function recordedServiceCopyText(
  note: Partial<Note> | null | undefined,
): ServiceCopyText | null {
  const copy = readStoredServiceCopy(note?.conflict_server_note);
  return copy ? { title: textOf(copy.title), content: textOf(copy.content) } : null;
}

function usableCopy(copy: ServiceNoteCopy | null | undefined, id: string): ServiceNoteCopy | null {
  return copy && textOf(copy.id) === id ? copy : null;
}

/**
 * Keeps the phone's text: its queued saves are based on the service's
 * version, revived, and the conflict is cleared; the next run sends them.
 */
export async function resolveConflictKeepMine(id: string): Promise<void> {
  const row = await localDatabase().notes.getById(id);
  const stamp = textOf(row?.conflict_server_updated_at);
  if (stamp !== '') await localDatabase().queue.bumpBaseForNote(id, stamp);
  await localDatabase().queue.reviveForNote(id);
  await localDatabase().notes.clearConflict(id);
  notifyQueueChanged();
}

/**
 * The service's own note, as it answers it: not merged with the phone's
 * unsent changes, which a stored fetch would keep. Null when it cannot be had.
 */
export async function apiGetServiceCopy(pin: string, id: string): Promise<ServiceNoteCopy | null> {
  try {
    return readSingleNote(await apiFetch('GET', { pin, id, _t: Date.now() }), id);
  } catch (error) {
    console.warn('Fetching the service copy of the note failed:', error);
    return null;
  }
}

/** The service's copy for a resolution: the recorded one, else a fresh fetch with the PIN. */
export async function obtainServiceCopy(
  note: Partial<Note>,
  pin: string | null,
): Promise<ServiceNoteCopy | null> {
  const id = textOf(note.id);
  const stored = usableCopy(readStoredServiceCopy(note.conflict_server_note), id);
  if (stored) return stored;
  return pin ? apiGetServiceCopy(pin, id) : null;
}

function pendingCopyFolder(): string {
  return `${fileSystem().documentDirectory}attachments/pending/`;
}

/** The waiting copies that the note's queued uploads name. */
function queuedUploadFiles(items: readonly QueueItem[]): string[] {
  const files: string[] = [];
  for (const item of items) {
    if (item.action !== 'UPLOAD_ATTACHMENT') continue;
    const payload = decodeQueuePayload('UPLOAD_ATTACHMENT', item.payload);
    // A payload that cannot be read names no file.
    if (payload !== null && payload !== BROKEN_PAYLOAD) files.push(...payload.localFileUris);
  }
  return files;
}

const isLocalAddress = (url: unknown): boolean =>
  typeof url === 'string' && (url.startsWith('file://') || url.startsWith('content://'));

function mergedServerNote(row: Note | null, copy: ServiceNoteCopy, id: string): NoteInput {
  const base: Partial<Note> = row ? { ...row } : {};
  const pick = (field: keyof Note, fallback: unknown) =>
    copy[field] !== undefined && copy[field] !== null ? copy[field] : (base[field] ?? fallback);
  const pickDate = (field: keyof Note) =>
    isFilled(copy[field]) ? copy[field] : isFilled(base[field]) ? base[field] : '';
  const attachments = Array.isArray(copy.attachments)
    ? copy.attachments.filter(
        (a: unknown) =>
          !(a && typeof a === 'object' && isLocalAddress((a as { url?: unknown }).url)),
      )
    : [];
  return {
    ...base,
    ...copy,
    id,
    title: pick('title', ''),
    content: pick('content', ''),
    label_id: pick('label_id', null),
    created_at: pickDate('created_at'),
    updated_at: pickDate('updated_at'),
    is_pinned: apiFlagToBool(copy.is_pinned),
    can_modify:
      copy.can_modify !== undefined && copy.can_modify !== null
        ? apiFlagToBool(copy.can_modify)
        : row
          ? row.can_modify
          : true,
    attachments,
    is_dirty: false,
    is_local_only: false,
    is_syncing: false,
    has_conflict: false,
    conflict_server_updated_at: null,
    conflict_server_note: null,
  };
}

/**
 * Takes the service's copy: every queued item of the note is dropped, with
 * the waiting copies of files that its uploads would have sent, and the copy
 * is stored as the note. Without a usable copy nothing changes and
 * `ServerCopyUnavailableError` is thrown: the phone's text is never made to
 * look like the service's.
 */
export async function resolveConflictTakeServer(
  id: string,
  copy?: ServiceNoteCopy | null,
): Promise<void> {
  const dropped = await localDatabase().transaction(async tx => {
    const row = await tx.notes.getById(id);
    const serverCopy =
      usableCopy(copy, id) ?? usableCopy(readStoredServiceCopy(row?.conflict_server_note), id);
    if (!serverCopy) throw new ServerCopyUnavailableError();
    const files = queuedUploadFiles(await tx.queue.getForNote(id));
    await tx.queue.removeForNote(id);
    // One row write as given: a bulk write would keep the stored files that
    // waited for the uploads just dropped.
    await tx.notes.save(mergedServerNote(row, serverCopy, id), false, false);
    return files;
  });
  const folder = pendingCopyFolder();
  for (const file of dropped) {
    if (!file.startsWith(folder)) continue;
    try {
      await removePendingCopy(file);
    } catch (error) {
      console.warn('Removing a dropped upload copy failed:', error);
    }
  }
  notifyQueueChanged();
  notifySyncFinished(id, id, false, false);
}
