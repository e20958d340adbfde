import { mergeNoteAttachments } from './attachmentLists';
import { resolveQueuedNoteId } from './queue';
import type { Note, NoteInput, QueueAction, QueueItem } from '../model/types';
import { apiFlagToBool, textOf } from '../model/coerce';

/**
 * How a note from the service is written over a local row: flags read the
 * way the service sends them, a list page's cut content never shortens a
 * stored one, and the fields of a dirty row that its queued actions change
 * keep their local values.
 */

/** A list answer cuts a note's content to a length in this range (UTF-16 code units, both included). */
export const LIST_CONTENT_TRUNCATE_MIN = 990;
export const LIST_CONTENT_TRUNCATE_MAX = 1000;

export { apiFlagToBool } from '../model/coerce';

/** Whether an incoming content looks like a list page's cut copy of a longer stored content. */
export function isCutCopyOf(localContent: unknown, incomingContent: unknown): boolean {
  const local = textOf(localContent);
  const incoming = textOf(incomingContent);
  return (
    local.length > incoming.length &&
    incoming.length >= LIST_CONTENT_TRUNCATE_MIN &&
    incoming.length <= LIST_CONTENT_TRUNCATE_MAX
  );
}

export function preferFullLocalContent(localContent: unknown, incomingContent: unknown): string {
  return isCutCopyOf(localContent, incomingContent)
    ? textOf(localContent)
    : textOf(incomingContent);
}

/** Every action queued for the note, failed rows included. */
export function pendingActionsForNote(
  queue: ReadonlyArray<Pick<QueueItem, 'action' | 'note_id' | 'payload'>>,
  noteId: unknown,
): Set<string> {
  const id = textOf(noteId);
  const actions = new Set<string>();
  for (const item of queue) {
    if (resolveQueuedNoteId(item) === id) actions.add(textOf(item.action));
  }
  return actions;
}

const PROTECTING: Record<string, readonly QueueAction[]> = {
  content: ['CREATE', 'UPDATE', 'UPLOAD_ATTACHMENT'],
  pin: ['PIN', 'ORDER_PIN'],
  archive: ['ARCHIVE', 'RESTORE'],
  deletion: ['DELETE', 'DELETE_FORCE', 'RESTORE'],
  read: ['MARK_READ'],
  lock: ['LOCK'],
};

export interface IncomingCopyOptions {
  /**
   * The incoming note is a whole copy (the single-note fetch, a conflict
   * copy), not a list page's: its content is never taken for a cut one.
   */
  fullCopy?: boolean;
}

/**
 * The note to store when a dirty local row meets the service's copy. While a
 * group's protecting action is pending the local values stay; otherwise the
 * service's win.
 */
export function mergeIncomingNoteWithDirtyLocal(
  incoming: NoteInput,
  local: Note,
  pendingActions: ReadonlySet<string>,
  options: IncomingCopyOptions = {},
): NoteInput {
  const guarded = (group: keyof typeof PROTECTING) =>
    PROTECTING[group].some(action => pendingActions.has(action));
  const merged: NoteInput = { ...incoming };

  if (guarded('content')) {
    merged.title = local.title ?? '';
    merged.content = local.content ?? '';
    merged.updated_at = local.updated_at || incoming.updated_at;
    merged.label_id = local.label_id;
    merged.label_name = local.label_name;
    merged.color = local.color;
    merged.reminder_at = local.reminder_at;
    merged.reminder_only_author = local.reminder_only_author;
    merged.allow_all_edit = local.allow_all_edit;
  } else {
    merged.title = textOf(incoming.title);
    // A kept stored content keeps its own version stamp: the next save must be
    // checked against the version whose text the phone holds.
    const keepLocal = !options.fullCopy && isCutCopyOf(local.content, incoming.content);
    merged.content = keepLocal ? local.content : textOf(incoming.content);
    merged.updated_at = keepLocal ? local.updated_at : incoming.updated_at;
  }

  if (guarded('pin')) {
    merged.is_pinned = local.is_pinned;
    merged.pin_order = local.pin_order ?? 0;
  } else {
    merged.is_pinned = apiFlagToBool(incoming.is_pinned);
    merged.pin_order = incoming.pin_order ?? 0;
  }
  if (guarded('archive')) merged.archived_at = local.archived_at;
  if (guarded('deletion')) merged.deleted_at = local.deleted_at;
  merged.is_unread = guarded('read') ? local.is_unread : apiFlagToBool(incoming.is_unread);
  if (guarded('lock')) {
    merged.is_locked = local.is_locked;
    merged.locker_name = local.locker_name;
  } else {
    merged.is_locked = apiFlagToBool(incoming.is_locked);
  }

  merged.attachments = mergeNoteAttachments(incoming.attachments, local.attachments, {
    keepPendingLocal: true,
  });
  merged.is_dirty = pendingActions.size > 0;
  merged.is_local_only = local.is_local_only;
  merged.is_syncing = local.is_syncing;
  merged.created_at = local.created_at || incoming.created_at;
  merged.conflict_server_updated_at = local.conflict_server_updated_at ?? null;
  merged.conflict_server_note = local.conflict_server_note ?? null;
  merged.has_conflict = Boolean(local.has_conflict || local.conflict_server_updated_at);
  return merged;
}
