/**
 * One pending save row per note: later saves merge into it and keep the base
 * version (and text) the first edit started from, so the service can tell a
 * concurrent edit from this device's own earlier save.
 */
import { localDatabase, type LocalTables } from '../db/localDatabase';
import { htmlToPlainText } from '../model/plainText';
import type { ServiceNoteCopy } from '../http/answers';
import type { NoteInput, QueueItem } from '../model/types';
import {
  encodeQueuePayload,
  enqueueChange,
  readNoteSaveFields,
  type NoteSavePayload,
} from './payloads';
import { currentEngine, type OwnVersion } from '../engine';
import { textOf } from '../model/coerce';

const STAMP_PATTERN = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})(?:\.(\d+))?/;
const ZONE_SUFFIX = /(?:Z|[+-]\d{2}:?\d{2})$/;

/** A version stamp as one comparable text: "YYYY-MM-DD HH:MM:SS[.mmm]". */
export function normalizeUpdatedAt(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  let text = String(value).trim().replace('T', ' ');
  text = text.replace(ZONE_SUFFIX, '');
  const match = STAMP_PATTERN.exec(text);
  if (match) {
    const millis = (match[2] ?? '').padEnd(3, '0').slice(0, 3);
    return millis === '000' ? match[1] : `${match[1]}.${millis}`;
  }
  return text === '' ? null : text;
}

export function updatedAtMatches(a: unknown, b: unknown): boolean {
  const left = normalizeUpdatedAt(a);
  return left !== null && left === normalizeUpdatedAt(b);
}

/** Versions the service gave this device's own changes, by note id. */
const ownSaveVersions = (): Map<string, OwnVersion> => currentEngine().ownSaveVersions;

function stampText(stamp: unknown): string {
  return stamp === null || stamp === undefined ? '' : String(stamp).trim();
}

/** The version of an accepted save, and the text it sent. */
export function rememberOwnSaveVersion(
  noteId: unknown,
  stamp: unknown,
  sent: {
    title?: unknown;
    content?: unknown;
    label_id?: unknown;
    reminder_at?: unknown;
  } | null = null,
): void {
  const text = stampText(stamp);
  if (noteId === null || noteId === undefined || noteId === '' || text === '') return;
  const known =
    sent !== null && typeof sent.title === 'string' && typeof sent.content === 'string'
      ? {
          title: sent.title,
          content: sent.content,
          ...('label_id' in sent ? { label_id: textOf(sent.label_id) } : {}),
          ...('reminder_at' in sent ? { reminder_at: textOf(sent.reminder_at) } : {}),
        }
      : null;
  ownSaveVersions().set(String(noteId), { stamp: text, bySave: true, text: known });
}

/**
 * The version of an accepted pin, archiving, trash or restore. The service
 * gave it whatever text it held then, which may be another user's edit, so
 * only the text this device last sent is kept with it.
 */
export function rememberOwnStateVersion(noteId: unknown, stamp: unknown): void {
  const text = stampText(stamp);
  if (noteId === null || noteId === undefined || noteId === '' || text === '') return;
  const key = String(noteId);
  const before = ownSaveVersions().get(key);
  ownSaveVersions().set(key, { stamp: text, bySave: false, text: before?.text ?? null });
}

export function isOwnSaveVersion(noteId: unknown, stamp: unknown): boolean {
  const own = ownSaveVersions().get(String(noteId));
  return own !== undefined && updatedAtMatches(own.stamp, stamp);
}

/**
 * Whether the service's copy at this version holds nothing this device has
 * not seen: the version is one of its own saves, or one of its own state
 * changes with the text it last sent still there.
 */
export function ownVersionHoldsOwnText(
  noteId: unknown,
  stamp: unknown,
  copy: ServiceNoteCopy | null,
): boolean {
  const own = ownSaveVersions().get(String(noteId));
  if (own === undefined || !updatedAtMatches(own.stamp, stamp)) return false;
  if (own.bySave) return true;
  return own.text !== null && serviceCopyHoldsBase(copy, own.text);
}

/**
 * Forgotten at logout and full reset: after a user switch no earlier user's
 * save may count as the new user's own and be resent over someone's edit.
 */
export function forgetOwnSaveVersions(): void {
  ownSaveVersions().clear();
}

