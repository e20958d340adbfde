/*
 * Checks that the database's indexed search returns the same notes, in the same order, as the
 * plain filter function applied to the whole list. A fixed set of notes is run through a table of
 * queries in several views, and the filter's result serves as the expected one. Further tests
 * change ids, labels and rows after saving and look whether the index follows. The last group
 * works on the pending table: saves and removals only mark rows there, and a flush brings the
 * search rows in step, so tests that read the index directly flush first.
 */
import { Database } from '../../platform/testing/betterSqlite';
import { createTestHost, type TestHost } from '../../platform/testing';
import { freshDatabase } from '../../../test/support/freshDatabase';
import type { LocalDatabase } from './localDatabase';
import { noteMatchesSearch } from '../rules/ordering';
import type { NoteInput } from '../model/types';
import { flushSearchPending, searchFieldsOf } from './searchIndex';

let db: LocalDatabase;
let host: TestHost;

beforeEach(async () => {
  host = await createTestHost();
  db = freshDatabase(host);
});

// Puts console.warn back, so that the spy of one test does not collect calls made in the next.
afterEach(() => {
  jest.restoreAllMocks();
  host.dispose();
});

const ids = (notes: Array<{ id: string }>) => notes.map(n => n.id);

/**
 * Shared by every call of note, including those that build the fixture when the module loads, so
 * the dates depend on the order of the calls.
 */
let stamp = 0;
/**
 * Each call gets its own updated_at, which fixes the list order: stamp 1 gives 2024-02-02 01:00:00
 * and stamp 9 gives 2024-02-10 09:00:00, so later fixture notes are newer. The given fields are
 * spread last and override any default.
 */
function note(id: string, fields: Partial<Record<string, unknown>>): NoteInput {
  stamp += 1;
  return {
    id,
    title: '',
    content: '',
    created_at: '2024-01-01 00:00:00',
    updated_at: `2024-02-${String(1 + (stamp % 28)).padStart(2, '0')} ${String(stamp % 24).padStart(2, '0')}:00:00`,
    can_modify: 1,
    user_id: '1',
    ...fields,
  } as NoteInput;
}

/** Czech and German notes, labels and owners, markup and references, in every view. */
const FIXTURE: NoteInput[] = [
  note('1', {
    title: 'Porada',
    content: '<p>Příliš <strong>žluťoučký</strong> kůň úpěl ďábelské ódy</p>',
    owner_name: 'Jana Nováková',
    label_id: '7',
    label_name: 'Práce',
  }),
  note('2', {
    title: 'Nákup',
    content: '<ul><li>mléko</li><li>chléb</li></ul>',
    owner_name: 'Petr Novák',
    label_id: '8',
    label_name: 'Domov',
  }),
  note('3', {
    title: 'Reise nach München',
    content: '<p>Grüße aus <em class="x">Köln</em> &amp; Straße</p>',
    owner_name: 'Jürgen Müller',
    label_id: '9',
    label_name: 'Übersicht',
  }),
  note('4', {
    title: 'Akvárium',
    content: '<p>ryby</p><p>rostliny</p>',
    owner_name: 'Jana Nováková',
    is_pinned: 1,
    pin_order: 1,
  }),
  note('5', {
    title: 'ESO',
    content: '<p>esej o <span style="color:red">češtině</span> a&nbsp;pravopisu</p>',
    owner_name: 'Eva Šťastná',
    label_id: '7',
    label_name: 'Práce',
  }),
  note('6', {
    title: 'archiv práce',
    content: '<p>staré věci</p>',
    archived_at: '2024-01-05 00:00:00',
    owner_name: 'Jana Nováková',
  }),
  note('7', {
    title: 'V koši',
    content: '<p>smazaná poznámka o práci</p>',
    deleted_at: '2024-01-06 00:00:00',
    owner_name: 'Petr Novák',
  }),
  note('8', {
    title: 'Große Übung',
    content: '<div>Öl &lt;b&gt; und <b>Äpfel</b></div>',
    owner_name: 'Jürgen Müller',
    label_id: '9',
    label_name: 'Übersicht',
  }),
  note('9', { title: 'Úkoly', content: '<p>ěščřžýáíé</p>', owner_name: '' }),
];

/**
 * No expected results stand beside the queries, because the filter function supplies them; a new
 * query can be added without working out its matches.
 */
const QUERIES = [
  // without and with accents, any case
  'novakova',
  'Nováková',
  'NOVÁK',
  'prace',
  'práce',
  'arium',
  'ěš',
  'es',
  'e',
  'ž',
  'z',
  'ř',
  'kůň',
  'kun',
  'zlutoucky kun',
  'upel zlut',
  'munchen',
  'MÜNCHEN',
  'grusse',
  'grüße',
  'koln',
  'strasse',
  'straße',
  'übersicht',
  'ubung',
  'apfel',
  'ol',
  // label and owner names
  'domov',
  'müller',
  'stastna',
  // markup and references that must not match, and the text they stand for
  'strong',
  'span',
  'class',
  'color',
  'amp',
  'nbsp',
  '&',
  '<b>',
  'a pravopisu',
  // paragraphs run together in the filter's text
  'rybyrost',
  // one and two characters
  'o',
  'ú',
  'ko',
  '"',
  ' ',
];

