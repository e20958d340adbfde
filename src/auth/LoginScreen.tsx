/*
 * Renders the PIN sign-in screen and drives its two ways in, typed digits and a biometric prompt,
 * which end in the same onLogin callback. A complete PIN or a successful prompt asks the network
 * monitor whether to treat the device as online, then uses the service or the PIN kept on the
 * device. Both paths share one verifying flag, held as a ref for guarding and as state for
 * drawing, so attempts do not overlap. On mount, separate effects load the theme, fade the screen
 * in and decide between prompting at once, opening the keypad and waiting for a tap.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import {
  getActiveThemeSync,
  getBrandColorSync,
  getBrandLogoSync,
  getCompanyNameSync,
  getStoredPin,
  getThemePreference,
  isBiometricEnabled,
  setStoredPin,
  t,
  verifyPinOffline,
  type ActiveTheme,
} from '../config';
import {
  apiLogin,
  isOfflineOrConnectionError,
  isSignInDroppedError,
  isTreatAsOnline,
} from '../data';
import type { BiometricResult } from '../platform';
import { biometrics, deviceInfo, networkMonitor, systemAlert } from '../platform/host';
import { readableOn } from '../ui/color';
import { Icon } from '../ui/Icon';
import { VERSION_LINE } from './appVersion';
import { resolveLoginErrorMessage } from './loginErrors';
import { LOGIN_DARK_BACKGROUND } from './palette';

export interface LoginScreenProps {
  /** The user is signed in. */
  onLogin: () => void;
  /** The user wants to bind the installation to another organisation. */
  onReset: () => void;
}

/**
 * The input filter, the automatic submit, the guard in handleLogin and the number of dots all read
 * this value, so they change together.
 */
export const PIN_LENGTH = 4;
const DEFAULT_BIOMETRIC_LABEL = 'Biometrie';
const FADE_IN_MS = 800;
const SHAKE_STEP_MS = 50;
const FOCUS_DELAY_MS = 100;
// The web has no native animation driver and says so on every animation.
const useNativeDriver = Platform.OS !== 'web';

interface LoginColours {
  background: string;
  card: string;
  text: string;
  /** Texts that stand on the screen's background rather than on the card. */
  onBrand: string;
  /**
   * Used for the welcome line and the version, which both stand outside the card, so in the light
   * theme it is picked against the brand colour.
   */
  mutedText: string;
  dot: string;
  button: string;
  buttonText: string;
}

/**
 * The dark theme ignores the brand colour altogether; the light one uses it as the background,
 * under a nearly opaque white card whose own texts can therefore stay fixed.
 */
function loginColours(theme: ActiveTheme, brandColor: string): LoginColours {
  if (theme === 'dark') {
    return {
      background: LOGIN_DARK_BACKGROUND,
      card: '#1C2228',
      text: '#F1F4F7',
      onBrand: '#F1F4F7',
      mutedText: '#9AA7B3',
      dot: '#F1F4F7',
      button: '#232A31',
      buttonText: '#F1F4F7',
    };
  }
  // The texts above and below the card stand on the brand colour, which the organisation picks:
  // each keeps its own colour where it reads there, else black or white.
  const onBrand = readableOn(brandColor, ['#142233']);
  // The muted text offers its grey first and the already chosen onBrand second, so where the grey
  // is unreadable it can fall back to the colour of the company name.
  return {
    background: brandColor,
    card: 'rgba(255,255,255,0.94)',
    text: '#142233',
    onBrand,
    mutedText: readableOn(brandColor, ['#3D4E60', onBrand]),
    dot: '#142233',
    button: 'rgba(255,255,255,0.85)',
    buttonText: '#142233',
  };
}

/**
 * An explicit light or dark preference wins. Any other value follows the device, where everything
 * except 'dark', a missing scheme included, gives light.
 */
async function activeThemeFromPreference(): Promise<ActiveTheme> {
  const preference = await getThemePreference();
  if (preference === 'light' || preference === 'dark') return preference;
  return deviceInfo().colorScheme() === 'dark' ? 'dark' : 'light';
}

