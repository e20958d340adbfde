import { blankInertText } from './htmlScan';

/**
 * Checklist operations on stored note HTML, by matching tags in the text
 * (no document tree): item tests and rewrites, the toggle of the n-th
 * checklist item, and taking list items out and putting them back.
 */

const ITEM_MARKERS = [
  'data-list="checked"',
  "data-list='checked'",
  'data-list="unchecked"',
  "data-list='unchecked'",
  'type="checkbox"',
  "type='checkbox'",
  'x-todo-box',
];

/** Whether one list item's HTML carries a checklist marker. */
export function isChecklistItem(item: string): boolean {
  const lower = item.toLowerCase();
  return ITEM_MARKERS.some(marker => lower.includes(marker));
}

const INPUT_CHECKBOX_CHECKED = /<input\b[^>]*\btype\s*=\s*(["'])checkbox\1[^>]*\bchecked\b[^>]*>/;

/** Whether one list item's HTML is checked. */
export function isItemChecked(item: string): boolean {
  const lower = item.toLowerCase();
  const has = (...texts: string[]) => texts.some(t => lower.includes(t));
  if (has(`checked="false"`, `checked='false'`, `data-list="unchecked"`, `data-list='unchecked'`)) {
    return false;
  }
  if (
    has(
      `data-list="checked"`,
      `data-list='checked'`,
      `checked="true"`,
      `checked='true'`,
      `checked=""`,
    )
  ) {
    return true;
  }
  return INPUT_CHECKBOX_CHECKED.test(lower);
}

/** The list item rewritten to the checked or unchecked state. */
export function setItemChecked(item: string, checked: boolean): string {
  const word = checked ? 'checked' : 'unchecked';
  let out = item;
  if (/data-list=/i.test(out)) {
    out = out.replace(/data-list\s*=\s*"[^"]*"/i, `data-list="${word}"`);
    out = out.replace(/data-list\s*=\s*'[^']*'/i, `data-list="${word}"`);
  } else {
    out = out.replace(/<li/i, `<li data-list="${word}"`);
  }
  out = out.replace(/<li(?=[^A-Za-z0-9_])[^>]*>/i, tag => {
    if (checked) {
      if (tag.includes('is-checked')) return tag;
      if (/\bclass\s*=\s*"/i.test(tag)) return tag.replace(/(\bclass\s*=\s*")/i, '$1is-checked ');
      if (/\bclass\s*=\s*'/i.test(tag)) return tag.replace(/(\bclass\s*=\s*')/i, '$1is-checked ');
      return tag.replace(/^<li/i, '<li class="is-checked"');
    }
    return tag
      .replace(/\s*(?<![\w-])is-checked(?![\w-])/g, '')
      .replace(/\s*\bclass\s*=\s*("\s*"|'\s*')/i, '');
  });
  out = out.replace(/<input(?=[^A-Za-z0-9_])[^>]*>/gi, tag => {
    let next = tag.replace(/\s+checked(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?(?=[\s/>])/gi, '');
    if (checked && /\btype\s*=\s*["']?checkbox\b/i.test(next)) {
      next = `${next.slice(0, -1)} checked>`;
    }
    return next;
  });
  return out;
}

const LIST_START = /<(ul|ol)(?=[^A-Za-z0-9_])[^>]*>/gi;
const HAS_LIST_START = /<(ul|ol)(?=[^A-Za-z0-9_])[^>]*>/i;

/** Whether a list's start tag marks all its items as checklist items. */
export function listOpenIsTaskParent(startTag: string): boolean {
  return /x-todo|note-check|ql-syntax/i.test(startTag);
}

export function isChecklistList(startTag: string, content: string): boolean {
  return (
    listOpenIsTaskParent(startTag) ||
    /data-list\s*=\s*(["'])(checked|unchecked)\1/i.test(content) ||
    /type\s*=\s*(["'])checkbox\1/i.test(content)
  );
}

/** The index of the close tag that matches a list's start tag (counting nesting), or -1. */
export function findMatchingCloseTag(html: string, from: number, name: string): number {
  const open = new RegExp(`<${name}(?=[^A-Za-z0-9_])[^>]*>`, 'gi');
  const close = new RegExp(`</${name}\\s*>`, 'gi');
  let depth = 1;
  let pos = from;
  for (;;) {
    close.lastIndex = pos;
    const c = close.exec(html);
    if (!c) return -1;
    open.lastIndex = pos;
    const o = open.exec(html);
    if (o && o.index < c.index) {
      depth++;
      pos = o.index + o[0].length;
      continue;
    }
    depth--;
    if (depth === 0) return c.index;
    pos = c.index + c[0].length;
  }
}

/** The length of the close tag at `at`, blanks included. */
export function closeTagLength(html: string, at: number): number {
  const m = /^<\/[A-Za-z0-9]+\s*>/.exec(html.slice(at));
  return m ? m[0].length : 0;
}

export interface ListMatch {
  start: number;
  startTag: string;
  name: 'ul' | 'ol';
  content: string;
  /** Just after the close tag. */
  end: number;
}

/**
 * Walks the lists of the text from left to right. `visit` answers the text
 * that replaces a matched list; a start tag without a matching close tag stays
 * as text and the walk goes on right after its "<".
 */
export function walkLists(html: string, visit: (list: ListMatch) => string): string {
  let out = '';
  let pos = 0;
  for (;;) {
    LIST_START.lastIndex = pos;
    const m = LIST_START.exec(html);
    if (!m) return out + html.slice(pos);
    const name = m[1].toLowerCase() as 'ul' | 'ol';
    const contentStart = m.index + m[0].length;
    const closeAt = findMatchingCloseTag(html, contentStart, name);
    if (closeAt < 0) {
      out += html.slice(pos, m.index + 1);
      pos = m.index + 1;
      continue;
    }
    const end = closeAt + closeTagLength(html, closeAt);
    out += html.slice(pos, m.index);
    out += visit({
      start: m.index,
      startTag: m[0],
      name,
      content: html.slice(contentStart, closeAt),
      end,
    });
    pos = end;
  }
}

export function holdsList(content: string): boolean {
  return HAS_LIST_START.test(content);
}

const LI_ELEMENT = /<li(?=[^A-Za-z0-9_])[^>]*>[\s\S]*?<\/li\s*>/gi;

/** The li elements (start tag through the first li close tag after it), in document order. */
export function extractListItems(html: string): string[] {
  return html.match(LI_ELEMENT) ?? [];
}

/** The note HTML with its li elements replaced in order by the items; li elements beyond them go. */
export function rebuildNoteContent(html: string, items: string[]): string {
  let next = 0;
  return html.replace(LI_ELEMENT, () => (next < items.length ? items[next++] : ''));
}

interface ToggleState {
  n: number;
  /** The item was reached (and toggled unless it already was in the state asked for). */
  reached: boolean;
  /** The state the item must reach; undefined: the other one, whatever it is. */
  to?: boolean;
  /** The toggled list's place in the text and its new text. */
  result?: { start: number; end: number; text: string };
}

interface Item {
  /** The item's own text. */
  text: string;
  /** The same with comments and raw text blanked: what its marks are read from. */
  scanned: string;
}

/**
 * `list` as found in the scanned text (comments and raw text blanked), its
 * items taken from the same places of the note's own text.
 */
function toggleFlatChecklist(
  html: string,
  list: ListMatch,
  index: number,
  state: ToggleState,
): void {
  const contentStart = list.start + list.startTag.length;
  const items: Item[] = [];
  for (const m of list.content.matchAll(LI_ELEMENT)) {
    const at = contentStart + (m.index ?? 0);
    items.push({ text: html.slice(at, at + m[0].length), scanned: m[0] });
  }
  const all = listOpenIsTaskParent(list.startTag);
  const checkIdx = items
    .map((item, i) => (all || isChecklistItem(item.scanned) ? i : -1))
    .filter(i => i >= 0);
  const local = index - state.n;
  state.n += checkIdx.length;
  if (state.reached || local < 0 || local >= checkIdx.length) return;
  const at = checkIdx[local];
  const nowChecked = !isItemChecked(items[at].scanned);
  state.reached = true;
  if (state.to !== undefined && state.to !== nowChecked) return;
  // An older list mixes kinds; the document shows each run of checklist items as a list of
  // its own, and the item moves within its run.
  const counts = new Set(checkIdx);
  let first = at;
  while (counts.has(first - 1)) first--;
  let end = at + 1;
  while (counts.has(end)) end++;
  const run = items.slice(first, end);
  const toggled: Item = {
    text: setItemChecked(items[at].text, nowChecked),
    scanned: setItemChecked(items[at].scanned, nowChecked),
  };
  run.splice(at - first, 1);
  if (nowChecked) {
    run.push(toggled);
  } else {
    const firstChecked = run.findIndex(item => isItemChecked(item.scanned));
    run.splice(firstChecked >= 0 ? firstChecked : at - first, 0, toggled);
  }
  items.splice(first, end - first, ...run);
  const startTag = html.slice(list.start, contentStart);
  state.result = {
    start: list.start,
    end: list.end,
    text: `${startTag}${items.map(item => item.text).join('')}</${list.name}>`,
  };
}

/**
 * Toggles the index-th checklist item of flat checklists (counted across the
 * note) and moves it: a checked item goes last, an unchecked one before the
 * first checked item. Null when there is no such item, or when `to` is given
 * and the item already is in that state. Comments and raw text hold no
 * items, as in the page.
 */
export function toggleChecklistAt(html: string, index: number, to?: boolean): string | null {
  if (!html || !Number.isInteger(index) || index < 0) return null;
  const state: ToggleState = { n: 0, reached: false, to };
  const scanned = blankInertText(html);
  walkLists(scanned, list => {
    if (!holdsList(list.content) && isChecklistList(list.startTag, list.content)) {
      toggleFlatChecklist(html, list, index, state);
    }
    return '';
  });
  const { result } = state;
  return result ? html.slice(0, result.start) + result.text + html.slice(result.end) : null;
}
