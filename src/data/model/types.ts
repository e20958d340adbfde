/**
 * Records that the engine, the local database and the screens pass around.
 * Field names follow the service's API and the database columns (snake case).
 */
import type { CompanyLimits } from '../../config';

/** One file of a note. */
export interface Attachment {
  /** The service's id (decimal digits), `new_…` before upload, or the local address of an upload part. */
  id: number | string;
  /** The service's web address, or the local address (file:// or content://) of a file not yet uploaded. */
  url?: string;
  /** A local address; set on upload parts (equal to `url`). */
  uri?: string;
  name?: string;
  /** MIME type, when known. */
  type?: string;
  /** Address of a preview image, when the service gives one. */
  thumb?: string;
}

/** One note as its database row and the screens hold it. */
export interface Note {
  /** The service's id (decimal digits) or `temp_` and the time in milliseconds. */
  id: string;
  title: string;
  /** Note HTML. */
  content: string;
  label_id: string | null;
  label_name?: string;
  color?: string;
  owner_name?: string;
  modifier_name?: string;
  is_locked: boolean;
  locker_name?: string;
  is_unread: boolean;
  /** The phone's local time, "YYYY-MM-DD HH:MM:SS". */
  reminder_at: string | null;
  /** 0 or 1. */
  reminder_only_author: number;
  /** 0 or 1. */
  allow_all_edit: number;
  created_at: string;
  /** The service's version stamp. */
  updated_at: string;
  is_pinned: boolean;
  pin_order: number;
  can_modify: boolean;
  archived_at: string | null;
  deleted_at: string | null;
  is_local_only: boolean;
  is_dirty: boolean;
  share_token?: string;
  share_active: boolean;
  /** The owner's user id. */
  user_id?: string;
  attachments: Attachment[];
  conflict_server_updated_at: string | null;
  /** The service's copy at a recorded conflict, as JSON text. */
  conflict_server_note: string | null;
  has_conflict: boolean;
  is_syncing: boolean;
  sync_error?: boolean;
  sync_error_message?: string | null;
  /** Upload fraction, set by the notes list. */
  sync_progress?: number;
}

/**
 * A note as it reaches the engine: from the service (numeric ids, flags as
 * booleans, numbers or texts, attachments as a list or an object) or from a
 * screen. The writers of the local database read every field defensively.
 */
export type NoteInput = { [K in keyof Note]?: unknown } & { id: string | number };

export interface Label {
  /** The service's id as text, or `temp_l_` and the time in milliseconds. */
  id: string;
  name: string;
  color: string;
  sort_order: number;
}

/** A label as a writer hands it over; the order defaults to 0. */
export interface LabelInput {
  id: string | number;
  name: string;
  color: string;
  sort_order?: number | null;
}

export interface QueueStats {
  total: number;
  failed: number;
  /** `total` minus `failed`. */
  pending: number;
}

export const QUEUE_ACTIONS = [
  'CREATE',
  'UPDATE',
  'UPLOAD_ATTACHMENT',
  'DELETE',
  'DELETE_FORCE',
  'PIN',
  'RESTORE',
  'ARCHIVE',
  'ORDER_PIN',
  'ADD_LABEL',
  'UPDATE_LABEL',
  'DELETE_LABEL',
  'ORDER_LABEL',
  'DELETE_ATTACHMENT',
  'MARK_READ',
  'LOCK',
  'UNLOCK',
] as const;

export type QueueAction = (typeof QUEUE_ACTIONS)[number];

/** One row of `sync_queue`. */
export interface QueueItem {
  /** Ascending on insert: the order of execution. */
  id: number;
  action: QueueAction;
  /** The note, label or attachment concerned, or "batch". */
  note_id: string;
  /** JSON text, or null for the actions without a payload. */
  payload: string | null;
  created_at: string;
  retry_count: number;
  last_error: string | null;
  /** 1 once the row has failed for good. */
  failed: number;
  /** Milliseconds since the epoch; 0 or null means due. */
  next_retry_at: number | null;
}

/** The payload of a queued `CREATE` or `UPDATE`. */
export interface NoteSavePayload {
  note: NoteInput;
  /** The version the edit started from; never present as "". */
  base_updated_at?: string;
  base_title?: string;
  base_content?: string;
  /**
   * The note's label and reminder when the edit started, as texts ("" for
   * none), recorded with the text: another user's change of either alone
   * leaves the text as it was. Rows queued before they were recorded have
   * neither.
   */
  base_label_id?: string;
  base_reminder_at?: string;
  localFileUris?: string[];
}

