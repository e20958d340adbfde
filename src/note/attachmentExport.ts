/**
 * Taking an attachment out of the app: into a folder the user granted once,
 * through the share sheet, or into the gallery. Each first makes sure a
 * local copy exists and reports its outcome as a toast.
 */
import { showToast, t, TOAST_KEYS, type TranslationKey } from '../config';
import {
  AttachmentService,
  getMimeType,
  isImageUrl,
  isVideoUrl,
  SHARE_COPIES,
  type Attachment,
} from '../data';
import { fileSystem, folderAccess, keyValueStore, sharing } from '../platform/host';
import { attachmentShareFileName } from './attachmentFileNames';

export const ATTACHMENT_SAVE_DIR_KEY = 'zelvix_attachment_save_dir';
export const SAVE_COPY_CHUNK_BYTES = 262_144;

export type ProgressCallback = (fraction: number) => void;

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A failure the user caused by cancelling a sheet or a copy. */
export function isUserCancel(error: unknown): boolean {
  const text = error instanceof Error && error.message ? error.message : String(error ?? '');
  return /cancell?ed/i.test(text);
}

export function canSaveAttachmentToGallery(attachment: Attachment): boolean {
  const type = typeof attachment.type === 'string' ? attachment.type.toLowerCase() : '';
  return (
    isImageUrl(attachment.url) ||
    isImageUrl(attachment.thumb) ||
    isImageUrl(attachment.name) ||
    isVideoUrl(attachment.url) ||
    isVideoUrl(attachment.name) ||
    type.startsWith('image/') ||
    type.startsWith('video/')
  );
}

/** A local copy of the file: the cache's, an existing local file, or a fetch. */
export async function ensureLocalAttachmentUri(
  attachment: Attachment,
  onProgress?: ProgressCallback,
): Promise<string | null> {
  const cached = await AttachmentService.getLocalUri(attachment);
  if (cached) return cached;
  const url = typeof attachment.url === 'string' ? attachment.url : '';
  if (url.startsWith('file://') || url.startsWith('content://')) {
    try {
      return (await fileSystem().getInfo(url)).exists ? url : null;
    } catch {
      return null;
    }
  }
  if (url.startsWith('http')) {
    return AttachmentService.downloadFile(attachment, onProgress);
  }
  return null;
}

/** The remembered folder, or null when none is remembered or it is gone. */
export async function storedAndroidDirectory(): Promise<string | null> {
  const stored = await keyValueStore().getItem(ATTACHMENT_SAVE_DIR_KEY);
  if (!stored) return null;
  let exists = false;
  try {
    exists = await folderAccess().folderExists(stored);
  } catch {
    exists = false;
  }
  if (exists) return stored;
  await keyValueStore().removeItem(ATTACHMENT_SAVE_DIR_KEY);
  return null;
}

/** Asks for a folder, opening the picker at the shared "Download" folder. */
export async function requestAndroidDirectory(): Promise<string | null> {
  const folders = folderAccess();
  const granted = await folders.requestFolder(folders.sharedFolderUri('Download'));
  if (!granted) return null;
  await keyValueStore().setItem(ATTACHMENT_SAVE_DIR_KEY, granted);
  return granted;
}

export async function chooseSaveDirectory(forcePicker: boolean): Promise<string | null> {
  if (!forcePicker) {
    const stored = await storedAndroidDirectory();
    if (stored) return stored;
  }
  return requestAndroidDirectory();
}

const yieldToEvents = (): Promise<void> => new Promise(resolve => setTimeout(resolve, 0));

/**
 * Copies the file into a new file of the folder, chunk by chunk with a turn
 * of the event loop after each, never the whole file in memory. A failed
 * copy leaves no file behind.
 */
export async function copyLocalFileInto(
  folderUri: string,
  sourceUri: string,
  fileName: string,
  mimeType: string,
): Promise<string> {
  const target = await folderAccess().createFile(folderUri, fileName, mimeType);
  let reader: Awaited<ReturnType<ReturnType<typeof fileSystem>['openForReading']>> | null = null;
  try {
    reader = await fileSystem().openForReading(sourceUri);
    for (;;) {
      const bytes = await reader.read(SAVE_COPY_CHUNK_BYTES);
      if (bytes.length === 0) break;
      await target.write(bytes);
      await yieldToEvents();
    }
    await target.close();
    return target.uri;
  } catch (error) {
    try {
      await target.discard();
    } catch {
      // The failure of the copy is the one to report.
    }
    throw error;
  } finally {
    if (reader) {
      try {
        await reader.close();
      } catch {
        // Nothing more can be done with a source that will not close.
      }
    }
  }
}

