/** The detail screen's colours and its date form. */
import { getFontSizeSync } from '../config';
import type { Note } from '../data';
import { uiKit } from '../platform/host';
import { phoneLocale } from '../ui/phoneLocale';

export interface DetailTheme {
  bg: string;
  card: string;
  text: string;
  subText: string;
  border: string;
  footerBg: string;
  /** The note's label colour. */
  accent: string;
  /** The note font size in pixels; the title is 6 larger. */
  fontSize: number;
}

/** The dark theme's text colour, by which the cards tell the dark theme. */
export const DETAIL_DARK_TEXT = '#f8fafc';
const NO_LABEL_ACCENT = '#ccc';

export function buildTaskDetailTheme(
  isDark: boolean,
  note?: Pick<Note, 'color'> | null,
): DetailTheme {
  const accent = note?.color ? String(note.color) : NO_LABEL_ACCENT;
  const fontSize = getFontSizeSync();
  return isDark
    ? {
        bg: '#0f172a',
        card: '#1e293b',
        text: DETAIL_DARK_TEXT,
        subText: '#94a3b8',
        border: '#334155',
        footerBg: '#1e293b',
        accent,
        fontSize,
      }
    : {
        bg: '#f1f5f9',
        card: '#ffffff',
        text: '#1e293b',
        subText: '#64748b',
        border: '#e2e8f0',
        footerBg: '#ffffff',
        accent,
        fontSize,
      };
}

export const isDarkDetailTheme = (theme: Pick<DetailTheme, 'text'>): boolean =>
  theme.text === DETAIL_DARK_TEXT;

const DATE_TIME_FORM: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
};

/**
 * A service date ("YYYY-MM-DD HH:MM:SS", local time) in the phone locale's
 * date-and-time form; "" for none, the text itself when it is no date.
 */
export function formatNoteDate(text: string | null | undefined): string {
  if (!text) return '';
  const moment = new Date(String(text).replace(' ', 'T'));
  if (Number.isNaN(moment.getTime())) return String(text);
  try {
    return uiKit().formatDateTime(moment, phoneLocale(), DATE_TIME_FORM);
  } catch {
    return String(text);
  }
}
