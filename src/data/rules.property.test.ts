/**
 * Properties of the engine's pure rules over generated inputs: save
 * coalescing, version-stamp normalising and the reading of the service's
 * flags. Each property prints its seed and the smallest counter-example
 * when it fails; FC_SEED reruns one.
 */
import fc from 'fast-check';
import { propertyParams } from '../../test/support/fastCheck';
import { localDatabase } from './db/localDatabase';
import { apiFlagToBool } from './rules/merge';
import {
  enqueueOrMergeNoteSave,
  mergeNoteSavePayload,
  normalizeUpdatedAt,
  planNoteSaveCoalesce,
  updatedAtMatches,
  type BaseSnapshot,
} from './queue/saveCoalescing';
import { formatSyncTimestamp } from './rules/stamps';
import type { NoteInput, NoteSavePayload, QueueAction, QueueItem } from './model/types';

// ---- save coalescing ---------------------------------------------------------

interface Save {
  note: NoteInput;
  /**
   * Null and an empty text both mean that the save names no version.
   */
  base: string | null;
  /**
   * Null means that the save brings no snapshot. A snapshot with an empty title still counts as
   * one.
   */
  snapshot: BaseSnapshot | null;
}

/**
 * The ranges keep each stamp a real moment in March 2024. With second = 3725, h is 1, the
 * remainder 125 gives m = 2, and 5 seconds are left, so the time reads 01:02:05.
 */
const stamp = fc
  .record({
    day: fc.integer({ min: 1, max: 28 }),
    second: fc.integer({ min: 0, max: 86399 }),
  })
  .map(({ day, second }) => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const h = Math.floor(second / 3600);
    const m = Math.floor((second % 3600) / 60);
    return `2024-03-${pad(day)} ${pad(h)}:${pad(m)}:${pad(second % 60)}`;
  });

/** Callers pass a stamp, nothing, or an empty text (which counts as nothing). */
const base = fc.oneof(stamp, fc.constant(null), fc.constant(''));

/**
 * Whether a snapshot is present is drawn apart from the base, so a save may carry one without the
 * other.
 */
const snapshot: fc.Arbitrary<BaseSnapshot | null> = fc.option(
  fc.record({ title: fc.string(), content: fc.string() }),
  { nil: null },
);

/**
 * Builds saves that all carry the given note id, so a sequence of them concerns one note and has
 * to coalesce. The cast is needed because the record fills just four fields of the note.
 */
function saveOf(noteId: string): fc.Arbitrary<Save> {
  return fc.record({
    note: fc.record({
      id: fc.constant(noteId),
      title: fc.string(),
      content: fc.string(),
      is_pinned: fc.boolean(),
    }) as fc.Arbitrary<NoteInput>,
    base,
    snapshot,
  });
}

/**
 * States the expected rule for the base by a plain scan: for the bases null, '', A, B it gives A.
 * When no save names one it gives undefined, and the tests then demand that the payload has no
 * base.
 */
const firstNonEmptyBase = (saves: readonly Save[]) =>
  saves.map(s => s.base).find((b): b is string => typeof b === 'string' && b !== '');
/**
 * Looks for the first save with a snapshot, even if that save is not the first of the sequence.
 * Without one it gives undefined, which the callers pass on through the optional access.
 */
const firstSnapshot = (saves: readonly Save[]) => saves.find(s => s.snapshot !== null)?.snapshot;

