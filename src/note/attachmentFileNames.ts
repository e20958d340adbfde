/**
 * File names under which an attachment leaves the app (saved into a folder,
 * shared, added to the gallery), its display label, and whether its file is
 * still waiting for upload. Names and ids come from the service or from other
 * users, so a name made here never holds a folder separator, a control
 * character, half of a surrogate pair, or only dots.
 */
import type { Attachment } from '../data';
import { cutToCodeUnits } from './textCut';

export const DEFAULT_FALLBACK_EXTENSION = 'bin';
export const FALLBACK_FILE_BASE = 'priloha';
export const SHARE_NAME_PREFIX = 'priloha_';
export const SHARE_NAME_NO_ID = 'soubor';
export const MAX_FILE_BASE_LENGTH = 80;

const ACCEPTED_EXTENSION = /^[a-z0-9]{1,8}$/;
// Letters, numbers, white space and ( ) [ ] - . _ ; everything else, lone
// surrogates included, is replaced.
const NOT_ALLOWED_RUN = /[^\p{L}\p{N}\s()[\]\-._]+/gu;
const UNDERSCORE_OR_SPACE_RUN = /[_\s]+/gu;
const EDGE_DOTS_AND_UNDERSCORES = /^[._]+|[._]+$/g;

function lastPathPiece(text: string): string {
  const slashed = text.replace(/\\/g, '/');
  return slashed.slice(slashed.lastIndexOf('/') + 1);
}

function acceptedExtension(candidate: string): string | null {
  const lower = candidate.toLowerCase();
  return ACCEPTED_EXTENSION.test(lower) ? lower : null;
}

/**
 * A safe file name made of the name's last path piece: its base reduced to
 * letters, numbers and a few separators, its extension kept only when it is
 * 1 to 8 lower-case letters or digits, else the fallback.
 */
export function sanitizeAttachmentFileName(
  fileName: string | null | undefined,
  fallbackExtension: string = DEFAULT_FALLBACK_EXTENSION,
): string {
  const piece = lastPathPiece((fileName ?? '').trim());
  const dot = piece.lastIndexOf('.');
  let base = piece;
  let extension = '';
  if (dot > 0) {
    base = piece.slice(0, dot);
    extension = piece.slice(dot + 1);
  }
  // The fallback may come from an address, so it passes the same test.
  const fallback =
    acceptedExtension(String(fallbackExtension ?? '').replace(/^\./, '')) ??
    DEFAULT_FALLBACK_EXTENSION;
  const finalExtension = acceptedExtension(extension) ?? fallback;

  let cleanBase = base
    .replace(NOT_ALLOWED_RUN, '_')
    .replace(UNDERSCORE_OR_SPACE_RUN, '_')
    .replace(EDGE_DOTS_AND_UNDERSCORES, '');
  if (!cleanBase) cleanBase = FALLBACK_FILE_BASE;
  cleanBase = cutToCodeUnits(cleanBase, MAX_FILE_BASE_LENGTH);
  return `${cleanBase}.${finalExtension}`;
}

function hasId(attachment: Attachment): boolean {
  return attachment.id !== null && attachment.id !== undefined && String(attachment.id) !== '';
}

/** The name under which an attachment is saved and shared. */
export function attachmentShareFileName(attachment: Attachment): string {
  const url = typeof attachment.url === 'string' ? attachment.url : '';
  const piece = url.split('?')[0].slice(url.split('?')[0].lastIndexOf('/') + 1);
  const dot = piece.lastIndexOf('.');
  const fallback = dot >= 0 ? piece.slice(dot + 1).toLowerCase() : DEFAULT_FALLBACK_EXTENSION;
  const name = typeof attachment.name === 'string' ? attachment.name : '';
  if (name.trim()) return sanitizeAttachmentFileName(name, fallback);
  const id = hasId(attachment) ? String(attachment.id) : SHARE_NAME_NO_ID;
  return sanitizeAttachmentFileName(`${SHARE_NAME_PREFIX}${id}.${fallback}`, fallback);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A readable name of the attachment, or "". */
export function attachmentDisplayLabel(attachment: Attachment): string {
  const name = typeof attachment.name === 'string' ? lastPathPiece(attachment.name.trim()) : '';
  if (name) return name;
  const address =
    (typeof attachment.url === 'string' && attachment.url) ||
    (typeof attachment.uri === 'string' && attachment.uri) ||
    '';
  const path = address.split('?')[0].split('#')[0];
  return safeDecode(path.slice(path.lastIndexOf('/') + 1)).trim();
}

const startsWithCi = (text: string, prefix: string): boolean =>
  text.slice(0, prefix.length).toLowerCase() === prefix;

/** Whether the attachment's file has not reached the service yet. */
export function isAttachmentWaitingUpload(attachment: Attachment): boolean {
  const url = typeof attachment.url === 'string' ? attachment.url : '';
  if (startsWithCi(url, 'http://') || startsWithCi(url, 'https://')) return false;
  const local = url || (typeof attachment.uri === 'string' ? attachment.uri : '');
  if (local.startsWith('file://') || local.startsWith('content://')) return true;
  const id = hasId(attachment) ? String(attachment.id).trim() : '';
  return !(/^\d+$/.test(id) && id !== '0');
}
