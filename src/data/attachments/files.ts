/**
 * Attachment kinds, MIME types, ids and file names. Pure functions of plain
 * values; the files themselves are handled by `AttachmentService`.
 */

import type { Attachment } from '../model/types';
import { currentEngine } from '../engine';

export type { Attachment };

export const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'webp'];
export const AUDIO_EXTENSIONS: readonly string[] = [
  'm4a',
  'mp3',
  'wav',
  'aac',
  '3gp',
  'amr',
  'caf',
];
export const VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'mov', 'avi', 'mkv', 'webm'];
export const DOCUMENT_EXTENSIONS: readonly string[] = [
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'txt',
  'zip',
];

/** The lower-cased extension of an address or file name, or null when it has none. */
export function getExtension(address: string | null | undefined): string | null {
  if (!address) return null;
  const path = address.split('?')[0].split('#')[0];
  const segment = path.slice(path.lastIndexOf('/') + 1) || path;
  const dot = segment.lastIndexOf('.');
  // No dot, or only a leading one (".nomedia"): a name, not an extension.
  if (dot <= 0) return null;
  const ext = segment.slice(dot + 1).toLowerCase();
  return ext || null;
}

function looksLikeRecording(address: string): boolean {
  const lower = address.toLowerCase();
  return lower.includes('recording') || lower.includes('voice_') || lower.includes('/audio/');
}

export function isAudioUrl(address: string | null | undefined): boolean {
  if (!address) return false;
  const ext = getExtension(address);
  return (ext !== null && AUDIO_EXTENSIONS.includes(ext)) || looksLikeRecording(address);
}

export function isVideoUrl(address: string | null | undefined): boolean {
  const ext = getExtension(address);
  return ext !== null && VIDEO_EXTENSIONS.includes(ext);
}

export function isImageUrl(address: string | null | undefined): boolean {
  const ext = getExtension(address);
  return ext !== null && IMAGE_EXTENSIONS.includes(ext);
}

function addressesOf(attachment: Attachment): string[] {
  return [attachment.url, attachment.uri, attachment.name, attachment.thumb].filter(
    (value): value is string => typeof value === 'string' && value !== '',
  );
}

function typeBegins(attachment: Attachment, prefix: string): boolean {
  return typeof attachment.type === 'string' && attachment.type.toLowerCase().startsWith(prefix);
}

/** Audio by its type, an audio extension, or an address that looks like a recording. */
export function isAttachmentAudio(attachment: Attachment): boolean {
  return typeBegins(attachment, 'audio/') || addressesOf(attachment).some(isAudioUrl);
}

export function isAttachmentVideo(attachment: Attachment): boolean {
  return typeBegins(attachment, 'video/') || addressesOf(attachment).some(isVideoUrl);
}

/** An image only when it is neither audio nor video, so a recording never shows as a picture. */
export function isAttachmentImage(attachment: Attachment): boolean {
  if (isAttachmentAudio(attachment) || isAttachmentVideo(attachment)) return false;
  return typeBegins(attachment, 'image/') || addressesOf(attachment).some(isImageUrl);
}

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/msword',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.ms-excel',
  m4a: 'audio/mp4',
  caf: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  amr: 'audio/amr',
  '3gp': 'audio/3gp',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  webm: 'video/webm',
  mp4: 'video/mp4',
  mov: 'video/mp4',
  avi: 'video/mp4',
  mkv: 'video/mp4',
  txt: 'text/plain',
  zip: 'application/zip',
};

/** The MIME type for saving or sharing a file, by its extension; any other gives the wildcard. */
export function getMimeType(address: string | null | undefined): string {
  const ext = getExtension(address);
  return (ext !== null && MIME_BY_EXTENSION[ext]) || '*/*';
}

const EXTENSION_BY_MIME: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/m4a': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
  'application/zip': 'zip',
};

export function mimeToExtension(mimeType: string | null | undefined): string | null {
  if (!mimeType) return null;
  const type = mimeType.toLowerCase();
  const known = EXTENSION_BY_MIME[type];
  if (known) return known;
  if (type.startsWith('image/')) return 'jpg';
  if (type.startsWith('audio/')) return 'm4a';
  if (type.startsWith('video/')) return 'mp4';
  return null;
}

// The view capture that stores sketches names its temporary files "…snapshot…".
const VIEW_CAPTURE_MARK = 'snapshot';

/** A last resort for addresses that carry no extension, such as camera or gallery content addresses. */
export function guessExtensionFromUri(uri: string | null | undefined): string | null {
  if (!uri) return null;
  const lower = uri.toLowerCase();
  if (['camera', 'dcim', 'photo', 'image'].some(mark => lower.includes(mark))) return 'jpg';
  if (lower.includes(VIEW_CAPTURE_MARK) || lower.includes('sketch')) return 'png';
  if (looksLikeRecording(uri)) return 'm4a';
  return null;
}

export function resolveAttachmentExtension(
  uri: string,
  fileName?: string | null,
  mimeType?: string | null,
  fallback?: string | null,
): string {
  const fromName = getExtension(fileName);
  if (fromName) return fromName;
  const fromUri = getExtension(uri);
  // Longer "extensions" of an address are usually ids or tokens, not file types.
  if (fromUri && fromUri.length <= 5) return fromUri;
  return mimeToExtension(mimeType) ?? guessExtensionFromUri(uri) ?? (fallback || 'bin');
}

