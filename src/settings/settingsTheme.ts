import type { ViewStyle } from 'react-native';

/** The settings screen's colours for one theme. */
export interface SettingsTheme {
  bg: string;
  card: string;
  text: string;
  subText: string;
  border: string;
  input: string;
  chipInactive: string;
}

const DARK: SettingsTheme = {
  bg: '#0f172a',
  card: '#1e293b',
  text: '#f8fafc',
  subText: '#94a3b8',
  border: '#334155',
  input: '#0f172a',
  chipInactive: '#334155',
};

const LIGHT: SettingsTheme = {
  bg: '#f8fafc',
  card: '#ffffff',
  text: '#1e293b',
  subText: '#64748b',
  border: '#e2e8f0',
  input: '#f1f5f9',
  chipInactive: '#e9ecef',
};

export function buildSettingsTheme(isDark: boolean): SettingsTheme {
  return isDark ? DARK : LIGHT;
}

/** Cards: a hairline border everywhere, a soft shadow only on the light palette. */
export function settingsCardStyle(theme: SettingsTheme, isDark?: boolean): ViewStyle {
  const dark = isDark ?? theme.bg === DARK.bg;
  const base: ViewStyle = {
    backgroundColor: theme.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.border,
  };
  if (dark) return base;
  return {
    ...base,
    shadowColor: '#0f172a',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  };
}

/** The preset circles of the brand colour and of the label form, in rows of eight. */
export const PRESET_COLORS: readonly string[] = [
  '#f44336',
  '#e91e63',
  '#9c27b0',
  '#673ab7',
  '#3f51b5',
  '#2196f3',
  '#03a9f4',
  '#00bcd4',
  '#009688',
  '#4caf50',
  '#8bc34a',
  '#cddc39',
  '#ffeb3b',
  '#ffc107',
  '#ff9800',
  '#ff5722',
  '#795548',
  '#9e9e9e',
  '#607d8b',
  '#000000',
  '#A5D7FF',
  '#3b82f6',
  '#10b981',
  '#f59e0b',
  '#6366f1',
  '#8b5cf6',
  '#ec4899',
  '#ef4444',
  '#22c55e',
  '#34d399',
  '#fbbf24',
  '#f87171',
];

/** The note font sizes offered, in points. */
export const FONT_SIZE_OPTIONS: readonly number[] = [12, 14, 16, 18, 20, 22, 24];

/** Widget appearance presets, kept with the other tables though no screen offers them yet. */
export const WIDGET_BG_PRESETS: readonly string[] = [
  '#FFFFFF',
  '#F3E8FF',
  '#0F172A',
  '#FFE4E6',
  '#E8F4FD',
  '#FFF7ED',
  '#ECFDF5',
];
export const WIDGET_OPACITY_PRESETS: readonly number[] = [0, 25, 50, 75, 85, 100];

/** Blue of the action buttons and chosen chips. */
export const ACTION_BLUE = '#007bff';
