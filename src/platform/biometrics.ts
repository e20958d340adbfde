/** The phone's biometric check (face or fingerprint, device credential as fallback). */
export type BiometricKind = 'fingerprint' | 'face' | 'iris';

export interface BiometricResult {
  success: boolean;
  /** e.g. "user_cancel", "system_cancel", "lockout", "not_enrolled". */
  error?: string;
}

export interface Biometrics {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  supportedKinds(): Promise<BiometricKind[]>;
  authenticate(options: {
    promptMessage: string;
    cancelLabel?: string;
    fallbackLabel?: string;
    disableDeviceFallback?: boolean;
  }): Promise<BiometricResult>;
}
