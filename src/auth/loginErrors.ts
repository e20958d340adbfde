import { getErrorMessage, t } from '../config';
import {
  ApiError,
  CONNECTION_ERROR_TEXT,
  SERVER_ERROR_TEXT,
  isOfflineOrConnectionError,
} from '../data';

/**
 * Whether the service answered at all. The HTTP client words an answer it
 * cannot read (an error page of a failing server) like a lost connection;
 * only the status it keeps tells them apart.
 */
function serviceAnswered(error: unknown): boolean {
  return error instanceof ApiError && typeof error.status === 'number' && error.status > 0;
}

/** A failure to reach the service, not an answer of it that could not be read. */
export function isConnectionFailure(error: unknown): boolean {
  return isOfflineOrConnectionError(error) && !serviceAnswered(error);
}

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
  if (isConnectionFailure(error)) return t('login_network_error');
  if (isWrongPinError(error)) return biometric ? t('pin_expired') : t('wrong_pin');
  const message = getErrorMessage(error, '');
  // The service answered, so asking the user to check the connection would mislead.
  if (message === CONNECTION_ERROR_TEXT) return SERVER_ERROR_TEXT;
  if (message === 'Maintenance') return t('maintenance_mode');
  if (message !== '' && message !== 'Error' && message !== 'Chyba' && message !== t('wrong_pin')) {
    return message;
  }
  return t('login_failed');
}
