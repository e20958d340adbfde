import { DOCUMENT_PROPERTY_NAMES } from './documentNames';
import { mapTags, type ScannedTag, type TagAttribute } from './htmlScan';
import { hasStyleScript, PAGE_GLOBALS } from './markupSafety';
import { decodeCharacterReferences, isSafeAddress, URL_ATTRIBUTES } from './urlSafety';

/** The elements removed from note HTML before it enters a web view, in the order they are removed. */
export const UNSAFE_ELEMENT_NAMES = [
  'script',
  'iframe',
  'object',
  'embed',
  'applet',
  'form',
  'style',
  'link',
  'meta',
  'base',
  'svg',
  // Inside math as inside svg, `title`, `textarea` and the like hold markup, not text.
  'math',
] as const;

function startTagPattern(name: string): RegExp {
  // The name, then ">" or a character that cannot continue the name.
  return new RegExp(`<${name}(?=[^A-Za-z0-9_])[^>]*>`, 'gi');
}

function closeTagPattern(name: string): RegExp {
  return new RegExp(`</${name}\\s*>`, 'gi');
}

/**
 * Removes the elements of one name: from a start tag through the first close
 * tag of the name after it (nesting is not counted); a self-closing tag, or
 * one that is never closed, goes alone.
 */
export function stripElements(html: string, name: string): string {
  const open = startTagPattern(name);
  const close = closeTagPattern(name);
  let out = '';
  let pos = 0;
  for (;;) {
    open.lastIndex = pos;
    const m = open.exec(html);
    if (!m) break;
    out += html.slice(pos, m.index);
    const afterTag = m.index + m[0].length;
    if (/\/\s*>$/.test(m[0])) {
      pos = afterTag;
      continue;
    }
    close.lastIndex = afterTag;
    const c = close.exec(html);
    pos = c ? c.index + c[0].length : afterTag;
  }
  return out + html.slice(pos);
}

const EVENT_ATTRIBUTE = /^on[A-Za-z0-9_]+$/;

/** Real content settles in two or three passes; each pass of a longer run removes at least one tag. */
const MAX_PASSES = 32;

/** An id or name that a page's document or own globals would answer with the element. */
function shadowsPageName(value: string): boolean {
  const name = decodeCharacterReferences(value);
  return DOCUMENT_PROPERTY_NAMES.has(name) || PAGE_GLOBALS.has(name);
}

/** Whether an attribute goes with the blank in front of it. */
function isRemoved(attr: TagAttribute, name: string): boolean {
  if (name === 'is') return true;
  if (attr.value === null) return false;
  if (EVENT_ATTRIBUTE.test(name)) return true;
  if (name === 'style') return hasStyleScript(attr.value);
  return (name === 'id' || name === 'name') && shadowsPageName(attr.value);
}

function cleanAttributes(html: string): string {
  return mapTags(html, (tag: ScannedTag, text) => {
    let out = '';
    let copied = 0;
    for (const attr of tag.attributes) {
      const name = attr.name.toLowerCase();
      if (isRemoved(attr, name)) {
        out += text.slice(copied, attr.start - tag.start);
        copied = attr.end - tag.start;
      } else if (
        attr.value !== null &&
        URL_ATTRIBUTES.has(name) &&
        !isSafeAddress(tag.name, name, attr.value)
      ) {
        const quote = attr.quote || '"';
        out += text.slice(copied, attr.valueStart - tag.start - (attr.quote ? 1 : 0));
        out += `${quote}#${quote}`;
        copied = attr.valueEnd - tag.start + (attr.quote ? 1 : 0);
      }
    }
    return copied === 0 ? text : out + text.slice(copied);
  });
}

function sanitizeOnce(html: string): string {
  let out = html;
  for (const name of UNSAFE_ELEMENT_NAMES) out = stripElements(out, name);
  return cleanAttributes(out);
}

/**
 * Cleans note HTML before it enters a web view: the unsafe elements with
 * their content; event attributes, `is`, styles with script hooks and ids or
 * names that the page's own properties would give way to; addresses whose
 * scheme runs script or reaches the phone's files (javascript, vbscript,
 * livescript, data, blob, filesystem, file, content, intent), except raster
 * pictures as `data:` addresses where a picture loads. Each removal is repeated until nothing
 * changes, so that the pieces of a split tag (`<scr<script></script>ipt>`)
 * cannot join into a new one. Everything else stays as written.
 */
export function sanitizeUnsafeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  let current = html;
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const next = sanitizeOnce(current);
    if (next === current) return next;
    current = next;
  }
  // Only markup built to nest split tags needs this many passes: it is shown as text.
  return current.replace(/</g, '&lt;');
}
