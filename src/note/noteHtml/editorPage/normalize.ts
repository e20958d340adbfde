/**
 * Bringing loaded and pasted HTML into the note format: parsed where nothing
 * runs or loads, unsafe and unknown markup dropped, legacy list and size
 * markup rewritten, checklists decorated with their live shape.
 */
import { safeColor } from '../colors';
import { hasStyleScript, PAGE_GLOBALS } from '../markupSafety';
import { isSafeAddress, URL_ATTRIBUTES } from '../urlSafety';
import { directChild, hasClass, isChecklistUl, isTag, unwrap } from './dom';

/**
 * Removed with everything inside them. (A `noscript` is not among them: in
 * this parse, where scripting is off, its content is markup like any other,
 * and a stray end tag can leave the rest of the note inside it.)
 */
const REMOVED_WITH_CONTENT = new Set([
  'script',
  'iframe',
  'object',
  'embed',
  'style',
  'link',
  'meta',
  'form',
  'svg',
  'math',
  'base',
  'applet',
  'noembed',
  'noframes',
  'template',
  'frame',
  'frameset',
  'title',
  'head',
  'param',
  'portal',
]);

/**
 * The elements of the format (and what pasted text from elsewhere commonly
 * carries). Any other element gives way to its children; the form controls
 * stay only until the checklist steps have read them.
 */
const ALLOWED = new Set([
  'p', 'div', 'br', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub',
  'sup', 'small', 'big', 'mark', 'code', 'pre', 'kbd', 'samp', 'var', 'q', 'cite', 'abbr', 'time',
  'a', 'img', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote',
  'hr', 'font', 'center', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'caption',
  'colgroup', 'col', 'figure', 'figcaption', 'section', 'article', 'header', 'footer', 'main',
  'aside', 'nav', 'address', 'wbr', 'label', 'input', 'textarea', 'select', 'option', 'button',
  'audio', 'video', 'source',
]);

const HTML_NS = 'http://www.w3.org/1999/xhtml';

let inertDocument: Document | null = null;

/** A document that runs no script and loads nothing. */
function inert(): Document {
  if (!inertDocument) inertDocument = document.implementation.createHTMLDocument('');
  return inertDocument;
}

export const SIZE_CLASS: Record<string, string> = {
  small: 'note-size-small',
  large: 'note-size-large',
  huge: 'note-size-huge',
};

const REMOVED_SELECTOR = [...Array.from(REMOVED_WITH_CONTENT), '.ql-ui'].join(',');

function cleanElements(root: HTMLElement): void {
  // Foreign elements only arise inside svg and math, which go with everything in them.
  for (const el of Array.from(root.querySelectorAll(REMOVED_SELECTOR))) el.remove();
  // Deepest first, so an unknown element inside another gives way first.
  const all = Array.from(root.querySelectorAll('*'));
  for (let i = all.length - 1; i >= 0; i--) {
    const el = all[i];
    if (!ALLOWED.has(el.localName) || el.namespaceURI !== HTML_NS) unwrap(el);
    else if (el.attributes.length) cleanAttributes(el.hasAttribute('is') ? withoutIs(el) : el);
  }
}

/**
 * The same element made afresh without `is`: the parser keeps the name it
 * gave as the element's own, and writing the element out would bring the
 * attribute back.
 */
function withoutIs(el: Element): Element {
  const fresh = el.ownerDocument.createElement(el.localName);
  for (const attr of Array.from(el.attributes)) {
    if (attr.name !== 'is') fresh.setAttribute(attr.name, attr.value);
  }
  fresh.append(...Array.from(el.childNodes));
  el.replaceWith(fresh);
  return fresh;
}

let pageNames: Set<string> | null = null;

/**
 * Every property of this page's window and document, read once: an element
 * whose id or name is one of them stands for it (an image's name even on
 * the document), so the page's own calls would reach the element. The
 * window's named elements are not read, so the note's own ids never count.
 */
function shadowsPageName(value: string): boolean {
  if (!pageNames) {
    const names = new Set<string>(PAGE_GLOBALS);
    for (const start of [window, document] as object[]) {
      for (let o: object | null = start; o; o = Object.getPrototypeOf(o) as object | null) {
        if (Object.prototype.toString.call(o) === '[object WindowProperties]') continue;
        for (const name of Object.getOwnPropertyNames(o)) names.add(name);
      }
    }
    pageNames = names;
  }
  return pageNames.has(value);
}

function isRemovedAttribute(el: Element, name: string, value: string): boolean {
  if (name.startsWith('on') || name === 'srcdoc' || name === 'is') return true;
  if (name === 'style') return hasStyleScript(value, false);
  if (name === 'id' || name === 'name') return shadowsPageName(value);
  return URL_ATTRIBUTES.has(name) && !isSafeAddress(el.localName, name, value, false);
}

