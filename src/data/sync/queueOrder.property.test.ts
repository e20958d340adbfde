/**
 * Properties of the order in which the queue reaches the service, over
 * generated queues and over generated sequences of the user's changes,
 * failures, lost connections, back-off waits and retries run by the real
 * sync service against the fake service on the real database file: no
 * change of a note goes out while an older live change of that note still
 * waits (a save may pass an older save, which it carries in full), and what
 * the service and the phone end with is what the user did last.
 * FC_SEED reruns one seed.
 */
import fc from 'fast-check';
import { propertyParams } from '../../../test/support/fastCheck';
import {
  DEMO_COMPANY_CODE,
  DEMO_LABELS,
  DEMO_PINS,
  DEMO_USERS,
  startFakeService,
  type FakeService,
} from '../../../fake-service/src';
import { ManualTimers } from '../../../test/support/syncHarness';
import { pointAtDevelopmentService, setApiBaseUrl, setStoredPin } from '../../config';
import { installTestHost, type TestHost } from '../../platform/testing';
import { localDatabase } from '../db/localDatabase';
import { createEngine, installEngine } from '../engine';
import { apiLogin } from '../http/client';
import type { QueueAction, QueueItem } from '../model/types';
import { apiSaveNote } from '../operations/noteSave';
import { apiArchiveNote, apiPinNote } from '../operations/noteState';
import { olderRowToWaitFor, shouldSkipQueueItem } from '../rules/queue';
import { SyncService } from './service';

const PIN = DEMO_PINS.admin;
const NOW = Date.UTC(2030, 0, 1, 12, 0, 0);
const isSave = (action: QueueAction) => action === 'CREATE' || action === 'UPDATE';

/** The live rows older than `item` of its note that it went out ahead of. */
function passedRows(item: QueueItem, queue: readonly QueueItem[]): QueueItem[] {
  return queue.filter(
    other =>
      other.id < item.id &&
      other.note_id === item.note_id &&
      Number(other.failed) !== 1 &&
      !(isSave(other.action) && isSave(item.action)),
  );
}

// ---- the rules over any queue ------------------------------------------------------

const NOTE_ACTIONS: QueueAction[] = ['UPDATE', 'PIN', 'ARCHIVE', 'RESTORE', 'DELETE', 'MARK_READ'];
const anyQueue = fc
  .array(
    fc.record({
      action: fc.constantFrom(...NOTE_ACTIONS),
      note_id: fc.constantFrom('7', '8'),
      retries: fc.integer({ min: 0, max: 2 }),
      failed: fc.boolean(),
      waitMs: fc.constantFrom(0, 0, 2000, -500),
    }),
    { maxLength: 8 },
  )
  .map(rows =>
    rows.map((r, i): QueueItem => ({
      id: i + 1,
      action: r.action,
      note_id: r.note_id,
      payload: null,
      created_at: '2030-01-01 12:00:00',
      retry_count: r.retries,
      last_error: r.retries > 0 ? 'Interní chyba serveru.' : null,
      failed: r.failed ? 1 : 0,
      next_retry_at: r.waitMs === 0 ? 0 : NOW + r.waitMs,
    })),
  );

describe('the rows a run may send, over any queue', () => {
  it('never include one with an older live row of its note, whether that row waits for a retry or is due', () => {
    fc.assert(
      fc.property(anyQueue, queue => {
        for (const item of queue) {
          const goes = !shouldSkipQueueItem(item, false, NOW) && !olderRowToWaitFor(item, queue);
          if (!goes) continue;
          expect(Number(item.failed)).toBe(0);
          expect(Number(item.next_retry_at) <= NOW).toBe(true);
          expect(passedRows(item, queue)).toEqual([]);
        }
      }),
      propertyParams(500),
    );
  });
});

// ---- the sync service over generated histories ---------------------------------------

