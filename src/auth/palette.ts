/*
 * Keeps the sign-in screens' colours as two constant tables and hands out the one for the active
 * theme. Because both are typed as `AuthPalette`, a colour added to the interface has to be given
 * for light and dark before the code compiles. Callers share the same object on each call and must
 * not change it.
 */
import type { ActiveTheme } from '../config';

/** Colours of the sign-in screens in one theme. */
export interface AuthPalette {
  background: string;
  card: string;
  cardBorder: string;
  text: string;
  mutedText: string;
  primary: string;
  /**
   * Drawn on top of `primary`, as in the setup screen's Connect label, so the two have to be
   * changed together.
   */
  onPrimary: string;
  inputBackground: string;
  inputBorder: string;
  divider: string;
  link: string;
  dotEmpty: string;
  dotFilled: string;
  chip: string;
  chipSelected: string;
  chipText: string;
  chipSelectedText: string;
}

const LIGHT: AuthPalette = {
  background: '#EEF5FC',
  card: '#FFFFFF',
  cardBorder: '#DCE6F0',
  text: '#142233',
  mutedText: '#5B6B7C',
  primary: '#1B67C6',
  onPrimary: '#FFFFFF',
  inputBackground: '#F7FAFD',
  inputBorder: '#C9D6E3',
  divider: '#C9D6E3',
  link: '#1B67C6',
  dotEmpty: 'transparent',
  dotFilled: '#142233',
  chip: 'rgba(255,255,255,0.7)',
  chipSelected: '#1B67C6',
  chipText: '#142233',
  chipSelectedText: '#FFFFFF',
};

/**
 * `primary` is lighter here than in the light table, so `onPrimary` turns from white to near
 * black.
 */
const DARK: AuthPalette = {
  background: '#101418',
  card: '#1C2228',
  cardBorder: '#2A323A',
  text: '#F1F4F7',
  mutedText: '#9AA7B3',
  primary: '#4C9BF0',
  onPrimary: '#0B1520',
  inputBackground: '#232A31',
  inputBorder: '#37414B',
  divider: '#37414B',
  link: '#7DB7F5',
  dotEmpty: 'transparent',
  dotFilled: '#F1F4F7',
  chip: '#232A31',
  chipSelected: '#4C9BF0',
  chipText: '#F1F4F7',
  chipSelectedText: '#0B1520',
};

export function authPalette(theme: ActiveTheme): AuthPalette {
  // Only 'dark' selects the dark table; any other value falls to the light one.
  return theme === 'dark' ? DARK : LIGHT;
}

/** Fixed background of the login in the dark theme; the light one takes the brand colour. */
export const LOGIN_DARK_BACKGROUND = '#101418';