/**
 * The columns after the name are includeDeleted, includeArchived and the label id, passed to
 * getAll in that order.
 */
const VIEWS: Array<[string, boolean, boolean, string | null]> = [
  ['active', false, false, null],
  ['archive', false, true, null],
  ['trash', true, false, null],
  ['active, label 7', false, false, '7'],
  ['active, label 9', false, false, '9'],
];

describe('search finds what the list’s filter finds', () => {
  it('gives the filter’s notes in list order for every query of the table, in every view', async () => {
    await db.notes.saveMany(FIXTURE);
    const warn = jest.spyOn(console, 'warn');
    // Collected instead of asserted inside the loop, so one run reports every failing pair of view
    // and query.
    const mismatches: string[] = [];
    let found = 0;
    for (const [view, includeDeleted, includeArchived, label] of VIEWS) {
      // An empty query returns the whole view in list order. Filtering keeps that order, so the
      // comparison below covers the sorting as well as the matches.
      const listed = await db.notes.getAll(includeDeleted, includeArchived, label, '');
      for (const query of QUERIES) {
        const expected = ids(listed.filter(n => noteMatchesSearch(n, query)));
        const actual = ids(await db.notes.getAll(includeDeleted, includeArchived, label, query));
        // Counts the hits over all queries: if the filter and the search both found nothing, every
        // comparison would pass and prove nothing.
        found += actual.length;
        if (JSON.stringify(actual) !== JSON.stringify(expected)) {
          mismatches.push(`${view} ${JSON.stringify(query)}: ${actual} ≠ ${expected}`);
        }
        // The first page alone: among the view's first notes, or through the index.
        const page = ids(await db.notes.getAll(includeDeleted, includeArchived, label, query, 2));
        // A limited search must give exactly the start of the full result, whichever way it was
        // found.
        if (JSON.stringify(page) !== JSON.stringify(expected.slice(0, 2))) {
          mismatches.push(`${view} ${JSON.stringify(query)}, first 2: ${page}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
    expect(found).toBeGreaterThan(50);
    expect(warn).not.toHaveBeenCalled();
  });

  // These expectations are written out by hand, so an error shared by the filter and the index
  // would still show. Note 4 leads because it is pinned, and the rest run from newest to oldest,
  // so 5 comes before 1. 'amp' finds nothing while '&' finds note 3, since the reference is
  // searched as the character it stands for.
  it.each([
    ['novakova', ['4', '1']],
    ['prace', ['5', '1']],
    ['arium', ['4']],
    ['ěš', ['9', '5']],
    ['strong', []],
    ['amp', []],
    ['&', ['3']],
  ])('%j in the active view finds %j', async (query, expected) => {
    await db.notes.saveMany(FIXTURE);
    expect(ids(await db.notes.getAll(false, false, null, query))).toEqual(expected);
  });

  it('follows a note’s new id, its label’s new name and its label’s removal', async () => {
    await db.notes.saveMany(FIXTURE);
    await db.transaction(async s => {
      // Changes the id behind the table methods' back. Search rows are tied to notes by rowid,
      // which this update leaves alone, so the note is found again under its new id.
      await s.db.run("UPDATE notes SET id = '501' WHERE id = '4'");
    });
    expect(ids(await db.notes.getAll(false, false, null, 'akvar'))).toEqual(['501']);

    await db.labels.propagateToNotes('7', 'Zaměstnání', '#f00');
    expect(ids(await db.notes.getAll(false, false, null, 'zamestnani'))).toEqual(['5', '1']);
    expect(ids(await db.notes.getAll(false, false, null, 'prace'))).toEqual([]);

    // The id handed over need not be a temporary one: service label 9 becomes 19, and notes 3 and
    // 8 take on the new name in the search.
    await db.labels.replaceTemp('9', { id: '19', name: 'Reisen', color: '#00f' });
    expect(ids(await db.notes.getAll(false, false, null, 'reisen'))).toEqual(['8', '3']);
    expect(ids(await db.notes.getAll(false, false, null, 'ubersicht'))).toEqual([]);

    await db.labels.remove('7');
    expect(ids(await db.notes.getAll(false, false, null, 'zamestnani'))).toEqual([]);

    await db.notes.remove('501');
    await db.clearNotesCache();
    // Deleting notes only marks their search rows as pending; the flush is what removes them, so
    // without it the count below would not be 0.
    await db.search.flush();
    const file = new Database(host.sqlite.fileFor('zelvix.db'));
    expect(file.prepare('SELECT COUNT(*) AS c FROM notes_search').get()).toEqual({ c: 0 });
    file.close();
  });

  it('keeps a note’s search row under the same key when its row is written again', async () => {
    await db.notes.saveMany(FIXTURE);
    // Flushes before reading, so the keys compared are those of an index that is in step with the
    // notes.
    const rowids = async () => {
      await db.search.flush();
      const file = new Database(host.sqlite.fileFor('zelvix.db'));
      const rows = file.prepare('SELECT rowid FROM notes_search ORDER BY rowid').all();
      file.close();
      return rows;
    };
    const before = await rowids();
    // Writing a note again must update its row in place. A delete followed by an insert could hand
    // out a new rowid and leave the search row under the old key.
    await db.notes.saveMany(FIXTURE.map(n => ({ ...n, title: `${n.title} znovu` })));
    await db.notes.save({ ...FIXTURE[0], title: 'Porada znovu' }, true);
    expect(await rowids()).toEqual(before);
    // All nine titles now end in the word, but note 6 is archived and note 7 is in the trash,
    // which leaves seven in the active view.
    expect(ids(await db.notes.getAll(false, false, null, 'znovu'))).toHaveLength(7);
  });
});

describe('the deferred search upkeep', () => {
  /** Every search row by its note's id, and the rows left pending. */
  function searchState() {
    // Reads the file without flushing, so the pending count is seen as it stands. The LEFT JOIN
    // keeps a search row whose note is gone, with a null id, so a leftover row fails the
    // comparison instead of disappearing from it.
    const file = new Database(host.sqlite.fileFor('zelvix.db'));
    const rows = file
      .prepare(
        'SELECT n.id AS id, s.title, s.content, s.label, s.owner FROM notes_search s LEFT JOIN notes n ON n.rowid = s.rowid ORDER BY s.rowid',
      )
      .all();
    const pending = (
      file.prepare('SELECT COUNT(*) AS c FROM search_pending').get() as { c: number }
    ).c;
    file.close();
    return { rows, pending };
  }

  it('brings a batch larger than one statement in step, chunk by chunk, and leaves the rest pending', async () => {
    const many = Array.from({ length: 450 }, (_, i) =>
      note(String(1000 + i), {
        title: `Poznámka ${i}`,
        content: `<p>Obsah <b>číslo</b> ${i}</p>`,
        owner_name: i % 2 === 0 ? 'Jana Nováková' : 'Petr Svoboda',
      }),
    );
    await db.notes.saveMany(many);
    // Puts all 450 notes in step, so the pending rows counted later come from the second round of
    // writes alone.
    await db.search.flush();
    // Some in step already, some changed, some gone; the batch below ends
    // among them, past the first chunks of a flush.
    await db.notes.saveMany(
      many
        .slice(0, 300)
        .map((n, i) => (i % 3 === 0 ? { ...n, title: `${String(n.title)} přepsaná` } : n)),
    );
    // These 40 were saved again just above and are already pending, so removing them adds no
    // entries and the count stays at 300. Unchanged notes of the second save are marked too.
    for (const n of many.slice(200, 240)) await db.notes.remove(n.id);
    expect(searchState().pending).toBe(300);

    const connection = await host.sqlite.open('zelvix.db');
    // The return value is the number of pending rows handled, at most the given limit: 250 of the
    // 300, then 50, then 0. A caller can tell from a count below the limit that nothing is left.
    expect(await flushSearchPending(connection, 250)).toBe(250);
    expect(searchState().pending).toBe(50);
    expect(await flushSearchPending(connection, 250)).toBe(50);
    expect(await flushSearchPending(connection, 250)).toBe(0);
    await connection.close();

    // Each remaining note's search forms, and no row for a note that is gone.
    const rewritten = (i: number) => i < 300 && i % 3 === 0;
    // Leaves out the removed notes 200 to 239, so 410 rows are expected.
    const expected = many
      .map((n, i) => ({ n, i }))
      .filter(({ i }) => i < 200 || i >= 240)
      .map(({ n, i }) => {
        const title = rewritten(i) ? `${String(n.title)} přepsaná` : n.title;
        // Uses the index's own function for the stored forms, in the order title, content, label,
        // owner, so this compares what was written with what the current note would give.
        const [t, c, l, o] = searchFieldsOf({ ...n, title });
        return { id: String(n.id), title: t, content: c, label: l, owner: o };
      });
    // The rows arrive in rowid order, so both sides are sorted by id as text before they are
    // compared.
    const byId = (a: { id: unknown }, b: { id: unknown }) =>
      String(a.id).localeCompare(String(b.id));
    const { rows, pending } = searchState();
    expect(pending).toBe(0);
    expect([...(rows as Array<{ id: unknown }>)].sort(byId)).toEqual(expected.sort(byId));
    // Of the first 300 notes 100 were retitled, and 13 of those were removed, which leaves 87. The
    // ending is tested without accents because the expected titles are already in their search
    // form.
    expect(ids(await db.notes.getAll(false, false, null, 'prepsana'))).toHaveLength(
      expected.filter(row => row.title.endsWith('prepsana')).length,
    );
  });
});
