/*
 * Draws the screen on which a user types an organisation's code, and turns a submitted code into a
 * stored binding. The text goes as typed to `bindOrganisation`, which lower-cases it, looks it up
 * and stores the address and branding; the parent hears of it through `onConfigured` once that has
 * resolved. The Connect button and the keyboard's submit key share one handler, so a ref bars a
 * second run while `busy` drives what is drawn. A failure ends in an alert and leaves the typed
 * code in the field for another try.
 */
import React, { useCallback, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { getActiveThemeSync, getBuildSettings, getErrorMessage, t } from '../config';
import { systemAlert } from '../platform/host';
import { Icon } from '../ui/Icon';
import { APP_VERSION } from './appVersion';
import logoZelvix from './assets/logo_zelvix.png';
import { LanguageSwitch } from './LanguageSwitch';
import { openInBrowser } from './links';
import { bindOrganisation } from './organisation';
import { authPalette } from './palette';
import { useScreenLanguage } from './useScreenLanguage';

/**
 * The screen does no navigation of its own: it reports through these two callbacks, and the parent
 * decides what to show next.
 */
export interface SetupScreenProps {
  /** The organisation has been stored. */
  onConfigured: () => void;
  /** The user wants to register a new organisation. */
  onRegister: () => void;
}

/**
 * The shortest code worth a request: "ab" is stopped on the screen, "abc" goes to the service.
 */
const MIN_CODE_LENGTH = 3;

// The phone's bundler gives an asset id, the browser build an address.
export const APP_LOGO: ImageSourcePropType =
  typeof logoZelvix === 'string' ? { uri: logoZelvix } : logoZelvix;

/** Binds a fresh installation to an organisation by the organisation's code. */
export function SetupScreen({ onConfigured, onRegister }: SetupScreenProps): React.JSX.Element {
  // Holds the user's own spelling; lower-casing happens in `bindOrganisation`, so the field never
  // changes under the user's fingers.
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // A state change only shows in the next render, so two quick submits could both still read
  // `busy` as false. The ref changes at once and is what bars the second one.
  const busyRef = useRef(false);
  const [lang, changeLang] = useScreenLanguage();
  // Read on each render without a subscription here, so the colours are those of the theme active
  // when the screen was last drawn.
  const palette = authPalette(getActiveThemeSync());

  // Rebuilt whenever `code` changes, because it closes over the text; with a missing dependency it
  // would submit an older entry.
  const handleSetup = useCallback(async () => {
    // Needed besides the button's `disabled`, since the keyboard's submit key calls this handler
    // too and does not pass through the button.
    if (busyRef.current) return;
    // Counted in characters, not UTF-16 units, and not trimmed: what the user typed.
    if (Array.from(code).length < MIN_CODE_LENGTH) {
      // Two emoji have a `length` of 4 but count as 2 characters, so they end here. The busy marks
      // are not set yet, so returning leaves nothing to undo.
      systemAlert().alert(t('error'), t('org_code_placeholder'));
      return;
    }
    // Must come before the first `await`: a second call can only run once this one yields, and by
    // then the ref is set.
    busyRef.current = true;
    setBusy(true);
    try {
      // Rejects when the lookup fails, the service refuses the code or the API address does not
      // pass the check, so the next line is reached only with a stored binding.
      await bindOrganisation(code);
      onConfigured();
    } catch (error) {
      // `bindOrganisation` words its own errors for the user, either with the service's refusal or
      // with a translated text, so the message can be shown as it is.
      systemAlert().alert(t('error'), getErrorMessage(error, t('verify_error')));
    } finally {
      // Runs after success and failure alike. Without it one failed lookup would leave the ref
      // set, and each later submit would return at once.
      busyRef.current = false;
      setBusy(false);
    }
  }, [code, onConfigured]);

  // `openInBrowser` catches and logs its own failure, so its promise can be left without an
  // `await`.
  const openAbout = useCallback(() => {
    // The page name is appended without a separator, so the configured base has to end in a slash.
    openInBrowser(`${getBuildSettings().PRODUCT_WEB_BASE}popis.html`);
  }, []);

  // With "handled", a tap on Connect while the keyboard is open reaches the button straight away
  // instead of only closing the keyboard.
  return (
    <ScrollView
      style={{ backgroundColor: palette.background }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled">
      <LanguageSwitch current={lang} palette={palette} onChange={changeLang} />

      <Image
        source={APP_LOGO}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
        {t('welcome')}
      </Text>

      <View
        style={[styles.card, { backgroundColor: palette.card, borderColor: palette.cardBorder }]}>
        <Text style={[styles.question, { color: palette.text }]}>{t('has_org_code')}</Text>
        <TextInput
          value={code}
          onChangeText={setCode}
          placeholder={t('org_code_placeholder')}
          placeholderTextColor={palette.mutedText}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
          onSubmitEditing={handleSetup}
          style={[
            styles.input,
            {
              color: palette.text,
              backgroundColor: palette.inputBackground,
              borderColor: palette.inputBorder,
            },
          ]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('connect')}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={handleSetup}
          style={({ pressed }) => [
            styles.primaryButton,
            { backgroundColor: palette.primary, opacity: busy ? 0.6 : pressed ? 0.85 : 1 },
          ]}>
          {busy ? (
            <Icon testID="connect-busy" name="sync" size={22} color={palette.onPrimary} />
          ) : (
            <Text style={[styles.primaryText, { color: palette.onPrimary }]}>{t('connect')}</Text>
          )}
        </Pressable>
      </View>

      <View style={styles.dividerRow}>
        <View style={[styles.dividerLine, { backgroundColor: palette.divider }]} />
        <Text style={[styles.dividerText, { color: palette.mutedText }]}>{t('or')}</Text>
        <View style={[styles.dividerLine, { backgroundColor: palette.divider }]} />
      </View>

      <Pressable
        accessibilityRole="button"
        onPress={onRegister}
        style={({ pressed }) => [
          styles.secondaryButton,
          { borderColor: palette.primary, opacity: pressed ? 0.7 : 1 },
        ]}>
        <Text style={[styles.secondaryText, { color: palette.primary }]}>{t('new_org')}</Text>
      </Pressable>

      <Pressable accessibilityRole="link" onPress={openAbout} style={styles.aboutLink}>
        <Text style={[styles.aboutText, { color: palette.link }]}>
          {`${t('about_app')} ${APP_VERSION}`}
        </Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` stretches the content to at least the height of the scroll view, and the about
 * link's `marginTop: 'auto'` then takes up the spare room, which puts the link at the bottom. On a
 * small screen that margin shrinks to nothing and the link's `paddingTop` of 32 keeps the
 * distance; it wins over `paddingVertical`, which leaves 8 below.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 24, paddingTop: 16, alignItems: 'stretch' },
  logo: { width: 112, height: 112, alignSelf: 'center', marginTop: 24 },
  title: { fontSize: 26, fontWeight: '700', textAlign: 'center', marginTop: 16, marginBottom: 24 },
  card: {
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 20,
    gap: 14,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  question: { fontSize: 16, fontWeight: '600' },
  input: { height: 50, borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, fontSize: 17 },
  primaryButton: { height: 50, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  primaryText: { fontSize: 17, fontWeight: '700' },
  dividerRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 24, gap: 12 },
  dividerLine: { flex: 1, height: StyleSheet.hairlineWidth },
  dividerText: { fontSize: 13, fontWeight: '600', letterSpacing: 1 },
  secondaryButton: {
    height: 50,
    borderRadius: 12,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondaryText: { fontSize: 16, fontWeight: '700' },
  aboutLink: { alignSelf: 'center', marginTop: 'auto', paddingTop: 32, paddingVertical: 8 },
  aboutText: { fontSize: 13, textDecorationLine: 'underline' },
});
