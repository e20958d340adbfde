import ReactNativeBiometrics from 'react-native-biometrics';
import type { BiometricKind, BiometricResult, Biometrics } from '../biometrics';

/**
 * Android's biometric prompt. With the device credential allowed the prompt
 * offers the phone's PIN, pattern or password when the finger or face fails.
 */
const NO_HARDWARE = /NO_HARDWARE|HW_UNAVAILABLE|UNSUPPORTED/i;
const NOT_ENROLLED = /NONE_ENROLLED|not enrolled/i;

function errorCode(message: string | undefined): string {
  const text = message ?? '';
  if (/cancel/i.test(text)) return 'user_cancel';
  if (/lockout|too many/i.test(text)) return 'lockout';
  if (NOT_ENROLLED.test(text)) return 'not_enrolled';
  if (NO_HARDWARE.test(text)) return 'not_available';
  return text || 'unknown';
}

export class PhoneBiometrics implements Biometrics {
  private readonly withCredential = new ReactNativeBiometrics({ allowDeviceCredentials: true });
  private readonly biometricOnly = new ReactNativeBiometrics({ allowDeviceCredentials: false });

  async hasHardware(): Promise<boolean> {
    const sensor = await this.biometricOnly.isSensorAvailable();
    return sensor.available || !NO_HARDWARE.test(sensor.error ?? 'NO_HARDWARE');
  }

  async isEnrolled(): Promise<boolean> {
    const sensor = await this.biometricOnly.isSensorAvailable();
    return sensor.available;
  }

  /** Android does not say which sensor its prompt uses; a fingerprint is the common one. */
  async supportedKinds(): Promise<BiometricKind[]> {
    const sensor = await this.biometricOnly.isSensorAvailable();
    if (!sensor.available) return [];
    return sensor.biometryType === 'FaceID' ? ['face'] : ['fingerprint'];
  }

  async authenticate(options: {
    promptMessage: string;
    cancelLabel?: string;
    fallbackLabel?: string;
    disableDeviceFallback?: boolean;
  }): Promise<BiometricResult> {
    const prompt = options.disableDeviceFallback ? this.biometricOnly : this.withCredential;
    try {
      const result = await prompt.simplePrompt({
        promptMessage: options.promptMessage,
        cancelButtonText: options.cancelLabel,
        fallbackPromptMessage: options.fallbackLabel,
      });
      return result.success
        ? { success: true }
        : { success: false, error: errorCode(result.error) };
    } catch (error) {
      return {
        success: false,
        error: errorCode(error instanceof Error ? error.message : String(error)),
      };
    }
  }
}
