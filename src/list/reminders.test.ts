/*
 * Checks how reminder texts are read and written, how the stored mirror of future reminders is
 * filled, read and trimmed, and how due reminders are counted. A test host supplies the key-value
 * store, and the list clock is fixed at noon, so "ahead" and "passed" do not depend on when the
 * tests run. Tests fill the store through the module or write raw text into it, then look at the
 * result through the module or through `stored`. Local moments are built with the local Date
 * constructor, so they follow the machine's time zone as the parser does.
 */
import { installTestHost, type TestHost } from '../platform/testing';
import { setListTimers } from './listClock';
import {
  REMINDERS_STORAGE_KEY,
  cancelNoteReminder,
  countDueReminderNotes,
  formatReminderAt,
  getReminderForNote,
  parseReminderMoment,
  resolveReminderStart,
  scheduleNoteReminder,
  syncNotesReminders,
} from './reminders';

let host: TestHost;
// 2030-06-15 12:00 local time.
const NOW = new Date(2030, 5, 15, 12, 0, 0).getTime();

beforeEach(async () => {
  host = await installTestHost();
  // The clock stands still and timers never fire; these tests need only `now`.
  setListTimers({ now: () => NOW, setTimeout: () => 0, clearTimeout: () => {} });
});

afterEach(() => {
  setListTimers(null);
  host.dispose();
});

/**
 * Reads the raw store past the module's own checks; a missing key comes out as null.
 */
const stored = async () =>
  JSON.parse((await host.keyValue.getItem(REMINDERS_STORAGE_KEY)) ?? 'null');

describe('reading reminder texts', () => {
  // The rows cover local texts with a blank or a "T", a text with a zone, and values that mean
  // none. 31 February is there because Date alone would roll it over into March.
  it.each([
    ['2030-06-15 13:30:00', new Date(2030, 5, 15, 13, 30, 0)],
    ['2030-06-15T13:30:00', new Date(2030, 5, 15, 13, 30, 0)],
    ['2030-06-15 13:30', new Date(2030, 5, 15, 13, 30, 0)],
    ['2030-06-15T11:30:00.000Z', new Date(Date.UTC(2030, 5, 15, 11, 30, 0))],
    ['', null],
    ['null', null],
    ['0000-00-00 00:00:00', null],
    ['2030-02-31 10:00:00', null],
    ['2030-13-01 10:00:00', null],
    ['zítra', null],
    ['Tomorrow', null],
    [null, null],
    [undefined, null],
    [12345, null],
  ])('%p reads as %p', (text, expected) => {
    const moment = parseReminderMoment(text);
    // Compares milliseconds or null, so a moment and a missing one go through the same check.
    expect(moment?.getTime() ?? null).toBe(expected === null ? null : expected.getTime());
  });

  it('writes local time with the seconds at 00', () => {
    expect(formatReminderAt(new Date(2030, 0, 5, 7, 3, 42))).toBe('2030-01-05 07:03:00');
  });
});

