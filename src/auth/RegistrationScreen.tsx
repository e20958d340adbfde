/*
 * Shows a short explanation with a button that opens the service's registration page in the
 * browser, and a link back. The language switch changes the texts here and also the page to be
 * opened, because the address is built from the current language when the button is pressed.
 * Nothing is entered or sent from this screen itself.
 */
import React, { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getActiveThemeSync, getBuildSettings, getLanguageSync, t } from '../config';
import { LanguageSwitch } from './LanguageSwitch';
import { openInBrowser } from './links';
import { encodeQueryValue } from './organisation';
import { authPalette } from './palette';
import { useScreenLanguage } from './useScreenLanguage';
import { Icon } from '../ui/Icon';

/**
 * Leaving is left to the parent; the screen calls this for its back link and keeps no navigation
 * state.
 */
export interface RegistrationScreenProps {
  onBack: () => void;
}

/** The address of the service's page for new organisations, in the given language. */
export function registrationPageUrl(lang: string): string {
  // The query is appended directly, so the configured base must not carry one already. For 'de'
  // the result is the base followed by ?lang=de.
  return `${getBuildSettings().PRODUCT_WEB_BASE}?lang=${encodeQueryValue(lang)}`;
}

/** Organisations register on the service's website only; this screen sends the user there. */
export function RegistrationScreen({ onBack }: RegistrationScreenProps): React.JSX.Element {
  // The hook's value marks the current language in the switch, and changing it renders the texts
  // below again.
  const [lang, changeLang] = useScreenLanguage();
  const palette = authPalette(getActiveThemeSync());

  const handleOpenWeb = useCallback(() => {
    // The language is read at the moment of the press, not captured from a render, which is why
    // the callback needs no dependencies and still follows a switch. Without a language it falls
    // back to Czech.
    openInBrowser(registrationPageUrl(getLanguageSync() || 'cs'));
  }, []);

  return (
    <ScrollView
      style={{ backgroundColor: palette.background }}
      contentContainerStyle={styles.content}>
      <LanguageSwitch current={lang} palette={palette} onChange={changeLang} />

      <View
        style={[styles.card, { backgroundColor: palette.card, borderColor: palette.cardBorder }]}>
        <View style={[styles.iconCircle, { backgroundColor: palette.inputBackground }]}>
          <Icon name="business" size={34} color={palette.primary} />
        </View>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
          {t('register_title')}
        </Text>
        <Text style={[styles.info, { color: palette.mutedText }]}>{t('register_info')}</Text>

        <Pressable
          accessibilityRole="button"
          onPress={handleOpenWeb}
          style={({ pressed }) => [
            styles.webButton,
            { backgroundColor: palette.primary, opacity: pressed ? 0.85 : 1 },
          ]}>
          <Text style={[styles.webText, { color: palette.onPrimary }]}>
            {t('register_web_btn')}
          </Text>
          <Icon name="open-outline" size={18} color={palette.onPrimary} />
        </Pressable>

        <Pressable accessibilityRole="link" onPress={onBack} style={styles.backLink}>
          <Text style={[styles.backText, { color: palette.link }]}>{t('register_back')}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * The growing content container fills the screen when the content is short and still scrolls when
 * it is long. The web button stretches itself because the card centres its children, which would
 * otherwise shrink it to its text.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 24, paddingTop: 16 },
  card: {
    marginTop: 48,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 24,
    alignItems: 'center',
    gap: 16,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  iconCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
  info: { fontSize: 15, lineHeight: 22, textAlign: 'center' },
  webButton: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  webText: { fontSize: 16, fontWeight: '700' },
  backLink: { paddingVertical: 8 },
  backText: { fontSize: 15, fontWeight: '600' },
});
