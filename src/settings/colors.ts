/**
 * Colour texts from the service, the forms and the stored preferences reach
 * native colour parsers only through these checks: anything but "#" and six
 * hexadecimal digits (or the short "#rgb" the service also keeps) is replaced.
 */
const HEX6 = /^#[0-9a-f]{6}$/i;
const HEX3 = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i;

/** "#" followed by exactly six hexadecimal digits, in either case. */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX6.test(value);
}

/** The six-digit form of a colour, or null when it is no hexadecimal colour. */
export function toHex6(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (HEX6.test(text)) return text;
  const short = HEX3.exec(text);
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : null;
}

/** A colour safe to draw: the value when it is a hexadecimal colour, else the fallback. */
export function displayColor(value: unknown, fallback: string): string {
  return toHex6(value) ?? fallback;
}

/** Whether two colour texts name the same colour, without regard to case. */
export function sameColor(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();
}
