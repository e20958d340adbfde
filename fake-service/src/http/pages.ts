/** The service's public web pages: product pages, a shared note, the logo. */
import type { Store } from '../store/store';
import { escapeHtml, htmlToText } from '../store/text';
import { makePng } from '../seed/media';
import { textReply, type Reply } from './http';

/**
 * Escapes `title` and `lang` but inserts `body` as markup, so callers must escape any stored text
 * they put into it.
 */
function page(title: string, body: string, lang = 'cs'): string {
  return (
    `<!doctype html><html lang="${escapeHtml(lang)}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title></head><body>${body}</body></html>`
  );
}

/**
 * The keys are both the accepted `?lang=` values and the page's `lang` attribute.
 */
const REGISTRATION: Record<string, { title: string; text: string }> = {
  cs: { title: 'Registrace organizace', text: 'Novou organizaci zaregistrujete zde.' },
  en: { title: 'Register an organisation', text: 'Register a new organisation here.' },
  de: { title: 'Organisation registrieren', text: 'Hier registrieren Sie eine neue Organisation.' },
};

/** Pages under the product's web base: the registration page (?lang=) and the description. */
export function productPage(subPath: string, query: Record<string, string>): Reply | null {
  if (subPath === '' || subPath === 'index.html') {
    // A missing or unlisted language falls back to Czech: `?lang=en` gives the English page,
    // `?lang=fr` the Czech one.
    const lang = REGISTRATION[query.lang ?? ''] ? query.lang : 'cs';
    const t = REGISTRATION[lang];
    return textReply(
      200,
      page(t.title, `<h1>${t.title}</h1><p>${t.text}</p>`, lang),
      'text/html; charset=utf-8',
    );
  }
  if (subPath === 'popis.html') {
    return textReply(
      200,
      page('Poznámky', '<h1>Poznámky</h1><p>Sdílené poznámky pro celou organizaci.</p>'),
      'text/html; charset=utf-8',
    );
  }
  if (subPath === 'novinky.html') {
    return textReply(
      200,
      page('Novinky', '<h1>Novinky</h1><p>Nic nového.</p>'),
      'text/html; charset=utf-8',
    );
  }
  // Null means that no page has this path; the caller decides the answer.
  return null;
}

/** view.php?t=…: a shared note, read-only, as plain text (note HTML is never served raw). */
export function sharedNotePage(store: Store, token: string | undefined): Reply {
  // Without a token nothing is searched. A note must be shared, carry exactly this token and not
  // be deleted, so ending the share or deleting the note closes its page at once.
  const note = token
    ? [...store.notes.values()].find(
        n => n.shareActive && n.shareToken === token && n.deletedAt === null,
      )
    : undefined;
  // Unknown, unshared and deleted notes get the same answer, so it doesn't reveal which case
  // applies.
  if (!note) {
    return textReply(
      404,
      page('Nenalezeno', '<p>Poznámka není veřejná.</p>'),
      'text/html; charset=utf-8',
    );
  }
  // The order matters: tags are removed first, then each line is escaped, because the plain text
  // may itself contain `<` or `&`. The paragraph tags come last so that they aren't escaped.
  const text = htmlToText(note.content)
    .split('\n')
    .map(line => `<p>${escapeHtml(line)}</p>`)
    .join('');
  // The fallback title fills only the page's `<title>`; the heading of an untitled note stays
  // empty.
  return textReply(
    200,
    page(note.title || 'Poznámka', `<h1>${escapeHtml(note.title)}</h1>${text}`),
    'text/html; charset=utf-8',
  );
}

/**
 * Keyed by colour, so a changed brand colour gets a new image without clearing anything. Entries
 * stay for the life of the process.
 */
const logoCache = new Map<string, Buffer>();

/** The organisation's logo in its brand colour. */
export function logoReply(store: Store): Reply {
  // Only `#` and six hex digits pass; a short form such as `#fff` falls back to the default
  // colour.
  const color = /^#[0-9a-f]{6}$/i.test(store.company.brandColor)
    ? store.company.brandColor
    : '#2E86DE';
  let png = logoCache.get(color);
  if (!png) {
    png = makePng(96, 96, color, '#ffffff');
    logoCache.set(color, png);
  }
  return { status: 200, body: png, contentType: 'image/png' };
}
