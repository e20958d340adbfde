/**
 * The toolbar of editing mode and its three pops (colour, emoji, link), the
 * kept selection they act on, and the recent emoji in the page's storage.
 */
import { safeColor } from '../colors';
import { escapeHtml, hasClass, isTag, unwrap } from './dom';
import { EMOJI_FREQUENT, EMOJI_LISTS } from './emoji';
import { SIZE_CLASS } from './normalize';
import { applyPlainList, caretFormats, insertChecklist } from './checklistKeys';
import type { NoteEditor } from './noteEditor';

/**
 * The keys matter as much as the texts: EditorLabels is derived from them, and buildToolbar looks
 * up a button's label by its command name. Renaming a key such as bold therefore means renaming
 * the command in LAYOUT, or mapping it in LABEL_OF.
 */
export const DEFAULT_LABELS = {
  bold: 'Tučné',
  italic: 'Kurzíva',
  underline: 'Podtržení',
  strike: 'Přeškrtnutí',
  color: 'Barva písma',
  colorDefault: 'Výchozí',
  size: 'Velikost textu',
  sizeSmall: 'Malé',
  sizeNormal: 'Text',
  sizeLarge: 'Velké',
  sizeHuge: 'Nadpis',
  bullet: 'Odrážky',
  ordered: 'Číslování',
  check: 'Checklist',
  link: 'Odkaz',
  emoji: 'Emoji',
  emojiRecent: 'Nedávné',
  emojiSmile: 'Smajlíci',
  emojiPeople: 'Lidé',
  emojiAnimals: 'Zvířata',
  emojiFood: 'Jídlo',
  emojiActivity: 'Sport',
  emojiTravel: 'Cestování',
  emojiObjects: 'Předměty',
  emojiSymbols: 'Symboly',
  clean: 'Zrušit formát',
  undo: 'Zpět',
  insert: 'Vložit',
};
export type EditorLabels = typeof DEFAULT_LABELS;

/**
 * Each entry becomes a swatch in buildToolbar, and its string travels through data-color to
 * applyColor. A value that safeColor refuses would clear the colour rather than set it, so new
 * entries must be in a form it accepts.
 */
export const TEXT_COLORS = [
  '#111827',
  '#6b7280',
  '#dc2626',
  '#ea580c',
  '#ca8a04',
  '#16a34a',
  '#0f766e',
  '#2563eb',
  '#7c3aed',
  '#db2777',
];

export const EMOJI_RECENT_KEY = 'noteEditorEmojiRecent';
/**
 * The cap holds when the recent list is read, stored, merged with the frequent emoji or given a
 * new pick, so an overlong stored list is cut on its way in.
 */
const RECENT_MAX = 40;
/**
 * The first value of the colour input. The bar inside the colour icon carries the same hex value
 * in its own markup, so changing one leaves the other behind.
 */
const START_COLOR = '#dc2626';

/**
 * The position in this array is a category's identity: buildToolbar writes it to data-cat and
 * showEmojiCat keeps it in editor.emojiCat. An entry with a falsy list shows the recent emoji
 * merged with the frequent ones, and any other list must be a key of EMOJI_LISTS.
 */
export const EMOJI_CATS: { label: keyof EditorLabels; icon: string; list: string }[] = [
  { label: 'emojiRecent', icon: '🕒', list: '' },
  { label: 'emojiSmile', icon: '😀', list: 'smile' },
  { label: 'emojiPeople', icon: '👋', list: 'people' },
  { label: 'emojiAnimals', icon: '🐶', list: 'animals' },
  { label: 'emojiFood', icon: '🍔', list: 'food' },
  { label: 'emojiActivity', icon: '⚽', list: 'activity' },
  { label: 'emojiTravel', icon: '🚗', list: 'travel' },
  { label: 'emojiObjects', icon: '💡', list: 'objects' },
  { label: 'emojiSymbols', icon: '❤️', list: 'symbols' },
];

/**
 * buildToolbar creates these elements and copies them onto the editor under the same names. The
 * functions that open, close or fill the pops read them from there and check that they exist
 * first.
 */
export interface ToolbarParts {
  toolbar: HTMLElement;
  linkPop: HTMLElement;
  linkInput: HTMLInputElement;
  colorPop: HTMLElement;
  colorInput: HTMLInputElement;
  emojiPop: HTMLElement;
  emojiGrid: HTMLElement;
  emojiTabs: HTMLElement;
}

