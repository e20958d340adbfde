/**
 * Properties of a pull's write over generated local rows, queues and pages
 * from the service, on the real database file: a dirty row keeps every
 * field that one of its queued changes (failed ones included) guards, takes
 * the service's value of every other field, and stays dirty; a page may
 * name a note twice, and the second copy meets the first one as stored.
 * FC_SEED reruns one seed.
 */
import fc from 'fast-check';
import { propertyParams } from '../../../test/support/fastCheck';
import { localDatabase } from '../db/localDatabase';
import type { Note, NoteInput, QueueAction } from '../model/types';

const IDS = ['11', '12', '13'];

/** The fields each queued change guards against the service's copy while it waits. */
const GUARDS: Partial<Record<QueueAction, readonly (keyof Note)[]>> = {
  CREATE: ['title', 'content', 'label_id', 'reminder_at', 'allow_all_edit', 'updated_at'],
  UPDATE: ['title', 'content', 'label_id', 'reminder_at', 'allow_all_edit', 'updated_at'],
  UPLOAD_ATTACHMENT: ['title', 'content', 'label_id', 'reminder_at', 'allow_all_edit'],
  PIN: ['is_pinned', 'pin_order'],
  ARCHIVE: ['archived_at'],
  RESTORE: ['archived_at', 'deleted_at'],
  DELETE: ['deleted_at'],
  MARK_READ: ['is_unread'],
  LOCK: ['is_locked'],
};
/** Fields whose stored value follows the service's copy unless guarded. */
const FOLLOWED = ['is_pinned', 'pin_order', 'archived_at', 'deleted_at', 'is_unread', 'is_locked'];

const stampArb = fc.integer({ min: 0, max: 5 }).map(n => `2024-05-0${n + 1} 0${n}:1${n}:00`);
const copy = fc.record({
  title: fc.constantFrom('Nákup', 'Porada', 'Výlet', ''),
  content: fc.constantFrom('<p>a</p>', '<p>bb</p>', '', '<p>čeština</p>'),
  label_id: fc.constantFrom(null, '3', '5'),
  reminder_at: fc.constantFrom(null, '2031-02-03 12:32:00'),
  allow_all_edit: fc.constantFrom(0, 1),
  updated_at: stampArb,
  is_pinned: fc.boolean(),
  pin_order: fc.integer({ min: 0, max: 4 }),
  archived_at: fc.constantFrom(null, '2024-05-01 08:00:00'),
  deleted_at: fc.constantFrom(null, '2024-05-02 09:00:00'),
  is_unread: fc.boolean(),
  is_locked: fc.boolean(),
});

type Copy = typeof copy extends fc.Arbitrary<infer T> ? T : never;

const queued = fc.record({
  note: fc.constantFrom(...IDS),
  action: fc.constantFrom<QueueAction>(
    ...(Object.keys(GUARDS) as QueueAction[]),
    'UNLOCK',
    'DELETE_ATTACHMENT',
    'ORDER_PIN',
  ),
  failed: fc.boolean(),
});

const scenario = fc.record({
  local: fc.array(fc.tuple(fc.constantFrom(...IDS), copy, fc.boolean()), { maxLength: 3 }),
  queue: fc.array(queued, { maxLength: 6 }),
  page: fc.array(fc.tuple(fc.constantFrom(...IDS), copy), { minLength: 1, maxLength: 4 }),
  fullCopies: fc.boolean(),
});

/** The service sends its flags as numbers. */
const asServed = (id: string, c: Copy): NoteInput =>
  ({
    id: Number(id),
    ...c,
    is_pinned: c.is_pinned ? 1 : 0,
    is_unread: c.is_unread ? 1 : 0,
    is_locked: c.is_locked ? 1 : 0,
  }) as unknown as NoteInput;

describe('a pull meeting the phone’s rows', () => {
  it('never writes over a field that a queued change of a dirty row guards, and takes the service’s value of every other', async () => {
    await fc.assert(
      fc.asyncProperty(scenario, async ({ local, queue, page, fullCopies }) => {
        await localDatabase().clearAllData();
        for (const item of queue) {
          const noteId =
            item.action === 'DELETE_ATTACHMENT'
              ? '31'
              : item.action === 'ORDER_PIN'
                ? 'batch'
                : item.note;
          const payload = item.action === 'DELETE_ATTACHMENT' ? { note_id: item.note } : {};
          const id = await localDatabase().queue.add(item.action, noteId, payload);
          if (item.failed) {
            await localDatabase().transaction(s =>
              s.queue.recordFailure(id, 'Přístup odepřen.', 1, 0),
            );
          }
        }
        const pending = (id: string) =>
          queue.filter(q => q.note === id && q.action !== 'ORDER_PIN').map(q => q.action);
        for (const [id, values, dirty] of local) {
          // The engine keeps a row dirty while anything of it is queued.
          await localDatabase().notes.save(
            { id, ...values } as NoteInput,
            dirty || pending(id).length > 0,
          );
        }

        // Each copy of the page meets the row as the copies before it left it.
        const expected = new Map<string, Note | null>();
        for (const id of IDS) expected.set(id, await localDatabase().notes.getById(id));
        const initial = new Map(expected);
        const stored = new Map(expected);
        for (const [id, values] of page) {
          const before = stored.get(id) ?? null;
          const guarded = new Set(
            before?.is_dirty ? pending(id).flatMap(action => GUARDS[action] ?? []) : [],
          );
          const after: Record<string, unknown> = { ...(before ?? {}), ...values };
          for (const field of guarded) after[field] = before?.[field];
          stored.set(id, after as unknown as Note);
          expected.set(id, { ...(before ?? {}), ...after, guarded } as unknown as Note);
        }

        await localDatabase().notes.saveMany(
          page.map(([id, values]) => asServed(id, values)),
          false,
          { fullCopies },
        );

        for (const [id, want] of expected) {
          const row = await localDatabase().notes.getById(id);
          if (want === null) {
            expect(row).toBeNull();
            continue;
          }
          const guarded = (want as unknown as { guarded?: Set<string> }).guarded ?? new Set();
          for (const field of guarded) {
            expect({ id, field, value: row?.[field as keyof Note] }).toEqual({
              id,
              field,
              value: want[field as keyof Note],
            });
          }
          for (const field of FOLLOWED) {
            if (guarded.has(field)) continue;
            expect({ id, field, value: row?.[field as keyof Note] }).toEqual({
              id,
              field,
              value: want[field as keyof Note],
            });
          }
          if (pending(id).length > 0 && initial.get(id)?.is_dirty) {
            expect({ id, dirty: row?.is_dirty }).toEqual({ id, dirty: true });
          }
        }
      }),
      propertyParams(120),
    );
  });
});