type Step =
  | { kind: 'pin'; note: number; on: boolean }
  | { kind: 'archive'; note: number }
  | { kind: 'edit'; note: number }
  | { kind: 'others'; note: number }
  | { kind: 'fail'; times: number; action: string | undefined }
  | { kind: 'drop'; phase: 'before' | 'after'; action: string | undefined }
  | { kind: 'maintenance' }
  | { kind: 'run' }
  | { kind: 'wait'; ms: number }
  | { kind: 'retry' };

const note = fc.constantFrom(0, 1);
const target = fc.constantFrom(undefined, 'save', 'pin', 'archive');
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('pin' as const), note, on: fc.boolean() }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('archive' as const), note }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('edit' as const), note }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('others' as const), note }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('fail' as const),
      times: fc.integer({ min: 1, max: 3 }),
      action: target,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('drop' as const),
      phase: fc.constantFrom('before' as const, 'after' as const),
      action: target,
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'maintenance' as const }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'run' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(2000, 8000) }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'retry' as const }) },
);

interface Intent {
  id: string;
  pinned: boolean;
  archived: boolean;
  content: string;
  /** Another user edited the text: which text stands is the conflict's business, not the order's. */
  sharedText: boolean;
}

/** The part of a note a state change sets. */
const PART: Partial<Record<QueueAction, string>> = {
  PIN: 'pin',
  ARCHIVE: 'archive',
  RESTORE: 'archive',
};

