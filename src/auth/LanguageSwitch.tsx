/*
 * Draws the language choice of the sign-in screens as a row of chips and reports a tap to its
 * owner. It keeps no state: the owner passes the current language and the colours, and has to pass
 * a new current value after onChange for the highlight to move.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Language } from '../config';
import type { AuthPalette } from './palette';

/**
 * The order here is the order of the buttons on screen.
 */
export const LANGUAGES: readonly Language[] = ['cs', 'en', 'de'];

interface Props {
  current: Language;
  palette: AuthPalette;
  onChange: (lang: Language) => void;
}

/** Three buttons in the top right corner; the current language is highlighted. */
export function LanguageSwitch({ current, palette, onChange }: Props): React.JSX.Element {
  return (
    <View style={styles.row}>
      {LANGUAGES.map(lang => {
        const selected = lang === current;
        return (
          <Pressable
            key={lang}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => onChange(lang)}
            style={[
              styles.chip,
              { backgroundColor: selected ? palette.chipSelected : palette.chip },
            ]}>
            <Text
              style={[
                styles.chipText,
                { color: selected ? palette.chipSelectedText : palette.chipText },
              ]}>
              {lang.toUpperCase()}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'flex-end', gap: 6 },
  chip: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 14, minWidth: 40 },
  chipText: { fontSize: 13, fontWeight: '700', textAlign: 'center' },
});
