// A note's version history at the service: read and restored online only.
import { apiFetch } from '../http/client';
import { readChange, readHistory, type ChangeAnswer } from '../http/answers';
import type { HistoryEntry } from '../model/types';

export type { HistoryEntry } from '../model/types';

/** The note's earlier versions, newest first; an empty list when the service has none. */
export async function apiGetHistory(pin: string, id: number | string): Promise<HistoryEntry[]> {
  // Anything but a list of entries would reach the history sheet as something it cannot show.
  return readHistory(await apiFetch('GET', { action: 'get_history', pin, id }));
}

/** Makes an earlier version the note's text again; the caller reloads the note. */
export async function apiRestoreVersion(
  pin: string,
  history_id: number | string,
): Promise<ChangeAnswer> {
  return readChange(await apiFetch('POST', { action: 'restore_version', pin, history_id }));
}
