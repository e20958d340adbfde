/** Where the form scrolls so that the caret stays in view above the keyboard. */

export const CARET_SCROLL_PADDING = 28;

export interface CaretScrollInput {
  scrollY: number;
  viewportHeight: number;
  editorY: number;
  caretTop: number;
  caretBottom: number;
  padding?: number;
}

/**
 * The scroll position that brings the caret into the band between the
 * margins, or null when it stands there already. While the text from the
 * editor's top (its toolbar) to the caret fits into the band, the toolbar
 * stays in view.
 */
export function caretScrollTarget({
  scrollY,
  viewportHeight,
  editorY,
  caretTop,
  caretBottom,
  padding = CARET_SCROLL_PADDING,
}: CaretScrollInput): number | null {
  if (viewportHeight <= padding * 2) return null;
  const bandTop = scrollY + padding;
  const bandBottom = scrollY + viewportHeight - padding;
  const top = editorY + caretTop;
  const bottom = editorY + Math.max(caretBottom, caretTop + 1);
  const fits = bottom - editorY <= bandBottom - bandTop;
  const anchor = fits ? editorY : top;
  if (bottom <= bandBottom) {
    if (anchor < bandTop) return Math.max(0, scrollY - (bandTop - anchor));
    return null;
  }
  let target = scrollY + (bottom - bandBottom);
  if (fits) target = Math.min(target, editorY - padding);
  return Math.max(0, target);
}

/** The height the form may show: its own, or down to the keyboard's top while that is above 0 away. */
export function visibleHeight(
  measuredHeight: number,
  viewTop: number,
  keyboardTop: number,
): number {
  const toKeyboard = keyboardTop - viewTop;
  return Number.isFinite(toKeyboard) && toKeyboard > 0
    ? Math.min(measuredHeight, toKeyboard)
    : measuredHeight;
}
