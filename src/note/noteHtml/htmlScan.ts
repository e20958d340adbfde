/**
 * A reader of HTML text that finds tags where a browser finds them: a quoted
 * attribute value may hold ">", comments end where the browser ends them, and
 * the content of raw-text elements is text. Text matching that ends a tag at
 * the first ">" would treat `<img alt=">" onerror=…>` as a harmless tag
 * followed by text, while the browser sees one element with an event handler.
 */

export interface TagAttribute {
  /** The name as written. */
  name: string;
  /** Where the blanks or slash in front of the attribute begin. */
  start: number;
  /** Just after the value (or the name when there is none). */
  end: number;
  /** The value's text without its quotes; null when written without "=". */
  value: string | null;
  /** Where the value's text begins and ends (inside the quotes). */
  valueStart: number;
  valueEnd: number;
  quote: '"' | "'" | '';
}

export interface ScannedTag {
  start: number;
  /** Just after the closing ">". */
  end: number;
  /** Lower-cased element name. */
  name: string;
  closing: boolean;
  attributes: TagAttribute[];
}

const BLANK = /[\t\n\f\r ]/;

function isLetter(ch: string | undefined): boolean {
  return ch !== undefined && /[A-Za-z]/.test(ch);
}

/** Reads the tag that begins at `at` ("<" and a letter, or "</" and a letter); null when it never ends. */
export function scanTag(html: string, at: number): ScannedTag | null {
  let i = at + 1;
  const closing = html[i] === '/';
  if (closing) i++;
  if (!isLetter(html[i])) return null;
  const nameStart = i;
  while (i < html.length && !BLANK.test(html[i]) && html[i] !== '/' && html[i] !== '>') i++;
  const name = html.slice(nameStart, i).toLowerCase();
  const attributes: TagAttribute[] = [];
  for (;;) {
    const gapStart = i;
    while (i < html.length && (BLANK.test(html[i]) || html[i] === '/')) i++;
    if (i >= html.length) return null;
    if (html[i] === '>') return { start: at, end: i + 1, name, closing, attributes };
    const attrNameStart = i;
    // A leading "=" belongs to the name, as in the browser's tokenizer.
    i++;
    while (i < html.length && !BLANK.test(html[i]) && !'/>='.includes(html[i])) i++;
    const attrName = html.slice(attrNameStart, i);
    let j = i;
    while (j < html.length && BLANK.test(html[j])) j++;
    if (html[j] !== '=') {
      attributes.push({
        name: attrName,
        start: gapStart,
        end: i,
        value: null,
        valueStart: i,
        valueEnd: i,
        quote: '',
      });
      continue;
    }
    j++;
    while (j < html.length && BLANK.test(html[j])) j++;
    const q = html[j];
    if (q === '"' || q === "'") {
      const close = html.indexOf(q, j + 1);
      if (close < 0) return null;
      attributes.push({
        name: attrName,
        start: gapStart,
        end: close + 1,
        value: html.slice(j + 1, close),
        valueStart: j + 1,
        valueEnd: close,
        quote: q,
      });
      i = close + 1;
    } else {
      let k = j;
      while (k < html.length && !BLANK.test(html[k]) && html[k] !== '>') k++;
      attributes.push({
        name: attrName,
        start: gapStart,
        end: k,
        value: html.slice(j, k),
        valueStart: j,
        valueEnd: k,
        quote: '',
      });
      i = k;
    }
  }
}

/** Where a comment that opens at `at` ("<!--") ends, at the earliest place a browser ends it. */
function commentEnd(html: string, at: number): number {
  const body = at + 4;
  if (html[body] === '>') return body + 1;
  if (html.startsWith('->', body)) return body + 2;
  const ends = [html.indexOf('-->', body), html.indexOf('--!>', body)].filter(n => n >= 0);
  if (ends.length === 0) return html.length;
  const first = Math.min(...ends);
  return first + (html.startsWith('-->', first) ? 3 : 4);
}

/** Elements whose content the browser reads as text up to their own close tag. */
const RAW_TEXT = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
]);

function rawTextEnd(html: string, from: number, name: string): number {
  const re = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'ig');
  re.lastIndex = from;
  const m = re.exec(html);
  return m ? m.index : html.length;
}

/**
 * Reads the text as a browser does: `onTag` for every tag, `onInert` for
 * every stretch in which no tag counts (a comment, the content of a raw-text
 * element); plain text between tags is passed over.
 */
function scanMarkup(
  html: string,
  onTag: (tag: ScannedTag) => void,
  onInert: (start: number, end: number) => void,
): void {
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    if (html.startsWith('<!--', lt)) {
      i = commentEnd(html, lt);
      onInert(lt, i);
      continue;
    }
    const tag = scanTag(html, lt);
    if (!tag) {
      i = lt + 1;
      continue;
    }
    onTag(tag);
    i = tag.end;
    if (tag.closing) continue;
    const end =
      tag.name === 'plaintext'
        ? html.length
        : RAW_TEXT.has(tag.name)
          ? rawTextEnd(html, i, tag.name)
          : i;
    if (end > i) onInert(i, end);
    i = end;
  }
}

/**
 * Rewrites every tag of the text through `rewrite` (which answers the new tag
 * text) and leaves text, comments and raw-text content exactly as they are.
 */
export function mapTags(html: string, rewrite: (tag: ScannedTag, text: string) => string): string {
  let out = '';
  let copied = 0;
  scanMarkup(
    html,
    tag => {
      const text = html.slice(tag.start, tag.end);
      const next = rewrite(tag, text);
      if (next !== text) {
        out += html.slice(copied, tag.start) + next;
        copied = tag.end;
      }
    },
    () => undefined,
  );
  return copied === 0 ? html : out + html.slice(copied);
}

/**
 * The text with every comment and the content of every raw-text element
 * blanked out, each character at its place: what a browser reads as
 * elements is all that is left to match.
 */
export function blankInertText(html: string): string {
  let out = '';
  let copied = 0;
  scanMarkup(
    html,
    () => undefined,
    (start, end) => {
      out += html.slice(copied, start) + ' '.repeat(end - start);
      copied = end;
    },
  );
  return copied === 0 ? html : out + html.slice(copied);
}
