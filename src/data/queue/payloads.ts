/**
 * What each queue action keeps in its row's payload, and the one reading and
 * writing of it. Rows written by earlier versions of the app stay readable:
 * the reading takes every form those wrote (flags as numbers or texts, files
 * in a save row) and gives the executor and the rules one typed record.
 */
import type { NoteInput, NoteSavePayload, QueueAction, QueueItem } from '../model/types';
import { distinctTexts, isRecord, textOf } from '../model/coerce';
import type { QueueTable } from '../db/queueTable';

/** A queued `CREATE` or `UPDATE` (a record of the model). */
export type { NoteSavePayload };

/** A note's files waiting for upload, as local addresses. */
export interface AttachmentUploadPayload {
  localFileUris: string[];
}

export interface PinPayload {
  is_pinned: boolean;
}

/** Which way the archiving went; rows without it let the stored note decide. */
export interface ArchivePayload {
  archived?: boolean;
}

/** "id:position" pairs joined by commas, sent exactly as queued. */
export interface OrderPayload {
  order: string;
}

export interface LabelPayload {
  label_name: string;
  label_color: string;
}

/** The note the removed attachment belonged to, when known. */
export interface AttachmentRemovalPayload {
  note_id: string | null;
}

/** The rows of these actions say all in their `note_id`; they are written as `{}`. */
export type EmptyPayload = Record<string, never>;

export interface QueuePayloads {
  CREATE: NoteSavePayload;
  UPDATE: NoteSavePayload;
  UPLOAD_ATTACHMENT: AttachmentUploadPayload;
  DELETE: null;
  DELETE_FORCE: null;
  PIN: PinPayload;
  RESTORE: null;
  ARCHIVE: ArchivePayload;
  ORDER_PIN: OrderPayload;
  ADD_LABEL: LabelPayload;
  UPDATE_LABEL: LabelPayload;
  DELETE_LABEL: null;
  ORDER_LABEL: OrderPayload;
  DELETE_ATTACHMENT: AttachmentRemovalPayload;
  MARK_READ: EmptyPayload;
  LOCK: EmptyPayload;
  UNLOCK: EmptyPayload;
}

export type QueuePayloadOf<A extends QueueAction> = QueuePayloads[A];

/** A change as it goes into the queue and comes out of it: the action with its payload. */
export type QueuedChange = {
  [A in QueueAction]: { action: A; payload: QueuePayloads[A] };
}[QueueAction];

/** A payload that cannot be read: not JSON, or a save without its note. */
export const BROKEN_PAYLOAD: unique symbol = Symbol('broken queue payload');
export type BrokenPayload = typeof BROKEN_PAYLOAD;

// ---- reading -----------------------------------------------------------------

/** The payload's object; {} for none and for JSON that is no object; broken for text that is not JSON. */
function payloadRecord(text: string | null | undefined): Record<string, unknown> | BrokenPayload {
  if (text === null || text === undefined || text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return BROKEN_PAYLOAD;
  }
  return isRecord(parsed) ? parsed : {};
}

/** The local files a payload names, each once; none when it names no list. */
export function extractLocalFileUris(payload: unknown): string[] {
  if (typeof payload !== 'object' || payload === null) return [];
  const list = (payload as { localFileUris?: unknown }).localFileUris;
  return Array.isArray(list) ? distinctTexts(list) : [];
}

/**
 * A stored flag: earlier versions wrote numbers and texts. Anything set
 * counts except the failure forms false, 0, "0" and "false".
 */
function storedFlag(value: unknown): boolean {
  if (value === false || value === 0 || value === '' || value === null || value === undefined) {
    return false;
  }
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text !== '0' && text !== 'false';
  }
  return true;
}

/** The fields of a save row that can be read; a row that cannot be read gives none. */
export type NoteSaveFields = Partial<NoteSavePayload>;

function saveFieldsOf(record: Record<string, unknown>): NoteSaveFields {
  const fields: NoteSaveFields = {};
  if (isRecord(record.note)) fields.note = record.note as NoteInput;
  const base = record.base_updated_at;
  if (typeof base === 'string' && base !== '') fields.base_updated_at = base;
  if (typeof record.base_title === 'string') fields.base_title = record.base_title;
  if (typeof record.base_content === 'string') fields.base_content = record.base_content;
  if (typeof record.base_label_id === 'string') fields.base_label_id = record.base_label_id;
  if (typeof record.base_reminder_at === 'string') {
    fields.base_reminder_at = record.base_reminder_at;
  }
  if (Array.isArray(record.localFileUris)) {
    fields.localFileUris = distinctTexts(record.localFileUris);
  }
  return fields;
}

/** What a save row's payload text holds, for the rules that look into it without sending it. */
export function readNoteSaveFields(text: string | null | undefined): NoteSaveFields {
  const record = payloadRecord(text);
  return record === BROKEN_PAYLOAD ? {} : saveFieldsOf(record);
}

