/**
 * For the tests of the note and label operations: one test host per file
 * (real SQLite file, real HTTP) against the fake service, each test on a
 * freshly seeded service, a fresh engine and an empty database, signed in. `sendQueue`
 * plays the sync service's part: every queue row through its operation in
 * direct mode, in order.
 */
import {
  DEMO_COMPANY_CODE,
  DEMO_PINS,
  startFakeService,
  type FakeService,
  type SeedKind,
} from '../../fake-service/src';
import {
  setApiBaseUrl,
  setDefaultLabel,
  setPushTokenSync,
  pointAtDevelopmentService,
} from '../../src/config';
import { installTestHost, type TestHost } from '../../src/platform/testing';
import { apiLogin } from '../../src/data/http/client';
import { apiAddLabel, apiDeleteLabel, apiUpdateLabel } from '../../src/data/operations/labels';
import { apiDeleteAttachment } from '../../src/data/operations/attachments';
import { apiUploadAttachments } from '../../src/data/attachments/upload';
import { localDatabase } from '../../src/data/db/localDatabase';
import type { EngineClock } from '../../src/data/clock';
import type { Engine } from '../../src/data/engine';
import { freshEngineEachTest } from './freshEngine';
import { apiSaveNote, type ApiResult } from '../../src/data/operations/noteSave';
import {
  apiArchiveNote,
  apiDeleteNote,
  apiMarkRead,
  apiPinNote,
  apiRestoreNote,
  apiUpdatePinOrder,
} from '../../src/data/operations/noteState';
import { apiLockNote, apiUnlockNote } from '../../src/data/operations/locks';
import { apiUpdateLabelOrder } from '../../src/data/operations/labels';
import type { NoteInput, QueueItem } from '../../src/data/model/types';

export interface NoteOpsContext {
  service: FakeService;
  host: TestHost;
  /** The current test's engine. */
  engine: Engine;
}

/**
 * Registers the hooks; the returned context is filled before the first test
 * runs. `clock` makes the clock of each test's engine (the system's if none).
 */
export function withNoteOpsService(
  options: { seed?: SeedKind; pin?: string; clock?: () => EngineClock } = {},
): NoteOpsContext {
  const context = {} as NoteOpsContext;
  const pin = options.pin ?? DEMO_PINS.admin;
  // A fresh engine: nothing the test before left (its own accepted saves,
  // replaced temporary ids, listeners, held locks) carries over. The device's
  // memory of its own saves matters most: the reseeded service hands out the
  // same note ids again, and a stamp a previous test's save got in the same
  // second would pass for this test's own version and be sent as its base.
  const fresh = freshEngineEachTest({ clock: options.clock });

  beforeAll(async () => {
    context.service = await startFakeService({ port: 0, seed: options.seed ?? 'empty' });
    pointAtDevelopmentService(context.service.origin);
    context.host = await installTestHost();
  });

  afterAll(async () => {
    await context.service.stop();
    context.host.dispose();
  });

  beforeEach(async () => {
    context.service.reset({ seed: options.seed ?? 'empty' });
    context.host.network.set(true);
    context.host.keyValue.data.clear();
    context.engine = fresh.engine;
    await localDatabase().clearAllData();
    await setDefaultLabel(null);
    setPushTokenSync(null);
    await setApiBaseUrl(context.service.apiUrl, DEMO_COMPANY_CODE);
    await apiLogin(pin);
    context.service.clearRequests();
  });

  return context;
}

export function payloadOf(item: Pick<QueueItem, 'payload'>): Record<string, unknown> {
  return item.payload ? (JSON.parse(item.payload) as Record<string, unknown>) : {};
}

const text = (payload: Record<string, unknown>, name: string) =>
  payload[name] === undefined || payload[name] === null ? '' : String(payload[name]);

/** One queue row through its operation in direct mode, with the sync service's arguments. */
export function runDirect(pin: string, item: QueueItem): Promise<ApiResult> {
  const p = payloadOf(item);
  switch (item.action) {
    case 'CREATE':
    case 'UPDATE':
      return apiSaveNote(
        pin,
        (p.note ?? {}) as NoteInput,
        [],
        true,
        item.id,
        typeof p.base_updated_at === 'string' ? p.base_updated_at : null,
      );
    case 'MARK_READ':
      return apiMarkRead(pin, item.note_id, true);
    case 'LOCK':
      return apiLockNote(pin, item.note_id, true);
    case 'UNLOCK':
      return apiUnlockNote(pin, item.note_id, true);
    case 'RESTORE':
      return apiRestoreNote(pin, item.note_id, true);
    case 'PIN':
      return apiPinNote(pin, item.note_id, p.is_pinned === true, true);
    case 'ARCHIVE':
      return apiArchiveNote(
        pin,
        item.note_id,
        true,
        typeof p.archived === 'boolean' ? p.archived : undefined,
      );
    case 'DELETE':
      return apiDeleteNote(pin, item.note_id, false, true);
    case 'DELETE_FORCE':
      return apiDeleteNote(pin, item.note_id, true, true);
    case 'ORDER_PIN':
      return apiUpdatePinOrder(pin, text(p, 'order'), true);
    case 'ORDER_LABEL':
      return apiUpdateLabelOrder(pin, text(p, 'order'), true);
    case 'ADD_LABEL':
      return apiAddLabel(pin, text(p, 'label_name'), text(p, 'label_color'), true, item.note_id);
    case 'UPDATE_LABEL':
      return apiUpdateLabel(pin, item.note_id, text(p, 'label_name'), text(p, 'label_color'), true);
    case 'DELETE_LABEL':
      return apiDeleteLabel(pin, item.note_id, true);
    case 'DELETE_ATTACHMENT':
      return apiDeleteAttachment(pin, item.note_id, true);
    case 'UPLOAD_ATTACHMENT':
      return apiUploadAttachments(
        pin,
        item.note_id,
        Array.isArray(p.localFileUris) ? p.localFileUris : [],
        true,
        item.id,
      );
    default:
      throw new Error(`No direct operation for ${item.action}`);
  }
}

const DIRTY_CLEARING = new Set(['PIN', 'ARCHIVE', 'RESTORE', 'DELETE']);
/** A direct save settles its own row: removed, or kept as UPDATE when it changed meanwhile; an upload likewise. */
const SETTLES_OWN_ROW = new Set(['CREATE', 'UPDATE', 'UPLOAD_ATTACHMENT']);

/**
 * Sends the queue as a sync run would: rows in order, each read again at its
 * turn; a success removes the row. Answers the actions it sent.
 */
export async function sendQueue(pin: string = DEMO_PINS.admin): Promise<string[]> {
  const sent: string[] = [];
  const order = (await localDatabase().queue.getAll()).map(item => item.id);
  for (const itemId of order) {
    const item = (await localDatabase().queue.getAll()).find(row => row.id === itemId);
    if (!item) continue;
    const result = await runDirect(pin, item);
    sent.push(item.action);
    if (result.success && !SETTLES_OWN_ROW.has(item.action)) {
      await localDatabase().queue.remove(item.id);
      if (DIRTY_CLEARING.has(item.action)) {
        await localDatabase().notes.clearDirtyIfNoPendingContent(item.note_id);
      }
    }
  }
  return sent;
}

/** The queue as [action, note_id] pairs. */
export async function queueRows(): Promise<Array<[string, string]>> {
  return (await localDatabase().queue.getAll()).map(item => [item.action, item.note_id]);
}