/** Signs the user in with the four-digit PIN or, once enabled, the phone's biometrics. */
export function LoginScreen({ onLogin, onReset }: LoginScreenProps): React.JSX.Element {
  // The synchronous value colours the first frame; the theme effect below replaces it once the
  // stored preference has been read.
  const [theme, setTheme] = useState<ActiveTheme>(() => getActiveThemeSync());
  const [digits, setDigits] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [biometricOffered, setBiometricOffered] = useState(false);
  // Stays in place when the button is offered but reading the supported kinds fails, so the button
  // has a label either way.
  const [biometricLabel, setBiometricLabel] = useState(DEFAULT_BIOMETRIC_LABEL);
  const [faceRecognition, setFaceRecognition] = useState(false);
  // Once the image has failed, the icon replaces it until the screen is mounted anew; nothing sets
  // this back to false.
  const [logoFailed, setLogoFailed] = useState(false);

  const opacity = useRef(new Animated.Value(0)).current;
  const shakeOffset = useRef(new Animated.Value(0)).current;
  const inputRef = useRef<TextInput>(null);
  // Set before the first wait of an attempt, so a second one cannot slip in.
  const verifyingRef = useRef(false);
  // Remembers a wish to focus the PIN field that arose while the field was not rendered; the
  // effect on verifying fulfils it.
  const focusWhenIdle = useRef(false);
  // Lets code that resumes after an await see that the screen has gone, before it touches state,
  // focus or timers.
  const mounted = useRef(false);
  // Holds the newest callback, so the handlers can call it without depending on it. Otherwise an
  // inline onLogin would give them a new identity on each parent render and rerun the effect that
  // depends on handleBiometricAuth.
  const onLoginRef = useRef(onLogin);
  onLoginRef.current = onLogin;

  const focusPin = useCallback(() => {
    inputRef.current?.focus();
  }, []);

  // The ref blocks further attempts immediately, while the state only takes effect with the next
  // render, which swaps the PIN field for the progress view.
  const beginVerifying = useCallback(() => {
    verifyingRef.current = true;
    setVerifying(true);
    Keyboard.dismiss();
  }, []);

  // The ref is released even after unmounting; only the state update needs a mounted screen.
  const endVerifying = useCallback(() => {
    verifyingRef.current = false;
    if (mounted.current) setVerifying(false);
  }, []);

  // Four steps of 50 ms move the card right, left, right and back, 200 ms in all. The last step
  // must return to 0, or the card would stay displaced.
  const triggerShake = useCallback(() => {
    const step = (toValue: number) =>
      Animated.timing(shakeOffset, { toValue, duration: SHAKE_STEP_MS, useNativeDriver });
    Animated.sequence([step(10), step(-10), step(10), step(0)]).start();
  }, [shakeOffset]);

  // Runs one attempt with a typed PIN. Failures, whether from the service, the offline check or
  // storage, leave through the single catch, so they clear the dots, shake the card and show an
  // alert alike.
  const handleLogin = useCallback(
    async (pin: string) => {
      if (pin.length !== PIN_LENGTH || verifyingRef.current) return;
      beginVerifying();
      try {
        const state = await networkMonitor().fetch();
        if (!isTreatAsOnline(state)) {
          // The offline check reports a wrong PIN as a falsy result, so it is turned into an error
          // to take the same path as a refusal by the service.
          if (!(await verifyPinOffline(pin))) throw new Error(t('wrong_pin'));
          onLoginRef.current();
          return;
        }
        // A connection failure here is shown, not answered from the stored
        // PIN: the user typed it and can simply try again.
        await apiLogin(pin);
        // Reached only after apiLogin has resolved, so a PIN the service refused never replaces
        // the one handleBiometricAuth reads later.
        await setStoredPin(pin);
        onLoginRef.current();
      } catch (error) {
        // A full reset removed the organisation meanwhile: nothing to tell.
        if (isSignInDroppedError(error)) return;
        // Without this the field would come back full: with "1234" still in it, a further 5 gives
        // "12345", which is cut to "1234" and submits the same PIN again.
        if (mounted.current) setDigits('');
        triggerShake();
        systemAlert().alert(t('error'), resolveLoginErrorMessage(error, false));
      } finally {
        // Also runs after the early returns above, so the guard is released on success, failure
        // and a dropped sign-in alike.
        endVerifying();
      }
    },
    [beginVerifying, endVerifying, triggerShake],
  );

  // Signs in with the stored PIN after a successful prompt. The verifying flag is not raised while
  // the prompt is open, because the PIN field has to stay rendered for the focus given after a
  // cancelled prompt.
  const handleBiometricAuth = useCallback(async () => {
    if (verifyingRef.current) return;
    let result: BiometricResult;
    try {
      result = await biometrics().authenticate({
        promptMessage: t('biometric_login'),
        fallbackLabel: t('use_pin'),
        disableDeviceFallback: false,
      });
    } catch (error) {
      // A prompt that throws counts as one that was declined, so the user lands on the PIN field
      // without an alert.
      console.warn('Biometric prompt failed:', error);
      result = { success: false };
    }
    if (!mounted.current) return;
    if (!result.success) {
      focusPin();
      return;
    }

    let storedPin: string | null;
    try {
      storedPin = await getStoredPin();
    } catch (error) {
      console.warn('Reading the stored PIN failed:', error);
      storedPin = null;
    }
    // Checked again because a typed PIN may have started an attempt, or the screen may have
    // closed, during the prompt or the read. A PIN that is missing or unreadable ends here
    // silently.
    if (!storedPin || verifyingRef.current || !mounted.current) return;

    beginVerifying();
    try {
      const state = await networkMonitor().fetch();
      if (isTreatAsOnline(state)) {
        // This inner try swallows just one case: a connection error followed by a passed offline
        // check. A refusal by the service is rethrown to the outer catch and shown.
        try {
          await apiLogin(storedPin);
        } catch (error) {
          // The biometric check vouches for the user; when only the service
          // is out of reach, the stored PIN is enough.
          if (!isOfflineOrConnectionError(error) || !(await verifyPinOffline(storedPin))) {
            throw error;
          }
        }
      }
      onLoginRef.current();
    } catch (error) {
      if (isSignInDroppedError(error)) return;
      systemAlert().alert(t('error'), resolveLoginErrorMessage(error, true));
      // Focusing here would do nothing, since the progress view has replaced the input; the
      // request waits until endVerifying has been rendered.
      focusWhenIdle.current = true;
    } finally {
      endVerifying();
    }
  }, [beginVerifying, endVerifying, focusPin]);

  // The field only exists again once verifying has ended.
  useEffect(() => {
    if (!verifying && focusWhenIdle.current) {
      // Cleared before focusing, so the end of a later attempt does not open the keypad unasked.
      focusWhenIdle.current = false;
      focusPin();
    }
  }, [verifying, focusPin]);

  useEffect(() => {
    // Set in the effect rather than as the initial value, so that an effect cleaned up and run
    // again, as StrictMode does in development, ends with true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Drops a preference read that finishes after the cleanup.
    let active = true;
    const loadTheme = async () => {
      try {
        const next = await activeThemeFromPreference();
        if (active) setTheme(next);
      } catch (error) {
        console.warn('Loading the theme failed:', error);
      }
    };
    loadTheme();
    // A change of the device scheme rereads the preference instead of applying the new scheme
    // directly, so an explicit light or dark choice survives it.
    const unsubscribe = deviceInfo().addColorSchemeListener(() => {
      loadTheme();
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver }).start();
  }, [opacity]);

  // Keeps the check, and the automatic prompt that follows it, to one run per mounted screen even
  // if the effect's dependencies change.
  const checkedBiometrics = useRef(false);
  useEffect(() => {
    if (checkedBiometrics.current) return;
    checkedBiometrics.current = true;
    // Declared outside the async function so the cleanup can cancel a timer that is started only
    // after the checks have answered.
    let focusTimer: ReturnType<typeof setTimeout> | undefined;

    const checkBiometrics = async () => {
      let ready: boolean;
      try {
        // The four answers are fetched together, and a single rejection discards them all. The
        // stored PIN belongs to the condition because a successful prompt has nothing to sign in
        // with otherwise.
        const [hardware, enrolled, enabled, storedPin] = await Promise.all([
          biometrics().hasHardware(),
          biometrics().isEnrolled(),
          isBiometricEnabled(),
          getStoredPin(),
        ]);
        ready = hardware && enrolled && enabled && !!storedPin;
      } catch (error) {
        // Without an answer nothing is offered, and the keypad stays closed
        // until the user taps the dots.
        console.warn('Biometric check failed:', error);
        return;
      }
      // Must come before the timer is started: after unmounting, the cleanup has already run and
      // could no longer clear it.
      if (!mounted.current) return;
      if (!ready) {
        focusTimer = setTimeout(focusPin, FOCUS_DELAY_MS);
        return;
      }
      // Offered before the kinds are known, so a failure to read them costs only the specific
      // label and the automatic prompt; the button still works.
      setBiometricOffered(true);
      let kinds;
      try {
        kinds = await biometrics().supportedKinds();
      } catch (error) {
        console.warn('Reading the biometric kinds failed:', error);
        return;
      }
      if (!mounted.current) return;
      // Face recognition takes precedence: a device reporting both 'fingerprint' and 'face' gets
      // the face label and icon.
      const face = kinds.includes('face');
      setFaceRecognition(face);
      setBiometricLabel(face ? t('faceid') : t('fingerprint'));
      // Opens the first prompt without a tap; the button calls the same handler for later ones.
      handleBiometricAuth();
    };
    checkBiometrics();

    return () => {
      if (focusTimer !== undefined) clearTimeout(focusTimer);
    };
  }, [focusPin, handleBiometricAuth]);

  const handleChangeText = useCallback(
    (text: string) => {
      // Digits first, then the first four of them: a pasted " 1234" or
      // "12-34" is the PIN 1234, not three digits of it.
      const next = text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
      // The new value goes to handleLogin as an argument, because the digits state still holds the
      // previous text during this call. For "12345" the state becomes "1234" and that PIN is
      // submitted at once.
      setDigits(next);
      if (next.length === PIN_LENGTH) handleLogin(next);
    },
    [handleLogin],
  );

  const colours = loginColours(theme, getBrandColorSync());
  const companyName = getCompanyNameSync();
  const logo = getBrandLogoSync();

  // Shows the progress of the invisible input: with two digits typed, the dots at index 0 and 1
  // are filled and the other two stay empty. The value attributes report that count to assistive
  // technology, never the digits themselves.
  const renderPinDots = () => (
    <Pressable
      testID="pin-dots"
      accessibilityRole="adjustable"
      accessibilityLabel={t('enter_pin')}
      accessibilityValue={{ min: 0, max: PIN_LENGTH, now: digits.length }}
      aria-valuemin={0}
      aria-valuemax={PIN_LENGTH}
      aria-valuenow={digits.length}
      onPress={focusPin}
      style={styles.dots}>
      {Array.from({ length: PIN_LENGTH }, (_, i) => (
        <View
          key={i}
          style={[
            styles.dot,
            {
              borderColor: colours.dot,
              backgroundColor: digits.length > i ? colours.dot : 'transparent',
            },
          ]}
        />
      ))}
    </Pressable>
  );

  // While verifying, the whole input branch is unmounted and the biometric button hidden, so
  // neither can start another attempt. The shake moves the card alone, the fade covers all the
  // content.
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      testID="login-root"
      style={[styles.root, { backgroundColor: colours.background }]}>
      <Animated.View style={[styles.content, { opacity }]}>
        <View style={styles.brandRow}>
          {logo && !logoFailed ? (
            <Image
              testID="org-logo"
              source={{ uri: logo }}
              onError={() => setLogoFailed(true)}
              style={styles.logo}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
          ) : (
            <View
              testID="org-icon"
              style={[styles.logo, styles.logoFallback, { backgroundColor: colours.card }]}>
              <Icon name="business" size={30} color={colours.text} />
            </View>
          )}
          <View style={styles.brandTexts}>
            <Text numberOfLines={1} style={[styles.companyName, { color: colours.onBrand }]}>
              {companyName}
            </Text>
            <Text style={[styles.welcome, { color: colours.mutedText }]}>
              {t('welcome').toUpperCase()}
            </Text>
          </View>
        </View>

        <Animated.View
          testID="pin-card"
          style={[
            styles.card,
            { backgroundColor: colours.card, transform: [{ translateX: shakeOffset }] },
          ]}>
          {verifying ? (
            <View style={styles.verifying}>
              <Icon name="shield-checkmark" size={36} color={colours.text} />
              <Text style={[styles.cardTitle, { color: colours.text }]}>{t('verifying')}</Text>
            </View>
          ) : (
            <>
              <Text style={[styles.cardTitle, { color: colours.text }]}>{t('enter_pin')}</Text>
              {renderPinDots()}
              <TextInput
                ref={inputRef}
                testID="pin-input"
                accessibilityLabel={t('enter_pin')}
                value={digits}
                onChangeText={handleChangeText}
                keyboardType="number-pad"
                secureTextEntry
                autoCorrect={false}
                spellCheck={false}
                autoComplete="off"
                importantForAutofill="no"
                contextMenuHidden
                caretHidden
                style={styles.hiddenInput}
              />
            </>
          )}
        </Animated.View>

        {biometricOffered && !verifying ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={biometricLabel}
            onPress={handleBiometricAuth}
            style={({ pressed }) => [
              styles.biometricButton,
              { backgroundColor: colours.button, opacity: pressed ? 0.75 : 1 },
            ]}>
            <Icon
              testID={faceRecognition ? 'icon-face-scan' : 'icon-fingerprint'}
              name={faceRecognition ? 'scan' : 'finger-print'}
              size={24}
              color={colours.buttonText}
            />
            <Text style={[styles.biometricText, { color: colours.buttonText }]}>
              {biometricLabel}
            </Text>
          </Pressable>
        ) : null}

        <View style={styles.footer}>
          <Pressable accessibilityRole="link" onPress={onReset} style={styles.changeOrg}>
            <Text style={[styles.changeOrgText, { color: colours.onBrand }]}>
              {t('change_org')}
            </Text>
          </Pressable>
          <Text style={[styles.version, { color: colours.mutedText }]}>{VERSION_LINE}</Text>
        </View>
      </Animated.View>
    </KeyboardAvoidingView>
  );
}

