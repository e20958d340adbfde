/*
 * Draws the personal preferences: switches, layout and language buttons, theme chips, a font size
 * picker and the default label chips. Nothing is stored here: each control shows a value from the
 * props and reports a tap through a callback, so a choice looks selected once the parent passes
 * the new value back. The rows that offer one choice out of several compare each option with the
 * current value while drawing. FontSizePicker is exported and works the same way, with the section
 * supplying its reset action.
 */
import React from 'react';
import { Pressable, Switch, Text, View } from 'react-native';
import { t, type Language, type NotesLayout, type ThemePreference } from '../config';
import type { Label } from '../data';
import { readableOn } from '../ui/color';
import { Icon, type IconName } from '../ui/Icon';
import { displayColor } from './colors';
import { LanguageFlag } from './LanguageFlag';
import { SectionTitle, SettingGroup, SettingRow } from './controls';
import { settingsStyles as styles } from './settingsStyles';
import { ACTION_BLUE, FONT_SIZE_OPTIONS, type SettingsTheme } from './settingsTheme';

/**
 * The size applied by the reset link, sent through onFontSizeChange like a tapped size. A button
 * is marked after a reset only if FONT_SIZE_OPTIONS contains this number.
 */
export const DEFAULT_NOTE_FONT_SIZE = 16;

/**
 * The order here is the order of the flags on screen. The type rejects an unknown code but does
 * not notice a missing one, so a language added to Language must be added here as well to be
 * offered. Each code also serves as the button's accessibility label.
 */
const LANGUAGES: readonly Language[] = ['cs', 'en', 'de'];

/**
 * Pairs each mode with the translation key of its chip, in display order. The keys are typed as
 * literals rather than as string, so a misspelt one fails to compile. A mode left out of the list
 * is not reported.
 */
const THEME_MODES: ReadonlyArray<[ThemePreference, 'theme_system' | 'theme_light' | 'theme_dark']> =
  [
    ['system', 'theme_system'],
    ['light', 'theme_light'],
    ['dark', 'theme_dark'],
  ];

