/**
 * The engine's one door. Screens, the root and the benchmarks reach the
 * notes engine only through this module: the HTTP client and its error
 * classes, the note, label, user and organisation operations, the note
 * record helpers, the sync bus, the local database, the sync service, the
 * widget feed, the attachment files, the engine's composition root and the
 * end of a session. Everything is defined in the engine's own modules; this
 * one only gathers it. Names once exported here stay exported: screens are
 * written against them.
 */

// ---- records ------------------------------------------------------------
export type {
  Attachment,
  Confirmation,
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
  SystemMessage,
} from './model/types';
export type { ApiResult } from './operations/noteSave';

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
  serviceErrorText,
  setUnauthorizedHandler,
} from './http/client';
export type { ApiAnswer, ApiFields, ApiMethod } from './http/client';
export type { LoginAnswer } from './http/answers';

// ---- note operations (queued mode unless `direct`) ------------------------
export { apiSaveNote, utcStamp } from './operations/noteSave';
export {
  apiArchiveNote,
  apiBulkArchive,
  apiBulkDelete,
  apiBulkPin,
  apiDeleteNote,
  apiMarkRead,
  apiPinNote,
  apiRestoreNote,
  apiUpdatePinOrder,
} from './operations/noteState';
export {
  apiLockNote,
  apiUnlockNote,
  releaseHeldNoteLocksAsPageGoes,
  releaseLocksLeftByLastRun,
} from './operations/locks';
export { apiUploadAttachments } from './attachments/upload';

// ---- label operations and attachment removal -----------------------------
export {
  apiAddLabel,
  apiDeleteLabel,
  apiUpdateLabel,
  apiUpdateLabelOrder,
} from './operations/labels';
export { apiDeleteAttachment } from './operations/attachments';

// ---- a note's conflict with the service's version --------------------------
export {
  apiGetServiceCopy,
  obtainServiceCopy,
  recordedServiceCopyText,
  resolveConflictKeepMine,
  resolveConflictTakeServer,
  ServerCopyUnavailableError,
} from './operations/conflictResolution';
export type { ServiceCopyText } from './operations/conflictResolution';
export { readStoredServiceCopy } from './http/answers';
export type { ServiceNoteCopy } from './http/answers';

// ---- operations that go to the service at once ---------------------------
export { apiGetNote, apiGetServiceNote, apiListNotes } from './operations/noteList';
export {
  apiAddUser,
  apiChangePin,
  apiDeleteUser,
  apiSendInvite,
  apiUpdateCompanyColor,
  apiUpdateTrashSettings,
  apiUpdateUser,
} from './operations/users';
export { apiGetHistory, apiRestoreVersion } from './operations/history';
export { apiUnregisterPushToken, apiUpdatePushToken } from './operations/pushToken';

// ---- operations on note records -------------------------------------------
export {
  LIST_CONTENT_TRUNCATE_MAX,
  LIST_CONTENT_TRUNCATE_MIN,
  apiFlagToBool,
  preferFullLocalContent,
} from './rules/merge';
export { htmlToPlainText, stripHtml } from './model/plainText';
export { noteMatchesSearch, remapSyncedNoteId, sortNotes } from './rules/ordering';
export {
  MAX_SYNC_RETRIES,
  applyQueueFlagsToNotes,
  canModifyNoteContent,
  isArchivedNote,
  isHeaderSyncActive,
  isNoteLocked,
  noteListViewToDbFlags,
} from './rules/queue';

// ---- what a queued change names ---------------------------------------------
export { queuedChangeNames } from './queue/payloads';
export type { QueuedChangeNames } from './queue/payloads';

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
} from './events/syncBus';
export type { ProgressListener, SyncEventName, SyncListener } from './events/syncBus';

// ---- the local database, the sync service and the widget ------------------
export { localDatabase } from './db/localDatabase';
export { LAST_SYNC_TIMESTAMP_KEY } from './db/schema';
export { SyncService } from './sync/service';
export { WidgetService } from './widget/feed';

// ---- attachment files and media kinds -------------------------------------
export {
  AttachmentService,
  persistPendingAttachment,
  removePendingCopy,
  SHARE_COPIES,
} from './attachments/service';
export type { PendingAttachmentOptions } from './attachments/service';
export {
  getMimeType,
  isAttachmentAudio,
  isAttachmentImage,
  isAttachmentVideo,
  isAudioUrl,
  isImageUrl,
  isVideoUrl,
  pendingCopyName,
} from './attachments/files';

// ---- the engine's state: one engine per process, a fresh one on demand -------
export { createEngine, installEngine } from './engine';
export type { Engine, EngineOptions } from './engine';
export type { EngineClock } from './clock';

// ---- the end of a session (logout and full reset) ---------------------------
export { endEngineSession } from './session/endSession';
export type { EndSessionSteps } from './session/endSession';
export { isSignInCancelledError, signInWithPin } from './session/userSwitch';
export type { SignInOptions } from './session/userSwitch';
export {
  isSessionCleanupRunning,
  isSignInDroppedError,
  runSessionCleanup,
  waitForSignInTurn,
  whenSessionCleanupDone,
} from './session/gate';
export type { SessionCleanupKind } from './session/gate';

// ---- for the benchmarks: the row writers and schema they measure against ----
export { DB_FILE_NAME, NOTE_COLUMNS, SCHEMA_SCRIPT } from './db/schema';
export { noteBindValues, plainTextForSearch } from './db/noteRows';
export { buildOptimisticNote } from './operations/noteSave';
export { CREATE_SEARCH_TABLE, searchFieldsOf, searchQueryOf } from './db/searchIndex';
export { PULL_PAGE_SIZE } from './sync/pull';