/**
 * The hidden input is stretched over the whole card at zero opacity, so it can take taps and text
 * while only the dots are seen. The card's minimum height limits how far it shrinks when the
 * progress view replaces the dots, and the footer's automatic top margin pushes it to the bottom.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1, paddingHorizontal: 24, paddingTop: 48, paddingBottom: 16 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 40 },
  logo: { width: 56, height: 56, borderRadius: 14 },
  logoFallback: { alignItems: 'center', justifyContent: 'center' },
  brandTexts: { flex: 1 },
  companyName: { fontSize: 22, fontWeight: '700' },
  welcome: { fontSize: 12, fontWeight: '600', letterSpacing: 1.2, marginTop: 2 },
  card: {
    borderRadius: 20,
    paddingVertical: 32,
    paddingHorizontal: 24,
    alignItems: 'center',
    minHeight: 150,
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 4,
  },
  cardTitle: { fontSize: 17, fontWeight: '600', textAlign: 'center' },
  dots: { flexDirection: 'row', gap: 18, marginTop: 24, paddingVertical: 6 },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2 },
  hiddenInput: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    opacity: 0,
    color: 'transparent',
  },
  verifying: { alignItems: 'center', gap: 12 },
  biometricButton: {
    marginTop: 24,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 22,
    paddingVertical: 12,
    borderRadius: 24,
  },
  biometricText: { fontSize: 16, fontWeight: '600' },
  footer: { marginTop: 'auto', alignItems: 'center', gap: 6, paddingTop: 24 },
  changeOrg: { paddingVertical: 6 },
  changeOrgText: { fontSize: 15, fontWeight: '600', textDecorationLine: 'underline' },
  version: { fontSize: 12 },
});
