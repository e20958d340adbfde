/**
 * Properties of the swap of a new note's temporary id for the service's id
 * over generated queues: every row of the note, every payload that names it
 * (a save's note, an attachment removal's owner, a pair of the pin order)
 * takes the service's id, and
 * nothing else changes, not even texts that merely contain the temporary id.
 * FC_SEED reruns one seed.
 */
import fc from 'fast-check';
import { propertyParams } from '../../../test/support/fastCheck';
import { localDatabase } from '../db/localDatabase';
import { remapQueueRow } from '../rules/queue';
import type { QueueAction, QueueItem } from '../model/types';

const TEMP = 'temp_1700000000005';
const SERVICE_ID = '512';
/** Ids a careless remap could take for the temporary one: longer, shorter, a label's, a number in it. */
const NEAR_IDS = ['temp_17000000000050', 'temp_170000000000', 'temp_l_1700000000005', '5', '512'];
const noteId = fc.constantFrom(TEMP, TEMP, ...NEAR_IDS, '7', 'temp_1700000000009');
/** Texts a user may type, some of them holding the temporary id. */
const text = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.constantFrom(TEMP, `<p>${TEMP}</p>`, `"${TEMP}"`, `${TEMP}:0`, 'temp_%', 'temp__'),
);

type RowSpec = { action: QueueAction; note_id: string; payload: object | null; fail: number };

/** A row in the shape its operation queues it. */
const rowSpec: fc.Arbitrary<RowSpec> = fc
  .oneof(
    fc
      .record({
        action: fc.constantFrom<QueueAction>('CREATE', 'UPDATE'),
        id: noteId,
        title: text,
        content: text,
        label_id: fc.constantFrom(null, '3', 'temp_l_1700000000005'),
        base: fc.option(fc.constantFrom('2024-03-01 10:00:00', TEMP), { nil: undefined }),
      })
      .map(r => ({
        action: r.action,
        note_id: r.id,
        payload: {
          note: { id: r.id, title: r.title, content: r.content, label_id: r.label_id },
          ...(r.base !== undefined ? { base_updated_at: r.base, base_title: r.title } : {}),
        },
      })),
    fc.record({ id: noteId, uris: fc.array(text, { maxLength: 2 }) }).map(r => ({
      action: 'UPLOAD_ATTACHMENT' as const,
      note_id: r.id,
      payload: { localFileUris: r.uris.map(u => `file:///cache/${u}.jpg`) },
    })),
    // An attachment removal names the attachment in note_id and its note in the payload.
    fc.record({ attachment: fc.constantFrom('5', '31', '512'), owner: noteId }).map(r => ({
      action: 'DELETE_ATTACHMENT' as const,
      note_id: r.attachment,
      payload: { note_id: r.owner },
    })),
    fc.record({ id: noteId, on: fc.boolean() }).map(r => ({
      action: 'PIN' as const,
      note_id: r.id,
      payload: { is_pinned: r.on },
    })),
    fc.record({ id: noteId, on: fc.boolean() }).map(r => ({
      action: 'ARCHIVE' as const,
      note_id: r.id,
      payload: { archived: r.on },
    })),
    fc
      .record({
        action: fc.constantFrom<QueueAction>(
          'DELETE',
          'DELETE_FORCE',
          'RESTORE',
          'MARK_READ',
          'LOCK',
          'UNLOCK',
        ),
        id: noteId,
      })
      .map(r => ({ action: r.action, note_id: r.id, payload: r.action === 'RESTORE' ? null : {} })),
    // The service passes over ids of the pin order it does not know, so the new note's pair must be renamed.
    fc.array(noteId, { minLength: 1, maxLength: 3 }).map(ids => ({
      action: 'ORDER_PIN' as const,
      note_id: 'batch',
      payload: { order: ids.map((id, i) => `${id}:${i}`).join(',') },
    })),
    fc.record({ id: fc.constantFrom('temp_l_1700000000005', '3'), name: text }).map(r => ({
      action: 'ADD_LABEL' as const,
      note_id: r.id,
      payload: { label_name: r.name, label_color: '#336699' },
    })),
  )
  .chain(spec => fc.constantFrom(0, 0, 1, 3).map(fail => ({ ...spec, fail }) as RowSpec));

const renamedPairs = (order: string): string =>
  order
    .split(',')
    .map(pair => (pair.startsWith(`${TEMP}:`) ? SERVICE_ID + pair.slice(TEMP.length) : pair))
    .join(',');

