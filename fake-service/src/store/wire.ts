/**
 * The JSON forms of the records. Ids go out as JSON numbers everywhere
 * (notes, labels, users, attachments, history entries, `deleted_ids`);
 * flags as 0 or 1; dates as "YYYY-MM-DD HH:MM:SS" or null.
 */
import type { Store } from './store';
import { isManager } from './store';
import type { AttachmentRecord, LabelRecord, NoteRecord, UserRecord } from './types';

/** List answers carry at most this many UTF-16 units of a note's content. */
export const LIST_CONTENT_MAX = 1000;

/** Cuts content for a list answer without splitting a surrogate pair. */
export function cutListContent(content: string): string {
  if (content.length <= LIST_CONTENT_MAX) return content;
  let end = LIST_CONTENT_MAX;
  const last = content.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return content.slice(0, end);
}

export function attachmentUrl(webBase: string, a: AttachmentRecord): string {
  return `${webBase}uploads/${a.id}/${a.fileToken}/${encodeURIComponent(a.name)}`;
}

export function wireAttachment(webBase: string, a: AttachmentRecord) {
  const url = attachmentUrl(webBase, a);
  return {
    id: a.id,
    name: a.name,
    type: a.type,
    size: a.size,
    url,
    thumb: a.type.startsWith('image/') ? url : null,
    created_at: a.createdAt,
  };
}

export interface WireOptions {
  /** Cut the content as list answers do. */
  truncate?: boolean;
}

/** A note as `viewer` sees it: locks and read marks are his. */
export function wireNote(
  store: Store,
  webBase: string,
  note: NoteRecord,
  viewer: UserRecord,
  options: WireOptions = {},
) {
  const label = note.labelId !== null ? store.labels.get(note.labelId) : undefined;
  const otherLock = store.lockedByOther(note.id, viewer.id);
  return {
    id: note.id,
    title: note.title,
    content: options.truncate ? cutListContent(note.content) : note.content,
    label_id: label ? label.id : null,
    label_name: label ? label.name : null,
    color: label ? label.color : null,
    owner_name: store.userName(note.ownerId),
    modifier_name: store.userName(note.modifierId),
    is_locked: otherLock ? 1 : 0,
    locker_name: otherLock ? store.userName(otherLock.userId) : null,
    is_unread: note.unreadFor.has(viewer.id) ? 1 : 0,
    reminder_at: note.reminderAt,
    reminder_only_author: note.reminderOnlyAuthor,
    allow_all_edit: note.allowAllEdit,
    created_at: note.createdAt,
    updated_at: note.updatedAt,
    is_pinned: note.isPinned ? 1 : 0,
    pin_order: note.pinOrder,
    can_modify: store.canModify(viewer, note) ? 1 : 0,
    archived_at: note.archivedAt,
    deleted_at: note.deletedAt,
    share_token: note.shareToken,
    share_active: note.shareActive ? 1 : 0,
    user_id: note.ownerId,
    attachments: wireAttachments(store, webBase, note),
  };
}

export type WireNote = ReturnType<typeof wireNote>;

export function wireAttachments(store: Store, webBase: string, note: NoteRecord) {
  return note.attachmentIds
    .map(id => store.attachments.get(id))
    .filter((a): a is AttachmentRecord => a !== undefined)
    .map(a => wireAttachment(webBase, a));
}

export function wireLabel(label: LabelRecord) {
  return { id: label.id, name: label.name, color: label.color, sort_order: label.sortOrder };
}

/** A user as managers see him: never with his PIN. */
export function wireUser(user: UserRecord) {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    role: user.role,
    allowed_labels: user.allowedLabels.join(','),
    last_login: user.lastLogin,
    blocked: user.blocked ? 1 : 0,
  };
}

export function wireCompany(store: Store) {
  const c = store.company;
  return {
    name: c.name,
    brand_color: c.brandColor,
    custom_logo: c.customLogo,
    trash_retention_days: c.trashRetentionDays,
    storage_usage: store.storageUsage(),
    storage_limit: c.storageLimit,
    user_count: store.userCount(),
    user_limit: c.userLimit,
  };
}

/** The users list of a list answer: the whole organisation for managers. */
export function wireUsersFor(store: Store, viewer: UserRecord) {
  if (!isManager(viewer)) return [];
  return store.activeUsers().map(wireUser);
}

/** A note as the control interface shows it: from nobody's point of view. */
export function snapshotNote(store: Store, webBase: string, note: NoteRecord) {
  const label = note.labelId !== null ? store.labels.get(note.labelId) : undefined;
  const lock = store.lockOf(note.id);
  return {
    id: note.id,
    title: note.title,
    content: note.content,
    label_id: label ? label.id : null,
    label_name: label ? label.name : null,
    color: label ? label.color : null,
    user_id: note.ownerId,
    owner_name: store.userName(note.ownerId),
    modifier_name: store.userName(note.modifierId),
    locked_by: lock ? lock.userId : null,
    locker_name: lock ? store.userName(lock.userId) : null,
    unread_for: [...note.unreadFor].sort((a, b) => a - b),
    reminder_at: note.reminderAt,
    reminder_only_author: note.reminderOnlyAuthor,
    allow_all_edit: note.allowAllEdit,
    created_at: note.createdAt,
    updated_at: note.updatedAt,
    is_pinned: note.isPinned ? 1 : 0,
    pin_order: note.pinOrder,
    archived_at: note.archivedAt,
    deleted_at: note.deletedAt,
    share_token: note.shareToken,
    share_active: note.shareActive ? 1 : 0,
    attachments: wireAttachments(store, webBase, note),
  };
}

export type NoteSnapshot = ReturnType<typeof snapshotNote>;
