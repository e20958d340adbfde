/**
 * The one rule for addresses in note HTML, shared by the app-side sanitizer
 * and the editor document: an address may stay when it is relative, a
 * fragment, or uses http, https, mailto or tel. The scheme is read the way a
 * browser reads it, after character references are decoded and blanks and
 * control characters are dropped, so `java&#9;script:` and `jav&#x09;ascript:`
 * count as script addresses.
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

const ALLOWED_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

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
  return ALLOWED_SCHEMES.has(scheme[1].toLowerCase());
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