function cleanAttributes(el: Element): void {
  let classed = false;
  for (let i = el.attributes.length - 1; i >= 0; i--) {
    const attr = el.attributes[i];
    const name = attr.name.toLowerCase();
    if (name === 'class') classed = true;
    else if (isRemovedAttribute(el, name, attr.value)) el.removeAttribute(attr.name);
  }
  if (!classed || !/\bql-/.test(el.getAttribute('class') ?? '')) return;
  const classes = el.classList;
  for (const size of ['small', 'large', 'huge']) {
    if (classes.contains(`ql-size-${size}`)) classes.replace(`ql-size-${size}`, SIZE_CLASS[size]);
  }
  for (const cls of Array.from(classes)) {
    const m = /^ql-color-([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(cls);
    if (!m) continue;
    classes.remove(cls);
    const style = (el as HTMLElement).style;
    if (style && !style.color) style.color = `#${m[1]}`;
  }
  if (classes.length === 0) el.removeAttribute('class');
}

function replaceFontColors(root: HTMLElement): void {
  for (const font of Array.from(root.querySelectorAll('font[color]'))) {
    const span = font.ownerDocument.createElement('span');
    const color = safeColor(font.getAttribute('color'));
    if (color) span.style.color = color;
    while (font.firstChild) span.appendChild(font.firstChild);
    font.replaceWith(span);
  }
}

type ListKind = 'check' | 'numbered' | 'bullet';

/** A checkbox input of the item itself, not of a list nested in it. */
function ownCheckbox(li: Element): HTMLInputElement | null {
  const inputs = li.getElementsByTagName('input');
  if (inputs.length === 0) return null;
  for (const input of Array.from(inputs)) {
    if ((input.getAttribute('type') ?? '').toLowerCase() === 'checkbox' && input.closest('li') === li) {
      return input;
    }
  }
  return null;
}

export function listKind(li: Element, list: Element): ListKind {
  const marker = (li.getAttribute('data-list') ?? '').toLowerCase();
  if (marker === 'checked' || marker === 'unchecked') return 'check';
  if (marker === 'ordered') return 'numbered';
  if (marker === 'bullet') return 'bullet';
  if (ownCheckbox(li)) return 'check';
  if (hasClass(list, 'x-todo') || hasClass(list, 'note-check')) return 'check';
  return isTag(list, 'OL') ? 'numbered' : 'bullet';
}

export function isCheckedLi(li: Element): boolean {
  const marker = (li.getAttribute('data-list') ?? '').toLowerCase();
  if (marker === 'checked') return true;
  if (marker === 'unchecked') return false;
  const input = ownCheckbox(li);
  return !!input && (input.checked || input.hasAttribute('checked'));
}

function newList(doc: Document, kind: ListKind): HTMLElement {
  const list = doc.createElement(kind === 'numbered' ? 'ol' : 'ul');
  if (kind === 'check') list.className = 'note-check x-todo';
  return list;
}

function isBlankText(node: Node): boolean {
  return (
    node.nodeType === Node.COMMENT_NODE ||
    (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() === '')
  );
}

/**
 * Content of a list that is not an item moves into the item before it (into
 * the first item when none stands before it), so that no text is lost.
 */
export function foldStrayListChildren(list: Element): void {
  let previous: Element | null = null;
  const leading: Node[] = [];
  for (const child of Array.from(list.childNodes)) {
    if (isTag(child, 'LI')) {
      if (!previous && leading.length) {
        const target = directChild(child, 'note-check-text') ?? child;
        for (const node of leading.reverse()) target.insertBefore(node, target.firstChild);
        leading.length = 0;
      }
      previous = child;
    } else if (isBlankText(child)) {
      child.remove();
    } else if (previous) {
      (directChild(previous, 'note-check-text') ?? previous).appendChild(child);
    } else {
      leading.push(child);
    }
  }
}

/** A checklist in the saved form, which a split would only copy. */
function isSavedChecklist(list: Element, kinds: ListKind[]): boolean {
  if (list.tagName !== 'UL' || list.attributes.length !== 1) return false;
  if (list.getAttribute('class') !== 'note-check x-todo' || kinds.some(k => k !== 'check')) return false;
  for (const child of Array.from(list.childNodes)) {
    if (!isTag(child, 'LI') && !(child.nodeType === Node.TEXT_NODE && !(child.textContent ?? '').trim())) {
      return false;
    }
  }
  return true;
}

/** Splits lists whose items are of several kinds into one list per run of the same kind. */
export function splitMixedLists(root: HTMLElement): void {
  for (const list of Array.from(root.querySelectorAll('ul, ol')).reverse()) {
    const items = Array.from(list.children).filter(c => isTag(c, 'LI'));
    if (items.length === 0) continue;
    const listIsCheck = hasClass(list, 'x-todo') || hasClass(list, 'note-check');
    const kinds = items.map(li => listKind(li, list));
    const marked = items.some(li => li.hasAttribute('data-list') || ownCheckbox(li));
    if (!marked && !kinds.includes('check') && !listIsCheck) continue;
    if (isSavedChecklist(list, kinds)) continue;
    foldStrayListChildren(list);
    const doc = list.ownerDocument;
    const runs: HTMLElement[] = [];
    let current: HTMLElement | null = null;
    let currentKind: ListKind | null = null;
    items.forEach((li, i) => {
      const kind = kinds[i];
      if (!current || kind !== currentKind) {
        current = newList(doc, kind);
        currentKind = kind;
        runs.push(current);
      }
      if (kind !== 'check') li.removeAttribute('data-list');
      current.appendChild(li);
    });
    list.replaceWith(...runs);
  }
}

function makeCheckParts(doc: Document, checked: boolean, content?: string | Node[]): [HTMLElement, HTMLElement] {
  const box = doc.createElement('span');
  box.className = 'note-check-box';
  box.setAttribute('contenteditable', 'false');
  box.setAttribute('role', 'checkbox');
  box.setAttribute('aria-checked', checked ? 'true' : 'false');
  const text = doc.createElement('span');
  text.className = 'note-check-text';
  if (typeof content === 'string') text.innerHTML = content;
  else if (content) text.append(...content);
  if (!text.firstChild) text.innerHTML = '<br>';
  return [box, text];
}

function markItem(li: Element, checked: boolean): void {
  li.setAttribute('data-list', checked ? 'checked' : 'unchecked');
  if (checked) li.className = 'is-checked';
}

/** A checklist item of the live shape: the box, then the text holding the content. */
export function makeCheckItem(doc: Document, checked: boolean, content?: string | Node[]): HTMLLIElement {
  const li = doc.createElement('li');
  markItem(li, checked);
  li.append(...makeCheckParts(doc, checked, content));
  return li;
}

export function setCheckMarks(li: Element, checked: boolean): void {
  li.setAttribute('data-list', checked ? 'checked' : 'unchecked');
  li.classList.toggle('is-checked', checked);
  if (!checked && li.getAttribute('class') === '') li.removeAttribute('class');
  const box = li.querySelector('.note-check-box');
  if (box) box.setAttribute('aria-checked', checked ? 'true' : 'false');
}

/** Content nodes with blanks trimmed at both ends. */
function trimmedChildren(el: Element): Node[] {
  const nodes = Array.from(el.childNodes);
  while (nodes.length && isBlankText(nodes[0])) nodes.shift();
  while (nodes.length && isBlankText(nodes[nodes.length - 1])) nodes.pop();
  if (nodes.length) {
    const first = nodes[0];
    if (first.nodeType === Node.TEXT_NODE) first.textContent = (first.textContent ?? '').replace(/^\s+/, '');
    const last = nodes[nodes.length - 1];
    if (last.nodeType === Node.TEXT_NODE) last.textContent = (last.textContent ?? '').replace(/\s+$/, '');
  }
  return nodes;
}

/**
 * Gives a checklist item its live shape, or only brings its marks in line
 * when it has its box. The item is rebuilt in place: the same element, its
 * own attributes gone, its trimmed content in the text.
 */
export function decorateCheckItem(li: HTMLElement): HTMLElement {
  const checked = isCheckedLi(li);
  if (li.querySelector('.note-check-box')) {
    setCheckMarks(li, checked);
    return li;
  }
  for (const el of Array.from(li.querySelectorAll('input, .ql-ui'))) {
    if (el.closest('li') === li) el.remove();
  }
  const parts = makeCheckParts(li.ownerDocument, checked, trimmedChildren(li));
  for (let i = li.attributes.length - 1; i >= 0; i--) li.removeAttribute(li.attributes[i].name);
  markItem(li, checked);
  li.replaceChildren(...parts);
  return li;
}

export function decorateChecklists(root: HTMLElement): void {
  const items = Array.from(root.querySelectorAll('ul.note-check > li, ul.x-todo > li'));
  // Inner items first: an outer item's clean-up must not take their inputs.
  for (const li of items.reverse()) decorateCheckItem(li as HTMLElement);
}

/** Parses and normalises HTML into a wrapper element of a document where nothing runs. */
export function normalizeToWrapper(html: unknown): HTMLElement {
  const wrapper = inert().createElement('div');
  wrapper.innerHTML = typeof html === 'string' ? html : '';
  cleanElements(wrapper);
  replaceFontColors(wrapper);
  splitMixedLists(wrapper);
  decorateChecklists(wrapper);
  for (const el of Array.from(wrapper.querySelectorAll('input, textarea, select, button, option'))) {
    el.remove();
  }
  return wrapper;
}

export function normalizeImportedHtml(html: unknown): string {
  return normalizeToWrapper(html).innerHTML;
}

export function isChecklistItemElement(node: Node | null): node is HTMLLIElement {
  return isTag(node, 'LI') && isChecklistUl(node.parentElement);
}
