/**
 * Attribute rules shared by the app-side sanitizer and the editor document,
 * besides the address rule: style values that older engines run as script,
 * and the ids and names that would stand for a page's own properties.
 */
import { decodeCharacterReferences } from './urlSafety';

/** What older engines run from a style: expressions, behaviours, link hooks, script addresses. */
const STYLE_SCRIPT = /expression\(|behavior:|-o-link|url\(["']?(?:javascript|vbscript):/;

function cssUnescape(text: string): string {
  return text.replace(
    /\\([0-9a-fA-F]{1,6})[ \t\n\r\f]?|\\([^\n\r\f0-9a-fA-F])/g,
    (_, hex, char) => {
      if (char !== undefined) return char as string;
      const code = parseInt(hex as string, 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
    },
  );
}

/**
 * Whether a style value holds a legacy script hook, read as a style parser
 * reads it: character references (when `raw`), comments and escapes undone,
 * blanks and case ignored.
 */
export function hasStyleScript(style: string, raw = true): boolean {
  let text = raw ? decodeCharacterReferences(style) : style;
  text = text.replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '');
  text = cssUnescape(text);
  // eslint-disable-next-line no-control-regex
  text = text.replace(/[\s\u0000-\u001f]/g, '').toLowerCase();
  return STYLE_SCRIPT.test(text);
}

/**
 * Globals that the app's pages look up and that may be missing when they
 * do; an element with such an id or name would stand in for them.
 */
export const PAGE_GLOBALS: ReadonlySet<string> = new Set([
  'NoteEditor',
  'ReactNativeWebView',
  '__noteEditor',
  '__noteEditorCmd',
  '__noteEditorStorage',
  '__notePreviewIdle',
  '__notePreviewSet',
]);
