/*
 * Checks the merging of upload rows and lock rows against the local database and a fake service
 * started for this file. All tests share that service, the host and one login, while the queue,
 * the recorded requests and the ordered faults are emptied before each test. The upload tests
 * change rows and read the whole queue back. The lock tests go from the plan computed on plain
 * rows, to its effect on the queue, to the unlock requests that reach the service.
 */
import {
  DEMO_COMPANY_CODE,
  DEMO_PINS,
  startFakeService,
  type FakeService,
} from '../../../fake-service/src';
import { setApiBaseUrl } from '../../config';
import { pointAtDevelopmentService } from '../../config/buildSettings';
import { installTestHost, type TestHost } from '../../platform/testing';
import { apiLogin } from '../http/client';
import { localDatabase } from '../db/localDatabase';
import type { QueueAction, QueueItem } from '../model/types';
import {
  dropUrisFromAttachmentUpload,
  enqueueOrMergeAttachmentUpload,
  enqueueOrMergeNoteLock,
  getHeldNoteLocks,
  isNoteLockHeldByOtherError,
  planNoteLockCoalesce,
  releaseHeldNoteLocks,
  rememberHeldNoteLock,
} from './uploadsAndLocks';
import { extractLocalFileUris } from './payloads';

let host: TestHost;
let service: FakeService;

// The service starts first because the later steps take its origin and API address from it; port 0
// lets the system pick a free port. Login comes last, once the address is set.
beforeAll(async () => {
  service = await startFakeService({ port: 0, seedNotes: 0 });
  pointAtDevelopmentService(service.origin);
  host = await installTestHost();
  await setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
  await apiLogin(DEMO_PINS.admin);
});

afterAll(async () => {
  host.dispose();
  await service.stop();
});

// A fault ordered but not used up would otherwise strike a request of the next test.
beforeEach(async () => {
  await localDatabase().clearAllData();
  service.clearRequests();
  service.clearFaults();
});

/**
 * Keeps the failed flag and the row order, so a file landing in the wrong row shows up as well as
 * a missing one.
 */
const files = async () =>
  (await localDatabase().queue.getAll())
    .filter(q => q.action === 'UPLOAD_ATTACHMENT')
    .map(q => [q.note_id, q.failed, extractLocalFileUris(JSON.parse(q.payload ?? '{}'))]);

describe('upload rows', () => {
  it('gathers a note’s files in one live row, without repeats or empty names', async () => {
    await enqueueOrMergeAttachmentUpload('5', ['a', 'a', 'b']);
    await enqueueOrMergeAttachmentUpload('5', ['b', 'c', '']);
    // With no name left after the empty ones are dropped, the call returns before it touches the
    // queue.
    await enqueueOrMergeAttachmentUpload('5', ['', '']);
    expect(await files()).toEqual([['5', 0, ['a', 'b', 'c']]]);
  });

  it('adds a second row beside a failed one and drops files from both', async () => {
    await enqueueOrMergeAttachmentUpload('5', ['a', 'c']);
    const [failed] = await localDatabase().queue.getAll();
    await localDatabase().queue.recordFailure(failed.id, 'Nemáte oprávnění k této akci.');
    // Only a row whose failed flag is not 1 takes new files, so 'a' gets a row of its own although
    // the failed one already lists it.
    await enqueueOrMergeAttachmentUpload('5', ['a']);
    expect(await files()).toEqual([
      ['5', 1, ['a', 'c']],
      ['5', 0, ['a']],
    ]);
    // Dropping does look at failed rows: the first goes from a, c to c and stays failed, the
    // second loses its only file and is removed, and 'zzz' matches nothing.
    await dropUrisFromAttachmentUpload('5', ['a', 'zzz']);
    expect(await files()).toEqual([['5', 1, ['c']]]);
  });

  it('reads a payload that is not JSON as holding no files', async () => {
    const id = await localDatabase().queue.add('UPLOAD_ATTACHMENT', '6', null);
    await localDatabase()
      .getDb()
      .then(db => db.run('UPDATE sync_queue SET payload = ? WHERE id = ?', ['{oops', id]));
    // The unreadable payload counts as an empty list, so the same row is rewritten with 'x' alone
    // and no second row appears.
    await enqueueOrMergeAttachmentUpload('6', ['x']);
    await dropUrisFromAttachmentUpload('6', ['y']);
    expect(await files()).toEqual([['6', 0, ['x']]]);
  });
});

