/**
 * The service's answers as the engine reads them. Each answer is read here
 * once, where an operation receives it from the client, into a typed
 * record; the operations work on those records and never look into the raw
 * object. Whatever an answer lacks or holds in the wrong form reads as
 * absent, exactly as the operations have always treated it: a list that is
 * no list is none, an entry that is no object or whose id is none of the
 * service's is passed by.
 */
import type {
  ApiResult,
  Attachment,
  CompanyValues,
  Confirmation,
  HistoryEntry,
  Label,
  Note,
  NoteInput,
  OrgUser,
  SystemMessage,
} from '../model/types';
import { apiFlagToBool, isRecord, serviceIdOf, textOf } from '../model/coerce';
import { formatSyncTimestamp } from '../rules/stamps';

export type { CompanyValues } from '../model/types';

/** The service's JSON object, as the client hands it on. */
type Answer = Record<string, unknown>;

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** The service's yes: anything set but false and 0. */
function isYes(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** A stamp the service gave a change, as it wrote it; none when blank or not a text. */
function changeStamp(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

// ---- the envelope ------------------------------------------------------------

/** What every answer may say about itself. */
export interface AnswerEnvelope {
  /** The success flag as sent (a boolean, a number or a text). */
  success: unknown;
  /**
   * The service's words for the user: a text, or a number written out; ""
   * for anything else, so that an object or a flag never shows as
   * "[object Object]" or "true".
   */
  error: string;
  message: string;
  /** Whether the answer names an error at all, in words or not. */
  hasError: boolean;
  /** "" when none or not a text. */
  code: string;
}

function wordsOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export function readEnvelope(answer: Answer): AnswerEnvelope {
  return {
    success: answer.success,
    error: wordsOf(answer.error),
    message: wordsOf(answer.message),
    hasError: textOf(answer.error) !== '',
    code: typeof answer.code === 'string' ? answer.code : '',
  };
}

/** A refused save: the service's version of the note, when it gave one. */
export interface ConflictAnswer {
  serverUpdatedAt?: string;
  /** The service's copy as it came: the conflict keeps it as it is. */
  serverNote: unknown;
}

export function readConflict(answer: Answer): ConflictAnswer {
  const stamp = answer.server_updated_at;
  return {
    serverUpdatedAt: typeof stamp === 'string' ? stamp : undefined,
    serverNote: answer.server_note,
  };
}

/** The service's copy of a note in a conflict, each field as the service sent it. */
export type ServiceNoteCopy = { readonly [K in keyof Note]?: unknown };

/** The copy of a conflict to compare with what was sent; null when it is no note object. */
export function readServiceNoteCopy(serverNote: unknown): ServiceNoteCopy | null {
  return isRecord(serverNote) ? serverNote : null;
}

/**
 * The service's copy as a conflict recorded it (its JSON text); null for
 * none, a list, a number or broken text.
 */
export function readStoredServiceCopy(text: unknown): ServiceNoteCopy | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    return readServiceNoteCopy(JSON.parse(text));
  } catch {
    return null;
  }
}

/** A sign-in the service granted. */
export interface LoginAnswer {
  token: string;
  username: string | null;
  role: string | null;
  /** As text; null when absent or blank. */
  userId: string | null;
}

/** A failure flag as the service sends it: false, 0, "0", "false" and the like. */
export function isFailureFlag(value: unknown): boolean {
  if (value === false || value === 0) return true;
  if (typeof value === 'string') {
    const v = value.trim().toLowerCase();
    return v === '0' || v === 'false';
  }
  return false;
}

function isSetFlag(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && !isFailureFlag(value);
}

/**
 * The sign-in, or null when the service did not grant one: it counts only
 * when the service says so and hands out a token.
 */
export function readLogin(answer: Answer): LoginAnswer | null {
  if (!isSetFlag(answer.success) || typeof answer.token !== 'string' || answer.token === '') {
    return null;
  }
  return {
    token: answer.token,
    username: typeof answer.username === 'string' ? answer.username : null,
    role: typeof answer.role === 'string' ? answer.role : null,
    userId: isPresent(answer.user_id) ? String(answer.user_id) : null,
  };
}

// ---- notes -------------------------------------------------------------------

