/**
 * The one rule for addresses in note HTML, shared by the app-side sanitizer
 * and the editor document: an address keeps its value unless its scheme can
 * run script or reach the phone's own files (see REFUSED_SCHEMES). Notes
 * written elsewhere link with every scheme there is (ftp, sms, geo, webcal,
 * apps' own), and the first save from the phone would write the loss of any
 * other address to the service. The scheme is read the way a browser reads
 * it, after character references are decoded and blanks and control
 * characters are dropped, so `java&#9;script:` and `jav&#x09;ascript:` count
 * as script addresses.
 */

const NAMED: Record<string, string> = {
  colon: ':',
  tab: '\t',
  newline: '\n',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  sol: '/',
  period: '.',
  plus: '+',
  hyphen: '-',
  dash: '-',
};

/** Decodes numeric character references (with or without ";") and the named ones that can spell a scheme. */
export function decodeCharacterReferences(value: string): string {
  return value.replace(
    /&(?:#[xX]([0-9a-fA-F]+);?|#([0-9]+);?|([A-Za-z]+);)/g,
    (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
      if (name !== undefined) return NAMED[name.toLowerCase()] ?? whole;
      const code = hex !== undefined ? parseInt(hex, 16) : parseInt(dec ?? '', 10);
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff) return '\ufffd';
      return String.fromCodePoint(code);
    },
  );
}

/**
 * The schemes whose addresses never stay:
 * - javascript, vbscript, livescript: the address is script;
 * - data: the address is a document of its own (html, svg), run when it is
 *   followed or loaded; raster pictures are the one exception (below);
 * - blob, filesystem: a document at such an address runs with the origin of
 *   the page that made it, and the browser build hands the app's own files
 *   out as blob: addresses of the app;
 * - file, content: they name the phone's own files (content: through the
 *   apps' providers, the app's private copies among them);
 * - intent: it starts any app of the phone with an address of its own
 *   inside (its data, its fallback page), which no scheme test reads.
 */
const REFUSED_SCHEMES = new Set([
  'javascript',
  'vbscript',
  'livescript',
  'data',
  'blob',
  'filesystem',
  'file',
  'content',
  'intent',
]);

/** The address as the browser reads its scheme: references decoded, blanks and controls gone. */
function compactUrl(value: string, raw: boolean): string {
  const decoded = raw ? decodeCharacterReferences(value) : value;
  // Browsers drop tabs and line breaks anywhere and blanks and controls at the ends.
  // eslint-disable-next-line no-control-regex
  return decoded.replace(/[\u0000-\u0020\u007f-\u009f\u00a0\u200b-\u200d\ufeff]/g, '');
}

/**
 * Whether an address may stay in note HTML. `raw` says whether the value is
 * still as written in the markup (character references not yet decoded).
 */
export function isSafeUrl(value: string, raw = true): boolean {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(compactUrl(value, raw));
  if (!scheme) return true;
  return !REFUSED_SCHEMES.has(scheme[1].toLowerCase());
}

/**
 * Pictures pasted from other editors and phones arrive as `data:` addresses.
 * A raster picture runs nothing; an svg picture is a document of its own and
 * is never one of these.
 */
const RASTER_PICTURE_DATA = /^data:image\/(?:png|jpeg|gif|webp)[;,]/i;

/** The attributes whose address loads a picture, by element. */
function loadsPicture(element: string, attribute: string): boolean {
  return (
    (element === 'img' && attribute === 'src') || (element === 'video' && attribute === 'poster')
  );
}

/**
 * Whether an address attribute of an element may keep its value: an address
 * `isSafeUrl` keeps, or a raster picture where the attribute loads a picture.
 * Element and attribute names are lower-case.
 */
export function isSafeAddress(
  element: string,
  attribute: string,
  value: string,
  raw = true,
): boolean {
  if (isSafeUrl(value, raw)) return true;
  return loadsPicture(element, attribute) && RASTER_PICTURE_DATA.test(compactUrl(value, raw));
}

/** Attributes whose value the browser loads or follows as an address. */
export const URL_ATTRIBUTES = new Set([
  'href',
  'src',
  'action',
  'formaction',
  'xlink:href',
  'poster',
  'background',
  'data',
  'cite',
  'lowsrc',
  'dynsrc',
]);
