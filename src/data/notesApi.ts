/**
 * The screens' one door to the service and the local notes: notes, labels,
 * users, the organisation's settings, the history and the push-token
 * registration, with the HTTP client, the sync bus and the few helpers the
 * screens share. Everything here is defined in the engine's own modules;
 * this module only gathers what the screens may use.
 */

// Note list and single-note fetch.
export { apiGetNote, apiListNotes } from './noteList';

// Note save; the two modes and their answer.
export { apiSaveNote } from './noteSave';
export type { ApiResult } from './noteSave';

// Attachment upload.
export { apiUploadAttachments } from './attachmentUpload';

// Note state.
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

// Labels and attachment removal.
export {
  apiAddLabel,
  apiDeleteAttachment,
  apiDeleteLabel,
  apiUpdateLabel,
} from './labelOperations';

// Users, organisation, push token and history: always straight to the service.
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

// The HTTP client.
export {
  apiFetch,
  apiLogin,
  isOfflineOrConnectionError,
  isUnauthorizedError,
  isUnauthorizedMessage,
  setUnauthorizedHandler,
} from './api';

// The sync bus.
export {
  isAnyNoteSyncing,
  isNoteSyncing,
  notifyGeneralSyncFinished,
  notifyGlobalSyncState,
  notifyQueueChanged,
  notifySyncFinished,
  notifySyncProgress,
  registerProgressListener,
  registerSyncListener,
} from './syncBus';

export { stripHtml } from './plainText';
export { MAX_SYNC_RETRIES } from './queueRules';

export type { Attachment, HistoryEntry, Label, Note, NoteListResponse, OrgUser } from './types';
