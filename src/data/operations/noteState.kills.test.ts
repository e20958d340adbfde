/**
 * A state change of a note writes its row and queues its change in one
 * transaction: a process killed at any statement of it leaves either both
 * (the row changed and dirty, the queue row there, the rows it replaces
 * gone) or neither. Half of it would be a change shown on the phone that is
 * never sent, or a change sent that the phone does not show.
 */
import type { SqliteHost } from '../../platform/sqlite';
import { installTestHost, type TestHost } from '../../platform/testing';
import { createLocalDatabase } from '../db/localDatabase';
import { createEngine, currentEngine, installEngine, type Engine } from '../engine';
import type { NoteInput, QueueAction } from '../model/types';
import { enqueueChange } from '../queue/payloads';
import { KillableSqliteHost } from '../../../test/support/killableSqlite';
import { apiArchiveNote, apiDeleteNote, apiPinNote, apiRestoreNote } from './noteState';
import { apiSaveNote } from './noteSave';

const PIN = '1234';
const ID = '41';

let host: TestHost;
let previous: Engine;
let files = 0;

beforeAll(async () => {
  host = await installTestHost();
  previous = currentEngine();
});

afterAll(() => {
  installEngine(previous);
  host.dispose();
});

function openDatabase(fileName: string, sqlite: SqliteHost = host.sqlite) {
  return createLocalDatabase({ fileName, sqlite, keyValues: host.keyValue });
}

interface Stored {
  row: NoteInput | null;
  actions: QueueAction[];
}

interface Case {
  /** The row before, as a pull left it. */
  before: Partial<NoteInput>;
  /** Rows queued for the note before the change. */
  queued?: QueueAction[];
  change: () => Promise<unknown>;
  /** Whether what the file holds is the change done whole. */
  done: (stored: Stored) => boolean;
  /** Whether it is the note as it was before. */
  untouched: (stored: Stored) => boolean;
}

const has = (stored: Stored, action: QueueAction) => stored.actions.includes(action);
const dirty = (stored: Stored) => Number(stored.row?.is_dirty) === 1;

const CASES: Record<string, Case> = {
  pin: {
    before: { is_pinned: false },
    change: () => apiPinNote(PIN, ID, true),
    done: s => s.row?.is_pinned === true && dirty(s) && has(s, 'PIN'),
    untouched: s => s.row?.is_pinned === false && !dirty(s) && s.actions.length === 0,
  },
  archive: {
    before: { archived_at: null },
    change: () => apiArchiveNote(PIN, ID),
    done: s => Boolean(s.row?.archived_at) && dirty(s) && has(s, 'ARCHIVE'),
    untouched: s => !s.row?.archived_at && !dirty(s) && s.actions.length === 0,
  },
  'trash (over a queued pin and archiving, which it replaces)': {
    before: { is_pinned: true, archived_at: '2030-01-01 10:00:00' },
    queued: ['PIN', 'ARCHIVE'],
    change: () => apiDeleteNote(PIN, ID, false),
    done: s =>
      Boolean(s.row?.deleted_at) &&
      s.row?.is_pinned === false &&
      !s.row?.archived_at &&
      dirty(s) &&
      s.actions.join() === 'DELETE',
    untouched: s =>
      !s.row?.deleted_at && s.row?.is_pinned === true && s.actions.join() === 'PIN,ARCHIVE',
  },
  restore: {
    before: { deleted_at: '2030-01-01 10:00:00' },
    change: () => apiRestoreNote(PIN, ID),
    done: s => !s.row?.deleted_at && dirty(s) && has(s, 'RESTORE'),
    untouched: s => Boolean(s.row?.deleted_at) && !dirty(s) && s.actions.length === 0,
  },
  'deletion for good': {
    before: {},
    change: () => apiDeleteNote(PIN, ID, true),
    done: s => s.row === null && has(s, 'DELETE_FORCE'),
    untouched: s => s.row !== null && !dirty(s) && s.actions.length === 0,
  },
  'edit (a save)': {
    before: {},
    change: () =>
      apiSaveNote(PIN, { ...noteBefore({}), content: '<p>nové</p>' }, [], false, null, 'v1'),
    done: s => s.row?.content === '<p>nové</p>' && dirty(s) && has(s, 'UPDATE'),
    untouched: s => s.row?.content === '<p>staré</p>' && !dirty(s) && s.actions.length === 0,
  },
};

function noteBefore(fields: Partial<NoteInput>): NoteInput {
  return {
    id: ID,
    title: 'Nákup',
    content: '<p>staré</p>',
    updated_at: '2030-01-01 09:00:00',
    created_at: '2030-01-01 09:00:00',
    is_pinned: false,
    archived_at: null,
    deleted_at: null,
    ...fields,
  } as NoteInput;
}

/** The case run on a file of its own, killed at its `at`-th statement; whether the kill came. */
async function runKilledAt(c: Case, at: number): Promise<{ killed: boolean; stored: Stored }> {
  files += 1;
  const fileName = `kill-${files}.db`;
  const seed = openDatabase(fileName);
  await seed.notes.save(noteBefore(c.before), false, false);
  for (const action of c.queued ?? []) {
    const payload = action === 'PIN' ? { is_pinned: true } : { archived: true };
    await enqueueChange(seed, ID, { action, payload } as Parameters<typeof enqueueChange>[2]);
  }
  const sqlite = new KillableSqliteHost(host.sqlite);
  const database = openDatabase(fileName, sqlite);
  installEngine(createEngine({ database }));
  await database.notes.getById(ID);
  sqlite.killAt = sqlite.statements + at;
  let killed = false;
  try {
    await c.change();
  } catch (error) {
    if (!sqlite.killed) throw error;
    killed = true;
  }
  killed ||= sqlite.killed;
  sqlite.kill();
  const after = openDatabase(fileName);
  const row = await after.notes.getById(ID);
  const actions = (await after.queue.getForNote(ID)).map(item => item.action);
  return { killed, stored: { row: row ?? null, actions } };
}

describe('a state change killed at any of its statements', () => {
  it.each(Object.keys(CASES))(
    '%s: leaves the row and its queue rows both changed or neither',
    async name => {
      const c = CASES[name];
      const seen: string[] = [];
      for (let at = 1; at < 60; at++) {
        const { killed, stored } = await runKilledAt(c, at);
        const state = c.done(stored) ? 'done' : c.untouched(stored) ? 'untouched' : 'half';
        seen.push(state);
        if (state === 'half') {
          throw new Error(
            `killed at statement ${at}: ${JSON.stringify({
              queued: stored.actions,
              row: stored.row && {
                dirty: stored.row.is_dirty,
                pinned: stored.row.is_pinned,
                archived: stored.row.archived_at,
                deleted: stored.row.deleted_at,
                content: stored.row.content,
              },
            })}`,
          );
        }
        if (!killed) break;
      }
      // The kills reached into the change, and past its end it stands whole.
      expect(seen[0]).toBe('untouched');
      expect(seen[seen.length - 1]).toBe('done');
    },
  );
});