describe('the mirror', () => {
  // Against noon only notes 1 and temp_8 lie ahead; note 2 is one minute past, and the rest hold
  // no real date.
  const notes = [
    { id: 1, reminder_at: '2030-06-15 13:00:00' },
    { id: '2', reminder_at: '2030-06-15 11:59:00' },
    { id: 3, reminder_at: '' },
    { id: 4, reminder_at: 'null' },
    { id: 5, reminder_at: '0000-00-00 00:00:00' },
    { id: 6, reminder_at: 'not a date' },
    { id: 7 },
    { id: 'temp_8', reminder_at: '2031-01-01 09:00:00' },
  ];

  it('holds exactly the future reminders of the last list, as UTC ISO texts', async () => {
    // An entry for a note outside the list, which must be gone afterwards: the sync replaces the
    // map and does not merge into it.
    await host.keyValue.setItem(
      REMINDERS_STORAGE_KEY,
      JSON.stringify({ 99: { date: '2031-01-01T00:00:00.000Z' } }),
    );
    await syncNotesReminders(notes);
    expect(await stored()).toEqual({
      1: { date: new Date(2030, 5, 15, 13, 0, 0).toISOString() },
      temp_8: { date: new Date(2031, 0, 1, 9, 0, 0).toISOString() },
    });
    expect((await getReminderForNote(1))?.getTime()).toBe(new Date(2030, 5, 15, 13).getTime());
    expect(await getReminderForNote(2)).toBeNull();
    expect(await getReminderForNote(99)).toBeNull();
  });

  it('answers none for an entry that has passed or holds no date', async () => {
    await host.keyValue.setItem(
      REMINDERS_STORAGE_KEY,
      JSON.stringify({
        1: { date: '2030-06-15T09:00:00.000Z' },
        2: { date: 'Invalid Date' },
        3: {},
      }),
    );
    // Id 4 has no entry at all and must answer like the unusable ones.
    for (const id of [1, 2, 3, 4]) expect(await getReminderForNote(id)).toBeNull();
  });

  it('passes a broken store on to the reader, and cancelling never fails', async () => {
    // The text is not JSON, so parsing throws. The reader lets that through, while cancelling
    // catches it and only warns.
    await host.keyValue.setItem(REMINDERS_STORAGE_KEY, '{broken');
    await expect(getReminderForNote(1)).rejects.toThrow();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(cancelNoteReminder(1)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Failed to cancel notification:', expect.anything());
    warn.mockRestore();
  });

  it.each([
    ['a future moment', new Date(2030, 5, 16, 8, 0), 'server_managed'],
    ['a future reminder text', '2030-06-16 08:00:00', 'server_managed'],
    ['the present moment', new Date(NOW), null],
    ['a past moment', new Date(2030, 5, 1), null],
    ['the zero date', '0000-00-00 00:00:00', null],
    ['an invalid date', new Date(Number.NaN), null],
  ])('scheduling %s answers %p', async (_what, moment, expected) => {
    // An earlier entry for the same note shows what a refused moment does: scheduling returns
    // before it touches the store, so 1 July stays.
    await syncNotesReminders([{ id: 5, reminder_at: '2030-07-01 10:00:00' }]);
    expect(await scheduleNoteReminder(5, null, moment)).toBe(expected);
    const entry = (await stored())['5'];
    if (expected) {
      // The new entry replaces the old one and carries the notificationId that a plain sync does
      // not write.
      expect(entry).toEqual({
        date: new Date(2030, 5, 16, 8, 0).toISOString(),
        notificationId: 'server_managed',
      });
    } else {
      expect(entry).toEqual({ date: new Date(2030, 6, 1, 10, 0).toISOString() });
    }
  });

  it('cancels one entry and leaves the others', async () => {
    await syncNotesReminders([
      { id: 1, reminder_at: '2030-07-01 10:00:00' },
      { id: 2, reminder_at: '2030-07-02 10:00:00' },
    ]);
    await cancelNoteReminder(1);
    // Cancelling an id without an entry changes nothing.
    await cancelNoteReminder(42);
    expect(Object.keys(await stored())).toEqual(['2']);
  });

  it("takes an editor's start from the note's own reminder over the mirror", async () => {
    await syncNotesReminders([{ id: 1, reminder_at: '2030-07-01 10:00:00' }]);
    // Months count from 0, so 7 is August, the note's own reminder, and 6 further down is July
    // from the mirror.
    expect(
      (await resolveReminderStart({ id: 1, reminder_at: '2030-08-01 10:00:00' }))?.getMonth(),
    ).toBe(7);
    // An empty or null field still counts as the note's own answer, so the mirror's July entry is
    // not used. Only a note without the field falls back to it.
    expect(await resolveReminderStart({ id: 1, reminder_at: '' })).toBeNull();
    expect(await resolveReminderStart({ id: 1, reminder_at: null })).toBeNull();
    expect((await resolveReminderStart({ id: 1 }))?.getMonth()).toBe(6);
  });
});

it('counts the reminders that have come in the active notes', () => {
  const notes = [
    { reminder_at: '2030-06-15 12:00:00' },
    { reminder_at: '2030-06-15 11:00:00', archived_at: '0000-00-00 00:00:00' },
    { reminder_at: '2030-06-15 11:00:00', archived_at: '2030-06-01 10:00:00' },
    { reminder_at: '2030-06-15 11:00:00', deleted_at: '2030-06-01 10:00:00' },
    { reminder_at: '2030-06-15 12:00:01' },
    { reminder_at: 'null' },
    { reminder_at: '0000-00-00 00:00:00' },
  ];
  // The two are the reminder due exactly at noon and the one whose archived_at is the zero date,
  // which counts as not archived. One second past noon is still ahead.
  expect(countDueReminderNotes(notes)).toBe(2);
});