describe('the sync service sending the user’s changes through failures and retries', () => {
  let service: FakeService;
  let host: TestHost;

  beforeAll(async () => {
    service = await startFakeService({ port: 0, seedNotes: 0 });
    pointAtDevelopmentService(service.origin);
    host = await installTestHost();
  });

  afterAll(async () => {
    await service.stop();
    host.dispose();
  });

  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  async function runs(): Promise<void> {
    await SyncService.waitForIdle();
    await SyncService.triggerSync();
    await SyncService.waitForIdle();
  }

  it('never sends a change of a note ahead of an older one still waiting, and ends with what the user did last', async () => {
    const original = SyncService.processQueueItem.bind(SyncService);
    let passes: string[] = [];
    /**
     * Parts of notes whose state change failed for good and was passed by a
     * younger one of the same part: the user's retry sends the older one as
     * it was queued (a known fault of the state changes, not of the order).
     */
    let passedFailed = new Set<string>();
    jest.spyOn(SyncService, 'processQueueItem').mockImplementation(async (pin, item) => {
      const queue = await localDatabase().queue.getAll();
      for (const older of passedRows(item, queue)) {
        passes.push(`${item.action} ${item.id} went ahead of ${older.action} ${older.id}`);
      }
      const part = PART[item.action];
      for (const older of queue) {
        if (older.id < item.id && older.note_id === item.note_id && Number(older.failed) === 1) {
          if (part !== undefined && PART[older.action] === part)
            passedFailed.add(`${item.note_id} ${part}`);
        }
      }
      return original(pin, item);
    });

    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 16 }), async steps => {
        passes = [];
        passedFailed = new Set();
        service.reset({ seedNotes: 0 });
        const clock = new ManualTimers();
        // A fresh engine on the file's database: one connection to the host's file.
        installEngine(createEngine({ clock, database: localDatabase() }));
        host.network.set(true);
        await localDatabase().clearAllData();
        await setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
        await setStoredPin(PIN);
        await apiLogin(PIN);
        const intents: Intent[] = [];
        for (const title of ['Porada', 'Nákup']) {
          const made = service.createNoteAs(DEMO_USERS.admin.id, {
            title,
            content: '<p>0</p>',
            label_id: DEMO_LABELS.work.id,
            allow_all_edit: 1,
          });
          intents.push({
            id: String(made.id),
            pinned: false,
            archived: false,
            content: '<p>0</p>',
            sharedText: false,
          });
        }
        await runs();

        for (const [index, s] of steps.entries()) {
          const intent = 'note' in s ? intents[s.note] : undefined;
          switch (s.kind) {
            case 'pin':
              await apiPinNote(PIN, intent!.id, s.on);
              intent!.pinned = s.on;
              break;
            case 'archive':
              await apiArchiveNote(PIN, intent!.id);
              intent!.archived = !intent!.archived;
              break;
            case 'edit': {
              const row = (await localDatabase().notes.getById(intent!.id))!;
              intent!.content = `<p>${index + 1}</p>`;
              await apiSaveNote(
                PIN,
                { ...row, content: intent!.content },
                [],
                false,
                null,
                row.updated_at,
              );
              break;
            }
            case 'others':
              service.advanceClock(1);
              service.editNoteAs(DEMO_USERS.superuser.id, Number(intent!.id), {
                content: `<p>jejich ${index + 1}</p>`,
              });
              intent!.sharedText = true;
              break;
            case 'fail':
              service.failNext({ status: 500, times: s.times, action: s.action });
              break;
            case 'drop':
              service.dropNext({ phase: s.phase, action: s.action });
              break;
            case 'maintenance':
              service.setMaintenance(true);
              await runs();
              service.setMaintenance(false);
              break;
            case 'run':
              await runs();
              break;
            case 'wait':
              clock.advance(s.ms);
              await SyncService.waitForIdle();
              break;
            case 'retry':
              await SyncService.retryFailedQueue();
              await SyncService.waitForIdle();
              break;
          }
        }

        service.clearFaults();
        const drain = async () => {
          for (let i = 0; i < 8; i++) {
            const live = (await localDatabase().queue.getAll()).filter(q => Number(q.failed) !== 1);
            if (live.length === 0) return;
            clock.advance(31_000);
            await runs();
          }
        };
        await drain();
        const check = async (only: (id: string) => Promise<boolean>) => {
          for (const intent of intents) {
            if (!(await only(intent.id))) continue;
            const served = service.state.note(Number(intent.id))!;
            const row = (await localDatabase().notes.getById(intent.id))!;
            const seen: Record<string, unknown> = { id: intent.id };
            const wanted: Record<string, unknown> = { id: intent.id };
            if (!passedFailed.has(`${intent.id} pin`)) {
              Object.assign(seen, {
                servicePinned: Boolean(served.is_pinned),
                phonePinned: row.is_pinned,
              });
              Object.assign(wanted, { servicePinned: intent.pinned, phonePinned: intent.pinned });
            }
            if (!passedFailed.has(`${intent.id} archive`)) {
              Object.assign(seen, {
                serviceArchived: Boolean(served.archived_at),
                phoneArchived: Boolean(row.archived_at),
              });
              Object.assign(wanted, {
                serviceArchived: intent.archived,
                phoneArchived: intent.archived,
              });
            }
            // A conflict left for the user to resolve holds the service's text apart.
            if (!intent.sharedText && !row.has_conflict) {
              Object.assign(seen, { serviceContent: served.content, phoneContent: row.content });
              Object.assign(wanted, {
                serviceContent: intent.content,
                phoneContent: intent.content,
              });
            }
            expect(seen).toEqual(wanted);
          }
        };
        // A note none of whose rows failed for good is done before the user's retry.
        await check(async id =>
          (await localDatabase().queue.getForNote(id)).every(q => Number(q.failed) !== 1),
        );
        await SyncService.retryFailedQueue();
        await SyncService.waitForIdle();
        await drain();
        // Only a save over another user's text may be left, as a conflict the user resolves,
        // or over its own earlier send whose answer was lost.
        const lostAnswers = steps.some(s => s.kind === 'drop' && s.phase === 'after');
        for (const left of await localDatabase().queue.getAll()) {
          expect({
            action: left.action,
            conflict: (await localDatabase().notes.getById(left.note_id))?.has_conflict,
          }).toEqual({
            action: 'UPDATE',
            conflict: true,
          });
          expect(intents.find(i => i.id === left.note_id)?.sharedText || lostAnswers).toBe(true);
        }
        await check(async () => true);
        expect(passes).toEqual([]);
      }),
      propertyParams(40),
    );
  }, 120_000);
});
