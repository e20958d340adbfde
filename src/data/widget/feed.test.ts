/*
 * Exercises WidgetService end to end against a test host: notes and labels go into the local
 * database or straight into updateWidgetData, and the checks read back the texts left in the
 * widget's preferences file and the number of redraws. All tests share one host, so the setup
 * before each test has to wipe the database, the written values and the injected failures. Refresh
 * tests cover which rows are chosen and their order, entry tests cover how single values are
 * converted, and failure tests cover what survives when writing or redrawing breaks.
 */
import {
  setBrandColor,
  setLanguagePreference,
  WIDGET_KEYS,
  WIDGET_PREFERENCES_FILE,
} from '../../config';
import { installTestHost, type TestHost } from '../../platform/testing';
import { localDatabase } from '../db/localDatabase';
import type { NoteInput } from '../model/types';
import { WidgetService, type WidgetNoteSource } from './feed';

let host: TestHost;
let warn: jest.SpyInstance;

beforeAll(async () => {
  host = await installTestHost();
});

afterAll(() => host.dispose());

beforeEach(async () => {
  // Injected errors go first, so that one left by the previous test cannot reach the setup calls
  // below.
  host.widget.failWrites = null;
  host.widget.failRefresh = null;
  await localDatabase().clearAllData();
  await setBrandColor('#2E7D32');
  await setLanguagePreference('en');
  // Cleared after the setters, so anything written or redrawn during setup is not counted by the
  // test.
  host.widget.files.clear();
  host.widget.refreshes = 0;
  // The service reports a failed update only through console.warn; the spy silences it and lets
  // the failure tests inspect it.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

const written = (key: string) => host.widget.value(WIDGET_PREFERENCES_FILE, key);
/**
 * A key that was never written reads as null here instead of making JSON.parse throw, so it stays
 * distinct from a written empty list.
 */
const writtenNotes = () => JSON.parse(written(WIDGET_KEYS.notes) ?? 'null');

/** The phone's local time as the database stores it. */
function localStamp(moment: Date): string {
  // Built from local getters, because the feed parses a stamp without a zone as local time;
  // getMonth counts from 0, hence the + 1.
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())} ` +
    `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`
  );
}

/** "2024-03-01 08:00:00" plus n minutes. */
const stampAt = (minutes: number) => localStamp(new Date(2024, 2, 1, 8, minutes, 0));

/**
 * `extra` is spread last, so a test may override the title or the stamp, but its type keeps the id
 * out.
 */
function note(id: string, minutes: number, extra: Omit<NoteInput, 'id'> = {}): NoteInput {
  return { id, title: `Poznámka ${id}`, content: '', updated_at: stampAt(minutes), ...extra };
}

describe('refresh from the local database', () => {
  it('writes the 100 newest live notes, the labels, the brand colour and the language, then redraws', async () => {
    // Ids 1 to 103 get minutes 10 to 112, so a higher id is newer. Note 800 at minute 1002 counts
    // as live despite its all-zero archive stamp and comes first; the 99 places left go to 103
    // down to 5.
    const live = Array.from({ length: 103 }, (_, i) => note(String(i + 1), i + 10));
    await localDatabase().notes.saveMany(
      [
        ...live,
        // Pinned but changed long ago: not preferred.
        note('500', 0, { is_pinned: true, pin_order: 1 }),
        note('600', 1000, { archived_at: stampAt(1000) }),
        note('700', 1001, { deleted_at: stampAt(1001) }),
        note('800', 1002, { archived_at: '0000-00-00 00:00:00' }),
      ],
      true,
    );
    // Saved out of order on purpose: 9 leads by sort_order, and 3 comes before 7 although both
    // have sort_order 1 and 7 was saved first.
    await localDatabase().labels.save([
      { id: 7, name: 'Sklad', color: '#FF0000', sort_order: 1 },
      { id: 3, name: 'Auta', color: '', sort_order: 1 },
      { id: 9, name: 'Zakázky', color: '#00FF00', sort_order: 0 },
    ]);

    await WidgetService.refreshPinnedNotes();

    const ids = writtenNotes().map((entry: { id: string }) => entry.id);
    expect(ids).toHaveLength(100);
    expect(ids.slice(0, 3)).toEqual(['800', '103', '102']);
    expect(ids[99]).toBe('5');
    // One id per check: a negated arrayContaining with several ids would already pass if just one
    // of them were absent.
    expect(ids).not.toEqual(expect.arrayContaining(['500']));
    expect(ids).not.toEqual(expect.arrayContaining(['600']));
    expect(ids).not.toEqual(expect.arrayContaining(['700']));
    expect(JSON.parse(written(WIDGET_KEYS.labels) ?? 'null')).toEqual([
      { id: '9', name: 'Zakázky', color: '#00FF00' },
      { id: '3', name: 'Auta', color: '#cccccc' },
      { id: '7', name: 'Sklad', color: '#FF0000' },
    ]);
    expect(written(WIDGET_KEYS.brandColor)).toBe('#2E7D32');
    expect(written(WIDGET_KEYS.language)).toBe('en');
    expect(host.widget.refreshes).toBe(1);
  });

  it('makes each row an entry with its keys in order', async () => {
    await localDatabase().notes.saveMany(
      [
        note('1', 5, {
          title: '  Objednat materiál  ',
          color: '#123456',
          label_id: 4,
          is_pinned: true,
          pin_order: 3,
          attachments: [{ id: 11, url: 'https://x.example/a.jpg' }],
        }),
        note('2', 4, { title: '   ', attachments: [] }),
      ],
      true,
    );

    await WidgetService.refreshPinnedNotes();

    // Compares the raw text rather than parsed objects, because the key order is part of what the
    // widget reads. Note 1 leads only through its later stamp, minute 5 against 4.
    expect(written(WIDGET_KEYS.notes)).toBe(
      JSON.stringify([
        {
          id: '1',
          title: 'Objednat materiál',
          color: '#123456',
          hasAttachments: true,
          reminderStatus: 0,
          isPinned: true,
          labelId: '4',
          pinOrder: 3,
        },
        {
          id: '2',
          title: '',
          color: '#cccccc',
          hasAttachments: false,
          reminderStatus: 0,
          isPinned: false,
          labelId: '',
          pinOrder: 0,
        },
      ]),
    );
  });

  it('writes an empty list and still redraws when no note is live', async () => {
    await localDatabase().notes.saveMany([note('1', 0, { deleted_at: stampAt(0) })], true);

    await WidgetService.refreshPinnedNotes();

    expect(written(WIDGET_KEYS.notes)).toBe('[]');
    expect(written(WIDGET_KEYS.labels)).toBe('[]');
    expect(host.widget.refreshes).toBe(1);
  });
});

describe('entries', () => {
  const hour = 3600 * 1000;

  // Reminders are functions so that the clock is read when the test runs, not when the table is
  // built. The hour's margin dwarfs the milliseconds a stamp drops.
  it.each([
    { name: 'an hour ahead', reminder: () => localStamp(new Date(Date.now() + hour)), status: 2 },
    { name: 'an hour ago', reminder: () => localStamp(new Date(Date.now() - hour)), status: 1 },
    { name: 'stored as the text NULL', reminder: () => 'NULL', status: 0 },
    { name: 'that is empty', reminder: () => '', status: 0 },
    { name: 'that is missing', reminder: () => null, status: 0 },
    { name: 'that is unreadable', reminder: () => 'zítra ráno', status: 0 },
  ])('gives a reminder $name the status $status', async ({ reminder, status }) => {
    await WidgetService.updateWidgetData([{ id: 1, reminder_at: reminder() }]);

    expect(writtenNotes()[0].reminderStatus).toBe(status);
  });

  it('sorts by the change stamp, keeps ties in order and puts notes without a stamp last', async () => {
    // 'none' and 'bad' both get moment 0, below any 2024 stamp, and then keep their input order,
    // as the two ties at minute 9 do.
    const notes: WidgetNoteSource[] = [
      { id: 'none', updated_at: '' },
      { id: 'old', updated_at: stampAt(1) },
      { id: 'bad', updated_at: 'včera' },
      { id: 'tie-a', updated_at: stampAt(9) },
      { id: 'tie-b', updated_at: stampAt(9) },
      { id: 'new', updated_at: stampAt(30) },
    ];

    await WidgetService.updateWidgetData(notes);

    expect(writtenNotes().map((e: { id: string }) => e.id)).toEqual([
      'new',
      'tie-a',
      'tie-b',
      'old',
      'none',
      'bad',
    ]);
  });

  it('keeps the first 100 of a longer list', async () => {
    // Ids equal their minutes, 0 to 119, so the newest is 119 and the hundredth is 119 - 99 = 20.
    const notes = Array.from({ length: 120 }, (_, i) => ({ id: i, updated_at: stampAt(i) }));

    await WidgetService.updateWidgetData(notes);

    const ids = writtenNotes().map((e: { id: string }) => e.id);
    expect(ids).toHaveLength(100);
    expect([ids[0], ids[99]]).toEqual(['119', '20']);
  });

  it('reads flags and numbers as they come from the service, and skips what is no note', async () => {
    // The text 'x' is no finite number and becomes 0, while label 0 stays '0' rather than turning
    // into no label. The null must be dropped before its stamp is read, or the exception would
    // leave nothing written at all.
    await WidgetService.updateWidgetData([
      { id: 5, is_pinned: '1', pin_order: 'x', label_id: 0, attachments: { 3: { id: 3 } } },
      null as unknown as WidgetNoteSource,
    ]);

    expect(writtenNotes()).toEqual([
      expect.objectContaining({ isPinned: true, pinOrder: 0, labelId: '0', hasAttachments: true }),
    ]);
  });

  it('writes the default brand colour while none is held', async () => {
    await setBrandColor('');

    await WidgetService.updateWidgetData([]);

    expect(written(WIDGET_KEYS.brandColor)).toBe('#007BFF');
  });

  it('counts lists that are no lists as empty', async () => {
    // The casts get past the types; without the Array.isArray checks, calling filter on 'x' would
    // throw and neither list would be written.
    await WidgetService.updateWidgetData(
      'x' as unknown as WidgetNoteSource[],
      {} as unknown as WidgetNoteSource[],
    );

    expect([written(WIDGET_KEYS.notes), written(WIDGET_KEYS.labels)]).toEqual(['[]', '[]']);
  });
});

describe('failures', () => {
  it('never fails when the preferences cannot be written, and asks for no redraw', async () => {
    host.widget.failWrites = new Error('preferences unavailable');

    await expect(WidgetService.updateWidgetData([{ id: 1 }])).resolves.toBeUndefined();

    // The write is awaited before the redraw, so its rejection jumps to the catch and
    // refreshWidgets is never reached.
    expect(host.widget.refreshes).toBe(0);
    expect(warn).toHaveBeenCalledWith('Failed to update widget data:', host.widget.failWrites);
  });

  it('keeps what it wrote when the redraw fails', async () => {
    host.widget.failRefresh = new Error('no widget module');

    await WidgetService.refreshPinnedNotes();

    // The values were stored before the redraw was asked for, so its failure undoes nothing; the
    // database is empty here, hence '[]'.
    expect(written(WIDGET_KEYS.notes)).toBe('[]');
    expect(warn).toHaveBeenCalledWith('Failed to update widget data:', host.widget.failRefresh);
  });
});