/** What the row must become: the note's id and the payload's references to it, nothing else. */
function expectedRow(item: QueueItem): QueueItem {
  const payload = item.payload === null ? null : JSON.parse(item.payload);
  if (payload?.note?.id === TEMP) payload.note.id = SERVICE_ID;
  if (payload?.note_id === TEMP) payload.note_id = SERVICE_ID;
  if (item.action === 'ORDER_PIN') payload.order = renamedPairs(payload.order);
  return {
    ...item,
    note_id: item.note_id === TEMP ? SERVICE_ID : item.note_id,
    payload: payload === null ? null : JSON.stringify(payload),
  };
}

const comparable = (item: QueueItem) => ({
  ...item,
  payload: item.payload === null ? null : JSON.parse(item.payload),
});

describe('the temporary id swapped for the service’s', () => {
  it('renames the note in every queued row that names it, and changes nothing else of any row', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(rowSpec, { maxLength: 14 }), async specs => {
        await localDatabase().clearAllData();
        for (const spec of specs) {
          const id = await localDatabase().queue.add(spec.action, spec.note_id, spec.payload);
          for (let i = 0; i < spec.fail; i++) {
            await localDatabase().transaction(s =>
              s.queue.recordFailure(id, 'Interní chyba serveru.', 3, 1_700_000_000_000),
            );
          }
        }
        const before = await localDatabase().queue.getAll();
        await localDatabase().queue.remapIds(TEMP, SERVICE_ID);
        const after = await localDatabase().queue.getAll();
        expect(after.map(comparable)).toEqual(before.map(expectedRow).map(comparable));
        // Nothing that named the note is left behind.
        for (const item of after) {
          expect(item.note_id).not.toBe(TEMP);
          const payload = item.payload === null ? null : JSON.parse(item.payload);
          expect(payload?.note?.id).not.toBe(TEMP);
          expect(payload?.note_id).not.toBe(TEMP);
          if (item.action === 'ORDER_PIN') expect(payload.order).not.toContain(`${TEMP}:`);
        }
      }),
      propertyParams(80),
    );
  });

  /** Any JSON object, with the note named (or nearly named) at the places that count. */
  const anyPayload = fc
    .record({
      rest: fc.dictionary(
        fc
          .string({ maxLength: 6 })
          .filter(k => !['note', 'note_id', 'order', '__proto__'].includes(k)),
        fc.jsonValue({ maxDepth: 2 }),
        { maxKeys: 4 },
      ),
      note: fc.option(
        fc.record({
          id: fc.oneof(noteId, fc.constant(5), fc.constant(null)),
          more: fc.jsonValue({ maxDepth: 1 }),
        }),
        { nil: undefined },
      ),
      owner: fc.option(fc.oneof(noteId, fc.constant(5)), { nil: undefined }),
    })
    .map(({ rest, note, owner }) => ({
      ...rest,
      ...(note !== undefined ? { note } : {}),
      ...(owner !== undefined ? { note_id: owner } : {}),
    }));

  it('rewrites exactly the row’s note id, its note’s id and its owner’s id, whatever else the payload holds', () => {
    fc.assert(
      fc.property(
        noteId,
        fc.oneof(
          anyPayload.map(p => JSON.stringify(p)),
          fc.constantFrom(null, '', '{broken', '[1,2]', `"${TEMP}"`),
        ),
        (rowNoteId, payload) => {
          const next = remapQueueRow(rowNoteId, payload, TEMP, SERVICE_ID);
          expect(next.note_id).toBe(rowNoteId === TEMP ? SERVICE_ID : rowNoteId);
          let parsed: unknown;
          try {
            parsed = payload ? JSON.parse(payload) : undefined;
          } catch {
            parsed = undefined;
          }
          const isObject = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
          if (!isObject) {
            expect(next.payload).toBe(payload);
            expect(next.changed).toBe(rowNoteId === TEMP);
            return;
          }
          const expected = JSON.parse(payload as string);
          let payloadChanged = false;
          if (typeof expected.note === 'object' && expected.note?.id === TEMP) {
            expected.note.id = SERVICE_ID;
            payloadChanged = true;
          }
          if (expected.note_id === TEMP) {
            expected.note_id = SERVICE_ID;
            payloadChanged = true;
          }
          expect(JSON.parse(next.payload as string)).toEqual(expected);
          if (!payloadChanged) expect(next.payload).toBe(payload);
          expect(next.changed).toBe(payloadChanged || rowNoteId === TEMP);
        },
      ),
      propertyParams(500),
    );
  });
});