describe('coalescing a sequence of saves', () => {
  it('folds into a payload with the first base, the first snapshot and the last note', () => {
    fc.assert(
      fc.property(fc.array(saveOf('41'), { minLength: 1, maxLength: 25 }), saves => {
        // The payload goes from one merge to the next as JSON text, and null stands for the first
        // save, when there is nothing to merge with yet.
        let payload: NoteSavePayload | null = null;
        for (const s of saves) {
          payload = mergeNoteSavePayload(
            payload === null ? null : JSON.stringify(payload),
            s.note,
            '41',
            s.base,
            s.snapshot,
          );
        }
        // The array has at least one save, so the loop has run and the payload is not null here.
        const result = payload as NoteSavePayload;
        const last = saves[saves.length - 1].note;
        // The note is replaced as a whole, not field by field: earlier titles, contents and pins
        // leave no trace.
        expect(result.note).toEqual({ ...last, id: '41' });
        expect(result.base_updated_at).toBe(firstNonEmptyBase(saves));
        const first = firstSnapshot(saves);
        // The title and content must come from the same snapshot. With no snapshot at all, both
        // are expected to be undefined.
        expect(result.base_title).toBe(first?.title);
        expect(result.base_content).toBe(first?.content);
      }),
      propertyParams(300),
    );
  });

  // None of these rows belongs to note 41. The ids 410 and temp_41 contain its digits, so a match
  // by prefix or by part of the id would fail the property.
  const otherRow = fc.record({
    action: fc.constantFrom<QueueAction>('UPDATE', 'CREATE', 'PIN', 'ARCHIVE', 'MARK_READ'),
    note_id: fc.constantFrom('7', '410', 'temp_41', 'batch'),
  });

  it('plans at most one save row of the note, whatever rows lie around it', () => {
    // Rows of note 41 and of others come in a random mix, including no rows at all and several
    // CREATE rows of the same note.
    const queueArb = fc.array(
      fc.oneof(
        otherRow,
        fc.record({
          action: fc.constantFrom<QueueAction>('CREATE', 'UPDATE'),
          note_id: fc.constant('41'),
        }),
      ),
      { maxLength: 12 },
    );
    fc.assert(
      fc.property(queueArb, fc.boolean(), (rows, isNew) => {
        // Ids rise from 1 in row order, so the last row of the list also has the highest id.
        const queue = rows.map((r, i) => ({ id: i + 1, ...r }));
        const plan = planNoteSaveCoalesce(queue, '41', false, isNew);
        // The rows that a save may merge with: a CREATE or UPDATE of this very note. A PIN or
        // ARCHIVE row is not one of them.
        const own = queue.filter(
          r => (r.action === 'CREATE' || r.action === 'UPDATE') && r.note_id === '41',
        );
        const left = own.filter(r => !plan.removeIds.includes(r.id));
        // Nothing of another note is ever removed.
        for (const id of plan.removeIds) expect(own.map(r => r.id)).toContain(id);
        // With no row to merge into, the plan has to name the action of a new row, and isNew alone
        // decides it.
        if (own.length === 0) {
          expect(plan.mergeIntoId).toBeNull();
          expect(plan.keepAction).toBe(isNew ? 'CREATE' : 'UPDATE');
        } else {
          // One comparison checks two things: exactly one row of the note survives the removals,
          // and it is the row the plan merges into.
          expect(left.map(r => r.id)).toEqual([plan.mergeIntoId]);
          const create = own.find(r => r.action === 'CREATE');
          // The first CREATE wins wherever it stands, otherwise the last UPDATE. For UPDATE 1,
          // CREATE 2, UPDATE 3 the target is 2, and rows 1 and 3 must be removed.
          expect(plan.mergeIntoId).toBe(create ? create.id : own[own.length - 1].id);
        }
      }),
      propertyParams(300),
    );
  });

  /** Steps between saves: another note's row, or a failure of the note's own row. */
  type Between = { kind: 'other'; action: QueueAction; noteId: string } | { kind: 'fail' };
  const between: fc.Arbitrary<Between> = fc.oneof(
    otherRow.map(r => ({ kind: 'other' as const, action: r.action, noteId: r.note_id })),
    fc.constant({ kind: 'fail' as const }),
  );

  // Reads the stored rows afresh on each call, with the same test for a save row that the plan
  // property uses. The result keeps the order of getAll, which the in-flight test relies on when
  // it takes rows by index.
  async function saveRows(noteId: string): Promise<QueueItem[]> {
    return (await localDatabase().queue.getAll()).filter(
      i => (i.action === 'CREATE' || i.action === 'UPDATE') && i.note_id === noteId,
    );
  }

  // Records one failure on each save row that the note has at this moment. Each step of this kind
  // follows a save, so there is a row to fail, and repeated steps add up on it until the next
  // save.
  async function failOwnRows(noteId: string): Promise<void> {
    for (const row of await saveRows(noteId)) {
      await localDatabase().transaction(s =>
        s.queue.recordFailure(row.id, 'Interní chyba serveru.', 3, Date.now()),
      );
    }
  }

  it('keeps one due row with the first base and the last note in the real queue', async () => {
    const steps = fc.array(fc.tuple(saveOf('41'), fc.array(between, { maxLength: 2 })), {
      minLength: 1,
      maxLength: 12,
    });
    await fc.assert(
      fc.asyncProperty(steps, async sequence => {
        // The property body runs many times within one test, and again while a counter-example is
        // shrunk. A row of note 41 left from the run before would be merged into and spoil the
        // expected base.
        await localDatabase().clearAllData();
        // Maps the id of each foreign row to the payload text it was stored with, for the check at
        // the end.
        const others = new Map<number, string | null>();
        for (const [save, around] of sequence) {
          await enqueueOrMergeNoteSave(save.note, '41', false, false, save.base, save.snapshot);
          for (const step of around) {
            if (step.kind === 'fail') {
              await failOwnRows('41');
            } else {
              const id = await localDatabase().queue.add(step.action, step.noteId, { n: 1 });
              others.set(id, JSON.stringify({ n: 1 }));
            }
          }
        }
        const saves = sequence.map(([s]) => s);
        const rows = await saveRows('41');
        // One row must remain even when the earlier one had failed before the next save came.
        expect(rows).toHaveLength(1);
        const payload = JSON.parse(rows[0].payload ?? '{}') as NoteSavePayload;
        expect(payload.note).toEqual({ ...saves[saves.length - 1].note, id: '41' });
        // Failures between the saves must not lose the base: it still comes from the earliest save
        // that named one.
        expect(payload.base_updated_at).toBe(firstNonEmptyBase(saves));
        expect(payload.base_title).toBe(firstSnapshot(saves)?.title);
        // The last save always revives the row it merged into; failures after it stay.
        const lastAround = sequence[sequence.length - 1][1];
        if (!lastAround.some(s => s.kind === 'fail')) expect(rows[0].retry_count).toBe(0);
        // The rows of other notes are untouched.
        const queue = await localDatabase().queue.getAll();
        // A row that is gone gives undefined here, which differs from the text, so this also
        // catches a removed row.
        for (const [id, text] of others) {
          expect(queue.find(i => i.id === id)?.payload).toBe(text);
        }
      }),
      propertyParams(60),
    );
  });

  it('leaves the row in flight alone and gathers later saves in one row', async () => {
    const steps = fc.tuple(
      fc.array(saveOf('41'), { minLength: 1, maxLength: 5 }),
      fc.array(saveOf('41'), { minLength: 1, maxLength: 10 }),
    );
    await fc.assert(
      fc.asyncProperty(steps, async ([before, during]) => {
        await localDatabase().clearAllData();
        for (const s of before) {
          await enqueueOrMergeNoteSave(s.note, '41', false, false, s.base, s.snapshot);
        }
        // The earlier saves have merged into one row. This copy, read before the later saves, is
        // what that row is compared with afterwards.
        const [sent] = await saveRows('41');
        for (const s of during) {
          // The fourth argument is now true, unlike above: the queued row counts as being sent, so
          // a save must not change it.
          await enqueueOrMergeNoteSave(s.note, '41', false, true, s.base, s.snapshot);
        }
        const rows = await saveRows('41');
        // The count is two however many later saves there were, since they merge among themselves.
        expect(rows).toHaveLength(2);
        expect(rows[0]).toEqual(sent);
        const later = JSON.parse(rows[1].payload ?? '{}') as NoteSavePayload;
        // The later row is an UPDATE, as the earlier row already stands for the note's first save
        // here.
        expect(rows[1].action).toBe('UPDATE');
        expect(later.note).toEqual({ ...during[during.length - 1].note, id: '41' });
        // The first later edit, naming none, started from the version of the save in flight.
        const started = firstNonEmptyBase(during.slice(0, 1)) ?? firstNonEmptyBase(before);
        // With bases null, A before and null, B during, the result is A. If the first later save
        // names B itself, B wins. If no earlier save names one, the first base among the later
        // saves is taken.
        expect(later.base_updated_at).toBe(started ?? firstNonEmptyBase(during));
      }),
      propertyParams(40),
    );
  });
});

