import { normalizeStamp } from '../store/clock';
import { isAdmin } from '../store/store';
import { blankNote, type NoteRecord } from '../store/types';
import { wireNote } from '../store/wire';
import {
  ApiError,
  TEXT,
  parseFlag,
  parseId,
  parseInteger,
  parseOrder,
  requireId,
  type ActionContext,
  type ActionResult,
} from './context';

const MAX_TITLE = 1000;
const MAX_CONTENT = 5 * 1024 * 1024;
const REMINDER_RE = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(:\d{2})?$/;

/** The note named by `id` that the user may see; 404 otherwise (no hint that it exists). */
export function visibleNote(ctx: ActionContext, fieldName = 'id'): NoteRecord {
  const note = ctx.store.notes.get(requireId(ctx, fieldName));
  if (!note || !ctx.store.canSee(ctx.user, note)) throw new ApiError(404, TEXT.noteNotFound);
  return note;
}

export function requireModify(ctx: ActionContext, note: NoteRecord): void {
  if (!ctx.store.canModify(ctx.user, note)) throw new ApiError(403, TEXT.noEditPermission);
}

/** Edits wait for the lock of another user to end. */
export function refuseLockedByOther(ctx: ActionContext, note: NoteRecord): void {
  const lock = ctx.store.lockedByOther(note.id, ctx.user.id);
  if (lock) {
    const name = ctx.store.userName(lock.userId) ?? '';
    throw new ApiError(423, TEXT.lockedBy(name), { locker_name: name });
  }
}

function full(ctx: ActionContext, note: NoteRecord) {
  return wireNote(ctx.store, ctx.webBase, note, ctx.user);
}

/** Only the author and administrators decide who may edit or gets the reminder. */
function managesSharing(ctx: ActionContext, note: NoteRecord | undefined): boolean {
  return !note || note.ownerId === ctx.user.id || isAdmin(ctx.user);
}

interface NoteChanges {
  title?: string;
  content?: string;
  labelId?: number | null;
  reminderAt?: string | null;
  reminderOnlyAuthor?: 0 | 1;
  allowAllEdit?: 0 | 1;
  isPinned?: boolean;
  pinOrder?: number;
}

/**
 * The fields of a save. A field left out keeps its value; values that make
 * no sense (a label the user may not use, a malformed reminder) are ignored
 * rather than failing the save, so the text always gets through.
 */
function readChanges(ctx: ActionContext, note: NoteRecord | undefined): NoteChanges {
  const f = ctx.req.fields;
  const changes: NoteChanges = {};
  if (f.title !== undefined) {
    if (f.title.length > MAX_TITLE) throw new ApiError(400, 'Název poznámky je příliš dlouhý.');
    changes.title = f.title;
  }
  if (f.content !== undefined) {
    if (f.content.length > MAX_CONTENT) throw new ApiError(400, 'Poznámka je příliš dlouhá.');
    changes.content = f.content;
  }
  if (f.label_id !== undefined) {
    const text = f.label_id.trim();
    if (text === '' || text === '0' || text === 'null') {
      changes.labelId = null;
    } else {
      const id = parseId(text);
      const label = id !== null ? ctx.store.labels.get(id) : undefined;
      if (label && ctx.store.visibleLabels(ctx.user).some(l => l.id === label.id)) {
        changes.labelId = label.id;
      }
    }
  }
  if (f.reminder_at !== undefined) {
    const text = f.reminder_at.trim();
    const m = REMINDER_RE.exec(text);
    if (text === '' || text.startsWith('0000-00-00')) changes.reminderAt = null;
    else if (m) changes.reminderAt = `${m[1]} ${m[2]}${m[3] ?? ':00'}`;
  }
  if (managesSharing(ctx, note)) {
    const only = parseFlag(f.reminder_only_author);
    if (only !== undefined) changes.reminderOnlyAuthor = only ? 1 : 0;
    const all = parseFlag(f.allow_all_edit);
    if (all !== undefined) changes.allowAllEdit = all ? 1 : 0;
  }
  const pinned = parseFlag(f.is_pinned);
  if (pinned !== undefined) changes.isPinned = pinned;
  const order = parseInteger(f.pin_order);
  if (order !== undefined) changes.pinOrder = Math.max(0, order);
  return changes;
}