// Drawings on a 24-unit square.
const ICONS: Record<string, string> = {
  bold: '<path d="M7 5h6a3.5 3.5 0 0 1 0 7H7zM7 12h7a3.5 3.5 0 0 1 0 7H7z" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linejoin="round"/>',
  italic: '<path d="M10 5h8M6 19h8M14 5l-4 14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  underline: '<path d="M7 4v7a5 5 0 0 0 10 0V4M5 20h14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  strike: '<path d="M16.5 7.5C16 5.8 14.3 5 12 5 9.2 5 7.5 6.3 7.5 8.2c0 1.3.8 2.2 2.5 2.8M4 12h16M8 16.5c.6 1.7 2.2 2.5 4.3 2.5 2.9 0 4.7-1.4 4.7-3.3 0-.7-.2-1.3-.6-1.7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  color: '<path d="M7 16L12 4l5 12M8.7 12h6.6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/><rect class="note-editor-color-bar" x="4" y="18.5" width="16" height="3.5" rx="1" fill="#dc2626"/>',
  bullet: '<circle cx="5" cy="6" r="1.6" fill="currentColor"/><circle cx="5" cy="12" r="1.6" fill="currentColor"/><circle cx="5" cy="18" r="1.6" fill="currentColor"/><path d="M9.5 6H20M9.5 12H20M9.5 18H20" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  ordered: '<path d="M4 4.5h1.5V9M4 9h3M4 13.5c0-.8.7-1.5 1.5-1.5s1.5.6 1.5 1.4c0 1.1-3 2.1-3 3.6h3M4 19.5h3l-1.6 1.6M10 6h10M10 12h10M10 18h10" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>',
  check: '<rect x="3.5" y="3.5" width="17" height="17" rx="3.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M7.5 12.5l3 3 6-7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  link: '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  emoji: '<circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="9" cy="10" r="1.2" fill="currentColor"/><circle cx="15" cy="10" r="1.2" fill="currentColor"/><path d="M8.5 14.2a4.2 4.2 0 0 0 7 0" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>',
  clean: '<path d="M15 4l5 5-9 9H6l-2-2 11-11zM9.5 9.5l5 5M11 18h9" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" stroke-linecap="round"/>',
  undo: '<path d="M9 7L4 11.5 9 16M4.5 11.5H14a6 6 0 0 1 0 12" transform="translate(0 -3)" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
};

/**
 * The order of the bar from start to end, where null draws a separator and size draws the select.
 * Any other name needs an icon in ICONS, a label and a branch in run, because the same string
 * serves as the key for all three.
 */
const LAYOUT: (string | null)[] = [
  'bold',
  'italic',
  'underline',
  'strike',
  'color',
  null,
  'size',
  null,
  'bullet',
  'ordered',
  'check',
  null,
  'link',
  'emoji',
  'clean',
  null,
  'undo',
];

const LABEL_OF: Record<string, keyof EditorLabels> = {
  bullet: 'bullet',
  ordered: 'ordered',
  check: 'check',
};

/**
 * The two storage calls the recent list needs, kept this small so that a host's object and the
 * browser's localStorage both fit.
 */
