import {
  holdsList,
  isChecklistItem,
  isChecklistList,
  isItemChecked,
  listOpenIsTaskParent,
  walkLists,
} from './checklistText';
import { COLOR_VALUE } from './colors';
import { sanitizeUnsafeHtml } from './sanitizer';

/** Replaces every font element by a colour span (when its colour is one) or by its content. */
export function convertFontColorTags(html: string): string {
  return html.replace(
    /<font(?=[^A-Za-z0-9_])([^>]*)>([\s\S]*?)<\/font\s*>/gi,
    (_whole, attrs: string, content: string) => {
      const m = /(?:^|\s)color\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(attrs);
      const value = (m ? (m[1] ?? m[2] ?? m[3] ?? '') : '').trim();
      return COLOR_VALUE.test(value) ? `<span style="color:${value}">${content}</span>` : content;
    },
  );
}

const P_START = '<p(?:\\s[^>]*)?>';

/** Takes lists and blocks out of the paragraphs that wrap them. */
export function unwrapListsFromParagraphs(html: string): string {
  let out = html;
  const openBeforeBlock = new RegExp(`${P_START}\\s*(?=<(?:ul|ol|div)(?=[^A-Za-z0-9_]))`, 'gi');
  const closeAfterBlock = /(<\/(?:ul|ol|div)\s*>)\s*<\/p>/gi;
  for (let pass = 0; pass < 8; pass++) {
    const next = out.replace(openBeforeBlock, '').replace(closeAfterBlock, '$1');
    if (next === out) break;
    out = next;
  }
  const paragraph = new RegExp(`${P_START}([\\s\\S]*?)</p>`, 'gi');
  return out.replace(paragraph, (whole, content: string) =>
    /<(?:ul|ol|div|table|blockquote)(?=[^A-Za-z0-9_])/i.test(content) ? content : whole,
  );
}

/** The sanitizer, then the removal of checklist chrome that a static display has no use for. */
export function stripUnsafeTags(html: string): string {
  return sanitizeUnsafeHtml(html)
    .replace(/<input(?=[^A-Za-z0-9_])[^>]*>/gi, '')
    .replace(/<span(?=[^A-Za-z0-9_])[^>]*class\s*=\s*["'][^"']*ql-ui[^"']*["'][^>]*>\s*<\/span\s*>/gi, '')
    .replace(
      /<span(?=[^A-Za-z0-9_])[^>]*class\s*=\s*["'][^"']*x-todo-box[^"']*["'][^>]*>[\s\S]*?<\/span\s*>/gi,
      '',
    );
}

interface RowCounter {
  n: number;
}

const LI_PARTS = /<li(?=[^A-Za-z0-9_])([^>]*)>([\s\S]*?)<\/li\s*>/gi;

/** Turns the items of a checklist into static rows with box glyphs. */
export function flattenChecklistInner(
  content: string,
  startTag: string,
  counter: RowCounter | null,
): string {
  const allCheck = listOpenIsTaskParent(startTag);
  let rows = '';
  for (const m of content.matchAll(LI_PARTS)) {
    const whole = `${m[1]} ${m[2]}`;
    const checked = isItemChecked(whole);
    const isCheck = allCheck || isChecklistItem(whole);
    let label = stripUnsafeTags(m[2])
      .replace(/^<br\s*\/?>/i, '')
      .trim()
      .replace(/^[☐☑]\s*/, '');
    if (!isCheck) {
      rows += `<div>${label}</div>`;
      continue;
    }
    if (checked) {
      label = `<span class="check-struck" style="text-decoration:line-through">${label}</span>`;
    }
    const glyph = checked ? '☑' : '☐';
    if (counter) {
      const index = counter.n++;
      rows +=
        `<div class="check-row${checked ? ' check-done' : ''}" data-index="${index}" data-checked="${checked ? 1 : 0}">` +
        `<div class="check-box">${glyph}</div><div class="check-label">${label}</div></div>`;
    } else {
      rows += `<div>${glyph} ${label}</div>`;
    }
  }
  return rows;
}

/** Rewrites lists for display: checklists become rows, other lists are written again in lower case. */
export function transformListTags(html: string, counter: RowCounter | null): string {
  return walkLists(html, list => {
    const nested = holdsList(list.content);
    const own = nested ? null : counter;
    const inner = transformListTags(list.content, own);
    if (isChecklistList(list.startTag, list.content)) {
      return `<div class="checklist">${flattenChecklistInner(inner, list.startTag, own)}</div>`;
    }
    const attrs = list.startTag.slice(1 + list.name.length);
    if (list.name === 'ol' && /data-list\s*=\s*(["'])bullet\1/i.test(list.content)) {
      return `<ul${attrs}${inner}</ul>`;
    }
    return `<${list.name}${attrs}${inner}</${list.name}>`;
  });
}

/** Note HTML as static display markup: checklists as rows with box glyphs, font colours as spans. */
export function processNoteHtmlForDisplay(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '<p></p>';
  let out = convertFontColorTags(html);
  out = unwrapListsFromParagraphs(out);
  out = transformListTags(out, { n: 0 });
  out = stripUnsafeTags(out);
  out = unwrapListsFromParagraphs(out).trim();
  if (out === '') return '<p></p>';
  return out.startsWith('<') ? out : `<p>${out}</p>`;
}