function applyChanges(note: NoteRecord, c: NoteChanges): void {
  if (c.title !== undefined) note.title = c.title;
  if (c.content !== undefined) note.content = c.content;
  if (c.labelId !== undefined) note.labelId = c.labelId;
  if (c.reminderAt !== undefined) note.reminderAt = c.reminderAt;
  if (c.reminderOnlyAuthor !== undefined) note.reminderOnlyAuthor = c.reminderOnlyAuthor;
  if (c.allowAllEdit !== undefined) note.allowAllEdit = c.allowAllEdit;
  if (c.isPinned !== undefined) note.isPinned = c.isPinned;
  if (c.pinOrder !== undefined) note.pinOrder = c.pinOrder;
  if (!note.isPinned) note.pinOrder = 0;
}

/**
 * `save`: creates a note (no `id`) or updates one. An update whose
 * `base_updated_at` is not the note's current version is a conflict (409)
 * with the service's version and copy; without a base the save wins. Every
 * accepted save gets a new version, and the saver's own lock ends with it.
 */
export function saveNote(ctx: ActionContext): ActionResult {
  const { store, user } = ctx;
  const idText = ctx.req.fields.id;
  if (idText === undefined || idText.trim() === '') {
    const changes = readChanges(ctx, undefined);
    const note = blankNote(store.nextId('note'), user.id);
    applyChanges(note, changes);
    store.insertNote(note);
    note.createdAt = note.updatedAt;
    store.markUnreadForOthers(note, user.id);
    return {
      id: note.id,
      updated_at: note.updatedAt,
      created_at: note.createdAt,
      note: full(ctx, note),
    };
  }

  const note = visibleNote(ctx);
  requireModify(ctx, note);
  refuseLockedByOther(ctx, note);
  const base = ctx.req.fields.base_updated_at;
  if (base !== undefined && base.trim() !== '') {
    if (normalizeStamp(base) !== normalizeStamp(note.updatedAt)) {
      throw new ApiError(409, TEXT.conflict, {
        code: 'conflict',
        server_updated_at: note.updatedAt,
        server_note: full(ctx, note),
      });
    }
  }
  const changes = readChanges(ctx, note);
  const textChanged =
    (changes.title !== undefined && changes.title !== note.title) ||
    (changes.content !== undefined && changes.content !== note.content);
  if (textChanged) store.addHistory(note);
  store.trackNotes([note], () => applyChanges(note, changes));
  note.modifierId = user.id;
  store.touch(note);
  store.markUnreadForOthers(note, user.id);
  const lock = store.lockOf(note.id);
  if (lock && lock.userId === user.id) store.locks.delete(note.id);
  return {
    id: note.id,
    updated_at: note.updatedAt,
    created_at: note.createdAt,
    note: full(ctx, note),
  };
}

/** `delete`: into the trash, or with `force` for good (its files and history too). */
export function deleteNote(ctx: ActionContext): ActionResult {
  const note = visibleNote(ctx);
  requireModify(ctx, note);
  refuseLockedByOther(ctx, note);
  if (parseFlag(ctx.req.fields.force)) {
    ctx.store.removeNote(note);
    return { id: note.id, deleted: 'force' };
  }
  // Asking again changes nothing: no new version, the trash time stays.
  if (note.deletedAt !== null) {
    return { id: note.id, deleted_at: note.deletedAt, updated_at: note.updatedAt };
  }
  note.archivedAt = null;
  note.isPinned = false;
  note.pinOrder = 0;
  ctx.store.touch(note);
  note.deletedAt = note.updatedAt;
  return { id: note.id, deleted_at: note.deletedAt, updated_at: note.updatedAt };
}

/** `restore`: out of the trash (and out of the archive) into the active notes. */
export function restoreNote(ctx: ActionContext): ActionResult {
  const note = visibleNote(ctx);
  requireModify(ctx, note);
  if (note.deletedAt !== null || note.archivedAt !== null) {
    note.deletedAt = null;
    note.archivedAt = null;
    ctx.store.touch(note);
  }
  return { id: note.id, updated_at: note.updatedAt };
}

/** `archive` with `archived` "1" or "0". */
export function archiveNote(ctx: ActionContext): ActionResult {
  const note = visibleNote(ctx);
  requireModify(ctx, note);
  refuseLockedByOther(ctx, note);
  const archived = parseFlag(ctx.req.fields.archived);
  if (archived === undefined) throw new ApiError(400, 'Chybí nebo je neplatné pole archived.');
  if (archived && note.archivedAt === null) {
    ctx.store.touch(note);
    note.archivedAt = note.updatedAt;
  } else if (!archived && note.archivedAt !== null) {
    note.archivedAt = null;
    ctx.store.touch(note);
  }
  return { id: note.id, archived_at: note.archivedAt, updated_at: note.updatedAt };
}

