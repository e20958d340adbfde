import { readableOn } from '../ui/color';

/** The colours of the notes list, made from the active theme. */
export interface ListTheme {
  bg: string;
  card: string;
  text: string;
  subText: string;
  border: string;
  pinned: string;
  skeleton: string;
}

const LIGHT: Readonly<ListTheme> = Object.freeze({
  bg: '#f8fafc',
  card: '#ffffff',
  text: '#1e293b',
  subText: '#64748b',
  border: '#e2e8f0',
  pinned: '#fffbeb',
  skeleton: '#e2e8f0',
});

const DARK: Readonly<ListTheme> = Object.freeze({
  bg: '#0f172a',
  card: '#1e293b',
  text: '#f8fafc',
  subText: '#94a3b8',
  border: '#334155',
  pinned: '#1e293b',
  skeleton: '#334155',
});

export function listThemeFor(isDark: boolean): Readonly<ListTheme> {
  return isDark ? DARK : LIGHT;
}

/**
 * Texts and icons on the brand-coloured header: the theme's colour ("#fff"
 * dark, "#1e293b" light) while it reads on the brand colour, else the other
 * one, else black or white. The brand colour is the organisation's choice,
 * and a mid-tone one leaves both theme colours under 4.5:1.
 */
export function headerTextColorFor(isDark: boolean, brandColor: string): string {
  const themed = isDark ? '#fff' : LIST_COLORS.dark;
  return readableOn(brandColor, [themed, isDark ? LIST_COLORS.dark : '#fff']);
}

/**
 * The text of a chip or badge filled with a label's colour: the dark text
 * wherever it reads, else white or black. Labels take any colour the
 * organisation picks, dark ones too.
 */
export function labelTextColorFor(labelColor: string): string {
  return readableOn(labelColor, [LIST_COLORS.dark, '#fff']);
}

/** Shared marks of the list. */
export const LIST_COLORS = Object.freeze({
  blue: '#007bff',
  red: '#dc3545',
  orange: '#f39c12',
  green: '#28a745',
  danger: '#ef4444',
  dark: '#1e293b',
});
