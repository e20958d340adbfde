/** The records the service keeps in memory. Ids are positive integers. */

export type Role = 'admin' | 'superuser' | 'user' | 'system_admin';

export interface Company {
  code: string;
  name: string;
  brandColor: string;
  /** A path under the web base, or an absolute address. */
  customLogo: string;
  /** 0 keeps trashed notes for ever. */
  trashRetentionDays: number;
  storageLimit: number;
  userLimit: number;
}

export interface UserRecord {
  id: number;
  username: string;
  email: string;
  role: Role;
  /** Four digits; null for an account that cannot sign in with a PIN. */
  pin: string | null;
  /** The labels a plain user may see; admins and superusers see all labels. */
  allowedLabels: number[];
  lastLogin: string | null;
  createdAt: string;
  blocked: boolean;
  /** Deleted users stay as records so their notes keep their names. */
  deleted: boolean;
}

export interface LabelRecord {
  id: number;
  name: string;
  color: string;
  sortOrder: number;
}

export interface AttachmentRecord {
  id: number;
  noteId: number;
  name: string;
  type: string;
  size: number;
  data: Buffer;
  /** The unguessable part of the file's address. */
  fileToken: string;
  createdAt: string;
  uploaderId: number;
}

export interface NoteRecord {
  id: number;
  title: string;
  content: string;
  labelId: number | null;
  ownerId: number;
  modifierId: number | null;
  createdAt: string;
  updatedAt: string;
  archivedAt: string | null;
  deletedAt: string | null;
  isPinned: boolean;
  pinOrder: number;
  /** The author's local time, as the phone sent it. */
  reminderAt: string | null;
  reminderOnlyAuthor: 0 | 1;
  allowAllEdit: 0 | 1;
  shareToken: string | null;
  shareActive: boolean;
  attachmentIds: number[];
  /** Users for whom the note changed since they last read it. */
  unreadFor: Set<number>;
}

export interface LockRecord {
  noteId: number;
  userId: number;
  since: string;
  expiresAtMs: number;
}

export interface TokenRecord {
  token: string;
  userId: number;
  createdAt: string;
  expiresAtMs: number;
  revoked: boolean;
}

export interface HistoryRecord {
  id: number;
  noteId: number;
  title: string;
  content: string;
  /** When this version was made (the note's stamp at that time). */
  createdAt: string;
  username: string;
}

export interface PushTokenRecord {
  token: string;
  userId: number;
  registeredAt: string;
}

export interface InvitationRecord {
  id: number;
  userId: number;
  email: string;
  sentAt: string;
  sentBy: number;
}

export interface SystemMessage {
  id: number;
  type: 'info' | 'warning' | 'danger';
  message: string;
}

/** A note removed for good, reported to clients in `deleted_ids`. */
export interface Tombstone {
  noteId: number;
  stamp: string;
  /** Users who could see the note when it went. */
  visibleTo: number[];
}

/** A note that a user lost sight of, reported in `revoked_ids`. */
export interface Revocation {
  userId: number;
  noteId: number;
  stamp: string;
}

/** A note with nothing set yet but its id and owner: what a first save fills in. */
export function blankNote(id: number, ownerId: number): NoteRecord {
  return {
    id,
    title: '',
    content: '',
    labelId: null,
    ownerId,
    modifierId: ownerId,
    createdAt: '',
    updatedAt: '',
    archivedAt: null,
    deletedAt: null,
    isPinned: false,
    pinOrder: 0,
    reminderAt: null,
    reminderOnlyAuthor: 0,
    allowAllEdit: 0,
    shareToken: null,
    shareActive: false,
    attachmentIds: [],
    unreadFor: new Set(),
  };
}