/**
 * `pin`: for everyone who sees the note; a newly pinned note goes last.
 * State actions that change nothing make no new version.
 */
export function pinNote(ctx: ActionContext): ActionResult {
  const note = visibleNote(ctx);
  const pinned = parseFlag(ctx.req.fields.is_pinned);
  if (pinned === undefined) throw new ApiError(400, 'Chybí nebo je neplatné pole is_pinned.');
  if (pinned !== note.isPinned) {
    let last = -1;
    for (const n of ctx.store.notes.values()) if (n.isPinned) last = Math.max(last, n.pinOrder);
    note.pinOrder = pinned ? last + 1 : 0;
    note.isPinned = pinned;
    ctx.store.touch(note);
  }
  return {
    id: note.id,
    is_pinned: pinned ? 1 : 0,
    pin_order: note.pinOrder,
    updated_at: note.updatedAt,
  };
}

/** `mark_read`: the read mark is the user's own and is not a new version. */
export function markRead(ctx: ActionContext): ActionResult {
  const note = visibleNote(ctx);
  note.unreadFor.delete(ctx.user.id);
  return { id: note.id };
}

/** `update_pin_order`: positions of pinned notes; pairs of notes the user cannot see are skipped. */
export function updatePinOrder(ctx: ActionContext): ActionResult {
  const changed: NoteRecord[] = [];
  for (const { id, position } of parseOrder(ctx.req.fields.order)) {
    const note = ctx.store.notes.get(id);
    if (!note || !note.isPinned || !ctx.store.canSee(ctx.user, note)) continue;
    if (note.pinOrder !== position) {
      note.pinOrder = position;
      changed.push(note);
    }
  }
  if (changed.length > 0) ctx.store.touchMany(changed);
  return { updated: changed.map(n => n.id) };
}

/**
 * `lock_note`: one editor at a time. The holder's own call refreshes the
 * lock; a lock runs out when it is not refreshed in time.
 */
export function lockNote(ctx: ActionContext): ActionResult {
  const note = visibleNote(ctx);
  requireModify(ctx, note);
  refuseLockedByOther(ctx, note);
  const { store } = ctx;
  const existing = store.lockOf(note.id);
  const expiresAtMs = store.clock.nowMs() + store.options.lockTtlMs;
  store.locks.set(note.id, {
    noteId: note.id,
    userId: ctx.user.id,
    since: existing?.since ?? store.clock.seal(),
    expiresAtMs,
  });
  return { id: note.id, locked_until_ms: expiresAtMs };
}

/** `unlock_note`: only the holder's lock ends; anybody else's stays. */
export function unlockNote(ctx: ActionContext): ActionResult {
  const note = visibleNote(ctx);
  const lock = ctx.store.lockOf(note.id);
  const released = lock !== undefined && lock.userId === ctx.user.id;
  if (released) ctx.store.locks.delete(note.id);
  return { id: note.id, released };
}

/** `get_history`: the earlier versions, newest first. */
export function getHistory(ctx: ActionContext): ActionResult {
  const note = visibleNote(ctx);
  const history = (ctx.store.history.get(note.id) ?? []).map(h => ({
    id: h.id,
    title: h.title,
    content: h.content,
    created_at: h.createdAt,
    username: h.username,
  }));
  return { history };
}

/** `restore_version`: the version's text becomes a new version; the current one goes to the history. */
export function restoreVersion(ctx: ActionContext): ActionResult {
  const historyId = requireId(ctx, 'history_id');
  let entry;
  for (const list of ctx.store.history.values()) {
    entry = list.find(h => h.id === historyId);
    if (entry) break;
  }
  const note = entry ? ctx.store.notes.get(entry.noteId) : undefined;
  if (!entry || !note || !ctx.store.canSee(ctx.user, note)) {
    throw new ApiError(404, 'Verze nenalezena.');
  }
  requireModify(ctx, note);
  refuseLockedByOther(ctx, note);
  ctx.store.addHistory(note);
  note.title = entry.title;
  note.content = entry.content;
  note.modifierId = ctx.user.id;
  ctx.store.touch(note);
  ctx.store.markUnreadForOthers(note, ctx.user.id);
  return { id: note.id, updated_at: note.updatedAt, note: full(ctx, note) };
}
