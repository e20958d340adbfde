/*
 * Answers every biometric question in the negative: no hardware, nothing enrolled, no kinds, and
 * an authenticate that resolves to a failure instead of rejecting.
 */
import type { BiometricKind, BiometricResult, Biometrics } from '../biometrics';

/** A desktop browser offers the app no biometric check. */
export class NoBiometrics implements Biometrics {
  async hasHardware(): Promise<boolean> {
    return false;
  }
  async isEnrolled(): Promise<boolean> {
    return false;
  }
  async supportedKinds(): Promise<BiometricKind[]> {
    return [];
  }
  async authenticate(): Promise<BiometricResult> {
    return { success: false, error: 'not_available' };
  }
}
