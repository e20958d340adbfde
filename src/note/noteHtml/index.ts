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
