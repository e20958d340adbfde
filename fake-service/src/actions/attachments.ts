/*
 * Stores, describes and removes the files attached to notes. An upload passes the note checks,
 * then the size and quota checks for the whole batch, and only then reaches storeAttachment, which
 * cleans the name, settles the type and saves the record. The link between note and file is held
 * twice, as noteId on the attachment and as an entry in the note's attachmentIds, so adding and
 * deleting must change both sides.
 */
import { randomBytes } from 'node:crypto';

import type { AttachmentRecord } from '../store/types';
import { wireAttachment, wireAttachments } from '../store/wire';
import { ApiError, TEXT, parseId, type ActionContext, type ActionResult } from './context';
import { refuseLockedByOther, requireModify, visibleNote } from './notes';

const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  pdf: 'application/pdf',
  txt: 'text/plain',
  zip: 'application/zip',
};

/** The last path segment, without control characters; "soubor" when nothing is left. */
export function safeFileName(name: string): string {
  // Both slash styles separate segments, so "C:\tmp\a.txt" and "/tmp/a.txt" each give "a.txt".
  const last = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'soubor' : clean.slice(0, 200);
}

/**
 * A specific type from the sender wins, without its parameters: "text/plain; charset=utf-8"
 * becomes "text/plain". An empty or generic type falls back to the extension, so "IMG.JPG" gives
 * image/jpeg, while "README" has no dot and stays application/octet-stream.
 */
export function typeFor(name: string, given: string): string {
  const type = given.split(';')[0].trim().toLowerCase();
  if (type !== '' && type !== 'application/octet-stream') return type;
  const ext = name.includes('.') ? name.split('.').pop()!.toLowerCase() : '';
  return TYPES_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

/** Stores a file of a note; the caller has checked the rights. */
export function storeAttachment(
  ctx: Pick<ActionContext, 'store'>,
  noteId: number,
  uploaderId: number,
  file: { name: string; type: string; data: Buffer },
): AttachmentRecord {
  // The type is derived from the cleaned name, so the stored name and the extension used for the
  // lookup agree.
  const name = safeFileName(file.name);
  const record: AttachmentRecord = {
    id: ctx.store.nextId('attachment'),
    noteId,
    name,
    type: typeFor(name, file.type),
    size: file.data.length,
    data: file.data,
    fileToken: randomBytes(12).toString('hex'),
    createdAt: ctx.store.clock.seal(),
    uploaderId,
  };
  ctx.store.attachments.set(record.id, record);
  ctx.store.notes.get(noteId)?.attachmentIds.push(record.id);
  return record;
}

/**
 * `upload_attachment`: the files of the multipart field `attachments[]`
 * (one per request from the app). Adding a file is not a new version of
 * the note's text, so the note's `updated_at` stays.
 */
export function uploadAttachment(ctx: ActionContext): ActionResult {
  const note = visibleNote(ctx);
  requireModify(ctx, note);
  refuseLockedByOther(ctx, note);
  const files = ctx.req.files.filter(f => f.field === 'attachments[]' || f.field === 'attachments');
  if (files.length === 0) throw new ApiError(400, 'Nebyl odeslán žádný soubor.');
  // The sum covers the whole batch before anything is stored, so an upload is kept entirely or not
  // at all. With 90 bytes used and a limit of 100, two files of 6 make 102 and both are refused;
  // reaching exactly 100 is allowed.
  let usage = ctx.store.storageUsage();
  for (const file of files) {
    if (file.size > ctx.limits.maxFileBytes) throw new ApiError(413, 'Soubor je příliš velký.');
    usage += file.size;
  }
  if (usage > ctx.store.company.storageLimit) {
    throw new ApiError(413, 'Byl překročen limit úložiště organizace.');
  }
  // The list has at least one entry because an empty upload was refused above, so taking the last
  // one for the reply's attachment field finds a record.
  const stored = files.map(f => storeAttachment(ctx, note.id, ctx.user.id, f));
  return {
    id: note.id,
    attachment: wireAttachment(ctx.webBase, stored[stored.length - 1]),
    uploaded: stored.map(a => wireAttachment(ctx.webBase, a)),
    attachments: wireAttachments(ctx.store, ctx.webBase, note),
  };
}

/** `delete_attachment`: a file that is gone, or not the user's to remove, answers 404. */
export function deleteAttachment(ctx: ActionContext): ActionResult {
  const id = parseId(ctx.req.fields.attachment_id);
  if (id === null) throw new ApiError(400, 'Chybí nebo je neplatné pole attachment_id.');
  const attachment = ctx.store.attachments.get(id);
  const note = attachment ? ctx.store.notes.get(attachment.noteId) : undefined;
  // The cases share one answer, so a requester without rights cannot tell an existing attachment
  // from a missing one.
  if (!attachment || !note || !ctx.store.canModify(ctx.user, note)) {
    throw new ApiError(404, TEXT.attachmentGone);
  }
  // Comes after the rights check, so only someone who may modify the note can be refused because
  // of a lock.
  refuseLockedByOther(ctx, note);
  ctx.store.attachments.delete(id);
  note.attachmentIds = note.attachmentIds.filter(a => a !== id);
  return { id, note_id: note.id };
}