const none = (): null => null;
const empty = (): EmptyPayload => ({});
const label = (record: Record<string, unknown>): LabelPayload => ({
  label_name: textOf(record.label_name),
  label_color: textOf(record.label_color),
});
const order = (record: Record<string, unknown>): OrderPayload => ({ order: textOf(record.order) });

function noteSave(record: Record<string, unknown>): NoteSavePayload | BrokenPayload {
  const fields = saveFieldsOf(record);
  // Without its note a save could only send an empty note under a new id.
  if (fields.note === undefined) return BROKEN_PAYLOAD;
  return { ...fields, note: fields.note };
}

const DECODERS: {
  [A in QueueAction]: (record: Record<string, unknown>) => QueuePayloads[A] | BrokenPayload;
} = {
  CREATE: noteSave,
  UPDATE: noteSave,
  UPLOAD_ATTACHMENT: record => ({ localFileUris: extractLocalFileUris(record) }),
  DELETE: none,
  DELETE_FORCE: none,
  PIN: record => ({ is_pinned: storedFlag(record.is_pinned) }),
  RESTORE: none,
  ARCHIVE: record => (typeof record.archived === 'boolean' ? { archived: record.archived } : {}),
  ORDER_PIN: order,
  ADD_LABEL: label,
  UPDATE_LABEL: label,
  DELETE_LABEL: none,
  ORDER_LABEL: order,
  DELETE_ATTACHMENT: record => {
    const owner = textOf(record.note_id);
    return { note_id: owner === '' ? null : owner };
  },
  MARK_READ: empty,
  LOCK: empty,
  UNLOCK: empty,
};

/**
 * The payload of a row of the action, or `BROKEN_PAYLOAD`. A payload that is
 * no JSON object reads as an empty one, as it always has; an action the app
 * does not know reads as null (nothing executes it).
 */
export function decodeQueuePayload<A extends QueueAction>(
  action: A,
  text: string | null | undefined,
): QueuePayloads[A] | BrokenPayload | null {
  const record = payloadRecord(text);
  if (record === BROKEN_PAYLOAD) return BROKEN_PAYLOAD;
  if (!isKnownAction(action)) return null;
  return DECODERS[action](record);
}

function isKnownAction(action: string): boolean {
  return Object.prototype.hasOwnProperty.call(DECODERS, action);
}

/** The row's change, or `BROKEN_PAYLOAD`; null for an action the app does not know. */
export function decodeQueueItem(
  item: Pick<QueueItem, 'action' | 'payload'>,
): QueuedChange | BrokenPayload | null {
  const payload = decodeQueuePayload(item.action, item.payload);
  if (payload === BROKEN_PAYLOAD) return BROKEN_PAYLOAD;
  if (!isKnownAction(item.action)) return null;
  return { action: item.action, payload } as QueuedChange;
}

/** The note an attachment removal's row names in its payload, or null. */
export function attachmentRemovalOwner(text: string | null | undefined): string | null {
  const payload = decodeQueuePayload('DELETE_ATTACHMENT', text);
  return payload === BROKEN_PAYLOAD || payload === null ? null : payload.note_id;
}

/** What a row's payload holds that a person knows the change by; null for what it does not hold. */
export interface QueuedChangeNames {
  /** The saved note's title, trimmed. */
  noteTitle: string | null;
  /** The label's name, trimmed. */
  labelName: string | null;
  /** The note the payload names besides the row's own (an attachment removal's note). */
  noteId: string | null;
}

function trimmedName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/** The names a row's payload gives its change; none for a payload that cannot be read. */
export function queuedChangeNames(item: Pick<QueueItem, 'action' | 'payload'>): QueuedChangeNames {
  const names: QueuedChangeNames = { noteTitle: null, labelName: null, noteId: null };
  const change = decodeQueueItem(item);
  if (change === null || change === BROKEN_PAYLOAD) return names;
  switch (change.action) {
    case 'CREATE':
    case 'UPDATE':
      return { ...names, noteTitle: trimmedName(change.payload.note.title) };
    case 'ADD_LABEL':
    case 'UPDATE_LABEL':
      return { ...names, labelName: trimmedName(change.payload.label_name) };
    case 'DELETE_ATTACHMENT':
      return { ...names, noteId: change.payload.note_id };
    default:
      return names;
  }
}

// ---- writing -----------------------------------------------------------------

/**
 * The payload as the queue table stores it (as JSON; null for none). Every
 * row the app queues or rewrites goes through here, so each action's row
 * always has the one shape its reading above expects.
 */
