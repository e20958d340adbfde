/**
 * A sign-in on a phone whose data belongs to another user. The local notes,
 * the queue and the sync stamp are that user's: kept, the new user would see
 * notes the service no longer lets her read, pull only the changes since the
 * other user's stamp, and send the other user's unsent changes under her own
 * token. So before the new sign-in is stored, the phone's data goes as at a
 * logout (the organisation, the PIN and the preferences stay), and the next
 * pull is a full one. The other user's locks are only forgotten: released
 * under the new token they would be refused or, worse, taken from him.
 */
import { clearSession, STORAGE_KEYS } from '../../config';
import { keyValueStore } from '../../platform';
import type { LoginAnswer } from '../http/answers';
import { apiLogin } from '../http/client';
import { localDatabase } from '../db/localDatabase';
import { SyncService } from '../sync/service';
import { endEngineSession } from './endSession';
import { runSessionCleanup } from './gate';

/** Thrown by a sign-in that the user called off at the question; nothing to show. */
export const SIGN_IN_CANCELLED_TEXT = 'Sign-in cancelled before another user took over';

export function isSignInCancelledError(error: unknown): boolean {
  return error instanceof Error && error.message === SIGN_IN_CANCELLED_TEXT;
}

export interface SignInOptions {
  /**
   * Asked when the other user's unsent changes would be lost; true goes on.
   * Without it such a sign-in is called off.
   */
  confirmDiscardOtherUsersChanges?: () => Promise<boolean>;
}

async function unsentChanges(): Promise<number> {
  try {
    return (await localDatabase().queue.stats()).total;
  } catch {
    // Unknown counts as some: the user is asked rather than the changes lost unseen.
    return 1;
  }
}

/** The user id the phone's data belongs to, or null when none is stored. */
async function dataOwner(): Promise<string | null> {
  const stored = await keyValueStore().getItem(STORAGE_KEYS.userId);
  return stored === null || stored === '' ? null : stored;
}

async function handOverToNewUser(login: LoginAnswer, options: SignInOptions): Promise<void> {
  const owner = await dataOwner();
  if (owner === null || login.userId === null || login.userId === owner) return;
  if ((await unsentChanges()) > 0) {
    const goOn = (await options.confirmDiscardOtherUsersChanges?.()) ?? false;
    if (!goOn) throw new Error(SIGN_IN_CANCELLED_TEXT);
  }
  // The sign-in resumes the sync service once it lands.
  SyncService.pauseDueToUnauthorized();
  await runSessionCleanup(async () => {
    await endEngineSession(null);
    await clearSession();
  });
}

/**
 * Signs in with the PIN; when the service grants another user than the one
 * the phone's data belongs to, that data is removed first (asking first
 * when unsent changes would go with it).
 */
export function signInWithPin(pin: string, options: SignInOptions = {}): Promise<LoginAnswer> {
  return apiLogin(pin, login => handOverToNewUser(login, options));
}
