/**
 * Logout and full reset clear the session in several steps. A sign-in that
 * starts meanwhile waits for them, so that no clean-up step can remove the
 * new session's token or empty data the new session has already written.
 */
let cleanup: Promise<void> = Promise.resolve();
let running = 0;

export function runSessionCleanup(work: () => Promise<void>): Promise<void> {
  running += 1;
  const run = cleanup.then(work, work).finally(() => {
    running -= 1;
  });
  cleanup = run.catch(() => undefined);
  return run;
}

/** Resolves once no logout or reset is clearing the session. */
export function whenSessionCleanupDone(): Promise<void> {
  return cleanup;
}

export function isSessionCleanupRunning(): boolean {
  return running > 0;
}
