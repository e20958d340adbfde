/**
 * A note whose save met a newer version on the service carries a recorded
 * conflict: the service's stamp and, usually, its copy. The user either
 * keeps his text (sent again on top of the service's version) or takes the
 * service's copy (everything queued for the note is dropped).
 */
import {
  apiFetch,
  apiFlagToBool,
  htmlToPlainText,
  localDatabase,
  notifyQueueChanged,
  notifySyncFinished,
  type Note,
  type NoteInput,
  type QueueItem,
} from '../data';
import { fileSystem } from '../platform/host';

export const CONFLICT_SNIPPET_LENGTH = 240;

export interface ConflictPreview {
  title: string;
  snippet: string;
}

type ServerCopy = Record<string, unknown>;

/** Thrown when the service's copy of a note can be had neither stored nor fetched. */
export class ServerCopyUnavailableError extends Error {
  constructor() {
    super('The service copy of the note is not available');
    this.name = 'ServerCopyUnavailableError';
  }
}

const textOf = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

const isFilled = (value: unknown): boolean => textOf(value).trim() !== '';

export function noteHasConflict(note: Partial<Note> | null | undefined): boolean {
  if (!note) return false;
  return note.has_conflict === true || isFilled(note.conflict_server_updated_at);
}

/** The stored copy as an object, or null for nothing, a list, a number or broken text. */
export function parseConflictServerNote(text: unknown): ServerCopy | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as ServerCopy)
      : null;
  } catch {
    return null;
  }
}

export function conflictServerPreview(note: Partial<Note> | null | undefined): ConflictPreview {
  const copy = parseConflictServerNote(note?.conflict_server_note);
  const title = copy && typeof copy.title === 'string' ? copy.title : textOf(copy?.title);
  const content = copy ? textOf(copy.content) : '';
  return {
    title: copy ? title : '',
    snippet: htmlToPlainText(content).slice(0, CONFLICT_SNIPPET_LENGTH),
  };
}

/** The alert text of "show the service's copy": title and snippet, or the fallback. */
export function conflictPreviewMessage(preview: ConflictPreview, fallback: string): string {
  const parts = [preview.title, preview.snippet].filter(part => part !== '');
  return parts.length > 0 ? parts.join('\n\n') : fallback;
}

/**
 * Keeps the phone's text: its queued saves are based on the service's
 * version, revived, and the conflict is cleared; the next run sends them.
 */
export async function resolveKeepMine(id: string): Promise<void> {
  const row = await localDatabase().notes.getById(id);
  const stamp = textOf(row?.conflict_server_updated_at);
  if (stamp !== '') await localDatabase().queue.bumpBaseForNote(id, stamp);
  await localDatabase().queue.reviveForNote(id);
  await localDatabase().notes.clearConflict(id);
  notifyQueueChanged();
}

function usableCopy(copy: ServerCopy | null | undefined, id: string): ServerCopy | null {
  return copy && textOf(copy.id) === id ? copy : null;
}

/**
 * The service's own note, as it answers it: not merged with the phone's
 * unsent changes, which a stored fetch would keep. Null when it cannot be had.
 */
export async function fetchServerCopy(pin: string, id: string): Promise<ServerCopy | null> {
  try {
    const answer = await apiFetch('GET', { pin, id, _t: Date.now() });
    const first: unknown = Array.isArray(answer.notes) ? answer.notes[0] : undefined;
    return first !== null && typeof first === 'object' && !Array.isArray(first)
      ? usableCopy(first as ServerCopy, id)
      : null;
  } catch (error) {
    console.warn('Fetching the service copy of the note failed:', error);
    return null;
  }
}

/** The service's copy for a resolution: the stored one, else a fresh fetch with the PIN. */
export async function obtainServerCopy(
  note: Partial<Note>,
  pin: string | null,
): Promise<ServerCopy | null> {
  const id = textOf(note.id);
  const stored = usableCopy(parseConflictServerNote(note.conflict_server_note), id);
  if (stored) return stored;
  return pin ? fetchServerCopy(pin, id) : null;
}

function pendingCopyFolder(): string {
  return `${fileSystem().documentDirectory}attachments/pending/`;
}

/** The waiting copies that the note's queued uploads name. */
function queuedUploadFiles(items: readonly QueueItem[]): string[] {
  const files: string[] = [];
  for (const item of items) {
    if (item.action !== 'UPLOAD_ATTACHMENT') continue;
    try {
      const payload: unknown = JSON.parse(item.payload || '{}');
      const list = (payload as { localFileUris?: unknown } | null)?.localFileUris;
      if (Array.isArray(list))
        files.push(...list.filter((f): f is string => typeof f === 'string'));
    } catch {
      // A payload that cannot be read names no file.
    }
  }
  return files;
}

const isLocalAddress = (url: unknown): boolean =>
  typeof url === 'string' && (url.startsWith('file://') || url.startsWith('content://'));

function mergedServerNote(row: Note | null, copy: ServerCopy, id: string): NoteInput {
  const base: Record<string, unknown> = row ? { ...row } : {};
  const pick = (field: string, fallback: unknown) =>
    copy[field] !== undefined && copy[field] !== null ? copy[field] : (base[field] ?? fallback);
  const pickDate = (field: string) =>
    isFilled(copy[field]) ? copy[field] : isFilled(base[field]) ? base[field] : '';
  const attachments = Array.isArray(copy.attachments)
    ? (copy.attachments as unknown[]).filter(
        a => !(a && typeof a === 'object' && isLocalAddress((a as { url?: unknown }).url)),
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
  } as NoteInput;
}

/**
 * Takes the service's copy: every queued item of the note is dropped, with
 * the waiting copies of files that its uploads would have sent, and the copy
 * is stored as the note. Without a usable copy nothing changes and
 * `ServerCopyUnavailableError` is thrown: the phone's text is never made to
 * look like the service's.
 */
export async function resolveTakeServer(id: string, copy?: ServerCopy | null): Promise<void> {
  const dropped = await localDatabase().transaction(async tx => {
    const row = await tx.notes.getById(id);
    const serverCopy =
      usableCopy(copy, id) ?? usableCopy(parseConflictServerNote(row?.conflict_server_note), id);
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
      await fileSystem().delete(file, { idempotent: true });
    } catch (error) {
      console.warn('Removing a dropped upload copy failed:', error);
    }
  }
  notifyQueueChanged();
  notifySyncFinished(id, id, false, false);
}
