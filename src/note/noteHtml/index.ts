export { sanitizeUnsafeHtml, stripElements, UNSAFE_ELEMENT_NAMES } from './sanitizer';
export {
  extractListItems,
  isChecklistItem,
  isItemChecked,
  rebuildNoteContent,
  setItemChecked,
  toggleChecklistAt,
} from './checklistText';
export { processNoteHtmlForDisplay } from './displayHtml';
export { safeColor } from './colors';
export { isSafeUrl } from './urlSafety';
export { NOTE_EDITOR_JS } from './noteEditorScript.generated';
export { NOTE_EDITOR_CSS } from './noteEditorStyles';