export function encodeQueuePayload(change: QueuedChange): Record<string, unknown> | null {
  switch (change.action) {
    case 'CREATE':
    case 'UPDATE': {
      const { note, base_updated_at, base_title, base_content, localFileUris } = change.payload;
      const stored: Record<string, unknown> = { note };
      if (base_updated_at !== undefined && base_updated_at !== '') {
        stored.base_updated_at = base_updated_at;
      }
      if (base_title !== undefined) stored.base_title = base_title;
      if (base_content !== undefined) stored.base_content = base_content;
      const { base_label_id, base_reminder_at } = change.payload;
      if (base_label_id !== undefined) stored.base_label_id = base_label_id;
      if (base_reminder_at !== undefined) stored.base_reminder_at = base_reminder_at;
      if (localFileUris !== undefined) stored.localFileUris = [...localFileUris];
      return stored;
    }
    case 'UPLOAD_ATTACHMENT':
      return { localFileUris: [...change.payload.localFileUris] };
    case 'PIN':
      return { is_pinned: change.payload.is_pinned };
    case 'ARCHIVE':
      return change.payload.archived === undefined ? {} : { archived: change.payload.archived };
    case 'ORDER_PIN':
    case 'ORDER_LABEL':
      return { order: change.payload.order };
    case 'ADD_LABEL':
    case 'UPDATE_LABEL':
      return { label_name: change.payload.label_name, label_color: change.payload.label_color };
    case 'DELETE_ATTACHMENT':
      return { note_id: change.payload.note_id };
    case 'MARK_READ':
    case 'LOCK':
    case 'UNLOCK':
      return {};
    case 'DELETE':
    case 'DELETE_FORCE':
    case 'RESTORE':
    case 'DELETE_LABEL':
      return null;
  }
}

function readableSave(
  item: Pick<QueueItem, 'action' | 'payload'>,
): { action: 'CREATE' | 'UPDATE'; payload: NoteSavePayload } | null {
  if (item.action !== 'CREATE' && item.action !== 'UPDATE') return null;
  const payload = decodeQueuePayload(item.action, item.payload);
  if (payload === BROKEN_PAYLOAD || payload === null) return null;
  return { action: item.action, payload };
}

/** A save row's change with its note's label `from` replaced by `to`; null when it names no such label. */
export function saveWithLabel(
  item: Pick<QueueItem, 'action' | 'payload'>,
  from: string,
  to: string,
): QueuedChange | null {
  const save = readableSave(item);
  const note = save?.payload.note;
  if (!save || !note || note.label_id === undefined || textOf(note.label_id) !== from) return null;
  return { action: save.action, payload: { ...save.payload, note: { ...note, label_id: to } } };
}

/**
 * A save row's payload sent on top of the version `base` instead. A row that
 * cannot be read becomes one that names only the base (its text held nothing
 * readable; it stays failed as a payload without its note).
 */
export function saveRowOnBase(
  text: string | null | undefined,
  base: string,
): Record<string, unknown> {
  const record = payloadRecord(text);
  return { ...(record === BROKEN_PAYLOAD ? {} : record), base_updated_at: base };
}

/**
 * An order text ("id:position" pairs joined by commas) with each pair's id
 * passed through `rename`; pairs it keeps, and any text that is no pair,
 * stay exactly as they were.
 */
export function renameIdsInOrder(text: string, rename: (id: string) => string): string {
  return text
    .split(',')
    .map(pair => {
      const colon = pair.lastIndexOf(':');
      if (colon < 0) return pair;
      const id = pair.slice(0, colon).trim();
      const renamed = rename(id);
      return renamed === id ? pair : `${renamed}${pair.slice(colon)}`;
    })
    .join(',');
}

/**
 * The payload text with the note's id `from` renamed to `to` wherever it
 * names that note (a save's note, an attachment removal's owner, a pair of
 * the pin order), or null when it names it nowhere. Every other part of the
 * text stays as stored.
 */
export function renameNoteInPayload(
  text: string | null | undefined,
  from: string,
  to: string,
): string | null {
  const record = payloadRecord(text);
  if (record === BROKEN_PAYLOAD) return null;
  let renamed = false;
  if (isRecord(record.note) && record.note.id !== undefined && textOf(record.note.id) === from) {
    record.note.id = to;
    renamed = true;
  }
  if (record.note_id !== undefined && textOf(record.note_id) === from) {
    record.note_id = to;
    renamed = true;
  }
  if (typeof record.order === 'string') {
    const renamedOrder = renameIdsInOrder(record.order, id => (id === from ? to : id));
    if (renamedOrder !== record.order) {
      record.order = renamedOrder;
      renamed = true;
    }
  }
  return renamed ? JSON.stringify(record) : null;
}

/** Queues the change for the note (or label, attachment, order); answers the row's id. */
export function enqueueChange(
  writer: { readonly queue: Pick<QueueTable, 'add'> },
  noteId: unknown,
  change: QueuedChange,
): Promise<number> {
  return writer.queue.add(change.action, noteId, encodeQueuePayload(change));
}

/** Rewrites a row's payload; the change's action must be the row's. */
export function rewriteQueuePayload(
  writer: { readonly queue: Pick<QueueTable, 'updatePayload'> },
  itemId: number,
  change: QueuedChange,
): Promise<void> {
  return writer.queue.updatePayload(itemId, encodeQueuePayload(change));
}