export function isLikelyAllowedAttachmentExt(ext: string | null | undefined): boolean {
  if (!ext) return false;
  const lower = ext.toLowerCase();
  return [IMAGE_EXTENSIONS, AUDIO_EXTENSIONS, VIDEO_EXTENSIONS, DOCUMENT_EXTENSIONS].some(list =>
    list.includes(lower),
  );
}

/** True for an id the service gave; `new_` ids, local addresses and empty ids are not. */
export function isPersistedServerAttachmentId(id: unknown): boolean {
  if (id === null || id === undefined) return false;
  const text = String(id).trim();
  return /^\d+$/.test(text) && text !== '0';
}

function uploadTypeFor(ext: string): string {
  if (IMAGE_EXTENSIONS.includes(ext)) return ext === 'jpg' ? 'image/jpeg' : `image/${ext}`;
  switch (ext) {
    case 'm4a':
    case 'caf':
      return 'audio/mp4';
    case 'mp3':
      return 'audio/mpeg';
    case 'wav':
    case 'aac':
    case 'amr':
    case '3gp':
      return `audio/${ext}`;
    case 'webm':
      return 'video/webm';
    case 'pdf':
      return 'application/pdf';
    case 'txt':
      return 'text/plain';
    case 'zip':
      return 'application/zip';
  }
  if (VIDEO_EXTENSIONS.includes(ext)) return 'video/mp4';
  return 'application/octet-stream';
}

/** The file part of an upload for a local address. */
export function buildUploadAttachment(
  uri: string,
  fileName?: string | null,
  mimeType?: string | null,
): Attachment & { uri: string; url: string; name: string; type: string } {
  const recording = looksLikeRecording(uri);
  const ext = resolveAttachmentExtension(uri, fileName, mimeType, recording ? 'm4a' : 'bin');
  const givenName = fileName ? (fileName.split('?')[0].split('/').pop() ?? '') : '';
  let name: string;
  if (givenName && getExtension(givenName)) {
    name = givenName;
  } else if (recording || ext === 'm4a') {
    name = `recording_${Date.now()}.m4a`;
  } else {
    name = `upload_${Date.now()}.${ext}`;
  }
  return { id: uri, url: uri, uri, name, type: mimeType || uploadTypeFor(ext) };
}

/**
 * A unique name for a copy in the pending folder: a readable base, then the
 * time, the engine's counter and a random tail, so two picks in the same
 * millisecond never collide.
 */
export function buildPendingFileName(
  base: string | null | undefined,
  ext: string | null | undefined,
): string {
  const safeBase =
    (base || 'attachment').replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 40) || 'attachment';
  const safeExt = (ext || 'bin').replace(/[^A-Za-z0-9]/g, '').toLowerCase() || 'bin';
  return `${safeBase}_${uniquePendingToken()}.${safeExt}`;
}

/** The time, the engine's counter and a random tail: never the same twice. */
function uniquePendingToken(): string {
  const sequence = (currentEngine().attachments.pendingSequence += 1);
  const random = Math.random().toString(36).slice(2, 8);
  return `${Date.now()}_${sequence}_${random}`;
}

/** A folder of its own per picked file, in which the copy keeps the picked name. */
const NAMED_COPY_FOLDER = /^named_\d+_\d+_[a-z0-9]*$/;
const MAX_KEPT_NAME = 120;

/**
 * Where in the pending folder a picked file's copy goes, so that its address
 * carries the name the user knows it by (the upload sends that name, the
 * form's tile and the note's card show it): a folder of its own, and in it
 * the name with the characters a file name or a file address cannot hold
 * replaced, under the extension the copy was given. Null when the pick
 * named no file.
 */
export function namedPendingCopyPath(name: string | null | undefined, ext: string): string | null {
  const picked = (name ?? '').split(/[\\/]/).pop() ?? '';
  // Control characters, and what a path or a file address would read otherwise.
  const cleaned = Array.from(picked, char =>
    char.charCodeAt(0) < 32 || char.charCodeAt(0) === 127 || '%#?:*"<>|'.includes(char)
      ? '_'
      : char,
  )
    .join('')
    .trim()
    .replace(/^\.+/, '');
  if (cleaned === '') return null;
  const dot = cleaned.lastIndexOf('.');
  const base = (dot > 0 ? cleaned.slice(0, dot) : cleaned).slice(0, MAX_KEPT_NAME).trim();
  const given = dot > 0 ? cleaned.slice(dot + 1).toLowerCase() : '';
  const kept = given === ext.toLowerCase() ? cleaned.slice(dot + 1) : ext;
  if (base === '') return null;
  return `named_${uniquePendingToken()}/${base}.${kept}`;
}

/**
 * The picked name of a copy made by `namedPendingCopyPath`, from its
 * address; null for any other address (copies queued before names were
 * kept are named as they always were).
 */
export function pendingCopyName(address: string | null | undefined): string | null {
  const parts = (address ?? '').split('/');
  if (parts.length < 3) return null;
  const name = parts[parts.length - 1];
  const folder = parts[parts.length - 2];
  if (parts[parts.length - 3] !== 'pending' || !NAMED_COPY_FOLDER.test(folder)) return null;
  return name === '' ? null : name;
}
