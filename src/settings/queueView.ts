import { t, type TranslationKey } from '../config';
import { localDatabase, queuedChangeNames, type QueueItem } from '../data';

/** A queue row that failed for good, with the text that names it for the user. */
export type FailedSyncItem = QueueItem & { displayTitle: string };

const ACTION_KEYS: Readonly<Record<string, TranslationKey>> = {
  CREATE: 'sync_action_create',
  UPDATE: 'sync_action_update',
  DELETE: 'sync_action_delete',
  DELETE_FORCE: 'sync_action_delete',
  RESTORE: 'sync_action_restore',
  ARCHIVE: 'sync_action_archive',
  PIN: 'sync_action_pin',
  ORDER_PIN: 'sync_action_order',
  ADD_LABEL: 'sync_action_add_label',
  UPDATE_LABEL: 'sync_action_update_label',
  DELETE_LABEL: 'sync_action_delete_label',
  ORDER_LABEL: 'sync_action_order_label',
  DELETE_ATTACHMENT: 'sync_action_attachment',
  UPLOAD_ATTACHMENT: 'sync_action_upload_attachment',
  MARK_READ: 'sync_action_mark_read',
  LOCK: 'sync_action_lock',
  UNLOCK: 'sync_action_unlock',
};

/** The translated label of a queue action; an action the table lacks is shown as it is. */
export function formatSyncActionLabel(action: string): string {
  const key = Object.prototype.hasOwnProperty.call(ACTION_KEYS, action)
    ? ACTION_KEYS[action]
    : undefined;
  return key ? t(key) : action;
}

function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

function noteRef(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const id = String(value);
  return id === '' || id === 'batch' ? null : id;
}

async function localNoteTitle(id: string | null): Promise<string | null> {
  if (id === null) return null;
  const note = await localDatabase().notes.getById(id);
  return note ? trimmedText(note.title) : null;
}

/** Title from the payload: a saved note's title, a label's name, or the owning note's title. */
async function titleFromPayload(item: QueueItem): Promise<string | null> {
  const names = queuedChangeNames(item);
  return names.noteTitle ?? names.labelName ?? localNoteTitle(noteRef(names.noteId));
}

/** The text that names a queue row; never fails for a bad payload or a failed lookup. */
export async function resolveQueueItemTitle(item: QueueItem): Promise<string> {
  try {
    const fromPayload = await titleFromPayload(item);
    if (fromPayload) return fromPayload;
  } catch {
    // A payload that cannot be read names nothing; the row's own note may.
  }
  try {
    const fromNote = await localNoteTitle(noteRef(item.note_id));
    if (fromNote) return fromNote;
  } catch {
    // The action's label names the row then.
  }
  return formatSyncActionLabel(item.action);
}

/** The failed rows in queue order, each titled; the titles are looked up side by side. */
export async function loadFailedSyncQueueItems(): Promise<FailedSyncItem[]> {
  const queue = await localDatabase().queue.getAll();
  const failed = queue.filter(item => Number(item.failed) === 1);
  const titles = await Promise.all(failed.map(resolveQueueItemTitle));
  return failed.map((item, index) => ({ ...item, displayTitle: titles[index] }));
}