export interface QueueNoteFlags {
  /** Ids with at least one live row that counts. */
  syncingIds: Set<string>;
  /** Ids with at least one failed row that counts. */
  errorIds: Set<string>;
  /** Per failed id: the last error of its newest failed row that has one. */
  errorMessages: Map<string, string>;
}

/** Position of the last note of a delta page. */
export interface DeltaKeyset {
  updated_at: string;
  id: string;
}

/** "trash", "archive", or any other value for the active notes. */
export type NoteListView = string;

/** A row for the home-screen widget (not mapped to `Note`). */
export interface WidgetCandidateRow {
  id: string;
  title: string | null;
  color: string | null;
  label_id: string | null;
  reminder_at: string | null;
  is_pinned: number;
  pin_order: number | null;
  updated_at: string | null;
  has_attachments: number;
}

export type OrgUserRole = 'admin' | 'superuser' | 'user';

/** A user of the organisation as the note list's `users` brings it. */
export interface OrgUser {
  id: number | string;
  username: string;
  email?: string | null;
  /** "system_admin" also arrives; the settings hide such users. */
  role: OrgUserRole | 'system_admin' | string;
  /** Ids of the labels the user may see, joined by commas. */
  allowed_labels?: string | null;
}

/** One earlier version of a note, as the service answers it (newest first). */
export interface HistoryEntry {
  /** Sent back as `history_id` to restore this version. */
  id: number | string;
  title: string;
  /** Note HTML. */
  content: string;
  /** "YYYY-MM-DD HH:MM:SS". */
  created_at: string;
  /** Who made this version. */
  username: string;
}

/** The organisation's values a list answer brings; only an organisation with a name counts. */
export interface CompanyValues {
  name: string;
  /** "" when none. */
  brandColor: string;
  /** The logo's address as given ("" when none). */
  customLogo: string;
  /** Counts the answer does not give stay out, the trash retention defaults to 0. */
  limits: Partial<CompanyLimits> & Pick<CompanyLimits, 'trashRetentionDays'>;
}

/** The organisation as the note list answers it. */
export type NoteListCompany = CompanyValues;

/** A message of the service's operator to every user, shown above the list. */
export interface SystemMessage {
  /** Absent when the service gave none (or none of a number or a text). */
  id?: string | number;
  /** "danger", "warning", or anything else for an information. */
  type?: string;
  /** Text with a few HTML tags ("" when none). */
  message: string;
}

/**
 * The answer of the note list fetch: the phone's view of the notes and
 * labels, the service's other fields read once into their types, and the
 * fields the client adds in delta mode and when it answers from the local
 * database.
 */
export interface NoteListResponse {
  notes: Note[];
  labels: Label[];
  /** The organisation's users; null when the answer holds no list of them. */
  users: OrgUser[] | null;
  role?: string;
  /** The signed-in user's own fields; null when none or not a text. */
  username: string | null;
  email: string | null;
  last_login: string | null;
  /** Null when the answer names no organisation. */
  company: NoteListCompany | null;
  /** Null when the answer holds no list of them. */
  system_messages: SystemMessage[] | null;
  /** The service's time of the answer, as a sync stamp. */
  server_time?: string;
  total_count?: number;
  has_more?: boolean;
  /** Delta mode: the ids of the service's notes deleted or no longer visible. */
  deleted_ids?: string[];
  revoked_ids?: string[];
  /** Delta mode: the greatest `updated_at` of the page's notes; none for an empty page. */
  delta_max_updated_at?: string | null;
  /** Delta mode: where the next page starts; none for an empty page. */
  delta_cursor?: DeltaKeyset | null;
  /** Set only when the answer comes from the local database. */
  is_offline?: boolean;
}

/** The service's yes to an online change, as a boolean. */
export interface Confirmation {
  success: boolean;
}

/** The answer of every note and label operation. */
export interface ApiResult {
  success: boolean;
  queued?: boolean;
  id?: string;
  in_progress?: boolean;
  offline?: boolean;
  already_gone?: boolean;
  code?: string;
  error?: string;
  /** The service's own word on a change it did not say yes to. */
  message?: string;
  server_updated_at?: string;
}