export function preferredOwnSaveBase(
  noteId: unknown,
  base: string | null | undefined,
  rowUpdatedAt: string | null | undefined,
): string | null {
  const own = ownSaveVersions().get(String(noteId))?.stamp;
  const callerBase = base ?? null;
  if (own === undefined) return callerBase;
  if (callerBase !== null && callerBase !== undefined && updatedAtMatches(callerBase, own))
    return own;
  if (rowUpdatedAt !== null && rowUpdatedAt !== undefined && updatedAtMatches(rowUpdatedAt, own)) {
    return own;
  }
  return callerBase;
}

export interface BaseSnapshot {
  title: string;
  content: string;
  /** As texts, "" for none; absent where not known (rows queued before they were recorded). */
  label_id?: string;
  reminder_at?: string;
}

/** The note's text, label and reminder as a clean stored row holds them: what an edit starts from. */
export function baseSnapshotOfRow(row: {
  title?: unknown;
  content?: unknown;
  label_id?: unknown;
  reminder_at?: unknown;
}): BaseSnapshot {
  return {
    title: textOf(row.title),
    content: textOf(row.content),
    label_id: textOf(row.label_id),
    reminder_at: textOf(row.reminder_at),
  };
}

export function isNoteSaveAction(action: unknown): action is 'CREATE' | 'UPDATE' {
  return action === 'CREATE' || action === 'UPDATE';
}

export interface NoteSavePlan {
  mergeIntoId: number | null;
  keepAction: 'CREATE' | 'UPDATE';
  removeIds: number[];
}

export function planNoteSaveCoalesce(
  queue: readonly Pick<QueueItem, 'id' | 'action' | 'note_id'>[],
  noteId: unknown,
  inFlight: boolean,
  isNew: boolean,
): NoteSavePlan {
  const id = String(noteId);
  const rows = queue
    .filter(item => isNoteSaveAction(item.action) && String(item.note_id) === id)
    .sort((a, b) => a.id - b.id);
  if (inFlight) {
    // The oldest row is the one being sent; later saves gather in one UPDATE.
    if (rows.length < 2) return { mergeIntoId: null, keepAction: 'UPDATE', removeIds: [] };
    return {
      mergeIntoId: rows[1].id,
      keepAction: 'UPDATE',
      removeIds: rows.slice(2).map(r => r.id),
    };
  }
  if (rows.length === 0) {
    return { mergeIntoId: null, keepAction: isNew ? 'CREATE' : 'UPDATE', removeIds: [] };
  }
  const target = rows.find(r => r.action === 'CREATE') ?? rows[rows.length - 1];
  return {
    mergeIntoId: target.id,
    keepAction: target.action as 'CREATE' | 'UPDATE',
    removeIds: rows.filter(r => r.id !== target.id).map(r => r.id),
  };
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function mergeNoteSavePayload(
  targetPayload: string | null | undefined,
  note: NoteInput,
  noteId: unknown,
  base: string | null | undefined,
  snapshot: BaseSnapshot | null | undefined,
): NoteSavePayload {
  const target = readNoteSaveFields(targetPayload);
  const merged: NoteSavePayload = { note: { ...note, id: String(noteId) } };
  // The first edit's base and text survive every later merge.
  const firstBase = target.base_updated_at ?? (nonEmptyText(base) ? base : undefined);
  if (firstBase !== undefined) merged.base_updated_at = firstBase;
  const title = target.base_title ?? snapshot?.title;
  if (title !== undefined) merged.base_title = title;
  const content = target.base_content ?? snapshot?.content;
  if (content !== undefined) merged.base_content = content;
  // Label and reminder come from the same moment as the text.
  const from =
    target.base_title !== undefined
      ? { label_id: target.base_label_id, reminder_at: target.base_reminder_at }
      : snapshot;
  if (from?.label_id !== undefined) merged.base_label_id = from.label_id;
  if (from?.reminder_at !== undefined) merged.base_reminder_at = from.reminder_at;
  if (target.localFileUris !== undefined) merged.localFileUris = target.localFileUris;
  return merged;
}

export function baseSnapshotFromPayload(payload: string | null | undefined): BaseSnapshot | null {
  return snapshotOfFields(readNoteSaveFields(payload));
}

function snapshotOfFields(fields: Partial<NoteSavePayload>): BaseSnapshot | null {
  const { base_title: title, base_content: content } = fields;
  if (title === undefined || content === undefined) return null;
  const snapshot: BaseSnapshot = { title, content };
  if (fields.base_label_id !== undefined) snapshot.label_id = fields.base_label_id;
  if (fields.base_reminder_at !== undefined) snapshot.reminder_at = fields.base_reminder_at;
  return snapshot;
}

function comparablePlainText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return htmlToPlainText(text)
    .replace(/\u00a0/g, ' ')
    .trim();
}

