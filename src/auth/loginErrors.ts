import { getErrorMessage, t } from '../config';
import { isOfflineOrConnectionError } from '../data';

// The service words a refused PIN differently per language and version; any
// of these word pairs, however they are spaced, means the PIN was wrong.
const WRONG_PIN_PATTERN =
  /(?:nesprávný|nespravny|incorrect|wrong|falsche)\s*pin|ungültige\s*zugangsdaten/u;

/** Whether a failed sign-in means that the PIN itself was refused. */
export function isWrongPinError(error: unknown): boolean {
  const message = getErrorMessage(error).toLowerCase();
  return message === 'unauthorized' || WRONG_PIN_PATTERN.test(message);
}

/**
 * The text shown for a failed sign-in. After a biometric attempt a refused
 * PIN is the stored one, which the user has since changed elsewhere.
 */
export function resolveLoginErrorMessage(error: unknown, biometric: boolean = false): string {
  if (isOfflineOrConnectionError(error)) return t('login_network_error');
  if (isWrongPinError(error)) return biometric ? t('pin_expired') : t('wrong_pin');
  const message = getErrorMessage(error, '');
  if (message === 'Maintenance') return t('maintenance_mode');
  if (message !== '' && message !== 'Error' && message !== 'Chyba' && message !== t('wrong_pin')) {
    return message;
  }
  return t('login_failed');
}
