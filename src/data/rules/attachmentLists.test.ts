import {
  attachmentListFromApi,
  deduplicateAttachments,
  isLocalAttachmentUrl,
  mergeNoteAttachments,
  withoutQueuedDeletedAttachments,
} from './attachmentLists';

/**
 * The cast lets these two-field objects stand wherever an attachment is expected.
 */
const service = (id: number | null, url: string) => ({ id, url }) as never;
const local = (name: string) => ({ id: `new_${name}`, url: `file:///pending/${name}` }) as never;

describe('attachment lists', () => {
  // In the last case the integer keys come first in ascending order, so 3 precedes 12 although it
  // was written later, and the null and the text are dropped.
  it.each([
    [null, []],
    ['', []],
    [42, []],
    ['text', []],
    [[{ id: 1 }], [{ id: 1 }]],
    [
      { '12': { id: 12 }, b: { id: 'b' }, '3': { id: 3 }, n: null, s: 'x' },
      [{ id: 3 }, { id: 12 }, { id: 'b' }],
    ],
  ])('attachmentListFromApi(%j)', (input, list) => {
    expect(attachmentListFromApi(input)).toEqual(list);
  });

  it('keeps the service copy of a file whose local copy came first under another case', () => {
    const pending = { id: 'new_1', url: 'file:///pending/PHOTO.jpg' };
    const copy = { id: 9, url: 'https://x/files/photo.JPG?token=1' };
    // Both names become photo.jpg once the query is cut and the case lowered.
    expect(deduplicateAttachments([pending, copy])).toEqual([copy]);
  });

  it('takes the first of two service copies by id, and by path when they have none', () => {
    const a = service(5, 'https://x/a.jpg');
    const a2 = service(5, 'https://x/other.jpg');
    const b = service(null, 'https://x/b.jpg?v=1');
    const b2 = service(null, 'https://x/b.jpg?v=2');
    // The first pair shares the key id:5 despite its different addresses; the second shares its
    // path once ?v= is cut.
    expect(deduplicateAttachments([a, b, a2, b2])).toEqual([a, b]);
  });

  it('drops entries without an address and repeated local files; service copies come first', () => {
    const onlyUri = { id: 'u', uri: 'content://media/1' };
    const copy = service(1, 'https://x/a.jpg');
    // The entry with only a uri is kept, because the address falls back to that field.
    expect(
      deduplicateAttachments([null, { id: 2 }, local('x.jpg'), onlyUri, local('x.jpg'), copy]),
    ).toEqual([copy, local('x.jpg'), onlyUri]);
  });

  // With an empty service list the pending files alone remain, or the whole phone list if nothing
  // is pending.
  it.each([
    [
      'an empty service list and a pending file',
      [],
      [local('a.jpg'), service(1, 'https://x/b.jpg')],
      [local('a.jpg')],
    ],
    [
      'an empty service list and service copies only',
      [],
      [service(1, 'https://x/b.jpg')],
      [service(1, 'https://x/b.jpg')],
    ],
    [
      'a pending file the service now has',
      [service(2, 'https://x/a.jpg')],
      [local('a.jpg'), local('c.jpg')],
      [service(2, 'https://x/a.jpg'), local('c.jpg')],
    ],
    [
      'the phone’s old service copies',
      [service(2, 'https://x/a.jpg')],
      [service(1, 'https://x/gone.jpg')],
      [service(2, 'https://x/a.jpg')],
    ],
  ])('merging %s', (_name, server, phone, merged) => {
    expect(mergeNoteAttachments(server, phone)).toEqual(merged);
  });

  it('drops pending files on merge when told not to keep them', () => {
    expect(
      mergeNoteAttachments([service(2, 'https://x/a.jpg')], [local('c.jpg')], {
        keepPendingLocal: false,
      }),
    ).toEqual([service(2, 'https://x/a.jpg')]);
  });

  it('leaves out attachments whose removal is queued, by id as text', () => {
    const list = [service(7, 'https://x/a.jpg'), service(8, 'https://x/b.jpg')];
    expect(withoutQueuedDeletedAttachments(list, new Set(['7']))).toEqual([list[1]]);
    // With nothing queued the very same list comes back, not a copy, so callers must not change it
    // in place.
    expect(withoutQueuedDeletedAttachments(list, new Set())).toBe(list);
    expect(withoutQueuedDeletedAttachments(undefined, new Set(['7']))).toEqual([]);
  });

  it.each([
    ['file:///a', true],
    ['content://b', true],
    ['https://x', false],
    ['', false],
    [undefined, false],
  ])('isLocalAttachmentUrl(%j) is %p', (address, expected) => {
    expect(isLocalAttachmentUrl(address)).toBe(expected);
  });
});