/** Note objects that can be stored: an object whose id is one of the service's. */
function storableNotes(entries: readonly unknown[]): NoteInput[] {
  // A note whose id is none of the service's must not become a row.
  return entries.filter(
    (entry): entry is NoteInput => isRecord(entry) && serviceIdOf(entry.id) !== null,
  );
}

/** The ids of a list of deleted or revoked notes that are the service's. */
function serviceIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(serviceIdOf).filter((id): id is string => id !== null);
}

/** The labels of an answer. */
export interface AnswerLabels {
  /** The entries with an id and a name. */
  labels: Label[];
  /** The id of every entry that has one, readable or not: each says its label exists. */
  namedIds: string[];
}

function readLabels(value: unknown): AnswerLabels | null {
  if (!Array.isArray(value)) return null;
  const labels: Label[] = [];
  const namedIds: string[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !isPresent(entry.id)) continue;
    namedIds.push(textOf(entry.id));
    if (typeof entry.name !== 'string') continue;
    labels.push({
      id: textOf(entry.id),
      name: entry.name,
      color: textOf(entry.color),
      sort_order: Number(entry.sort_order) || 0,
    });
  }
  return { labels, namedIds };
}

function numberOrMissing(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

function readCompany(value: unknown): CompanyValues | null {
  if (!isRecord(value)) return null;
  const name = textOf(value.name);
  if (name === '') return null;
  return {
    name,
    brandColor: textOf(value.brand_color),
    customLogo: textOf(value.custom_logo),
    limits: {
      storageUsage: numberOrMissing(value.storage_usage),
      storageLimit: numberOrMissing(value.storage_limit),
      userCount: numberOrMissing(value.user_count),
      userLimit: numberOrMissing(value.user_limit),
      trashRetentionDays: numberOrMissing(value.trash_retention_days) || 0,
    },
  };
}

function filledText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** An id as the service gives ids: a number or a non-empty text; null for anything else. */
function idOf(value: unknown): string | number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return filledText(value);
}

/** The organisation's users; an entry that is no object or has no id is passed by. */
function readUsers(value: unknown): OrgUser[] | null {
  if (!Array.isArray(value)) return null;
  const users: OrgUser[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const id = idOf(entry.id);
    if (id === null) continue;
    users.push({
      id,
      username: textOf(entry.username),
      email: filledText(entry.email),
      role: textOf(entry.role),
      allowed_labels: typeof entry.allowed_labels === 'string' ? entry.allowed_labels : null,
    });
  }
  return users;
}

/** The operator's messages; an entry that is no object is passed by. */
function readSystemMessages(value: unknown): SystemMessage[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isRecord).map(entry => {
    const id = idOf(entry.id);
    return {
      ...(id === null ? {} : { id }),
      ...(typeof entry.type === 'string' ? { type: entry.type } : {}),
      message: typeof entry.message === 'string' ? entry.message : '',
    };
  });
}

/** One page of the note list (or of the changes since a stamp). */
export interface NoteListAnswer {
  /** The storable notes; null when the answer holds no list of notes. */
  notes: NoteInput[] | null;
  /** How many entries the list held, readable or not: a full page means more may follow. */
  entryCount: number;
  /** Null when the answer holds no list of labels. */
  labels: AnswerLabels | null;
  deletedIds: string[];
  revokedIds: string[];
  /** The signed-in user, as text. */
  userId: string | null;
  role: string | null;
  /** The service's time of the answer, as a sync stamp. */
  serverTime: string | null;
  /** Whether the service says more pages follow. */
  hasMore: boolean;
  /** The number of notes of the view, when the service gives it. */
  totalCount: number | null;
  company: CompanyValues | null;
  /** Null when the answer holds no list of users. */
  users: OrgUser[] | null;
  /** Null when the answer holds no list of them. */
  systemMessages: SystemMessage[] | null;
  /** The signed-in user's own fields, each a non-empty text or null. */
  username: string | null;
  email: string | null;
  lastLogin: string | null;
}

