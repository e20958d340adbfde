/** The list's reads of the local database, apart from the screen so benchmarks can run them. */
import { localDatabase, noteListViewToDbFlags, sortNotes, type Label, type Note } from '../data';
import { NOTE_LIST_PAGE_SIZE, type ListFilterSnapshot } from './listRules';

export function localNotesOf(
  filter: ListFilterSnapshot,
  limit: number | null = null,
): Promise<Note[]> {
  const flags = noteListViewToDbFlags(filter.listView);
  return localDatabase().notes.getAll(
    flags.includeDeleted,
    flags.includeArchived,
    filter.labelId,
    filter.search,
    limit,
  );
}

/**
 * What a focus shows first: the first page of the filter's local notes and
 * the labels. Only a page is read, so the first cards stand as soon with
 * 50,000 notes on the phone as with 50; the rest follows behind them.
 */
export async function readLocalFirstPage(
  filter: ListFilterSnapshot,
): Promise<{ notes: Note[]; labels: Label[] }> {
  const [notes, labels] = await Promise.all([
    localNotesOf(filter, NOTE_LIST_PAGE_SIZE),
    localDatabase().labels.getAll(),
  ]);
  return { notes: sortNotes(notes), labels };
}
