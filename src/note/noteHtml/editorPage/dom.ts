/** Small DOM helpers of the editor document. */

export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

/** Plain text as paragraphs: one `p` a line, `<p><br></p>` for an empty line. */
export function plainToHtml(text: unknown): string {
  return String(text ?? '')
    .split(/\r?\n/)
    .map(piece => (piece === '' ? '<p><br></p>' : `<p>${escapeHtml(piece)}</p>`))
    .join('');
}

/** Pictures, recordings and videos: content without text. */
export const MEDIA_SELECTOR = 'img, audio, video';

/** Whether a node's text, with no-break spaces read as blanks, is empty and it holds no picture, recording or video. */
export function isBlankNode(node: Node): boolean {
  if ((node.textContent ?? '').replace(/\u00a0/g, ' ').trim() !== '') return false;
  return !(node instanceof Element && (node.matches(MEDIA_SELECTOR) || node.querySelector(MEDIA_SELECTOR)));
}

export function hasClass(node: Node | null | undefined, name: string): boolean {
  return !!node && node.nodeType === Node.ELEMENT_NODE && (node as Element).classList.contains(name);
}

export function isTag(node: Node | null | undefined, ...names: string[]): node is HTMLElement {
  return !!node && node.nodeType === Node.ELEMENT_NODE && names.includes((node as Element).tagName);
}

/** A checklist list: a `ul` with the class `note-check` or `x-todo`. */
export function isChecklistUl(node: Node | null | undefined): node is HTMLUListElement {
  return isTag(node, 'UL') && (hasClass(node, 'note-check') || hasClass(node, 'x-todo'));
}

export function unwrap(element: Element): void {
  const parent = element.parentNode;
  if (!parent) return;
  while (element.firstChild) parent.insertBefore(element.firstChild, element);
  parent.removeChild(element);
}

export function directChild(parent: Element, className: string): HTMLElement | null {
  for (const child of Array.from(parent.children)) {
    if (child.classList.contains(className)) return child as HTMLElement;
  }
  return null;
}

/** The next or previous sibling, passing over text that is only blanks. */
export function siblingSkippingBlanks(node: Node, forward: boolean): Node | null {
  let next = forward ? node.nextSibling : node.previousSibling;
  while (next && next.nodeType === Node.TEXT_NODE && (next.textContent ?? '').trim() === '') {
    next = forward ? next.nextSibling : next.previousSibling;
  }
  return next;
}

export function removeEmptyClass(element: Element): void {
  if (element.getAttribute('class')?.trim() === '') element.removeAttribute('class');
}
