/**
 * The editor document's script: defines the one global `NoteEditor` and
 * mounts the previews of pages that arrive with their content in place.
 */
import { safeColor } from '../colors';
import { escapeHtml, plainToHtml } from './dom';
import { NoteEditor } from './noteEditor';
import { normalizeImportedHtml, SIZE_CLASS } from './normalize';
import { EMOJI_CATS, EMOJI_RECENT_KEY, TEXT_COLORS } from './toolbar';
import { EMOJI_FREQUENT } from './emoji';

// The shared functions ride on the class, so that the script adds one global only.
Object.assign(NoteEditor, {
  normalizeImportedHtml,
  plainToHtml,
  escapeHtml,
  safeColor,
  SIZE_CLASS,
  TEXT_COLORS,
  EMOJI_RECENT_KEY,
  EMOJI_FREQUENT,
  EMOJI_CATS,
});

(window as Window & { NoteEditor?: typeof NoteEditor }).NoteEditor = NoteEditor;

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => NoteEditor.mountPreviews());
} else {
  NoteEditor.mountPreviews();
}