export function readNoteList(answer: Answer): NoteListAnswer {
  const entries = Array.isArray(answer.notes) ? (answer.notes as unknown[]) : null;
  const more = answer.has_more;
  return {
    notes: entries === null ? null : storableNotes(entries),
    entryCount: entries?.length ?? 0,
    labels: readLabels(answer.labels),
    deletedIds: serviceIds(answer.deleted_ids),
    revokedIds: serviceIds(answer.revoked_ids),
    userId: isPresent(answer.user_id) ? textOf(answer.user_id) : null,
    role: isPresent(answer.role) ? textOf(answer.role) : null,
    serverTime: formatSyncTimestamp(answer.server_time),
    hasMore: more === true || more === 1 || more === '1',
    totalCount: numberOrMissing(answer.total_count) ?? null,
    company: readCompany(answer.company),
    users: readUsers(answer.users),
    systemMessages: readSystemMessages(answer.system_messages),
    username: filledText(answer.username),
    email: filledText(answer.email),
    lastLogin: filledText(answer.last_login),
  };
}

/** The copy of one note that a single-note answer brings, or null when it brings none of that note. */
export function readSingleNote(answer: Answer, noteId: string): NoteInput | null {
  const first: unknown = Array.isArray(answer.notes) ? answer.notes[0] : undefined;
  // A copy of another note must never be stored over this one.
  if (!isRecord(first) || textOf(first.id) !== noteId) return null;
  return first as NoteInput;
}

/**
 * The files an upload's answer says the service now holds for the note (its
 * `uploaded` list): entries with one of the service's ids and an address.
 */
export function readUploadedFiles(answer: unknown): Attachment[] {
  const list = isRecord(answer) ? answer.uploaded : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is Attachment =>
      isRecord(entry) && serviceIdOf(entry.id) !== null && textOf(entry.url).startsWith('http'),
  );
}

/** The name and id of each label entry, as texts, for a lookup by name. */
export function readLabelNames(answer: Answer): Array<{ id: string; name: string }> {
  if (!Array.isArray(answer.labels)) return [];
  return answer.labels
    .filter(isRecord)
    .map(entry => ({ id: textOf(entry.id), name: textOf(entry.name) }));
}

// ---- changes -----------------------------------------------------------------

/** The answer to a note's save. */
export interface SaveAnswer {
  /** The service said yes and named the note. */
  accepted: boolean;
  /** The id as it came, for the message of a refused one. */
  id: unknown;
  /** The note's new version stamp. */
  updatedAt: string | null;
}

export function readSave(answer: Answer): SaveAnswer {
  const { success, id } = answer;
  return {
    accepted:
      success !== undefined &&
      success !== null &&
      success !== false &&
      id !== undefined &&
      id !== null &&
      textOf(id) !== '',
    id,
    updatedAt: changeStamp(answer.updated_at),
  };
}

/** The answer to a change of a note's state, a label or an order. */
export interface ChangeAnswer {
  accepted: boolean;
  /** The note's new version stamp, when the change gave it one. */
  updatedAt: string | null;
  /** The id the service gave a created label ("" when none). */
  id: string;
}

export function readChange(answer: Answer): ChangeAnswer {
  return {
    accepted: isYes(answer.success),
    updatedAt: changeStamp(answer.updated_at),
    id: textOf(answer.id),
  };
}

/**
 * The service's answer to a change sent in direct mode, as the operation's
 * result for the sync service: its yes as a boolean, the id it names and
 * its own words as texts, each only when it gave one.
 */
export function readResult(answer: Answer): ApiResult {
  const { error, message, code } = readEnvelope(answer);
  const id = textOf(answer.id);
  return {
    success: isYes(answer.success),
    ...(id !== '' ? { id } : {}),
    ...(code !== '' ? { code } : {}),
    ...(error !== '' ? { error } : {}),
    ...(message !== '' ? { message } : {}),
  };
}

/** The service's yes to an online change, by the flag rule ("1", "true", "yes", 1, true). */
export function readConfirmation(answer: Answer): Confirmation {
  return { success: apiFlagToBool(answer.success) };
}

/**
 * A note's earlier versions; anything but a list of objects reads as none.
 * A field of the wrong type reads as blank (a blank id restores nothing).
 */
export function readHistory(answer: Answer): HistoryEntry[] {
  const history = answer.history;
  if (!Array.isArray(history)) return [];
  return history.filter(isRecord).map(entry => ({
    id: idOf(entry.id) ?? '',
    title: typeof entry.title === 'string' ? entry.title : '',
    content: typeof entry.content === 'string' ? entry.content : '',
    created_at: textOf(entry.created_at),
    username: typeof entry.username === 'string' ? entry.username : '',
  }));
}
