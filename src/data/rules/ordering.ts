import { apiFlagToBool } from './merge';
import { deduplicateAttachments, mergeNoteAttachments } from './attachmentLists';
import { stripHtml } from '../model/plainText';
import { isArchivedNote, isDeletedNote } from './queue';
import type { Note, NoteInput, NoteListView } from '../model/types';
import { textOf } from '../model/coerce';

/**
 * Matching notes held in memory against a search, the list an online page
 * gives with the phone's unsent copies laid over it, and the one order of
 * every note list.
 */

/** Accents, háčeks and rings fall away; lower case, trimmed. */
export function normalizeSearchText(text: unknown): string {
  return textOf(text)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

/** The query as one phrase, against the title, the content's text, the label and the owner. */
export function noteMatchesSearch(
  note: NoteInput,
  query: unknown,
  toText: (html: string) => string = stripHtml,
): boolean {
  const needle = normalizeSearchText(query);
  if (needle === '') return true;
  const fields = [note.title, toText(textOf(note.content)), note.label_name, note.owner_name];
  return fields.some(field => normalizeSearchText(field).includes(needle));
}

function belongsToView(note: NoteInput, view: NoteListView): boolean {
  const deleted = isDeletedNote(note);
  const archived = isArchivedNote(note);
  if (view === 'trash') return deleted;
  if (view === 'archive') return archived && !deleted;
  return !deleted && !archived;
}

export interface MergedListInput {
  serverNotes: readonly Note[];
  allLocalDirty: readonly Note[];
  view: NoteListView;
  labelId?: string | number | null;
  search?: string | null;
  syncingIds: ReadonlySet<string>;
  errorIds: ReadonlySet<string>;
  stripHtmlFn?: (html: string) => string;
}

/** The phone's unsent notes of the view, label and search that the page lacks. */
export function collectMissingLocalDirty(input: MergedListInput): Note[] {
  const pageIds = new Set(input.serverNotes.map(note => textOf(note.id)));
  const pageTitles = new Set(input.serverNotes.map(note => note.title));
  const labelId = textOf(input.labelId);
  const toText = input.stripHtmlFn ?? stripHtml;
  const taken: Note[] = [];
  for (const note of input.allLocalDirty) {
    const id = textOf(note.id);
    const justCreated =
      id.startsWith('temp_') &&
      pageTitles.has(note.title) &&
      !input.syncingIds.has(id) &&
      !input.errorIds.has(id);
    if (justCreated || pageIds.has(id)) continue;
    if (!belongsToView(note, input.view)) continue;
    if (labelId !== '' && textOf(note.label_id) !== labelId) continue;
    if (!noteMatchesSearch(note, input.search, toText)) continue;
    taken.push({
      ...note,
      attachments: deduplicateAttachments(note.attachments),
      is_syncing: input.syncingIds.has(id),
      sync_error: input.errorIds.has(id),
    });
  }
  return taken;
}

/** The page's notes, each dirty one with the local copy laid over it. */
export function mergeServerNotesWithDirty(
  input: Pick<MergedListInput, 'serverNotes' | 'allLocalDirty' | 'syncingIds' | 'errorIds'>,
): Note[] {
  const localById = new Map(input.allLocalDirty.map(note => [textOf(note.id), note]));
  return input.serverNotes.map(server => {
    const id = textOf(server.id);
    const local = localById.get(id);
    const flags = { is_syncing: input.syncingIds.has(id), sync_error: input.errorIds.has(id) };
    if (local) {
      return {
        ...server,
        ...local,
        ...flags,
        attachments: mergeNoteAttachments(server.attachments, local.attachments, {
          keepPendingLocal: true,
        }),
      };
    }
    return { ...server, ...flags, attachments: deduplicateAttachments(server.attachments) };
  });
}

export function buildMergedNoteList(input: MergedListInput): Note[] {
  const toText = input.stripHtmlFn ?? stripHtml;
  const searching = normalizeSearchText(input.search) !== '';
  const page = mergeServerNotesWithDirty(input).filter(
    note =>
      belongsToView(note, input.view) &&
      (!searching || !note.is_dirty || noteMatchesSearch(note, input.search, toText)),
  );
  return sortNotes([...collectMissingLocalDirty(input), ...page]);
}

/** A list after a note's temporary id became the service's id. */
export function remapSyncedNoteId<T extends NoteInput>(
  notes: readonly T[],
  oldId: unknown,
  newId: unknown,
  syncing?: boolean,
  error?: boolean,
): T[] {
  const from = textOf(oldId);
  const to = textOf(newId);
  if (from !== to && notes.some(note => textOf(note.id) === to)) {
    return notes.filter(note => textOf(note.id) !== from);
  }
  return notes.map(note => {
    if (textOf(note.id) !== from) return note;
    return {
      ...note,
      id: to,
      is_syncing: syncing ?? Boolean(note.is_syncing),
      sync_error: error ?? Boolean(note.sync_error),
      sync_error_message: error === false ? null : note.sync_error_message,
    };
  });
}

function recencyKey(note: NoteInput): string {
  return textOf(note.updated_at) || textOf(note.created_at);
}

/**
 * Pinned notes first, by their pin order; then the most recently changed.
 * Notes that compare equal keep their order in the input.
 */
export function sortNotes<T extends NoteInput>(notes: readonly T[]): T[] {
  return [...notes].sort((a, b) => {
    const pinnedA = apiFlagToBool(a.is_pinned);
    const pinnedB = apiFlagToBool(b.is_pinned);
    if (pinnedA !== pinnedB) return pinnedA ? -1 : 1;
    if (pinnedA) {
      const orderA = Number(a.pin_order) || 0;
      const orderB = Number(b.pin_order) || 0;
      if (orderA !== orderB) return orderA - orderB;
    }
    const keyA = recencyKey(a);
    const keyB = recencyKey(b);
    return keyA === keyB ? 0 : keyA > keyB ? -1 : 1;
  });
}
