/**
 * Checklist editing: Enter, Backspace and Delete inside checklist items, the
 * commands that make and unmake checklists, and ticking a box while editing.
 * The editing engine knows nothing of an item's box and text, so these keys
 * and taps are handled here; everything else is left to the engine.
 */
import { directChild, hasClass, isBlankNode, isTag } from './dom';
import { foldStrayListChildren, makeCheckItem } from './normalize';
import { detachCheckChrome, liftBlock, syncEmpty } from './repair';
import { openLinkPop } from './toolbar';
import type { NoteEditor } from './noteEditor';

const CHECKLIST_CLASS = 'note-check x-todo';
const JOIN_TARGETS = ['P', 'DIV', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE'];
const TICK_GUARD_MS = 450;
const CLICK_GUARD_MS = 500;

function selectionRange(): Range | null {
  const sel = document.getSelection();
  return sel && sel.rangeCount ? sel.getRangeAt(0) : null;
}

function setCaret(node: Node, offset: number): void {
  const range = document.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  const sel = document.getSelection();
  sel?.removeAllRanges();
  sel?.addRange(range);
}

function textOf(li: Element): HTMLElement | null {
  return directChild(li, 'note-check-text');
}

function isCheckItem(li: Element | null): li is HTMLLIElement {
  return !!li && hasClass(li.parentElement, 'note-check');
}

function items(list: Element): HTMLLIElement[] {
  return Array.from(list.children).filter((c): c is HTMLLIElement => isTag(c, 'LI'));
}

function newChecklist(className: string | null): HTMLUListElement {
  const list = document.createElement('ul');
  list.className = className || CHECKLIST_CLASS;
  return list;
}

/** Moves the items after `li` into a new checklist of the same class; null when there are none. */
function splitAfter(li: HTMLLIElement): HTMLUListElement | null {
  const list = li.parentElement as HTMLElement;
  const rest: HTMLLIElement[] = [];
  for (let next = li.nextElementSibling; next; next = next.nextElementSibling) {
    if (isTag(next, 'LI')) rest.push(next as HTMLLIElement);
  }
  if (rest.length === 0) return null;
  const moved = newChecklist(list.getAttribute('class'));
  moved.append(...rest);
  return moved;
}

function emptyLine(): HTMLParagraphElement {
  const p = document.createElement('p');
  p.innerHTML = '<br>';
  return p;
}

/** Whether only blanks (no image) stand between the start of `text` and the caret. */
function caretAtCheckStart(li: Element, text: HTMLElement, range: Range): boolean {
  if (!text.contains(range.startContainer)) return li.contains(range.startContainer);
  const before = document.createRange();
  before.setStart(text, 0);
  before.setEnd(range.startContainer, range.startOffset);
  return isBlankNode(before.cloneContents());
}

/** Whether the caret lies in `text` with only blanks (no image) after it. */
function caretAtCheckEnd(text: HTMLElement, range: Range): boolean {
  if (!text.contains(range.startContainer)) return false;
  const after = document.createRange();
  after.setStart(range.startContainer, range.startOffset);
  after.setEnd(text, text.childNodes.length);
  return isBlankNode(after.cloneContents());
}

function fragmentHtml(fragment: DocumentFragment): string {
  const box = document.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
}

/** Takes out everything from the caret to the end of the item's text. */
function extractCheckTail(text: HTMLElement): string {
  const range = selectionRange();
  if (!range || !text.contains(range.startContainer) || !text.contains(range.endContainer)) return '';
  if (!range.collapsed) range.deleteContents();
  const tail = document.createRange();
  tail.setStart(range.startContainer, range.startOffset);
  tail.setEnd(text, text.childNodes.length);
  const fragment = tail.extractContents();
  if (isBlankNode(text) && !text.querySelector('br')) text.innerHTML = '<br>';
  return isBlankNode(fragment) ? '' : fragmentHtml(fragment);
}

/** Enter on an empty item: the checklist ends there. */
function exitCheckItem(editor: NoteEditor, li: HTMLLIElement): void {
  let list = li.parentElement as HTMLElement;
  liftBlock(list);
  list = li.parentElement as HTMLElement;
  const moved = splitAfter(li);
  li.remove();
  const next = list.nextElementSibling;
  if (next && isTag(next, 'P') && isBlankNode(next) && !moved) {
    if (items(list).length === 0) list.remove();
    setCaret(next, 0);
  } else {
    const line = emptyLine();
    if (items(list).length === 0) list.replaceWith(line);
    else list.after(line);
    if (moved) line.after(moved);
    setCaret(line, 0);
  }
  syncEmpty(editor.surface);
}

function setOneTurn(editor: NoteEditor, flag: 'breakGuard' | 'deleteGuard' | 'softBreak'): void {
  editor[flag] = true;
  setTimeout(() => {
    editor[flag] = false;
  }, 0);
}

/** The break rule: Enter inside a checklist item. */
function handleCheckBreak(editor: NoteEditor, event: Event): boolean {
  if (editor.breakGuard) {
    event.preventDefault();
    return true;
  }
  const li = editor.caretItem();
  const text = li ? textOf(li) : null;
  if (!li || !text || !li.closest('.note-check') || !editor.surface.contains(li)) return false;
  setOneTurn(editor, 'breakGuard');
  event.preventDefault();
  if (isBlankNode(text)) {
    exitCheckItem(editor, li);
  } else {
    let tail = extractCheckTail(text);
    const last = text.lastChild;
    if (last && last.nodeType === Node.TEXT_NODE) last.textContent = (last.textContent ?? '').replace(/\s+$/, '');
    if (!/^\s*</.test(tail)) tail = tail.replace(/^\s+/, '');
    if (isBlankNode(text) && !text.querySelector('br')) text.innerHTML = '<br>';
    const item = makeCheckItem(document, false, tail);
    li.after(item);
    setCaret(textOf(item) as HTMLElement, 0);
  }
  editor.emitInput();
  return true;
}

/** Appends content to a target and puts the caret at the seam. */
function joinCheckHtml(target: HTMLElement, content: string): void {
  if (isBlankNode(target)) {
    while (isTag(target.lastChild, 'BR')) target.lastChild?.remove();
  } else if (isTag(target.lastChild, 'BR')) {
    target.lastChild?.remove();
  }
  const marker = document.createElement('span');
  target.appendChild(marker);
  if (content !== '<br>' && content !== '') marker.insertAdjacentHTML('afterend', content);
  const parent = marker.parentNode as Node;
  const at = Array.prototype.indexOf.call(parent.childNodes, marker) as number;
  marker.remove();
  setCaret(parent, at);
}

/** The join-back rule: Backspace at the start of a checklist item. */
function handleCheckBackspace(editor: NoteEditor, event: Event): boolean {
  const range = selectionRange();
  const li = editor.caretItem();
  if (!range || !range.collapsed || !li || !isCheckItem(li)) return false;
  const text = textOf(li);
  if (!text || !caretAtCheckStart(li, text, range)) return false;
  event.preventDefault();
  const content = isBlankNode(text) ? '' : text.innerHTML;
  const list = li.parentElement as HTMLElement;
  const previous = li.previousElementSibling;
  if (isTag(previous, 'LI')) {
    const target = textOf(previous) ?? previous;
    li.remove();
    if (items(list).length === 0) list.remove();
    joinCheckHtml(target, content);
  } else {
    li.remove();
    const before = list.previousElementSibling;
    if (before && editor.surface.contains(before) && isTag(before, ...JOIN_TARGETS)) {
      if (items(list).length === 0) list.remove();
      joinCheckHtml(before, content);
    } else {
      const p = document.createElement('p');
      p.innerHTML = content || '<br>';
      if (items(list).length === 0) list.replaceWith(p);
      else list.before(p);
      setCaret(p, 0);
    }
  }
  syncEmpty(editor.surface);
  editor.emitInput();
  return true;
}

/** The join-next rule: Delete at the end of a checklist item. */
function handleCheckDelete(editor: NoteEditor, event: Event): boolean {
  if (editor.deleteGuard) {
    event.preventDefault();
    return true;
  }
  const range = selectionRange();
  const li = editor.caretItem();
  if (!range || !range.collapsed || !li || !isCheckItem(li)) return false;
  const text = textOf(li);
  const next = li.nextElementSibling;
  if (!text || !caretAtCheckEnd(text, range) || !isTag(next, 'LI')) return false;
  setOneTurn(editor, 'deleteGuard');
  event.preventDefault();
  const nextText = textOf(next);
  const content = nextText && !isBlankNode(nextText) ? nextText.innerHTML : '';
  next.remove();
  joinCheckHtml(text, content);
  syncEmpty(editor.surface);
  editor.emitInput();
  return true;
}

/** A checklist item becomes a paragraph; the checklist splits around it. */
function removeCheckItem(editor: NoteEditor, li: HTMLLIElement): void {
  const list = li.parentElement as HTMLElement;
  const text = textOf(li);
  const p = document.createElement('p');
  if (text && !isBlankNode(text)) p.append(...Array.from(text.childNodes));
  else p.innerHTML = '<br>';
  const moved = splitAfter(li);
  li.remove();
  if (items(list).length === 0) list.replaceWith(p);
  else list.after(p);
  if (moved) p.after(moved);
  setCaret(p, 0);
  syncEmpty(editor.surface);
}

/** The top-level block (a direct child of the surface) that holds a node. */
function topBlock(editor: NoteEditor, node: Node): Node | null {
  let at: Node | null = node;
  while (at && at.parentNode !== editor.surface) at = at.parentNode;
  return at;
}

/** Puts a block at the caret, splitting the paragraph or line block it stands in. */
function insertBlockAtCaret(editor: NoteEditor, block: HTMLElement, range: Range): void {
  const container = topBlock(editor, range.startContainer);
  if (!container || container === range.startContainer && container.nodeType === Node.TEXT_NODE) {
    range.insertNode(block);
    return;
  }
  if (!isTag(container, 'P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE')) {
    (container as ChildNode).after(block);
    return;
  }
  const tail = document.createRange();
  tail.setStart(range.startContainer, range.startOffset);
  tail.setEnd(container, container.childNodes.length);
  const rest = tail.extractContents();
  container.after(block);
  if (!isBlankNode(rest)) {
    const copy = container.cloneNode(false) as HTMLElement;
    copy.appendChild(rest);
    block.after(copy);
  }
  if (isBlankNode(container)) container.remove();
}

/** Checklist items for the top-level blocks that a selection spans, with their content kept. */
function convertSelectedBlocks(editor: NoteEditor, range: Range): boolean {
  const blocks = Array.from(editor.surface.childNodes).filter(
    node => range.intersectsNode(node) && !(node.nodeType === Node.TEXT_NODE && !(node.textContent ?? '').trim()),
  );
  if (blocks.length === 0) return false;
  const list = newChecklist(null);
  for (const block of blocks) {
    if (isTag(block, 'UL', 'OL')) {
      foldStrayListChildren(block);
      for (const li of items(block)) {
        const text = textOf(li);
        if (text) text.remove();
        list.appendChild(makeCheckItem(document, false, Array.from((text ?? li).childNodes)));
        li.querySelector('.note-check-box')?.remove();
      }
    } else if (block.nodeType === Node.ELEMENT_NODE && !isTag(block, 'BR', 'IMG', 'A', 'SPAN', 'B', 'I', 'U', 'S')) {
      const nodes = Array.from(block.childNodes);
      list.appendChild(makeCheckItem(document, false, isBlankNode(block) ? [] : nodes));
    } else {
      list.appendChild(makeCheckItem(document, false, [block.cloneNode(true)]));
    }
  }
  blocks[0].parentNode?.insertBefore(list, blocks[0]);
  for (const block of blocks) block.parentNode?.removeChild(block);
  const last = list.lastElementChild as HTMLElement;
  const text = textOf(last) as HTMLElement;
  setCaret(text, text.childNodes.length);
  return true;
}

/** The checklist command of the toolbar. */
export function insertChecklist(editor: NoteEditor): void {
  const li = editor.caretItem();
  if (li && isCheckItem(li)) {
    removeCheckItem(editor, li);
    editor.emitInput();
    return;
  }
  const range = selectionRange();
  const inSurface = !!range && editor.surface.contains(range.commonAncestorContainer);
  const start = inSurface && range ? range.startContainer : null;
  let list: HTMLElement | null = null;
  for (let at: Node | null = start; at && at !== editor.surface; at = at.parentNode) {
    if (isTag(at, 'UL', 'OL')) {
      list = at;
      break;
    }
  }
  if (list && !list.classList.contains('note-check')) {
    foldStrayListChildren(list);
    const checklist = newChecklist(null);
    for (const item of items(list)) {
      checklist.appendChild(makeCheckItem(document, false, Array.from(item.childNodes)));
    }
    list.replaceWith(checklist);
    liftBlock(checklist);
    const first = checklist.firstElementChild;
    if (first) setCaret(textOf(first) as HTMLElement, 0);
  } else if (range && inSurface && !range.collapsed && convertSelectedBlocks(editor, range)) {
    // The selected lines became the items.
  } else {
    const checklist = newChecklist(null);
    const item = makeCheckItem(document, false);
    checklist.appendChild(item);
    if (range && inSurface) {
      range.deleteContents();
      insertBlockAtCaret(editor, checklist, range);
    } else {
      editor.surface.appendChild(checklist);
    }
    liftBlock(checklist);
    setCaret(textOf(item) as HTMLElement, 0);
  }
  editor.emitInput();
}

/** One checklist item moves into a plain list of its own. */
function moveCheckItemToList(editor: NoteEditor, li: HTMLLIElement, tag: 'ul' | 'ol'): void {
  const list = li.parentElement as HTMLElement;
  const text = textOf(li);
  const plain = document.createElement(tag);
  const item = document.createElement('li');
  if (text) {
    if (isBlankNode(text)) item.innerHTML = '<br>';
    else item.append(...Array.from(text.childNodes));
  } else {
    const words = li.textContent ?? '';
    if (words.trim()) item.textContent = words;
    else item.innerHTML = '<br>';
  }
  plain.appendChild(item);
  const moved = splitAfter(li);
  if (moved) moved.className = CHECKLIST_CLASS;
  li.remove();
  if (items(list).length === 0) list.replaceWith(plain);
  else list.after(plain);
  if (moved) plain.after(moved);
  setCaret(item, 0);
  syncEmpty(editor.surface);
  editor.emitInput();
}

/** The bullet and numbered list commands. */
export function applyPlainList(editor: NoteEditor, tag: 'ul' | 'ol', formats: boolean[] | null = null): void {
  const li = editor.caretItem();
  if (li && isCheckItem(li)) {
    moveCheckItemToList(editor, li, tag);
    return;
  }
  document.execCommand(tag === 'ol' ? 'insertOrderedList' : 'insertUnorderedList');
  detachCheckChrome(editor.surface);
  if (formats) restoreCaretFormats(formats);
}

const INLINE_COMMANDS = ['bold', 'italic', 'underline', 'strikeThrough'] as const;

function commandState(command: string): boolean {
  try {
    return document.queryCommandState(command);
  } catch {
    return false;
  }
}

/**
 * The formats in force at a caret in the surface (the ones the user switched
 * on or off count, before anything moves the selection), or null.
 */
export function caretFormats(editor: NoteEditor): boolean[] | null {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  if (!editor.surface.contains(selection.getRangeAt(0).commonAncestorContainer)) return null;
  return INLINE_COMMANDS.map(commandState);
}

/**
 * The engine's list commands forget the formats switched at the caret and
 * take those of the markup around it (an empty line keeps the italic span of
 * the line it was split from): each format goes back to what was in force.
 */
function restoreCaretFormats(formats: boolean[]): void {
  INLINE_COMMANDS.forEach((command, i) => {
    if (commandState(command) !== formats[i]) document.execCommand(command);
  });
}

function eventPoint(event: Event): { x: number; y: number } | null {
  const touches = (event as TouchEvent).touches ?? (event as TouchEvent).changedTouches;
  if (touches && touches.length) return { x: touches[0].clientX, y: touches[0].clientY };
  const mouse = event as MouseEvent;
  return typeof mouse.clientX === 'number' ? { x: mouse.clientX, y: mouse.clientY } : null;
}

/** The box an event is meant for: its own target, else the first box whose widened area holds its point. */
function boxFromEvent(editor: NoteEditor, event: Event): HTMLElement | null {
  if (!editor.enabled) return null;
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('.note-check-box') : null;
  if (target && editor.surface.contains(target)) return target;
  const point = eventPoint(event);
  if (!point) return null;
  for (const box of Array.from(editor.surface.querySelectorAll<HTMLElement>('.note-check-box'))) {
    const r = box.getBoundingClientRect();
    if (point.x >= r.left - 14 && point.x <= r.right + 10 && point.y >= r.top - 14 && point.y <= r.bottom + 14) {
      return box;
    }
  }
  return null;
}

function tickFromPress(editor: NoteEditor, event: Event): void {
  const box = boxFromEvent(editor, event);
  if (!box) return;
  event.preventDefault();
  event.stopPropagation();
  const now = Date.now();
  if (now - editor.lastTick < TICK_GUARD_MS) return;
  editor.lastTick = now;
  const kept = selectionRange()?.cloneRange() ?? null;
  const li = box.closest('li');
  if (li) editor.toggleCheck(li);
  editor.surface.focus({ preventScroll: true });
  if (kept) {
    try {
      const sel = document.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(kept);
    } catch {
      // The ticked item moved and the range no longer fits; the caret stays.
    }
  }
}

function onKeyDown(editor: NoteEditor, event: KeyboardEvent): void {
  // Keys of an input-method composition belong to the composition.
  if (event.isComposing || editor.composing || event.keyCode === 229) return;
  const key = event.key;
  if ((event.ctrlKey || event.metaKey) && (key === 'k' || key === 'K')) {
    event.preventDefault();
    editor.keepSelection();
    openLinkPop(editor);
    return;
  }
  if (!editor.enabled) return;
  if (key === 'Enter' && event.shiftKey) {
    setOneTurn(editor, 'softBreak');
    return;
  }
  const plain = !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
  if (key === 'Enter') handleCheckBreak(editor, event);
  else if (key === 'Backspace' && plain) handleCheckBackspace(editor, event);
  else if ((key === 'Delete' || key === 'Del') && plain) handleCheckDelete(editor, event);
}

function onBeforeInput(editor: NoteEditor, event: InputEvent): void {
  if (!editor.enabled || editor.softBreak || event.isComposing || editor.composing) return;
  if (event.inputType === 'insertParagraph' || event.inputType === 'insertLineBreak') {
    handleCheckBreak(editor, event);
  } else if (event.inputType === 'deleteContentForward') {
    handleCheckDelete(editor, event);
  }
}

export function installChecklistEditing(editor: NoteEditor): void {
  const s = editor.surface;
  s.addEventListener('keydown', event => onKeyDown(editor, event));
  s.addEventListener('beforeinput', event => onBeforeInput(editor, event));
  // A press ends with its key release: the next press is a new one, however soon it
  // comes (the engine may run input before the timers that would clear the guards).
  s.addEventListener('keyup', () => {
    editor.breakGuard = false;
    editor.deleteGuard = false;
  });
  s.addEventListener('touchstart', event => tickFromPress(editor, event), { capture: true, passive: false });
  s.addEventListener('pointerdown', event => tickFromPress(editor, event), { capture: true });
  s.addEventListener(
    'mousedown',
    event => {
      if (boxFromEvent(editor, event)) event.preventDefault();
    },
    { capture: true },
  );
  s.addEventListener('click', event => {
    const box = boxFromEvent(editor, event);
    if (!box) return;
    event.preventDefault();
    const now = Date.now();
    if (now - editor.lastTick < CLICK_GUARD_MS) return;
    editor.lastTick = now;
    const li = box.closest('li');
    if (li) editor.toggleCheck(li);
    editor.surface.focus({ preventScroll: true });
  });
}