// ---- version and sync stamps -------------------------------------------------

const pad2 = fc.integer({ min: 0, max: 59 }).map(n => String(n).padStart(2, '0'));

/** Stamps in every form the service and the phone write them. */
const stampForm = fc
  .record({
    date: fc.constantFrom('2024-01-31', '1999-12-01', '2031-07-09'),
    hour: fc.integer({ min: 0, max: 23 }).map(n => String(n).padStart(2, '0')),
    minute: pad2,
    second: pad2,
    separator: fc.constantFrom(' ', 'T'),
    fraction: fc.option(fc.stringMatching(/^[0-9]{1,7}$/), { nil: null }),
    zone: fc.constantFrom('', 'Z', '+01:00', '-0530', '+0000'),
    lead: fc.constantFrom('', ' ', '\t'),
    trail: fc.constantFrom('', ' ', '\n'),
  })
  .map(
    s =>
      `${s.lead}${s.date}${s.separator}${s.hour}:${s.minute}:${s.second}` +
      `${s.fraction !== null ? `.${s.fraction}` : ''}${s.zone}${s.trail}`,
  );

/**
 * A fraction has exactly three digits or is missing, while the generated stamps have up to seven.
 */
const NORMALISED = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d{3})?$/;

describe('version stamp normalising', () => {
  it('gives a normalised stamp for every form of a stamp, and is idempotent on it', () => {
    fc.assert(
      fc.property(stampForm, text => {
        const once = normalizeUpdatedAt(text);
        expect(once).toMatch(NORMALISED);
        // The pattern alone would accept a zero fraction, but it has to be dropped.
        expect(once?.endsWith('.000')).toBe(false);
        expect(normalizeUpdatedAt(once)).toBe(once);
        // The raw text and its normalised form must count as the same version.
        expect(updatedAtMatches(text, once)).toBe(true);
      }),
      propertyParams(500),
    );
  });

  it('is idempotent wherever it yields a stamp, whatever text it was given', () => {
    // Plain random text seldom resembles a stamp, so near misses are added: a stamp with a letter
    // after it or with up to three characters before it.
    const anyText = fc.oneof(
      fc.string(),
      stampForm.map(s => `${s}x`),
      fc.tuple(fc.string({ maxLength: 3 }), stampForm).map(([a, b]) => a + b),
    );
    fc.assert(
      fc.property(anyText, text => {
        const once = normalizeUpdatedAt(text);
        // A null or a text of another shape makes no claim here; the property covers just results
        // that look like stamps.
        if (once !== null && NORMALISED.test(once)) expect(normalizeUpdatedAt(once)).toBe(once);
      }),
      propertyParams(500),
    );
  });

  it('gives sync stamps that stay as they are when formatted again', () => {
    const moment = fc.oneof(
      stampForm,
      fc.string(),
      fc.date({ min: new Date(0), max: new Date(Date.UTC(2100, 0, 1)) }),
      // Four-digit years only: ISO writes other years with a sign and six digits.
      fc.date({
        min: new Date('0000-01-01T00:00:00.000Z'),
        max: new Date('9999-12-31T23:59:59.999Z'),
        noInvalidDate: false,
      }),
    );
    fc.assert(
      fc.property(moment, value => {
        const once = formatSyncTimestamp(value);
        // Null stands for a value that gives no stamp, such as random text or an invalid date, and
        // there is nothing to format again.
        if (once === null) return;
        // Unlike the version stamps above, sync stamps have no fraction.
        expect(once).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        expect(formatSyncTimestamp(once)).toBe(once);
      }),
      propertyParams(500),
    );
  });
});

