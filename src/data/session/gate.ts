/**
 * Logout and full reset clear the session in several steps. A sign-in that
 * starts meanwhile waits for them, so that no clean-up step can remove the
 * new session's token or empty data the new session has already written.
 * A sign-in started during a full reset is dropped when the reset ends: it
 * was typed for the organisation that the reset removed, and the next one
 * is set up and signed into afresh. A sign-in during a logout lands after it.
 */
import { currentEngine } from '../engine';

export type SessionCleanupKind = 'logout' | 'reset';

const gate = () => currentEngine().session;

/** Thrown by a sign-in that a full reset dropped; nothing to show the user. */
export const SIGN_IN_DROPPED_TEXT = 'Sign-in dropped by a full reset';

export function runSessionCleanup(
  work: () => Promise<void>,
  kind: SessionCleanupKind = 'logout',
): Promise<void> {
  const state = gate();
  state.running += 1;
  if (kind === 'reset') state.resetsRunning += 1;
  const run = state.cleanup.then(work, work).finally(() => {
    state.running -= 1;
    if (kind === 'reset') state.resetsRunning -= 1;
  });
  state.cleanup = run.catch(() => undefined);
  return run;
}

/** Resolves once no logout or reset is clearing the session. */
export function whenSessionCleanupDone(): Promise<void> {
  return gate().cleanup;
}

export function isSessionCleanupRunning(): boolean {
  return gate().running > 0;
}

/**
 * Waits for the clean-up in progress; true when a sign-in that starts now
 * may land after it, false when a full reset is running (or waiting) now.
 */
export async function waitForSignInTurn(): Promise<boolean> {
  const duringReset = gate().resetsRunning > 0;
  await whenSessionCleanupDone();
  return !duringReset;
}

export function isSignInDroppedError(error: unknown): boolean {
  return error instanceof Error && error.message === SIGN_IN_DROPPED_TEXT;
}
