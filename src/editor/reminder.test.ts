/*
 * Checks the reminder rules as pure functions, with fixed dates in place of the real clock. Tables
 * cover formatting, parsing and the sharing permission. The picker is driven as a sequence: `run`
 * feeds each answer into pickerStep and carries the returned picker state and reminder into the
 * next, as a screen would. Dates are built from local parts, so the expectations hold in any
 * ordinary time zone.
 */
import {
  canManageNoteSharing,
  formatLocalDatetime,
  parseReminderAt,
  pickerStep,
  PICKER_START,
  type PickerState,
} from './reminder';

describe('the stored reminder text', () => {
  // Date counts months from 0, so 11 is December and 0 January. The second row has one-digit parts
  // throughout, to show the padding.
  it.each([
    [new Date(2030, 11, 24, 18, 30, 0), '2030-12-24 18:30:00'],
    [new Date(2031, 0, 5, 7, 4, 9), '2031-01-05 07:04:09'],
    [new Date(Number.NaN), null],
    [null, null],
  ])('%s gives %s', (date, text) => {
    expect(formatLocalDatetime(date)).toBe(text);
  });

  it.each([
    ['2030-12-24 18:30:00', new Date(2030, 11, 24, 18, 30, 0).getTime()],
    ['0000-00-00 00:00:00', null],
    ['', null],
    ['null', null],
    ['not a date', null],
    [undefined, null],
  ])('reads %p as local time', (text, time) => {
    // The `??` turns the undefined of a missing date into null, so valid and refused texts fit one
    // comparison.
    expect(parseReminderAt(text)?.getTime() ?? null).toBe(time);
  });
});

describe('who manages the sharing choices', () => {
  const other = { user_id: '9' };
  // By role, 'admin' alone passes: the superuser row is refused because '1' is not the owner '9'.
  it.each([
    ['an administrator, on any note', 'admin', '1', other, true],
    ['anyone, on a new note', 'user', '1', null, true],
    ['anyone, on a note without owner', 'user', '1', { user_id: '' }, true],
    ['the owner (ids compared as text)', 'user', '9', { user_id: 9 }, true],
    ['another user', 'superuser', '1', other, false],
    ['a user whose id is not yet known', 'user', null, other, false],
  ])('%s', (_case, userRole, currentUserId, editingNote, allowed) => {
    expect(canManageNoteSharing({ userRole, currentUserId, editingNote })).toBe(allowed);
  });
});

describe('the date-then-time picker', () => {
  // Seconds and milliseconds are set so the cases can tell a kept time of day from one cut to the
  // minute.
  const now = new Date(2030, 5, 10, 9, 15, 42, 120);

  function run(steps: Array<{ dismissed: boolean; picked?: Date }>, start: Date | null = null) {
    let state: PickerState = { ...PICKER_START, showDatePicker: true };
    let reminder = start;
    const reopened: number[] = [];
    for (const event of steps) {
      const step = pickerStep(state, event, reminder, now);
      state = step.picker;
      if (step.reminder) reminder = step.reminder;
      if (step.reopenAfterMs) {
        reopened.push(step.reopenAfterMs);
        // Plays the screen's part: after a step that asks for reopening, the picker shows again in
        // the mode the step returned.
        state = { ...state, showDatePicker: true };
      }
    }
    return { state, reminder, reopened };
  }

  // The date step ignores the picked 03:03 and keeps now's time of day; the time step takes just
  // 18:30 from the year 2000 value and sets the seconds to 0.
  it('picks 24 December, then 18:30, as that day at 18:30:00', () => {
    const { reminder, state, reopened } = run([
      { dismissed: false, picked: new Date(2030, 11, 24, 3, 3) },
      { dismissed: false, picked: new Date(2000, 0, 1, 18, 30, 55) },
    ]);
    expect(formatLocalDatetime(reminder)).toBe('2030-12-24 18:30:00');
    expect(reopened).toEqual([100]);
    expect(state).toEqual({ showDatePicker: false, pickerMode: 'date' });
  });

  it('changes nothing when the date step is dismissed', () => {
    const start = new Date(2030, 7, 1, 8, 0);
    const { reminder, state } = run([{ dismissed: true }], start);
    expect(reminder).toBe(start);
    expect(state.showDatePicker).toBe(false);
  });

  // The date step has already given a reminder, so dismissing the second step does not undo it.
  // The mode stays 'time'.
  it('keeps the picked day and the current time of day when the time step is dismissed', () => {
    const { reminder, state } = run([
      { dismissed: false, picked: new Date(2030, 6, 2) },
      { dismissed: true },
    ]);
    expect(reminder).toEqual(new Date(2030, 6, 2, 9, 15, 42, 120));
    expect(state.pickerMode).toBe('time');
  });

  it('never leaves the reminder before now: a time gone by today becomes now', () => {
    const { reminder } = run([
      { dismissed: false, picked: new Date(2030, 5, 10) },
      { dismissed: false, picked: new Date(2030, 5, 10, 7, 0) },
    ]);
    expect(reminder?.getTime()).toBe(now.getTime());
  });

  // Moving 3 January 06:00 to 10 June gives 06:00 that day, before now's 09:15:42, so now is used.
  it('moves an old reminder put on today to now at the date step', () => {
    const old = new Date(2030, 0, 3, 6, 0);
    const { reminder } = run([{ dismissed: false, picked: new Date(2030, 5, 10) }], old);
    expect(reminder?.getTime()).toBe(now.getTime());
  });

  // The time step cuts now to 09:15:00.000, which lies before now, so the result is raised back to
  // 09:15:42.120.
  it('takes the reminder, else now, when the picker gives no date', () => {
    const { reminder } = run([{ dismissed: false }, { dismissed: false }]);
    expect(reminder?.getTime()).toBe(new Date(2030, 5, 10, 9, 15, 42, 120).getTime());
  });
});
