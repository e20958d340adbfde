/**
 * Keeping the live shape after edits: blocks lifted out of paragraphs,
 * checklist items rebuilt around their box and text, stray breaks and runs
 * of empty lines removed, checklist marks taken off items that left a
 * checklist, and the empty mark.
 */
import {
  hasClass,
  isBlankNode,
  isTag,
  MEDIA_SELECTOR,
  removeEmptyClass,
  siblingSkippingBlanks,
  unwrap,
} from './dom';
import { decorateCheckItem } from './normalize';

const BLOCKS = ['P', 'UL', 'OL', 'DIV', 'BLOCKQUOTE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6'];

function holdsTextOrImage(node: Node): boolean {
  return !isBlankNode(node);
}

/** Moves a block out of the paragraph around it, splitting the paragraph there. */
export function liftBlock(block: Element): void {
  const p = block.parentElement;
  if (!p || p.tagName !== 'P') return;
  const copy = p.cloneNode(false) as HTMLElement;
  while (block.nextSibling) copy.appendChild(block.nextSibling);
  p.after(block);
  if (holdsTextOrImage(copy) || copy.querySelector('br')) block.after(copy);
  if (!holdsTextOrImage(p)) p.remove();
}

function caretNode(): Node | null {
  const sel = document.getSelection();
  return sel && sel.rangeCount ? sel.getRangeAt(0).startContainer : null;
}

function holdsCaret(el: Element, caret: Node | null): boolean {
  return !!caret && (el === caret || el.contains(caret));
}

function isEmptyLine(el: Element): boolean {
  return isTag(el, 'P') && isBlankNode(el);
}

function repairItems(surface: HTMLElement): void {
  const items = Array.from(surface.querySelectorAll('ul.note-check > li, ul.x-todo > li'));
  for (const li of items as HTMLElement[]) {
    const children = Array.from(li.childNodes);
    const box = children.find(c => hasClass(c, 'note-check-box'));
    if (!box) {
      decorateCheckItem(li);
      continue;
    }
    let text = children.find(c => hasClass(c, 'note-check-text')) as HTMLElement | undefined;
    if (!text) {
      text = li.ownerDocument.createElement('span');
      text.className = 'note-check-text';
      for (const child of children) if (child !== box) text.appendChild(child);
      if (!text.firstChild) text.innerHTML = '<br>';
      (box as Element).after(text);
      continue;
    }
    for (const child of children) {
      if (child !== box && child !== text) text.appendChild(child);
    }
    if ((box as Element).getAttribute('contenteditable') !== 'false') {
      (box as Element).setAttribute('contenteditable', 'false');
    }
  }
}

/** The repair pass; the caller leaves it out while a composition is under way. */
export function repairChecklist(surface: HTMLElement): void {
  for (let lifts = 0; lifts < 12; lifts++) {
    const nested = surface.querySelector('p > ul, p > ol, p > p');
    if (!nested) break;
    liftBlock(nested);
  }
  repairItems(surface);
  for (const br of Array.from(surface.children).filter(c => c.tagName === 'BR')) {
    const before = siblingSkippingBlanks(br, false);
    const after = siblingSkippingBlanks(br, true);
    if (!br.previousSibling || isTag(before, ...BLOCKS) || isTag(after, ...BLOCKS)) br.remove();
  }
  // Asking for the selection makes the engine lay the page out: only when a line may go.
  let caret: Node | null | undefined;
  const holds = (el: Element) => holdsCaret(el, caret === undefined ? (caret = caretNode()) : caret);
  for (const p of Array.from(surface.children).filter(c => c.tagName === 'P')) {
    if (isBlankNode(p) && !p.querySelector('br') && !holds(p)) p.remove();
  }
  let afterEmptyLine = false;
  for (const block of Array.from(surface.children)) {
    if (isEmptyLine(block)) {
      if (afterEmptyLine && !holds(block)) block.remove();
      afterEmptyLine = true;
    } else {
      afterEmptyLine = false;
    }
  }
}

/** Takes the checklist marks off items and lists that are no checklist any more. */
export function detachCheckChrome(surface: HTMLElement): void {
  for (const li of Array.from(surface.querySelectorAll('li'))) {
    const parent = li.parentElement;
    if (isTag(parent, 'UL') && parent.classList.contains('note-check')) continue;
    for (const child of Array.from(li.children)) {
      if (child.classList.contains('note-check-text')) unwrap(child);
      else if (child.classList.contains('note-check-box')) child.remove();
    }
    if (li.classList.contains('is-checked')) li.classList.remove('is-checked');
    li.removeAttribute('data-list');
    removeEmptyClass(li);
  }
  for (const ol of Array.from(surface.querySelectorAll('ol.note-check, ol.x-todo'))) {
    ol.classList.remove('note-check', 'x-todo');
    removeEmptyClass(ol);
  }
}

/** The surface's empty mark, which shows the placeholder. */
export function syncEmpty(surface: HTMLElement): void {
  const empty =
    (surface.textContent ?? '').replace(/\u00a0/g, '').trim() === '' &&
    !surface.querySelector(`${MEDIA_SELECTOR}, ul, ol`);
  surface.setAttribute('data-empty', empty ? 'true' : 'false');
}


/**
 * Whether an input about to happen only adds text inside a paragraph of the
 * surface that already holds text, outside every list: such an input leaves
 * nothing for the checklist repair to mend and cannot empty the surface, so
 * the passes over the whole document may be skipped for it. Read from the
 * event's own target range, which asks the engine for no layout.
 */
export function typesIntoPlainParagraph(surface: HTMLElement, event: InputEvent): boolean {
  if (event.inputType !== 'insertText' || event.isComposing) return false;
  if (typeof event.data !== 'string' || /[\r\n]/.test(event.data)) return false;
  const ranges = typeof event.getTargetRanges === 'function' ? event.getTargetRanges() : [];
  if (ranges.length !== 1 || !ranges[0].collapsed) return false;
  let node: Node | null = ranges[0].startContainer;
  let block: Node | null = null;
  for (; node && node !== surface; node = node.parentNode) {
    if (node.parentNode === surface) block = node;
    else if (isTag(node, 'LI', 'UL', 'OL', 'P', 'DIV') || hasClass(node, 'note-check-box'))
      return false;
  }
  return node === surface && isTag(block, 'P') && !isBlankNode(block as Element);
}