describe('lock rows', () => {
  const row = (id: number, action: QueueAction, failed = 0, note_id = '9') => ({
    id,
    action,
    note_id,
    failed,
  });

  // Each case gives the queue, the request and the plan. Rows of the opposite action are removed,
  // and a row of the same action is revived instead of adding another. A live save makes an UNLOCK
  // needless, so row 4 goes and nothing is added; a failed save does not count, so the UNLOCK is
  // added after all.
  it.each([
    [
      'LOCK over a pending UNLOCK',
      [row(5, 'UNLOCK')],
      'LOCK',
      { addAction: 'LOCK', removeIds: [5], reviveId: null },
    ],
    [
      'LOCK over a failed LOCK',
      [row(4, 'LOCK', 1)],
      'LOCK',
      { addAction: null, removeIds: [], reviveId: 4 },
    ],
    [
      'UNLOCK over a LOCK',
      [row(4, 'LOCK')],
      'UNLOCK',
      { addAction: 'UNLOCK', removeIds: [4], reviveId: null },
    ],
    [
      'UNLOCK behind a live save',
      [row(4, 'LOCK'), row(6, 'UPDATE')],
      'UNLOCK',
      { addAction: null, removeIds: [4], reviveId: null },
    ],
    [
      'UNLOCK behind a failed save',
      [row(4, 'LOCK'), row(6, 'UPDATE', 1)],
      'UNLOCK',
      { addAction: 'UNLOCK', removeIds: [4], reviveId: null },
    ],
    [
      'UNLOCK over an UNLOCK',
      [row(3, 'UNLOCK', 1)],
      'UNLOCK',
      { addAction: null, removeIds: [], reviveId: 3 },
    ],
    [
      'another note’s rows',
      [row(4, 'LOCK', 0, '10')],
      'UNLOCK',
      { addAction: 'UNLOCK', removeIds: [], reviveId: null },
    ],
  ])('%s', (_name, queue, requested, plan) => {
    expect(planNoteLockCoalesce(queue as QueueItem[], '9', requested as 'LOCK' | 'UNLOCK')).toEqual(
      plan,
    );
  });

  it('applies the plan to the queue', async () => {
    await localDatabase().queue.add('UNLOCK', '9', {});
    expect(await enqueueOrMergeNoteLock('9', 'LOCK')).toEqual({ queued: true, action: 'LOCK' });
    await localDatabase().queue.add('UPDATE', '9', { note: { id: '9' } });
    // The live UPDATE will release the lock, so the LOCK row is removed and nothing is queued; the
    // action returned is then simply the one requested.
    expect(await enqueueOrMergeNoteLock('9', 'UNLOCK')).toEqual({
      queued: false,
      action: 'UNLOCK',
    });
    expect((await localDatabase().queue.getAll()).map(q => q.action)).toEqual(['UPDATE']);
  });

  // The message is lower-cased before matching, so 'UZAMČENA' is found by 'uzamčen'. An error
  // without text is not taken for a refusal.
  it.each([
    ['Poznámku upravuje Eva', true],
    ['Poznámka je UZAMČENA', true],
    ['Note is locked by Tom', true],
    ['Chyba serveru', false],
    [new Error(''), false],
  ])('recognises %p as a lock held by another: %p', (error, expected) => {
    expect(isNoteLockHeldByOtherError(typeof error === 'string' ? new Error(error) : error)).toBe(
      expected,
    );
  });
});

describe('releasing held locks', () => {
  it('unlocks the held and queued notes one by one, skips temporary ids, and forgets them even on failure', async () => {
    rememberHeldNoteLock('12');
    rememberHeldNoteLock('temp_1');
    await localDatabase().queue.add('UNLOCK', '15', {});
    // A temporary id is refused when remembered, but this one enters the release through the queue
    // and must be skipped there.
    await localDatabase().queue.add('LOCK', 'temp_2', {});
    expect(getHeldNoteLocks()).toEqual(['12']);
    // One fault for each expected request: the failure for '12' must not keep '15' from being
    // tried.
    service.failNext({ status: 500, body: { error: 'x' }, times: 2, action: 'unlock_note' });
    await releaseHeldNoteLocks(DEMO_PINS.admin);
    expect(service.state.requests({ action: 'unlock_note' }).map(r => r.fields.id)).toEqual([
      '12',
      '15',
    ]);
    expect(getHeldNoteLocks()).toEqual([]);
    // The queue itself is left to the clean-up that follows.
    expect(await localDatabase().queue.getAll()).toHaveLength(2);
  });
});
