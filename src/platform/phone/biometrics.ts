import {
  authenticateWithOptions,
  BiometricStrength,
  isSensorAvailable,
} from '@sbaiahmed1/react-native-biometrics';
import type { BiometricKind, BiometricResult, Biometrics } from '../biometrics';

/**
 * Android's biometric prompt through @sbaiahmed1/react-native-biometrics.
 * Weak biometrics count too (the face unlock of most phones is of that
 * class; the library falls back to them where no strong sensor is enrolled).
 * With the device credential allowed the prompt itself offers the phone's
 * PIN, pattern or password, under the system's own label: Android takes no
 * fallback text from the app. Failures are told apart by the library's codes,
 * never by their text, which is the phone's own language.
 */
const NO_SENSOR = new Set([
  'BiometricErrorNoHardware',
  'BiometricErrorHwUnavailable',
  'BiometricErrorUnsupported',
]);

const PROMPT_ERRORS: Record<string, string> = {
  USER_CANCELED: 'user_cancel',
  SYSTEM_CANCELED: 'system_cancel',
  BIOMETRIC_LOCKOUT: 'lockout',
  BIOMETRIC_LOCKOUT_PERMANENT: 'lockout',
  NO_BIOMETRICS_ENROLLED: 'not_enrolled',
  NO_BIOMETRIC_HARDWARE: 'not_available',
  BIOMETRIC_UNAVAILABLE: 'not_available',
  NO_DEVICE_CREDENTIAL: 'passcode_not_set',
  BIOMETRIC_TIMEOUT: 'timeout',
  NO_ACTIVITY: 'app_cancel',
};

function promptError(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && PROMPT_ERRORS[code]) || 'unknown';
}

export class PhoneBiometrics implements Biometrics {
  private sensor() {
    return isSensorAvailable({ biometricStrength: BiometricStrength.Weak });
  }

  async hasHardware(): Promise<boolean> {
    const sensor = await this.sensor();
    return sensor.available || !NO_SENSOR.has(sensor.errorCode ?? 'BiometricErrorNoHardware');
  }

  async isEnrolled(): Promise<boolean> {
    return (await this.sensor()).available;
  }

  /** Android does not say which sensor its prompt uses; a fingerprint is the common one. */
  async supportedKinds(): Promise<BiometricKind[]> {
    const sensor = await this.sensor();
    if (!sensor.available) return [];
    return sensor.biometryType === 'FaceID' ? ['face'] : ['fingerprint'];
  }

  async authenticate(options: {
    promptMessage: string;
    cancelLabel?: string;
    fallbackLabel?: string;
    disableDeviceFallback?: boolean;
  }): Promise<BiometricResult> {
    const deviceFallback = !options.disableDeviceFallback;
    try {
      const result = await authenticateWithOptions({
        title: options.promptMessage,
        subtitle: '',
        // The negative button, shown only without the device credential: it leads back to the PIN.
        ...(options.cancelLabel || options.fallbackLabel
          ? { cancelLabel: options.cancelLabel ?? options.fallbackLabel }
          : {}),
        allowDeviceCredentials: deviceFallback,
        disableDeviceFallback: !deviceFallback,
        biometricStrength: BiometricStrength.Weak,
      });
      return result.success
        ? { success: true }
        : { success: false, error: PROMPT_ERRORS[result.errorCode ?? ''] ?? 'unknown' };
    } catch (error) {
      return { success: false, error: promptError(error) };
    }
  }
}
