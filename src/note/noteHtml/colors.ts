/**
 * The colour forms note HTML accepts: "#" with three or six hex digits, and
 * rgb(…) or rgba(…) with three channels of one to three digits and an
 * optional alpha of 0, 1 or a decimal fraction.
 */
export const COLOR_VALUE =
  /^(?:#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(?:,\s*(?:0|1|0?\.\d+|1\.0+)\s*)?\))$/i;

/** The value trimmed when it is an accepted colour, else "". */
export function safeColor(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return COLOR_VALUE.test(text) ? text : '';
}
