// Failures travel as errors whose message is meant for the user: the
// service's own text or a fixed text of the client. What a failure means is
// read from the words in its message; the word lists are part of the
// protocol with the service, so each entry stays exactly as written.

const CONFLICT_WORDS = [
  'konflikt',
  'conflict',
  'mezitím upravil',
  'mezitim upravil',
  'mezitím upravena',
  'mezitim upravena',
  'http 409',
];

const NON_RETRYABLE_WORDS = [
  'nemáte oprávnění',
  'nemate opravneni',
  'permission',
  'forbidden',
  'nenalezen',
  'not found',
  'neexistuje',
  'upravuje',
  'uzamčen',
  'locked by another',
  'conflict',
  'konflikt',
];

const ATTACHMENT_GONE_WORDS = [
  'nenalezeno nebo nemáte oprávnění',
  'not found',
  'already_gone',
  'http 404',
];

/** The error's message, or `fallback` when it has none. */
export function getErrorMessage(error: unknown, fallback: string = 'Chyba'): string {
  if (typeof error === 'string') return error !== '' ? error : fallback;
  if (error !== null && typeof error === 'object') {
    try {
      const message: unknown = (error as { message?: unknown }).message;
      if (typeof message === 'string' && message !== '') return message;
    } catch {
      // A getter that throws counts as no message.
    }
  }
  return fallback;
}

function matches(error: unknown, words: readonly string[]): boolean {
  const message = getErrorMessage(error, '').toLowerCase();
  if (message === '') return false;
  return words.some(word => message.includes(word));
}

function hasConflictCode(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  try {
    return (error as { code?: unknown }).code === 'conflict';
  } catch {
    return false;
  }
}

/** A version conflict: the code "conflict", or a message that names one. */
export function isConflictError(error: unknown): boolean {
  return hasConflictCode(error) || matches(error, CONFLICT_WORDS);
}

/** A failure that no retry can cure: a conflict, a missing permission or note, a lock held by another. */
export function isNonRetryableSyncError(error: unknown): boolean {
  return isConflictError(error) || matches(error, NON_RETRYABLE_WORDS);
}

/** The service no longer has the attachment, so removing it counts as done. */
export function isAttachmentAlreadyGoneError(error: unknown): boolean {
  return matches(error, ATTACHMENT_GONE_WORDS);
}
