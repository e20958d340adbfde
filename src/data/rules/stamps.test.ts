/*
 * Checks the rules for sync stamps and delta keysets, which are plain functions without shared
 * state. The tables feed moments of many shapes to the formatter; the remaining cases build on
 * that form, since the maximum, the cursor and the keyset all format their input first. Unusable
 * input is expected to come back as null or be passed by, not to throw.
 */
import {
  compareDeltaKeyset,
  formatSyncTimestamp,
  lastDeltaKeyset,
  maxSyncTimestamp,
  pickLastSyncCursor,
} from './stamps';

describe('sync stamps', () => {
  // The zone is cut off, not applied: "07:08:09+02:00" stays 07:08:09. The number fails because
  // its text is bare digits, and 30 February because 2024 gives that month 29 days.
  it.each([
    ['2024-05-06T07:08:09.123Z', '2024-05-06 07:08:09'],
    ['2024-05-06 07:08:09+02:00', '2024-05-06 07:08:09'],
    ['  2024-05-06 07:08:09  ', '2024-05-06 07:08:09'],
    ['2024-05-06', null],
    ['2024-5-6 07:08:09', null],
    ['', null],
    [null, null],
    [undefined, null],
    [1714979289000, null],
    [new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 500)), '2024-05-06 07:08:09'],
    [new Date('invalid'), null],
    ['9999-99-99 99:99:99', null],
    ['2024-02-30 10:00:00', null],
    ['2024-02-29 10:00:00', '2024-02-29 10:00:00'],
    ['2024-12-31 24:00:00', null],
    ['2024-00-10 10:00:00', null],
  ])('formatSyncTimestamp(%p) is %p', (moment, stamp) => {
    expect(formatSyncTimestamp(moment)).toBe(stamp);
  });

  it('takes the greatest stamp of several moments', () => {
    // "T11:00:00Z" becomes " 11:00:00" before the comparison, so the mixed spellings still order
    // as texts.
    expect(maxSyncTimestamp([null, '2024-05-06 10:00:00', '2024-05-06T11:00:00Z', 'junk'])).toBe(
      '2024-05-06 11:00:00',
    );
    expect(maxSyncTimestamp([])).toBeNull();
    expect(maxSyncTimestamp(undefined)).toBeNull();
  });

  it('stores the later of the service’s time and the notes’ stamps after a pull, never past the service’s time', () => {
    expect(
      pickLastSyncCursor({
        serverTime: '2024-05-06 12:30:00',
        noteUpdatedAt: ['2024-05-06 12:00:00.5', null],
      }),
    ).toBe('2024-05-06 12:30:00');
    // Both later stamps of real moments are filtered out against 10:00:00 and the impossible date
    // formats to null, which leaves the service's time.
    expect(
      pickLastSyncCursor({
        serverTime: '2024-05-06 10:00:00',
        noteUpdatedAt: ['2024-05-06 12:00:00', '2099-12-31 23:59:59', '9999-99-99 99:99:99'],
      }),
    ).toBe('2024-05-06 10:00:00');
    expect(pickLastSyncCursor({ noteUpdatedAt: ['2024-05-06 12:00:00'] })).toBeNull();
    expect(pickLastSyncCursor({ serverTime: '2024-05-06 10:00:00' })).toBe('2024-05-06 10:00:00');
    expect(pickLastSyncCursor({ serverTime: null, noteUpdatedAt: [] })).toBeNull();
  });
});

describe('delta keysets', () => {
  const at = (updated_at: string, id: string) => ({ updated_at, id });

  // Two numeric ids compare as numbers, so 9 comes before 10. If either id is not a number, the
  // locale comparison decides, with digit runs read as numbers: temp_2 before temp_10.
  it.each([
    [at('2024-01-01 00:00:00', '9'), at('2024-01-02 00:00:00', '1'), -1],
    [at('2024-01-02 00:00:00', '1'), at('2024-01-01 00:00:00', '9'), 1],
    [at('2024-01-01 00:00:00', '9'), at('2024-01-01 00:00:00', '10'), -1],
    [at('2024-01-01 00:00:00', '10'), at('2024-01-01 00:00:00', '10'), 0],
    [at('2024-01-01 00:00:00', 'temp_2'), at('2024-01-01 00:00:00', 'temp_10'), -1],
    [at('2024-01-01 00:00:00', '9'), at('2024-01-01 00:00:00', 'temp_2'), -1],
  ])('compareDeltaKeyset(%j, %j) has the sign %p', (a, b, sign) => {
    expect(Math.sign(compareDeltaKeyset(a, b))).toBe(sign);
  });

  it('finds the last keyset of a page, passing by notes without a stamp or with a temporary id', () => {
    // Ids 10 and 9 share a stamp once formatted, so the greater id wins. The 2030 rows would win
    // on their stamps if their ids were not skipped.
    expect(
      lastDeltaKeyset([
        { id: 10, updated_at: '2024-01-01T10:00:00Z' },
        { id: 9, updated_at: '2024-01-01 10:00:00' },
        { id: 'temp_1', updated_at: '2030-01-01 00:00:00' },
        { id: '', updated_at: '2030-01-01 00:00:00' },
        { id: 11, updated_at: '' },
        { id: 3, updated_at: '2023-12-31 23:59:59' },
      ]),
    ).toEqual({ updated_at: '2024-01-01 10:00:00', id: '10' });
    expect(lastDeltaKeyset([])).toBeNull();
    expect(
      lastDeltaKeyset([{ id: 'temp_1', updated_at: '2024-01-01 00:00:00' }, { id: 4 }]),
    ).toBeNull();
  });
});
