import { STORAGE_KEYS } from '../../config/configStore';

/** The local database file and its first tables (later changes: migrations.ts). */

export const DB_FILE_NAME = 'zelvix.db';

/** Removed with all local data so the next pull starts from scratch. */
export const LAST_SYNC_TIMESTAMP_KEY = STORAGE_KEYS.lastSyncTimestamp;

/** A first pull's place; meaningless once the notes it stored are gone, so it goes with them. */
export const FULL_PULL_RESUME_KEY = STORAGE_KEYS.fullPullResume;

/** The columns of `notes` in table order; a whole-row write binds its values in this order. */
export const NOTE_COLUMNS = [
  'id',
  'title',
  'content',
  'label_id',
  'label_name',
  'color',
  'owner_name',
  'modifier_name',
  'is_locked',
  'locker_name',
  'is_unread',
  'reminder_at',
  'reminder_only_author',
  'allow_all_edit',
  'created_at',
  'updated_at',
  'is_pinned',
  'pin_order',
  'can_modify',
  'archived_at',
  'deleted_at',
  'is_local_only',
  'is_dirty',
  'local_update_time',
  'share_token',
  'share_active',
  'user_id',
  'attachments_json',
  'conflict_server_updated_at',
  'conflict_server_note',
] as const;

export const SCHEMA_SCRIPT = `
CREATE TABLE IF NOT EXISTS notes (
  id TEXT PRIMARY KEY,
  title TEXT,
  content TEXT,
  label_id TEXT,
  label_name TEXT,
  color TEXT,
  owner_name TEXT,
  modifier_name TEXT,
  is_locked INTEGER DEFAULT 0,
  locker_name TEXT,
  is_unread INTEGER DEFAULT 0,
  reminder_at TEXT,
  reminder_only_author INTEGER DEFAULT 0,
  allow_all_edit INTEGER DEFAULT 0,
  created_at TEXT,
  updated_at TEXT,
  is_pinned INTEGER DEFAULT 0,
  pin_order INTEGER DEFAULT 0,
  can_modify INTEGER DEFAULT 1,
  archived_at TEXT,
  deleted_at TEXT,
  is_local_only INTEGER DEFAULT 0,
  is_dirty INTEGER DEFAULT 0,
  local_update_time INTEGER,
  share_token TEXT,
  share_active INTEGER DEFAULT 0,
  user_id TEXT,
  attachments_json TEXT,
  conflict_server_updated_at TEXT,
  conflict_server_note TEXT
);
CREATE TABLE IF NOT EXISTS labels (
  id TEXT PRIMARY KEY,
  name TEXT,
  color TEXT,
  sort_order INTEGER DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  action TEXT,
  note_id TEXT,
  payload TEXT,
  created_at TEXT DEFAULT (datetime('now')),
  retry_count INTEGER DEFAULT 0,
  last_error TEXT,
  failed INTEGER DEFAULT 0,
  next_retry_at INTEGER DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_notes_pinned ON notes(is_pinned, pin_order);
CREATE INDEX IF NOT EXISTS idx_notes_created ON notes(created_at);
CREATE INDEX IF NOT EXISTS idx_notes_deleted ON notes(deleted_at);
CREATE INDEX IF NOT EXISTS idx_notes_label ON notes(label_id);
CREATE INDEX IF NOT EXISTS idx_notes_label_shown ON notes(label_id, label_name, color);
CREATE INDEX IF NOT EXISTS idx_queue_note ON sync_queue(note_id);
CREATE VIRTUAL TABLE IF NOT EXISTS notes_fts USING fts5(id UNINDEXED, title, content, tokenize='unicode61 remove_diacritics 2');
`;