function lastPiece(uri: string): string {
  const path = uri.split('?')[0];
  return safeDecode(path.slice(path.lastIndexOf('/') + 1));
}

/** The local file under its share name: itself when it already has it, else a copy. */
export async function prepareNamedShareUri(
  attachment: Attachment,
  localUri: string,
): Promise<string> {
  const name = attachmentShareFileName(attachment);
  if (lastPiece(localUri) === name) return localUri;
  const fs = fileSystem();
  const folder = `${fs.cacheDirectory}${SHARE_COPIES}`;
  await fs.makeDirectory(folder, { intermediates: true });
  const target = `${folder}${name}`;
  await fs.delete(target, { idempotent: true });
  await fs.copy(localUri, target);
  return target;
}

export function savedMessage(folderUri: string): string {
  return safeDecode(folderUri).toLowerCase().includes('download')
    ? t('save_attachment_success_downloads')
    : t('save_attachment_success');
}

function toast(type: 'success' | 'warning' | 'error', key: TranslationKey, toastKey: string): void {
  showToast({ type, message: t(key), key: toastKey });
}

/** A cancelled export is the user's choice; any other failure is reported. */
function failedUnlessCancelled(error: unknown, what: string): false {
  if (isUserCancel(error)) return false;
  console.warn(what, error);
  toast('error', 'save_attachment_failed', TOAST_KEYS.saveAttachment);
  return false;
}

export async function saveAttachmentToPhone(
  attachment: Attachment,
  onProgress?: ProgressCallback,
): Promise<boolean> {
  const local = await ensureLocalAttachmentUri(attachment, onProgress);
  if (!local) {
    toast('error', 'save_attachment_failed', TOAST_KEYS.saveAttachment);
    return false;
  }
  const name = attachmentShareFileName(attachment);
  const mime = getMimeType(name);
  const mimeType = mime === '*/*' ? 'application/octet-stream' : mime;
  try {
    let folder = await chooseSaveDirectory(false);
    if (!folder) return false;
    try {
      await copyLocalFileInto(folder, local, name, mimeType);
    } catch (error) {
      if (isUserCancel(error)) throw error;
      // The remembered folder may have lost its grant: forget it and ask once more.
      await keyValueStore().removeItem(ATTACHMENT_SAVE_DIR_KEY);
      folder = await chooseSaveDirectory(true);
      if (!folder) return false;
      await copyLocalFileInto(folder, local, name, mimeType);
    }
    showToast({ type: 'success', message: savedMessage(folder), key: TOAST_KEYS.saveAttachment });
    return true;
  } catch (error) {
    return failedUnlessCancelled(error, 'Saving the attachment failed:');
  }
}

export async function shareAttachment(
  attachment: Attachment,
  onProgress?: ProgressCallback,
): Promise<boolean> {
  const local = await ensureLocalAttachmentUri(attachment, onProgress);
  if (!local) {
    toast('error', 'save_attachment_failed', TOAST_KEYS.saveAttachment);
    return false;
  }
  if (!(await sharing().isAvailable())) {
    toast('warning', 'save_attachment_unavailable', TOAST_KEYS.saveAttachment);
    return false;
  }
  try {
    const uri = await prepareNamedShareUri(attachment, local);
    await sharing().shareFile(uri, {
      mimeType: getMimeType(uri),
      dialogTitle: t('share_attachment'),
    });
    return true;
  } catch (error) {
    return failedUnlessCancelled(error, 'Sharing the attachment failed:');
  }
}

export async function saveAttachmentToGallery(
  attachment: Attachment,
  onProgress?: ProgressCallback,
): Promise<boolean> {
  if (!canSaveAttachmentToGallery(attachment)) {
    toast('warning', 'save_to_gallery_unsupported', TOAST_KEYS.saveGallery);
    return false;
  }
  const local = await ensureLocalAttachmentUri(attachment, onProgress);
  if (!local) {
    toast('error', 'save_attachment_failed', TOAST_KEYS.saveGallery);
    return false;
  }
  try {
    const permission = await sharing().requestGalleryWritePermission();
    if (permission !== 'granted') {
      toast('warning', 'save_to_gallery_permission', TOAST_KEYS.saveGallery);
      return false;
    }
    await sharing().saveToGallery(await prepareNamedShareUri(attachment, local));
    toast('success', 'save_to_gallery_success', TOAST_KEYS.saveGallery);
    return true;
  } catch (error) {
    console.warn('Saving the attachment to the gallery failed:', error);
    toast('error', 'save_to_gallery_failed', TOAST_KEYS.saveGallery);
    return false;
  }
}