// ---- flags from the service ----------------------------------------------------

const YES_WORDS = ['1', 'true', 'yes'];
/**
 * The last one is a no-break space, which trim() strips as well.
 */
const blanks = fc.constantFrom('', ' ', '  ', '\t', '\n', '\u00a0');

/** A word with each letter in either case. */
const anyCase = (word: string) =>
  fc
    .array(fc.boolean(), { minLength: word.length, maxLength: word.length })
    .map(upper => [...word].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(''));

describe('reading a flag from the service', () => {
  it('takes a text as set exactly when it is 1, true or yes, in any case, blanks around', () => {
    const near = fc.constantFrom(
      ...YES_WORDS,
      '0',
      'false',
      'no',
      'on',
      'y',
      't',
      '01',
      '1.0',
      '2',
      'yes!',
      'tru',
      'ye s',
      '',
    );
    // Random strings hardly ever hit a listed word, so the second branch builds one in random case
    // between blanks.
    const text = fc.oneof(
      fc.string(),
      fc.tuple(blanks, near.chain(anyCase), blanks).map(([a, w, b]) => a + w + b),
    );
    fc.assert(
      fc.property(text, value => {
        // The text is compared as a word, not as a number: '01' and '1.0' are not set, and the
        // inner blank in 'ye s' survives the trim.
        expect(apiFlagToBool(value)).toBe(YES_WORDS.includes(value.trim().toLowerCase()));
      }),
      propertyParams(1000),
    );
  });

  it('takes a number as set exactly when it is 1, and a boolean as itself', () => {
    // fc.double also yields NaN and the infinities, which must read as not set.
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.integer(), fc.constantFrom(1, 1.0, -1, 0, -0)), n => {
        expect(apiFlagToBool(n)).toBe(n === 1);
      }),
      propertyParams(500),
    );
    expect(apiFlagToBool(true)).toBe(true);
    expect(apiFlagToBool(false)).toBe(false);
    expect(apiFlagToBool(null)).toBe(false);
    expect(apiFlagToBool(undefined)).toBe(false);
  });
});
