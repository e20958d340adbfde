/**
 * The engine's one door. Screens, the root and the benchmarks reach the
 * notes engine only through this module: the HTTP client and its error
 * classes, the note, label, user and organisation operations, the note
 * record helpers, the sync bus, the local database, the sync service, the
 * widget feed, the attachment files, and the end of a session. Everything
 * is defined in the engine's own modules; this one only gathers it. Names
 * once exported here stay exported: screens are written against them.
 */

// ---- records ------------------------------------------------------------
export type {
  Attachment,
  HistoryEntry,
  Label,
  LabelInput,
  Note,
  NoteInput,
  NoteListCompany,
  NoteListResponse,
  NoteListView,
  OrgUser,
  OrgUserRole,
  QueueAction,
  QueueItem,
  QueueNoteFlags,
  QueueStats,
} from './types';
export type { ApiResult } from './noteSave';

// ---- network state, error classes and the HTTP client --------------------
export {
  ApiError,
  CONFLICT_TEXT,
  CONNECTION_ERROR_TEXT,
  DEFAULT_TIMEOUT_MS,
  MAINTENANCE_MESSAGE,
  MAINTENANCE_TITLE,
  MUST_BE_ONLINE_TEXT,
  NO_PERMISSION_TEXT,
  SERVER_ERROR_TEXT,
  UPLOAD_TIMEOUT_MS,
  apiFetch,
  apiLogin,
  isFailureFlag,
  isNetworkOffline,
  isNetworkStatusKnown,
  isOfflineOrConnectionError,
  isTreatAsOnline,
  isUnauthorizedError,
  isUnauthorizedMessage,
  messageOf,
  setUnauthorizedHandler,
} from './api';
export type { ApiAnswer, ApiFields, ApiMethod } from './api';

// ---- note operations (queued mode unless `direct`) ------------------------
export { apiSaveNote, utcStamp } from './noteSave';
export {
  apiArchiveNote,
  apiBulkArchive,
  apiBulkDelete,
  apiBulkPin,
  apiDeleteNote,
  apiLockNote,
  apiMarkRead,
  apiPinNote,
  apiRestoreNote,
  apiUnlockNote,
  apiUpdateLabelOrder,
  apiUpdatePinOrder,
} from './noteStateOperations';
export { apiUploadAttachments } from './attachmentUpload';

// ---- label operations and attachment removal -----------------------------
export {
  apiAddLabel,
  apiDeleteAttachment,
  apiDeleteLabel,
  apiUpdateLabel,
} from './labelOperations';

// ---- operations that go to the service at once ---------------------------
export { apiGetNote, apiListNotes } from './noteList';
export {
  apiAddUser,
  apiDeleteUser,
  apiGetHistory,
  apiRestoreVersion,
  apiSendInvite,
  apiUnregisterPushToken,
  apiUpdateCompanyColor,
  apiUpdatePushToken,
  apiUpdateTrashSettings,
  apiUpdateUser,
} from './adminOperations';

// ---- operations on note records -------------------------------------------
export {
  LIST_CONTENT_TRUNCATE_MAX,
  LIST_CONTENT_TRUNCATE_MIN,
  apiFlagToBool,
  preferFullLocalContent,
} from './merge';
export { htmlToPlainText, stripHtml } from './plainText';
export { noteMatchesSearch, remapSyncedNoteId, sortNotes } from './ordering';
export {
  MAX_SYNC_RETRIES,
  applyQueueFlagsToNotes,
  canModifyNoteContent,
  isArchivedNote,
  isHeaderSyncActive,
  isNoteLocked,
  noteListViewToDbFlags,
} from './queueRules';

// ---- the sync bus -------------------------------------------------------
export {
  GENERAL_SYNC,
  GLOBAL_STATE,
  QUEUE_CHANGED,
  SYNC_ACTIVITY,
  isAnyNoteSyncing,
  isNamedSyncEvent,
  isNoteSyncing,
  notifyGeneralSyncFinished,
  notifyGlobalSyncState,
  notifyQueueChanged,
  notifySyncFinished,
  notifySyncProgress,
  registerProgressListener,
  registerSyncListener,
} from './syncBus';
export type { ProgressListener, SyncEventName, SyncListener } from './syncBus';

// ---- the local database, the sync service and the widget ------------------
export { LocalDatabase } from './localDatabase';
export { LAST_SYNC_TIMESTAMP_KEY } from './dbSchema';
export { SyncService } from './syncService';
export { WidgetService } from './widgetFeed';

// ---- attachment files and media kinds -------------------------------------
export { AttachmentService, persistPendingAttachment } from './attachmentService';
export type { PendingAttachmentOptions } from './attachmentService';
export {
  getMimeType,
  isAttachmentAudio,
  isAttachmentImage,
  isAttachmentVideo,
  isAudioUrl,
  isImageUrl,
  isVideoUrl,
} from './attachmentFiles';

// ---- the end of a session (logout and full reset) ---------------------------
export { endEngineSession } from './session';
export type { EndSessionSteps } from './session';
export { isSessionCleanupRunning, runSessionCleanup, whenSessionCleanupDone } from './sessionGate';

// ---- for the benchmarks: the row writers and schema they measure against ----
export { NOTE_COLUMNS, SCHEMA_SCRIPT } from './dbSchema';
export { noteBindValues, plainTextForSearch } from './noteRows';
export { buildOptimisticNote } from './noteSave';
export { buildSearchTerms } from './localDbSession';
export { PULL_PAGE_SIZE } from './syncPull';
