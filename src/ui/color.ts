/** Colour conversions of the colour picker: hue 0–360, saturation and value 0–1. */
export interface Hsv {
  h: number;
  s: number;
  v: number;
}

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));

/** "#RGB" or "#RRGGBB" (the "#" optional, any case) as HSV; null for anything else. */
export function hexToHsv(hex: string): Hsv | null {
  let text = hex.trim().replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(text)) text = text.replace(/./g, c => c + c);
  if (!/^[0-9a-f]{6}$/i.test(text)) return null;
  const r = parseInt(text.slice(0, 2), 16) / 255;
  const g = parseInt(text.slice(2, 4), 16) / 255;
  const b = parseInt(text.slice(4, 6), 16) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let h = 0;
  if (delta > 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  return { h: (h + 360) % 360, s: max === 0 ? 0 : delta / max, v: max };
}

/** HSV as "#" and six upper-case hexadecimal digits. */
export function hsvToHex({ h, s, v }: Hsv): string {
  const hue = ((h % 360) + 360) % 360;
  const sat = clamp(s, 0, 1);
  const val = clamp(v, 0, 1);
  const c = val * sat;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = val - c;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  const byte = (n: number) =>
    Math.round((n + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${byte(r)}${byte(g)}${byte(b)}`.toUpperCase();
}

/** An opaque colour as red, green and blue bytes. */
type Rgb = [number, number, number];

/**
 * "#RGB", "#RRGGBB" or "rgba(r, g, b, a)" laid over `under` (white when not
 * given) as the opaque colour the eye sees; null for anything else.
 */
export function parseColor(color: string, under: Rgb = [255, 255, 255]): Rgb | null {
  const text = color.trim();
  let hex = text.replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = hex.replace(/./g, c => c + c);
  if (/^[0-9a-f]{6}$/i.test(hex)) {
    return [0, 2, 4].map(i => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
  }
  const match = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    text,
  );
  if (!match) return null;
  const alpha = match[4] === undefined ? 1 : clamp(Number(match[4]), 0, 1);
  return [1, 2, 3].map(i =>
    Math.round(Number(match[i]) * alpha + under[i - 1] * (1 - alpha)),
  ) as Rgb;
}

/** A translucent colour laid over an opaque one, as "#rrggbb"; the base when either is unreadable. */
export function overlayColor(top: string, base: string): string {
  const under = parseColor(base);
  const seen = under ? parseColor(top, under) : null;
  if (!seen) return base;
  return `#${seen.map(n => n.toString(16).padStart(2, '0')).join('')}`;
}

function luminance([r, g, b]: Rgb): number {
  const channel = (n: number) => {
    const c = n / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two opaque colours (1 to 21); 1 when either cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const first = parseColor(a);
  const second = parseColor(b);
  if (!first || !second) return 1;
  const [light, dark] = [luminance(first), luminance(second)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Contrast that text needs; icons and large text need `CONTRAST_LARGE`. */
export const CONTRAST_TEXT = 4.5;
export const CONTRAST_LARGE = 3;

/**
 * The first of the wished colours that stands out enough from the background;
 * when none does, black or white, whichever stands out more (one of the two
 * always reaches 4.5:1).
 */
export function readableOn(
  background: string,
  wished: readonly string[],
  minimum: number = CONTRAST_TEXT,
): string {
  const fit = wished.find(color => contrastRatio(color, background) >= minimum);
  if (fit) return fit;
  return contrastRatio('#000000', background) >= contrastRatio('#ffffff', background)
    ? '#000000'
    : '#ffffff';
}
