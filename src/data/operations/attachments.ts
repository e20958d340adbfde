// The removal of a note's attachment, in the two modes: queued (the screens:
// the local note at once, one queue row) and direct (the sync service
// executing that row).
import { isAttachmentAlreadyGoneError } from '../../config/errors';
import { isPersistedServerAttachmentId } from '../attachments/files';
import { AttachmentService } from '../attachments/service';
import { localDatabase } from '../db/localDatabase';
import { notifyQueueChanged } from '../events/syncBus';
import { apiFetch } from '../http/client';
import { readResult } from '../http/answers';
import { textOf } from '../model/coerce';
import { dropUrisFromAttachmentUpload } from '../queue/uploadsAndLocks';
import { enqueueChange } from '../queue/payloads';
import { currentNoteId, type ApiResult } from './noteSave';

/**
 * Removes an attachment from its note. The phone forgets it at once in both
 * modes; a file that never reached the service ends there, any other is
 * removed at the service (queued, or at once in direct mode).
 */
export async function apiDeleteAttachment(
  pin: string,
  attachment_id: string | number,
  direct = false,
  noteId?: string | number | null,
): Promise<ApiResult> {
  const attachmentId = textOf(attachment_id);
  // A screen that opened a new note may still hold the temporary id the service has since replaced.
  let owner: string | null = textOf(noteId) !== '' ? currentNoteId(textOf(noteId)) : null;
  try {
    const removed = await localDatabase().notes.removeAttachment(attachmentId, owner ?? undefined);
    if (removed.noteId !== null) owner = removed.noteId;
    if (removed.attachment) await AttachmentService.deleteFile(removed.attachment);
    if (owner !== null && removed.droppedUris.length > 0) {
      await dropUrisFromAttachmentUpload(owner, removed.droppedUris);
    }
  } catch (error) {
    console.warn('Local cleanup failed during attachment deletion:', error);
  }

  if (!isPersistedServerAttachmentId(attachmentId)) {
    notifyQueueChanged();
    return { success: true };
  }
  if (direct) {
    try {
      return readResult(
        await apiFetch('POST', {
          pin,
          action: 'delete_attachment',
          attachment_id,
        }),
      );
    } catch (error) {
      if (isAttachmentAlreadyGoneError(error)) return { success: true };
      throw error;
    }
  }
  await enqueueChange(localDatabase(), attachmentId, {
    action: 'DELETE_ATTACHMENT',
    payload: { note_id: owner },
  });
  notifyQueueChanged();
  return { success: true, queued: true };
}