/** The note font size: caption with the size and a reset link, then a row of size buttons. */
export function FontSizePicker({
  theme,
  isDark,
  value,
  label,
  onChange,
  onReset,
}: {
  theme: SettingsTheme;
  isDark: boolean;
  /**
   * Compared with === against the offered sizes. A size that is not among them still appears in
   * the caption, but no button is marked.
   */
  value: number;
  /**
   * Expected to be translated already. The caption joins it to the size: 'Font size' and 16 give
   * 'Font size: 16'.
   */
  label: string;
  onChange: (size: number) => void;
  /**
   * When left out, no reset link is drawn and the caption stands alone in its row.
   */
  onReset?: () => void;
}): React.JSX.Element {
  return (
    <View style={{ gap: 10 }}>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
        <Text style={[styles.settingLabel, { color: theme.text }]}>{`${label}: ${value}`}</Text>
        {onReset ? (
          <Pressable testID="font-size-reset" accessibilityRole="button" onPress={onReset}>
            <Text style={{ color: ACTION_BLUE, fontSize: 13 }}>Reset</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <Text style={{ color: theme.subText, fontSize: 12 }}>A</Text>
        {FONT_SIZE_OPTIONS.map(size => {
          const on = size === value;
          // The radius of 17 is half of the 34 by 34 size, which makes the button a circle; change
          // the three numbers together. A tap on the marked size calls onChange again, as nothing
          // filters out the current value.
          return (
            <Pressable
              key={size}
              testID={`font-size-${size}`}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => onChange(size)}
              style={{
                width: 34,
                height: 34,
                borderRadius: 17,
                borderWidth: 1,
                borderColor: ACTION_BLUE,
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: on ? ACTION_BLUE : isDark ? '#475569' : '#ffffff',
              }}>
              <Text style={{ color: on ? '#ffffff' : theme.text, fontSize: 12, fontWeight: '600' }}>
                {size}
              </Text>
            </Pressable>
          );
        })}
        <Text style={{ color: theme.subText, fontSize: 20 }}>A</Text>
      </View>
    </View>
  );
}

/**
 * All controls here are controlled by the parent. If a callback does not lead to a new prop value,
 * a Switch returns to its old position and the old button or chip stays marked.
 */
export function UserPreferencesSection({
  theme,
  isDark,
  biometricActive,
  swipeActive,
  compressionActive,
  layout,
  lang,
  themeMode,
  fontSize,
  defaultLabelId,
  labels,
  onToggleBiometric,
  onSwipeChange,
  onCompressionChange,
  onLayoutChange,
  onLangChange,
  onThemeModeChange,
  onFontSizeChange,
  onDefaultLabelChange,
}: {
  theme: SettingsTheme;
  isDark: boolean;
  biometricActive: boolean;
  swipeActive: boolean;
  compressionActive: boolean;
  layout: NotesLayout;
  lang: Language;
  themeMode: ThemePreference;
  fontSize: number;
  /**
   * Null means no default label and marks the 'none' chip. An id that matches no entry in labels
   * marks no chip at all, not even 'none'.
   */
  defaultLabelId: string | null;
  /**
   * May be empty, which leaves just the 'none' chip in the row.
   */
  labels: Label[];
  onToggleBiometric: (on: boolean) => void;
  onSwipeChange: (on: boolean) => void;
  onCompressionChange: (on: boolean) => void;
  onLayoutChange: (layout: NotesLayout) => void;
  onLangChange: (lang: Language) => void;
  /**
   * Receives the chosen mode as it is, including 'system'; turning that into light or dark is not
   * done in this component.
   */
  onThemeModeChange: (mode: ThemePreference) => void;
  onFontSizeChange: (size: number) => void;
  /**
   * Gets the label's id converted to a string, or null from the 'none' chip.
   */
  onDefaultLabelChange: (id: string | null) => void;
}): React.JSX.Element {
  const switchColours = { false: theme.chipInactive, true: ACTION_BLUE };
  // A plain function called during render, not a component, so it must not use hooks. The spoken
  // label is layout_grid for 'grid' and layout_list for anything else, so a third layout would be
  // announced as a list until this choice is extended.
  const layoutButton = (value: NotesLayout, icon: IconName) => {
    const on = layout === value;
    return (
      <Pressable
        testID={`layout-${value}`}
        accessibilityRole="button"
        accessibilityLabel={t(value === 'grid' ? 'layout_grid' : 'layout_list')}
        accessibilityState={{ selected: on }}
        onPress={() => onLayoutChange(value)}
        style={[styles.layoutBtn, { backgroundColor: on ? ACTION_BLUE : 'transparent' }]}>
        <Icon name={icon} size={20} color={on ? '#ffffff' : theme.text} />
      </Pressable>
    );
  };
  // Builds the 'none' chip and the label chips alike. It sets the key itself because labels.map
  // returns its result directly. The border has the chip's colour in both states, so an unselected
  // label still shows its colour. filledText applies only when selected, because otherwise the
  // text lies on theme.input and takes the theme's text colour.
  const chip = (
    key: string,
    text: string,
    on: boolean,
    color: string,
    filledText: string,
    onPress: () => void,
  ) => (
    <Pressable
      key={key}
      testID={`default-label-${key}`}
      accessibilityRole="button"
      accessibilityState={{ selected: on }}
      onPress={onPress}
      style={[
        styles.miniLabelChip,
        on
          ? { backgroundColor: color, borderColor: color }
          : { backgroundColor: theme.input, borderColor: color },
      ]}>
      <Text style={{ color: on ? filledText : theme.text, fontSize: 13 }}>{text}</Text>
    </Pressable>
  );

  // In the label chips, ids are compared as strings, so 7 and '7' would count as the same label.
  // The null check comes first because String(null) is the text 'null', which must not be matched
  // against an id. The fill and readableOn both get the same displayColor result, so the text
  // colour is picked for the colour really drawn, including the theme.border fallback; keep the
  // two in step.
  return (
    <View style={styles.section} testID="preferences-section">
      <SectionTitle theme={theme}>{t('user_settings')}</SectionTitle>
      <SettingGroup theme={theme} isDark={isDark} style={{ marginBottom: 12 }}>
        <SettingRow theme={theme} label={t('biometric_login')}>
          <Switch
            accessibilityLabel={t('biometric_login')}
            testID="pref-biometric"
            value={biometricActive}
            onValueChange={onToggleBiometric}
            trackColor={switchColours}
            thumbColor="#ffffff"
          />
        </SettingRow>
        <SettingRow theme={theme} label={t('gestures')}>
          <Switch
            accessibilityLabel={t('gestures')}
            testID="pref-swipe"
            value={swipeActive}
            onValueChange={onSwipeChange}
            trackColor={switchColours}
            thumbColor="#ffffff"
          />
        </SettingRow>
        <SettingRow theme={theme} label={t('photo_compression')}>
          <Switch
            accessibilityLabel={t('photo_compression')}
            testID="pref-compression"
            value={compressionActive}
            onValueChange={onCompressionChange}
            trackColor={switchColours}
            thumbColor="#ffffff"
          />
        </SettingRow>
        <SettingRow theme={theme} label={t('app_layout')}>
          {layoutButton('list', 'list')}
          {layoutButton('grid', 'grid')}
        </SettingRow>
        <SettingRow theme={theme} label={t('app_lang')}>
          {LANGUAGES.map(code => (
            <Pressable
              key={code}
              testID={`lang-${code}`}
              accessibilityRole="button"
              accessibilityLabel={code}
              accessibilityState={{ selected: lang === code }}
              onPress={() => onLangChange(code)}
              style={[
                styles.langBtn,
                { borderColor: lang === code ? ACTION_BLUE : 'transparent' },
              ]}>
              <LanguageFlag lang={code} />
            </Pressable>
          ))}
        </SettingRow>
        <SettingRow theme={theme} label={t('dark_mode')} stacked>
          <View style={{ flexDirection: 'row', gap: 8 }}>
            {THEME_MODES.map(([mode, key]) => {
              // Compares the chosen preference, not the theme in effect. With 'system' chosen on a
              // phone in dark mode, the system chip is marked and the dark one is not.
              const on = themeMode === mode;
              return (
                <Pressable
                  key={mode}
                  testID={`theme-${mode}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  onPress={() => onThemeModeChange(mode)}
                  style={[
                    styles.themeChip,
                    on
                      ? { backgroundColor: ACTION_BLUE, borderColor: ACTION_BLUE }
                      : { backgroundColor: theme.input, borderColor: theme.border },
                  ]}>
                  <Text style={{ color: on ? '#ffffff' : theme.text, fontWeight: '600' }}>
                    {t(key)}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </SettingRow>
        <SettingRow theme={theme} stacked last>
          <FontSizePicker
            theme={theme}
            isDark={isDark}
            value={fontSize}
            label={t('font_size')}
            onChange={onFontSizeChange}
            onReset={() => onFontSizeChange(DEFAULT_NOTE_FONT_SIZE)}
          />
        </SettingRow>
      </SettingGroup>
      <SettingGroup theme={theme} isDark={isDark}>
        <SettingRow theme={theme} label={t('default_label')} stacked last>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
            {chip('none', t('no_label'), defaultLabelId === null, ACTION_BLUE, '#ffffff', () =>
              onDefaultLabelChange(null),
            )}
            {labels.map(label =>
              chip(
                String(label.id),
                label.name,
                defaultLabelId !== null && String(label.id) === String(defaultLabelId),
                displayColor(label.color, theme.border),
                // Black wherever it reads on the label's colour; white on the dark ones.
                readableOn(displayColor(label.color, theme.border), ['#000000', '#ffffff']),
                () => onDefaultLabelChange(String(label.id)),
              ),
            )}
          </View>
        </SettingRow>
      </SettingGroup>
    </View>
  );
}