interface Storage2 {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

type PageWindow = Window & {
  __noteEditorStorage?: Storage2;
  ReactNativeWebView?: { postMessage(message: string): void };
};

/** The host's storage for the page when it gives one, else the page's own local storage. */
function pageStorage(): Storage2 | null {
  const w = window as PageWindow;
  const shim = w.__noteEditorStorage;
  // Both methods must be functions before the host's object is taken. One that offers only getItem
  // is passed over for local storage, so reads and writes go to the same place.
  if (shim && typeof shim.getItem === 'function' && typeof shim.setItem === 'function') return shim;
  // Reading the localStorage property can itself throw, for instance in a sandboxed frame, so the
  // access sits inside the try and not just the later calls.
  try {
    return w.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Stored data is treated as unknown: a missing value parses as an empty list, and broken JSON or a
 * value that is no array also gives an empty list. Filtering comes before the cut, so bad entries
 * take no places: with 45 entries of which 10 are not strings, the 35 others all survive if their
 * lengths are within 1 to 15.
 */
export function readRecentEmoji(): string[] {
  try {
    const stored = pageStorage()?.getItem(EMOJI_RECENT_KEY);
    const parsed: unknown = JSON.parse(stored ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((e): e is string => typeof e === 'string' && e.length > 0 && e.length < 16)
      .slice(0, RECENT_MAX);
  } catch {
    return [];
  }
}

export function storeRecentEmoji(list: string[]): void {
  try {
    pageStorage()?.setItem(EMOJI_RECENT_KEY, JSON.stringify(list.slice(0, RECENT_MAX)));
  } catch {
    // The list in memory stays; the page's storage may be full or barred.
  }
}

/**
 * Recent emoji come first and the frequent ones fill what is left up to RECENT_MAX. With three
 * recent emoji, one of them also a frequent one, that one appears once, at its recent place, and
 * up to 37 frequent ones follow.
 */
export function mergeRecentEmoji(recent: string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const e of [...recent, ...EMOJI_FREQUENT]) {
    if (seen.has(e)) continue;
    seen.add(e);
    out.push(e);
    if (out.length === RECENT_MAX) break;
  }
  return out;
}

function icon(name: string): string {
  // The name must be a key of ICONS, since a missing one would put the word undefined inside the
  // svg.
  return `<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">${ICONS[name]}</svg>`;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

/**
 * The search begins with the node itself and ends before stop, which is never tested, so passing
 * the surface keeps the surface from matching. A null node gives null, which lets callers pass a
 * missing selection anchor straight in.
 */
function nearest(node: Node | null, stop: Node, test: (el: HTMLElement) => boolean): HTMLElement | null {
  let at: Node | null = node;
  while (at && at !== stop) {
    if (at.nodeType === Node.ELEMENT_NODE && test(at as HTMLElement)) return at as HTMLElement;
    at = at.parentNode;
  }
  return null;
}

function isSizeSpan(node: Node): boolean {
  return isTag(node, 'SPAN') && Object.values(SIZE_CLASS).some(c => hasClass(node, c));
}

/**
 * Testing the common ancestor covers both ends at once: a selection that starts in the surface and
 * ends outside it has an ancestor above the surface and gives null.
 */
function currentRange(editor: NoteEditor): Range | null {
  const sel = document.getSelection();
  if (!sel || sel.rangeCount === 0) return null;
  const range = sel.getRangeAt(0);
  return editor.surface.contains(range.commonAncestorContainer) ? range : null;
}

/**
 * Within a single text node the common ancestor is that text node, which has no querySelectorAll,
 * so its parent element stands in for it.
 */
function commonElement(range: Range): Element | null {
  const c = range.commonAncestorContainer;
  return c.nodeType === Node.ELEMENT_NODE ? (c as Element) : c.parentElement;
}

/** Removes the size spans that touch the range, each whole, and the ones around it. */
function unwrapSize(editor: NoteEditor, range: Range): void {
  const common = commonElement(range);
  if (!common || !editor.surface.contains(common)) return;
  const spans: Element[] = [];
  // This walk finds the size spans around the range, the common element included, and the query
  // below finds those inside it. As querySelectorAll leaves out the element it is called on, no
  // span is listed twice. Unwrapping waits until both are done, because taking a span away during
  // the walk would break the parent chain.
  for (let at: Element | null = common; at && at !== editor.surface; at = at.parentElement) {
    if (isSizeSpan(at)) spans.push(at);
  }
  for (const span of Array.from(common.querySelectorAll('span'))) {
    if (isSizeSpan(span) && range.intersectsNode(span)) spans.push(span);
  }
  for (const span of spans) unwrap(span);
}

/**
 * Selects what is inside the node and hands that to the editor as the kept selection, so a second
 * size or colour chosen straight afterwards acts on the same text.
 */
function selectContents(editor: NoteEditor, node: Node): void {
  const range = document.createRange();
  range.selectNodeContents(node);
  const sel = document.getSelection();
  sel?.removeAllRanges();
  sel?.addRange(range);
  editor.keepSelection();
}

/**
 * The size select takes the focus, so the kept selection is put back before the range is read. A
 * caret without selected text changes nothing, and an unknown size returns before emitInput, so no
 * change is announced when none was made.
 */
export function applySize(editor: NoteEditor, size: string): void {
  editor.restoreSelection();
  const range = currentRange(editor);
  if (!range || range.collapsed) return;
  if (size === 'normal') {
    unwrapSize(editor, range);
  } else if (SIZE_CLASS[size]) {
    // Extracting takes the selected nodes out of the surface and splits elements that are only
    // partly selected. Size spans inside the piece are unwrapped before the new one goes around
    // it, otherwise an inner huge would still win over an outer small.
    const content = range.extractContents();
    for (const span of Array.from(content.querySelectorAll('span'))) if (isSizeSpan(span)) unwrap(span);
    const span = document.createElement('span');
    span.className = SIZE_CLASS[size];
    span.appendChild(content);
    range.insertNode(span);
    selectContents(editor, span);
  } else {
    return;
  }
  editor.emitInput();
}

function buttonTextColor(editor: NoteEditor): string {
  const button = editor.toolbar?.querySelector('[data-cmd="color"]');
  return button ? getComputedStyle(button).color : '';
}

function setColorBar(editor: NoteEditor, color: string): void {
  const bar = editor.toolbar?.querySelector('.note-editor-color-bar');
  // An empty colour means that no colour is in force, and the bar then takes the button's own
  // computed text colour, so it matches the rest of the icon.
  if (bar) bar.setAttribute('fill', color || buttonTextColor(editor));
}

function stripColorInSelection(editor: NoteEditor): void {
  const sel = document.getSelection();
  if (!sel || sel.rangeCount === 0) return;
  const range = sel.getRangeAt(0);
  // At a caret there is no selected text whose elements could be cleaned, so the engine is asked
  // to change the colour for the typing that follows.
  if (range.collapsed) {
    try {
      document.execCommand('foreColor', false, 'inherit');
    } catch {
      // Engines that refuse "inherit" leave the colour at the caret.
    }
    return;
  }
  const common = commonElement(range);
  if (!common || !editor.surface.contains(common)) return;
  // The common element is added by hand because querySelectorAll returns only what lies beneath
  // it: with text selected inside one coloured span, that span is the common element. Spans
  // beneath it that the range does not touch keep their colour.
  const targets = [common, ...Array.from(common.querySelectorAll('span, font'))].filter(
    node => isTag(node, 'SPAN', 'FONT') && (node === common || range.intersectsNode(node)),
  ) as HTMLElement[];
  for (const node of targets) {
    if (node.tagName === 'FONT') node.removeAttribute('color');
    else {
      node.style.color = '';
      // Clearing the last property can leave an empty style attribute behind. It has to go before
      // the test below, which unwraps an element only when no style, class or color attribute is
      // left; a span with a size class therefore stays.
      if (!node.getAttribute('style')?.trim()) node.removeAttribute('style');
    }
    if (!node.hasAttribute('style') && !node.hasAttribute('class') && !node.hasAttribute('color')) {
      if (node !== editor.surface) unwrap(node);
    }
  }
  editor.emitInput();
}

/**
 * One entry for swatches and the colour input alike. A colour that safeColor accepts is applied by
 * the engine and shown on the bar; anything else takes the colour off the selection and resets the
 * bar.
 */
export function applyColor(editor: NoteEditor, color: string): void {
  editor.restoreSelection();
  try {
    document.execCommand('styleWithCSS', false, 'true');
  } catch {
    // Without CSS styling the engine writes font elements, which load as spans.
  }
  const accepted = safeColor(color);
  if (accepted) {
    document.execCommand('foreColor', false, accepted);
    setColorBar(editor, accepted);
    editor.syncEmpty();
  } else {
    stripColorInSelection(editor);
    setColorBar(editor, '');
  }
}

/**
 * The removeFormat command leaves links alone, so unlink runs as well, and sizes are classes on
 * spans, which unwrapSize handles. The range is read after both commands because they may have
 * rebuilt the nodes it pointed to.
 */
function clearFormat(editor: NoteEditor): void {
  document.execCommand('removeFormat');
  document.execCommand('unlink');
  const range = currentRange(editor);
  if (range) unwrapSize(editor, range);
  editor.emitInput();
}

function linkChannel(): { postMessage(message: string): void } | null {
  const channel = (window as PageWindow).ReactNativeWebView;
  return channel && typeof channel.postMessage === 'function' ? channel : null;
}

/**
 * Places the pop under the button, kept 8 pixels inside the host. In a borderless host of 400 by
 * 300 at the window's origin, with a pop of 200 by 150 and a button at left 350, top 250, bottom
 * 280, left becomes 400 - 8 - 200 = 192. The top would be 286, which runs past 292 with the height
 * added, so the pop goes above the button at 250 - 6 - 150 = 94.
 */
export function placePop(editor: NoteEditor, pop: HTMLElement, button: Element | null | undefined): void {
  const host = editor.host;
  // A hidden element measures zero, so the pop is shown before its size is read. The old height
  // limit and position are cleared too, or the previous placement would shape the new measurement.
  pop.hidden = false;
  pop.style.maxHeight = '';
  pop.style.left = '0px';
  pop.style.top = '0px';
  const hostRect = host.getBoundingClientRect();
  const b = (button ?? host).getBoundingClientRect();
  const width = pop.offsetWidth;
  let height = pop.offsetHeight;
  const hostWidth = host.clientWidth;
  const hostHeight = host.clientHeight;
  // A pop taller than the host less 16 pixels is capped, but the cap never falls under 140: a host
  // 120 high still gives 140, while one 500 high gives 484.
  const limit = Math.max(140, hostHeight - 16);
  if (height > limit) {
    pop.style.maxHeight = `${limit}px`;
    height = limit;
  }
  // The bounding rectangle includes the host's border, so the border widths are added to measure
  // from the inner edge.
  const originLeft = hostRect.left + host.clientLeft;
  const originTop = hostRect.top + host.clientTop;
  let left = b.left - originLeft;
  if (left + width > hostWidth - 8) left = hostWidth - 8 - width;
  left = Math.max(8, left);
  let top = b.bottom - originTop + 6;
  if (top + height > hostHeight - 8) {
    const above = b.top - originTop - 6 - height;
    // With too little room above as well, the pop is pushed up from the host's lower edge and may
    // cover the button; the last clamp then keeps its top at 8 or more.
    top = above >= 8 ? above : hostHeight - height - 8;
  }
  top = Math.max(8, top);
  pop.style.left = `${Math.round(left)}px`;
  pop.style.top = `${Math.round(top)}px`;
}

function showEmojiCat(editor: NoteEditor, index: number): void {
  const grid = editor.emojiGrid;
  if (!grid) return;
  editor.emojiCat = index;
  const cat = EMOJI_CATS[index] ?? EMOJI_CATS[0];
  const list = cat.list ? EMOJI_LISTS[cat.list] : mergeRecentEmoji(editor.recentEmoji);
  // The buttons get no listeners of their own. Taps are caught on the emoji pop and read from
  // data-emoji, so the grid can be replaced freely.
  grid.replaceChildren(
    ...list.map(e => {
      const b = el('button', 'note-editor-emoji-btn');
      b.type = 'button';
      b.textContent = e;
      b.setAttribute('data-emoji', e);
      return b;
    }),
  );
  for (const tab of Array.from(editor.emojiTabs?.children ?? [])) {
    const active = tab.getAttribute('data-cat') === String(index);
    tab.classList.toggle('is-active', active);
    tab.setAttribute('aria-pressed', active ? 'true' : 'false');
  }
}

/**
 * A picked emoji moves to the front without being doubled: picking the third of A, B, C gives C,
 * A, B. The open grid is not redrawn here; openEmoji draws it afresh the next time.
 */
function rememberEmoji(editor: NoteEditor, emoji: string): void {
  editor.recentEmoji = [emoji, ...editor.recentEmoji.filter(e => e !== emoji)].slice(0, RECENT_MAX);
  storeRecentEmoji(editor.recentEmoji);
}

function pickEmoji(editor: NoteEditor, emoji: string): void {
  rememberEmoji(editor, emoji);
  editor.restoreSelection();
  document.execCommand('insertHTML', false, escapeHtml(emoji));
  // The next insertion goes after this one, not before it.
  editor.keepSelection();
  editor.closePops();
}

/**
 * The link is looked up from the kept range, so the address under the caret is offered for
 * editing, or the bare scheme when there is none. Focusing the input at the end moves the focus
 * out of the surface, which is why commitLink has to restore the selection.
 */
function openLink(editor: NoteEditor, button: Element | null | undefined): void {
  const { linkPop, linkInput, emojiPop } = editor;
  if (!linkPop || !linkInput) return;
  if (emojiPop) emojiPop.hidden = true;
  const start = editor.savedRange?.startContainer ?? null;
  const link = start ? nearest(start, editor.surface, n => n.tagName === 'A') : null;
  linkInput.value = link?.getAttribute('href') ?? 'https://';
  linkInput.disabled = false;
  placePop(editor, linkPop, button);
  linkInput.focus();
  linkInput.select();
}

function commitLink(editor: NoteEditor): void {
  const { linkPop, linkInput } = editor;
  if (!linkPop || !linkInput) return;
  // The address is read before the input is emptied. Closing and disabling the input come before
  // the selection is restored, so the focus can return to the surface.
  const url = linkInput.value.trim();
  linkInput.disabled = true;
  linkInput.value = '';
  linkPop.hidden = true;
  editor.restoreSelection();
  // A caret inside a link stands for the whole link.
  const sel = document.getSelection();
  const around = sel?.isCollapsed ? nearest(sel.anchorNode, editor.surface, n => n.tagName === 'A') : null;
  if (url === '') {
    if (around) {
      unwrap(around);
      editor.emitInput();
    } else {
      document.execCommand('unlink');
    }
    return;
  }
  // Only web addresses become links, as with links the app inserts.
  if (!/^https?:\/\//i.test(url)) return;
  // Selecting the whole link first makes createLink replace its address; a collapsed caret would
  // give the command no text to work on.
  if (around) {
    const range = document.createRange();
    range.selectNodeContents(around);
    sel?.removeAllRanges();
    sel?.addRange(range);
  }
  document.execCommand('createLink', false, url);
  const link = nearest(sel?.anchorNode ?? null, editor.surface, n => n.tagName === 'A');
  if (link) {
    // The createLink command sets only the address, so the other attributes are added to the link
    // found at the selection afterwards, matching what insertLink writes.
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
  editor.emitInput();
}

/**
 * Both arguments arrive as unknown and are checked here. Without a web address nothing is
 * inserted, and a title that is missing, not a string or only spaces falls back to the address as
 * the visible text. Both are escaped because they are put into HTML.
 */
function insertLink(editor: NoteEditor, title: unknown, url: unknown): void {
  const address = typeof url === 'string' ? url.trim() : '';
  if (!/^https?:\/\//i.test(address)) return;
  const text = (typeof title === 'string' ? title.trim() : '') || address;
  editor.restoreSelection();
  document.execCommand(
    'insertHTML',
    false,
    `<a href="${escapeHtml(address)}" target="_blank" rel="noopener noreferrer">${escapeHtml(text)}</a>`,
  );
  editor.keepSelection();
  editor.syncEmpty();
}

function openColor(editor: NoteEditor, button: Element | null | undefined): void {
  const { colorPop, colorInput } = editor;
  if (!colorPop || !colorInput) return;
  if (!colorPop.hidden) {
    editor.closePops();
    return;
  }
  // closePops disables the colour input, so enabling it has to come after this call. The same
  // press on an open pop ends earlier and only closes it.
  editor.closePops();
  colorInput.disabled = false;
  placePop(editor, colorPop, button);
}

function openEmoji(editor: NoteEditor, button: Element | null | undefined): void {
  const pop = editor.emojiPop;
  if (!pop) return;
  if (!pop.hidden) {
    editor.closePops();
    return;
  }
  editor.closePops();
  // The grid is drawn before placePop runs, since its content decides the height that is measured.
  // Redrawing also brings in emoji picked since the last opening.
  showEmojiCat(editor, editor.emojiCat);
  placePop(editor, pop, button ?? editor.toolbar?.querySelector('[data-cmd="emoji"]'));
}

/**
 * The inputs are disabled along with hiding, so they cannot take the focus while their pops are
 * closed; openLink and openColor enable them again.
 */
function closePops(editor: NoteEditor): void {
  for (const pop of [editor.colorPop, editor.emojiPop, editor.linkPop]) if (pop) pop.hidden = true;
  if (editor.linkInput) {
    editor.linkInput.disabled = true;
    editor.linkInput.value = '';
  }
  if (editor.colorInput) editor.colorInput.disabled = true;
}

/** Opens the in-page link pop at the link button (also for Ctrl+K). */
export function openLinkPop(editor: NoteEditor): void {
  openLink(editor, editor.toolbar?.querySelector('[data-cmd="link"]'));
}

/**
 * Colour and emoji only open a pop and return, leaving the kept selection for applyColor or
 * pickEmoji to restore later. Every other command closes the pops, restores the selection, acts,
 * and then brings the kept selection, the empty mark and the toolbar up to date.
 */
function run(editor: NoteEditor, cmd: string, button?: Element | null): void {
  if (cmd === 'color') {
    openColor(editor, button);
    return;
  }
  if (cmd === 'emoji') {
    editor.openEmoji(button);
    return;
  }
  // Putting the kept selection back forgets the formats switched at the caret.
  const formats = cmd === 'bullet' || cmd === 'ordered' ? caretFormats(editor) : null;
  editor.closePops();
  editor.restoreSelection();
  switch (cmd) {
    case 'bold':
    case 'italic':
    case 'underline':
      document.execCommand(cmd);
      break;
    case 'strike':
      document.execCommand('strikeThrough');
      break;
    case 'bullet':
      applyPlainList(editor, 'ul', formats);
      break;
    case 'ordered':
      applyPlainList(editor, 'ol', formats);
      break;
    case 'check':
      insertChecklist(editor);
      break;
    case 'clean':
      clearFormat(editor);
      break;
    case 'undo':
      try {
        document.execCommand('undo');
      } catch {
        // Nothing to undo.
      }
      editor.emitInput();
      break;
    case 'link': {
      // The host app is asked for the link only when the option is on and a message channel
      // exists; otherwise the pop in the page opens.
      const channel = editor.options.nativeLink ? linkChannel() : null;
      if (channel) {
        editor.closePops();
        channel.postMessage(JSON.stringify({ type: 'request-link' }));
      } else {
        openLink(editor, button);
      }
      break;
    }
  }
  // While the link pop is open the focus is in its input, so the selection is not kept again then;
  // commitLink still needs the one kept earlier.
  if (cmd !== 'link' || !editor.linkPop || editor.linkPop.hidden) editor.keepSelection();
  editor.syncEmpty();
  syncToolbar(editor);
}

/** Shows the formats in force at the caret. */
export function syncToolbar(editor: NoteEditor): void {
  const toolbar = editor.toolbar;
  if (!toolbar || editor.preview || !editor.enabled) return;
  const range = currentRange(editor);
  // With the selection outside the surface the buttons stay as they were, so moving to a pop's
  // input does not wipe the formats shown.
  if (!range) return;
  const state = (command: string) => {
    try {
      return document.queryCommandState(command);
    } catch {
      return false;
    }
  };
  const start = range.startContainer;
  // The nearest list decides, so in a numbered list nested inside a checklist only the numbering
  // button lights up. A checklist is a list with the note-check class, and bullets are lit only
  // without it.
  const list = nearest(start, editor.surface, n => n.tagName === 'UL' || n.tagName === 'OL');
  const active: Record<string, boolean> = {
    bold: state('bold'),
    italic: state('italic'),
    underline: state('underline'),
    strike: state('strikeThrough'),
    bullet: !!list && list.tagName === 'UL' && !list.classList.contains('note-check'),
    ordered: !!list && list.tagName === 'OL',
    check: !!list && list.classList.contains('note-check'),
  };
  for (const [cmd, on] of Object.entries(active)) {
    toolbar.querySelector(`[data-cmd="${cmd}"]`)?.classList.toggle('is-active', on);
  }
  const colored = nearest(
    start,
    editor.surface,
    n => (n.tagName === 'SPAN' && /color/i.test(n.getAttribute('style') ?? '')) ||
      (n.tagName === 'FONT' && n.hasAttribute('color')),
  );
  setColorBar(editor, colored ? colored.style.color || colored.getAttribute('color') || '' : '');
  const sized = nearest(start, editor.surface, isSizeSpan);
  // Turns the span's class back into its key in SIZE_CLASS, which is the value the select's
  // options use; text outside any size span shows as normal.
  const size = sized ? Object.keys(SIZE_CLASS).find(k => sized.classList.contains(SIZE_CLASS[k])) : null;
  const select = toolbar.querySelector<HTMLSelectElement>('.note-editor-size');
  if (select) select.value = size ?? 'normal';
}

/** Runs a tap's handler once, whether it arrives as a touch end, a click or both. */
function tapHandler(handle: (target: HTMLElement, event: Event) => void, selector: string) {
  let touched = false;
  return {
    touchend(event: Event) {
      const target = (event.target as Element | null)?.closest<HTMLElement>(selector);
      if (!target) return;
      event.preventDefault();
      touched = true;
      handle(target, event);
    },
    click(event: Event) {
      const target = (event.target as Element | null)?.closest<HTMLElement>(selector);
      if (!target) return;
      event.preventDefault();
      if (touched) {
        touched = false;
        return;
      }
      handle(target, event);
    },
  };
}

/**
 * Call it once for an editor: it builds new elements and also adds listeners to the document, and
 * nothing here removes them.
 */
export function buildToolbar(editor: NoteEditor): void {
  const labels = editor.labels;
  const toolbar = el('div', 'note-editor-toolbar');
  toolbar.setAttribute('role', 'toolbar');
  for (const cmd of LAYOUT) {
    if (cmd === null) {
      toolbar.appendChild(el('span', 'note-editor-sep'));
    } else if (cmd === 'size') {
      const select = el('select', 'note-editor-size');
      select.setAttribute('data-cmd', 'size');
      // A form attribute overrides the form an element sits in, so this control is not submitted
      // with a form around the editor. The link and colour inputs do the same.
      select.setAttribute('form', 'note-editor-detached');
      select.title = labels.size;
      select.setAttribute('aria-label', labels.size);
      const options: [string, keyof EditorLabels][] = [
        ['small', 'sizeSmall'],
        ['normal', 'sizeNormal'],
        ['large', 'sizeLarge'],
        ['huge', 'sizeHuge'],
      ];
      select.innerHTML = options
        .map(([value, label]) => `<option value="${value}">${escapeHtml(labels[label])}</option>`)
        .join('');
      select.value = 'normal';
      toolbar.appendChild(select);
    } else {
      const button = el('button', 'note-editor-btn');
      button.type = 'button';
      button.setAttribute('data-cmd', cmd);
      const label = labels[LABEL_OF[cmd] ?? (cmd as keyof EditorLabels)];
      button.title = label;
      button.setAttribute('aria-label', label);
      button.innerHTML = icon(cmd);
      toolbar.appendChild(button);
    }
  }

  const linkPop = el('div', 'note-editor-pop note-editor-link');
  const linkInput = el('input', 'note-editor-link-input');
  linkInput.type = 'url';
  linkInput.inputMode = 'url';
  linkInput.placeholder = 'https://';
  linkInput.autocomplete = 'off';
  linkInput.spellcheck = false;
  linkInput.setAttribute('autocapitalize', 'off');
  linkInput.setAttribute('autocorrect', 'off');
  linkInput.setAttribute('form', 'note-editor-detached');
  linkInput.setAttribute('aria-label', labels.link);
  linkInput.title = labels.link;
  linkInput.disabled = true;
  const insertButton = el('button', 'note-editor-pop-btn');
  insertButton.type = 'button';
  insertButton.textContent = labels.insert;
  linkPop.append(linkInput, insertButton);
  linkPop.hidden = true;

  const emojiPop = el('div', 'note-editor-pop note-editor-emoji');
  const emojiGrid = el('div', 'note-editor-emoji-grid');
  const emojiTabs = el('div', 'note-editor-emoji-tabs');
  emojiTabs.setAttribute('role', 'tablist');
  EMOJI_CATS.forEach((cat, i) => {
    const tab = el('button', 'note-editor-emoji-tab');
    tab.type = 'button';
    tab.textContent = cat.icon;
    tab.setAttribute('data-cat', String(i));
    tab.title = labels[cat.label];
    tab.setAttribute('aria-label', labels[cat.label]);
    tab.setAttribute('aria-pressed', 'false');
    emojiTabs.appendChild(tab);
  });
  emojiPop.append(emojiGrid, emojiTabs);
  emojiPop.hidden = true;

  const colorPop = el('div', 'note-editor-pop note-editor-colors');
  const defaultButton = el('button', 'note-editor-swatch is-default');
  defaultButton.type = 'button';
  defaultButton.setAttribute('data-color', '');
  defaultButton.title = labels.colorDefault;
  defaultButton.setAttribute('aria-label', labels.colorDefault);
  colorPop.appendChild(defaultButton);
  for (const color of TEXT_COLORS) {
    const swatch = el('button', 'note-editor-swatch');
    swatch.type = 'button';
    swatch.setAttribute('data-color', color);
    swatch.style.background = color;
    swatch.title = color;
    swatch.setAttribute('aria-label', color);
    colorPop.appendChild(swatch);
  }
  const colorInput = el('input', 'note-editor-color-input');
  colorInput.type = 'color';
  colorInput.value = START_COLOR;
  colorInput.setAttribute('form', 'note-editor-detached');
  colorInput.title = labels.color;
  colorInput.setAttribute('aria-label', labels.color);
  colorInput.disabled = true;
  colorPop.appendChild(colorInput);
  colorPop.hidden = true;

  // The parts must be on the editor before showEmojiCat runs, because it reads the grid and the
  // tabs from there and returns without a grid. The recent list is loaded before that call for the
  // same reason.
  Object.assign(editor, { toolbar, linkPop, linkInput, colorPop, colorInput, emojiPop, emojiGrid, emojiTabs });
  // Appending the surface moves it if it is already in the page, which puts it between the toolbar
  // and the pops.
  editor.host.append(toolbar, editor.surface, linkPop, emojiPop, colorPop);
  editor.recentEmoji = readRecentEmoji();
  showEmojiCat(editor, 0);
  // From here on the editor reaches the toolbar through these functions, each bound to this
  // editor; this module imports the editor as a type only.
  editor.run = (cmd, button) => run(editor, cmd, button);
  editor.insertLink = (title, url) => insertLink(editor, title, url);
  editor.closePopsImpl = () => closePops(editor);
  editor.openEmojiImpl = button => openEmoji(editor, button);
  editor.openColorImpl = button => openColor(editor, button);
  editor.openLinkImpl = button => openLink(editor, button ?? toolbar.querySelector('[data-cmd="link"]'));

  // Toolbar presses keep the surface's focus and selection.
  toolbar.addEventListener('mousedown', event => {
    editor.keepSelection();
    // Only buttons have their default action stopped. The size select needs its own, or the press
    // would not open its list, and so the selection is kept first for applySize to restore.
    if ((event.target as Element).closest('button[data-cmd]')) event.preventDefault();
  });
  let toolbarTouched = false;
  // The listener is registered as not passive because preventDefault has no effect in a passive
  // one, and here it holds back the focus change and click that follow a touch.
  toolbar.addEventListener(
    'touchend',
    event => {
      const button = (event.target as Element).closest<HTMLElement>('button[data-cmd]');
      if (!button || !editor.enabled) return;
      event.preventDefault();
      toolbarTouched = true;
      editor.keepSelection();
      editor.run(button.getAttribute('data-cmd') ?? '', button);
    },
    { passive: false },
  );
  toolbar.addEventListener('click', event => {
    const button = (event.target as Element).closest<HTMLElement>('button[data-cmd]');
    if (!button) return;
    if (toolbarTouched) {
      toolbarTouched = false;
      event.preventDefault();
      return;
    }
    if (editor.enabled) editor.run(button.getAttribute('data-cmd') ?? '', button);
  });
  toolbar.querySelector('select')?.addEventListener('change', event => {
    if (!editor.enabled) return;
    applySize(editor, (event.target as HTMLSelectElement).value);
    // applySize may have wrapped or unwrapped the selected text, so the resulting selection is
    // kept for the next command.
    editor.keepSelection();
  });

  const emojiTap = tapHandler((target: HTMLElement) => {
    // One handler serves both kinds of button: a data-cat attribute switches the category and
    // leaves the pop open, while an emoji is inserted and closes it.
    if (target.hasAttribute('data-cat')) showEmojiCat(editor, Number(target.getAttribute('data-cat')));
    else pickEmoji(editor, target.getAttribute('data-emoji') ?? '');
  }, '[data-cat], [data-emoji]');
  emojiPop.addEventListener('touchend', emojiTap.touchend, { passive: false });
  emojiPop.addEventListener('click', emojiTap.click);

  const colorTap = tapHandler((target: HTMLElement) => {
    applyColor(editor, target.getAttribute('data-color') ?? '');
    colorPop.hidden = true;
    colorInput.disabled = true;
  }, 'button[data-color]');
  colorPop.addEventListener('touchend', colorTap.touchend, { passive: false });
  colorPop.addEventListener('click', colorTap.click);
  // The change event comes when the picker's colour is settled, not at every step of a drag as
  // input does, so a choice is applied once.
  colorInput.addEventListener('change', () => {
    applyColor(editor, colorInput.value);
    colorPop.hidden = true;
    colorInput.disabled = true;
  });
  // Presses on the pops' buttons leave the focus (and the keyboard) with the surface.
  for (const pop of [emojiPop, colorPop]) {
    pop.addEventListener('mousedown', event => {
      if ((event.target as Element).closest('button')) event.preventDefault();
    });
  }

  insertButton.addEventListener('click', () => commitLink(editor));
  linkInput.addEventListener('keydown', event => {
    if (event.key === 'Enter') {
      event.preventDefault();
      commitLink(editor);
    }
  });

  // A press outside the host closes the pops; presses within it are let through, or the pops would
  // close before their own buttons could act.
  document.addEventListener('mousedown', event => {
    if (!editor.host.contains(event.target as Node)) editor.closePops();
  });
  // The selectionchange event fires on the document for any selection in the page, so syncToolbar
  // relies on currentRange to pass over those outside its own surface.
  document.addEventListener('selectionchange', () => syncToolbar(editor));
}