export function serverNoteTextMatchesBase(
  copy: ServiceNoteCopy | null,
  baseTitle: string | null | undefined,
  baseContent: string | null | undefined,
): boolean {
  if (typeof baseTitle !== 'string' || typeof baseContent !== 'string') return false;
  if (copy === null) return false;
  return (
    comparablePlainText(copy.title) === comparablePlainText(baseTitle) &&
    comparablePlainText(copy.content) === comparablePlainText(baseContent)
  );
}

/**
 * Whether the service's copy holds what the edit started from: its text (as
 * `serverNoteTextMatchesBase` compares it), and its label and reminder where
 * the start knows them. Another user's change of the label or the reminder
 * alone leaves the text as it was; sending the edit again over it would put
 * back the label or reminder the edit started with.
 */
export function serviceCopyHoldsBase(copy: ServiceNoteCopy | null, base: BaseSnapshot): boolean {
  if (!serverNoteTextMatchesBase(copy, base.title, base.content) || copy === null) return false;
  if (base.label_id !== undefined && textOf(copy.label_id) !== base.label_id) return false;
  if (base.reminder_at !== undefined && textOf(copy.reminder_at) !== base.reminder_at) return false;
  return true;
}

/**
 * Puts a save into the note's one pending save row. Runs inside the caller's
 * transaction when a session is given, else in one of its own, so the queue
 * read and the rewrite that depends on it cannot interleave with another write.
 */
export async function enqueueOrMergeNoteSave(
  note: NoteInput,
  noteId: unknown,
  isNew: boolean,
  inFlight: boolean,
  base: string | null | undefined,
  snapshot: BaseSnapshot | null | undefined,
  session?: LocalTables,
  /** The note's queue rows as the caller read them in this same transaction. */
  noteQueue?: readonly QueueItem[],
): Promise<{ merged: boolean; action: 'CREATE' | 'UPDATE' }> {
  if (!session) {
    return localDatabase().transaction(s =>
      enqueueOrMergeNoteSave(note, noteId, isNew, inFlight, base, snapshot, s),
    );
  }
  // The plan looks at this note's save rows only.
  const queue = noteQueue ?? (await session.queue.getForNote(String(noteId)));
  const plan = planNoteSaveCoalesce(queue, noteId, inFlight, isNew);
  for (const rowId of plan.removeIds) await session.queue.remove(rowId);
  const id = String(noteId);
  if (plan.mergeIntoId === null) {
    const payload: NoteSavePayload = { note: { ...note, id } };
    if (plan.keepAction === 'UPDATE') {
      // Beside a save in flight, an edit that names no version started from
      // that save's: should the send not go through, it must not go out
      // without one and win over whatever the service holds by then.
      const sending = inFlight
        ? readNoteSaveFields(
            queue.find(item => isNoteSaveAction(item.action) && String(item.note_id) === id)
              ?.payload ?? null,
          )
        : {};
      const firstBase = nonEmptyText(base) ? base : sending.base_updated_at;
      if (nonEmptyText(firstBase)) payload.base_updated_at = firstBase;
      const from = snapshot ?? (!nonEmptyText(base) ? snapshotOfFields(sending) : null);
      if (from) {
        payload.base_title = from.title;
        payload.base_content = from.content;
        if (from.label_id !== undefined) payload.base_label_id = from.label_id;
        if (from.reminder_at !== undefined) payload.base_reminder_at = from.reminder_at;
      }
    }
    await enqueueChange(session, id, { action: plan.keepAction, payload });
    return { merged: false, action: plan.keepAction };
  }
  const target = queue.find(item => item.id === plan.mergeIntoId);
  const payload = mergeNoteSavePayload(target?.payload ?? null, note, id, base, snapshot);
  await session.queue.mergeInto(
    plan.mergeIntoId,
    encodeQueuePayload({ action: plan.keepAction, payload }),
    target && target.action !== plan.keepAction ? plan.keepAction : null,
  );
  return { merged: true, action: plan.keepAction };
}
