/**
 * Note HTML as text: `htmlToPlainText` for reading (line breaks, list and
 * checklist marks), `stripHtml` for matching (tags gone, nothing added).
 * Both decode each character reference once, so "&amp;lt;" stays "&lt;".
 */

const BLOCK_CLOSE = /<\/(?:p|div|h[1-6]|blockquote|pre|tr)\s*>/gi;
const BLOCK_OPEN = /<(?:p|div|h[1-6]|blockquote|pre)(?:\s[^>]*)?>/gi;
const BR_PLAIN = /<\s*br\s*\/?\s*>/gi;
const LI_CLOSE = /<\/li\s*>/gi;
const LI_CHECKED = /<li\b[^>]*data-list=(["'])checked\1[^>]*>/gi;
const LI_UNCHECKED = /<li\b[^>]*data-list=(["'])unchecked\1[^>]*>/gi;
const LI_OPEN = /<\s*li\b[^>]*>/gi;
const LIST_CLOSE = /<\/(?:ul|ol)\s*>/gi;
const LIST_OPEN = /<(?:ul|ol)(?:\s[^>]*)?>/gi;
const ANY_TAG = /<[^>]+>/g;

const READING_REFERENCES = /&(?:nbsp|amp|lt|gt|quot|#39);/gi;
const READING_DECODED: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** Readable text of note HTML: paragraphs and list items on lines of their own. */
export function htmlToPlainText(html: string | null | undefined): string {
  if (!html) return '';
  let text = String(html);
  text = text.replace(/\r\n|\r|\n/g, ' ');
  text = text.replace(BR_PLAIN, '\n');
  text = text.replace(BLOCK_CLOSE, '\n');
  text = text.replace(BLOCK_OPEN, '');
  text = text.replace(LI_CLOSE, '\n');
  text = text.replace(LI_CHECKED, '☑ ');
  text = text.replace(LI_UNCHECKED, '☐ ');
  text = text.replace(LI_OPEN, '• ');
  text = text.replace(LIST_CLOSE, '\n');
  text = text.replace(LIST_OPEN, '');
  text = text.replace(ANY_TAG, '');
  // One pass, so a decoded "&" never starts a second reference.
  text = text.replace(READING_REFERENCES, ref => {
    if (ref.toLowerCase() === '&nbsp;') return ' ';
    return READING_DECODED[ref] ?? ref;
  });
  text = text.replace(/[ \t]+\n/g, '\n');
  text = text.replace(/\n[ \t]+/g, '\n');
  text = text.replace(/[ \t]{2,}/g, ' ');
  text = text.replace(/\n{3,}/g, '\n\n');
  return text.trim();
}

const MATCHING_REFERENCES = /&(?:nbsp|amp|lt|gt|quot);/g;
const MATCHING_DECODED: Record<string, string> = {
  '&nbsp;': ' ',
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
};

/** Note HTML without its tags; an unclosed "<" swallows the rest of the text. */
export function stripHtml(html: string | null | undefined): string {
  if (!html) return '';
  let text = String(html).replace(/<[^>]*>?/g, '');
  text = text.replace(MATCHING_REFERENCES, ref => MATCHING_DECODED[ref] ?? ref);
  return text.trim();
}
