/**
 * The engine's half of ending a session (logout, full reset, a sign-in of
 * another user): after the sync run in flight has ended, the editing locks
 * this user holds are released at the service when a PIN is given (else
 * only forgotten), then the local notes, labels, queue and
 * attachment files are removed and the remembered own-save versions
 * forgotten. The caller pauses the sync service first and runs this inside
 * `runSessionCleanup`, so a sign-in meanwhile waits for it.
 */
import { AttachmentService } from '../attachments/service';
import { localDatabase } from '../db/localDatabase';
import { currentEngine } from '../engine';
import { forgetOwnSaveVersions } from '../queue/saveCoalescing';
import { SyncService } from '../sync/service';
import { forgetHeldNoteLocks, releaseHeldNoteLocks } from '../queue/uploadsAndLocks';

export interface EndSessionSteps {
  /** Runs after the locks are released and before anything local is removed. */
  beforeClearing?: () => Promise<void> | void;
  /** Told when the lock release fails; the clean-up goes on regardless. */
  onLockReleaseError?: (error: unknown) => void;
}

export async function endEngineSession(
  pin: string | null | undefined,
  steps: EndSessionSteps = {},
): Promise<void> {
  await SyncService.waitForIdle();
  if (pin) {
    await releaseHeldNoteLocks(pin).catch(error => steps.onLockReleaseError?.(error));
  }
  await steps.beforeClearing?.();
  await localDatabase().clearAllData();
  await AttachmentService.clearAllFiles();
  // Without a PIN nothing was released: the locks are only forgotten.
  forgetHeldNoteLocks();
  forgetOwnSaveVersions();
  currentEngine().staleGuardedNotes.clear();
}
