/**
 * A note whose save met a newer version on the service carries a recorded
 * conflict. The detail shows it in a banner with the service's text and lets
 * the user keep his own or take the service's; the resolutions themselves
 * are the engine's.
 */
import { htmlToPlainText, recordedServiceCopyText, type Note } from '../data';
import { cutToCodeUnits } from './textCut';

export {
  apiGetServiceCopy as fetchServerCopy,
  obtainServiceCopy as obtainServerCopy,
  readStoredServiceCopy as parseConflictServerNote,
  resolveConflictKeepMine as resolveKeepMine,
  resolveConflictTakeServer as resolveTakeServer,
  ServerCopyUnavailableError,
} from '../data';

export const CONFLICT_SNIPPET_LENGTH = 240;

export interface ConflictPreview {
  title: string;
  snippet: string;
}

export function noteHasConflict(note: Partial<Note> | null | undefined): boolean {
  if (!note) return false;
  return note.has_conflict === true || String(note.conflict_server_updated_at ?? '').trim() !== '';
}

export function conflictServerPreview(note: Partial<Note> | null | undefined): ConflictPreview {
  const copy = recordedServiceCopyText(note);
  return {
    title: copy?.title ?? '',
    snippet: cutToCodeUnits(htmlToPlainText(copy?.content ?? ''), CONFLICT_SNIPPET_LENGTH),
  };
}

/** The alert text of "show the service's copy": title and snippet, or the fallback. */
export function conflictPreviewMessage(preview: ConflictPreview, fallback: string): string {
  const parts = [preview.title, preview.snippet].filter(part => part !== '');
  return parts.length > 0 ? parts.join('\n\n') : fallback;
}
