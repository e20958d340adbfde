/**
 * The notes list's plain rules: what a refresh plans, when two lists count
 * as the same for the screen, the shown list, how a page's notes are read.
 */
import type { ListView } from '../app/navigation';
import { apiFlagToBool, noteMatchesSearch, stripHtml, type Label, type Note } from '../data';

export type { ListView };

/**
 * Also the limit of the first local read when the list gains focus.
 */
export const NOTE_LIST_PAGE_SIZE = 30;

/**
 * The choices that decide which notes are read, held together so that filtersEqual can compare two
 * moments.
 */
export interface ListFilterSnapshot {
  listView: ListView;
  /** The selected label as text in the active view, else null. */
  labelId: string | null;
  /** The debounced search text, untrimmed. */
  search: string;
}

/**
 * Dropping the label outside the active view makes two archive snapshots equal whatever label is
 * selected. Ids become text, so 5 and '5' give the same snapshot.
 */
export function makeFilterSnapshot(
  listView: ListView,
  selectedLabelId: string | number | null,
  search: string,
): ListFilterSnapshot {
  return {
    listView,
    labelId: listView === 'active' && selectedLabelId !== null ? String(selectedLabelId) : null,
    search,
  };
}

/**
 * A missing snapshot equals nothing, not even another missing one. Searches are compared
 * untrimmed, so 'a' and 'a ' differ.
 */
export function filtersEqual(a: ListFilterSnapshot | null, b: ListFilterSnapshot | null): boolean {
  if (!a || !b) return false;
  return a.listView === b.listView && a.labelId === b.labelId && a.search === b.search;
}

export interface InitialLoadPlan {
  awaitingFirstSync: boolean;
  showFullLoading: boolean;
  useSkeleton: boolean;
  isSilent: boolean;
}

/**
 * With no notes, the active view waits for the first sync while other views get the skeleton. A
 * silent load needs both notes and labels: 5 notes with 0 labels is neither silent nor full
 * loading.
 */
export function planInitialLocalLoad(
  noteCount: number,
  labelCount: number,
  view: ListView,
): InitialLoadPlan {
  const empty = noteCount === 0;
  return {
    awaitingFirstSync: empty && view === 'active',
    showFullLoading: empty,
    useSkeleton: empty && view !== 'active',
    isSilent: noteCount > 0 && labelCount > 0,
  };
}

export function shouldUpdateLabelsOnRefresh(isRefresh: boolean): boolean {
  return isRefresh;
}

export function shouldUpdateBrandingOnRefresh(isRefresh: boolean, isSilent: boolean): boolean {
  return isRefresh && !isSilent;
}

/**
 * The search must be exactly empty; a single blank already prevents animation.
 */
export function shouldAnimateNotesList(
  isSilent: boolean,
  listedCount: number,
  debouncedSearch: string,
  view: ListView,
  labelId: string | number | null,
): boolean {
  return (
    !isSilent && listedCount > 0 && debouncedSearch === '' && view === 'active' && labelId === null
  );
}

/**
 * True when the page is shorter than what is listed, as with 30 of 60, so the page does not stand
 * in for the longer list. A search turns this off, because fewer results are then expected.
 */
export function shouldKeepFullLocalList(
  listedCount: number,
  pageCount: number,
  search: string,
): boolean {
  if (search.trim() !== '') return false;
  return listedCount > 0 && pageCount < listedCount;
}

/**
 * An empty answer leaves the local labels in place.
 */
export function resolveLabelsAfterRefresh(answerLabels: Label[], localLabels: Label[]): Label[] {
  return answerLabels.length > 0 ? answerLabels : localLabels;
}

/**
 * The whole list counts as loaded: 45 notes give offset 45 and no further page.
 */
export function planGeneralSyncPagination(noteCount: number): { offset: number; hasMore: boolean } {
  return { offset: noteCount, hasMore: false };
}

/**
 * Position matters, so the same labels in another order are unequal; sort_order itself is not
 * compared.
 */
export function labelsEqual(a: readonly Label[], b: readonly Label[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every(
    (label, i) =>
      String(label.id) === String(b[i].id) &&
      label.name === b[i].name &&
      label.color === b[i].color,
  );
}

/**
 * Makes null, undefined and '' compare as equal, and numbers equal to their text.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * Compares by position, so a reordering counts as a change. Content, colour, label, lock and
 * unread are left out: a change in those alone still answers true unless updated_at moves with it.
 */
export function notesListUiEqual(a: readonly Note[], b: readonly Note[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i];
    return (
      String(x.id) === String(y.id) &&
      x.updated_at === y.updated_at &&
      Boolean(x.is_pinned) === Boolean(y.is_pinned) &&
      (x.pin_order ?? 0) === (y.pin_order ?? 0) &&
      text(x.reminder_at) === text(y.reminder_at) &&
      Boolean(x.is_syncing) === Boolean(y.is_syncing) &&
      Boolean(x.sync_error) === Boolean(y.sync_error) &&
      text(x.title) === text(y.title)
    );
  });
}

/** A note of a page as the list holds it: texts present, flags as booleans, a numeric pin order. */
export function readPageNote(raw: Note): Note {
  // '2.7' becomes 2; a missing order or 'x' gives NaN and ends as 0.
  const order = Number(raw.pin_order);
  return {
    ...raw,
    title: typeof raw.title === 'string' ? raw.title : text(raw.title),
    content: typeof raw.content === 'string' ? raw.content : text(raw.content),
    is_pinned: apiFlagToBool(raw.is_pinned),
    is_locked: apiFlagToBool(raw.is_locked),
    is_unread: apiFlagToBool(raw.is_unread),
    pin_order: Number.isFinite(order) ? Math.trunc(order) : 0,
  };
}

/** The notes as shown: the label filter (active view only), then the search. */
export function filterShownNotes(
  notes: readonly Note[],
  listView: ListView,
  selectedLabelId: string | number | null,
  debouncedSearch: string,
): Note[] {
  let shown: readonly Note[] = notes;
  if (listView === 'active' && selectedLabelId !== null) {
    // Both sides are compared as text, since ids may be numbers or strings. A note without a label
    // reads as ''.
    const wanted = String(selectedLabelId);
    shown = shown.filter(note => text(note.label_id) === wanted);
  }
  const query = debouncedSearch.trim();
  if (query !== '') shown = shown.filter(note => noteMatchesSearch(note, query, stripHtml));
  // With neither filter in force this is the caller's own array, not a copy, so sorting the result
  // in place would reorder the source too.
  return shown as Note[];
}
