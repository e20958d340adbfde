/** The kind of an attachment file by its address, for thumbnails and attachment types. */
import { PICKER_FOLDERS } from '../platform';

export type FileKind = 'image' | 'audio' | 'video' | 'pdf' | 'file';

const IMAGE = ['jpg', 'jpeg', 'png', 'gif', 'webp'];
const AUDIO = ['m4a', 'mp3', 'wav', 'aac', 'amr', '3gp'];
const VIDEO = ['mp4', 'mov', 'avi', 'mkv', 'webm'];

/**
 * Folders in which the image picker, the camera and the view capture leave
 * their files; a picture there may come without an extension.
 */
export const CAPTURE_FOLDER_NAMES: readonly string[] = [
  PICKER_FOLDERS.imagePicker,
  PICKER_FOLDERS.camera,
  PICKER_FOLDERS.viewCapture,
];

function extensionOf(address: string): string {
  const path = address.split('?')[0];
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
}

export function getFileType(
  address: string | null | undefined,
  captureFolders: readonly string[] = CAPTURE_FOLDER_NAMES,
): FileKind {
  const text = typeof address === 'string' ? address : '';
  const ext = extensionOf(text);
  const lower = text.toLowerCase();
  if (IMAGE.includes(ext)) return 'image';
  if (AUDIO.includes(ext) || lower.includes('recording') || lower.includes('voice_'))
    return 'audio';
  if (VIDEO.includes(ext)) return 'video';
  if (ext === 'pdf') return 'pdf';
  if (
    captureFolders.some(folder => lower.includes(folder.toLowerCase())) ||
    lower.includes('sketch')
  ) {
    return 'image';
  }
  return 'file';
}

/** The MIME type the optimistic note gives a new file of this kind (none for documents). */
export function attachmentTypeOfKind(kind: FileKind): string | undefined {
  if (kind === 'audio') return 'audio/mp4';
  if (kind === 'video') return 'video/mp4';
  if (kind === 'image') return 'image/jpeg';
  return undefined;
}
