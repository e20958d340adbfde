/*
 * Pins down the rules for attachment kinds, MIME types, ids and file names with tables of inputs
 * and expected results. No host or service is needed, as the functions work on plain values. The
 * exception is `buildPendingFileName`, which advances a counter held by the engine, so its numbers
 * are checked relative to each other. Names that contain the current time are matched by pattern
 * for the same reason.
 */
import {
  type Attachment,
  buildPendingFileName,
  buildUploadAttachment,
  getExtension,
  getMimeType,
  guessExtensionFromUri,
  isAttachmentAudio,
  isAttachmentImage,
  isAttachmentVideo,
  isLikelyAllowedAttachmentExt,
  isPersistedServerAttachmentId,
  mimeToExtension,
  resolveAttachmentExtension,
} from './files';

describe('getExtension', () => {
  // The query and fragment are cut first, then only the last path segment counts:
  // `photo.JPG?size=2#top` becomes `photo.JPG` and gives `jpg`, while the dot in `a.b/download`
  // belongs to a folder. A dot at the very start or end gives null.
  it.each([
    ['https://files.example.org/n/12/photo.JPG?size=2#top', 'jpg'],
    ['file:///data/attachments/.nomedia', null],
    ['README', null],
    ['archive.tar.gz', 'gz'],
    ['https://files.example.org/a.b/download', null],
    ['https://files.example.org/get?name=a.jpg', null],
    ['file:///x/trailing.', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (address, expected) => {
    expect(getExtension(address)).toBe(expected);
  });
});

describe('attachment kinds', () => {
  // Audio and video are decided independently, from the type and from each address field, so one
  // attachment can be both. The image check yields to either: `image/png` with an `.m4a` address
  // is audio only. The folder mark needs both slashes, which is why `/audiobook.pdf` does not
  // match `/audio/`.
  it.each<[string, Attachment, { audio: boolean; video: boolean; image: boolean }]>([
    [
      'audio type with an mp4 address is audio and video',
      { id: 1, type: 'audio/mp4', url: 'https://h/f/1.mp4' },
      { audio: true, video: true, image: false },
    ],
    [
      'image type with an m4a address is no image',
      { id: 1, type: 'image/png', url: 'https://h/f/a.m4a' },
      { audio: true, video: false, image: false },
    ],
    [
      'VOICE_ in capitals makes a recording whatever the extension',
      { id: 1, url: 'https://h/f/VOICE_123.jpg' },
      { audio: true, video: false, image: false },
    ],
    [
      'a path segment Audio makes a recording',
      { id: 1, url: 'https://h/files/Audio/17' },
      { audio: true, video: false, image: false },
    ],
    [
      '"audio" inside a segment does not',
      { id: 1, url: 'https://h/files/audiobook.pdf' },
      { audio: false, video: false, image: false },
    ],
    [
      'image by type alone',
      { id: 1, type: 'image/jpeg', url: 'https://h/download?id=1' },
      { audio: false, video: false, image: true },
    ],
    [
      'image by its preview address',
      { id: 1, url: 'https://h/download/9', thumb: 'https://h/thumbs/9.png' },
      { audio: false, video: false, image: true },
    ],
    [
      'video by the name of a local upload part',
      { id: 'new_1', url: 'content://media/42', name: 'clip.MOV' },
      { audio: false, video: true, image: false },
    ],
    [
      'a document is none of them',
      { id: 1, type: 'application/pdf', url: 'https://h/doc.pdf' },
      { audio: false, video: false, image: false },
    ],
  ])('%s', (_label, attachment, expected) => {
    // All three answers are compared together, so an unwanted second kind fails the row as well.
    expect({
      audio: isAttachmentAudio(attachment),
      video: isAttachmentVideo(attachment),
      image: isAttachmentImage(attachment),
    }).toEqual(expected);
  });
});

describe('MIME types', () => {
  // Several extensions share one type, so the mapping cannot be reversed: `mov` gives `video/mp4`,
  // which would lead back to `mp4`. An extension missing from the table, such as `rar`, gets the
  // wildcard just like a name without one.
  it.each([
    ['report.pdf', 'application/pdf'],
    ['a.docx', 'application/msword'],
    ['a.xlsx', 'application/vnd.ms-excel'],
    ['memo.caf', 'audio/mp4'],
    ['song.mp3', 'audio/mpeg'],
    ['x.3gp', 'audio/3gp'],
    ['x.amr', 'audio/amr'],
    ['x.JPEG', 'image/jpeg'],
    ['x.webp', 'image/webp'],
    ['x.webm', 'video/webm'],
    ['x.mov', 'video/mp4'],
    ['x.zip', 'application/zip'],
    ['x.rar', '*/*'],
    ['no-extension', '*/*'],
  ])('getMimeType(%s) = %s', (address, expected) => {
    expect(getMimeType(address)).toBe(expected);
  });

  // An exact match is tried first, then the family before the slash: `image/heic` is not listed
  // and falls to `jpg`, `audio/ogg` to `m4a`. Other unlisted types give null, so that the caller
  // can go on to its next source.
  it.each([
    ['image/JPG', 'jpg'],
    ['audio/x-m4a', 'm4a'],
    ['audio/x-wav', 'wav'],
    ['video/quicktime', 'mov'],
    ['image/heic', 'jpg'],
    ['audio/ogg', 'm4a'],
    ['video/3gpp', 'mp4'],
    ['application/pdf', 'pdf'],
    ['application/octet-stream', null],
    [undefined, null],
  ])('mimeToExtension(%s) = %s', (type, expected) => {
    expect(mimeToExtension(type)).toBe(expected);
  });
});

describe('extension of a new file', () => {
  // The marks are searched in the whole address, folders included, so `DCIM` alone is enough for
  // `jpg`. Picture marks are tried before those of sketches and recordings.
  it.each([
    ['content://media/external/images/media/42', 'jpg'],
    ['file:///storage/DCIM/100/IMG_1', 'jpg'],
    ['file:///cache/ReactNative-snapshot-1.tmp', 'png'],
    ['file:///cache/my-Sketch-1', 'png'],
    ['file:///cache/Recording-7', 'm4a'],
    ['file:///cache/blob', null],
  ])('guessExtensionFromUri(%s) = %s', (uri, expected) => {
    expect(guessExtensionFromUri(uri)).toBe(expected);
  });

  // The rows follow the order of precedence: file name, address, MIME type, guess from the
  // address, fallback, `bin`. An address extension counts only up to five characters, so
  // `download1` with its nine is passed over and `application/pdf` decides.
  it.each<[string, string | undefined, string | undefined, string | undefined, string]>([
    ['file:///x/a.png', 'Scan.PDF', 'image/png', 'bin', 'pdf'],
    ['file:///x/a.png', undefined, 'application/pdf', 'bin', 'png'],
    ['file:///x/a.download1', undefined, 'application/pdf', 'bin', 'pdf'],
    ['file:///x/DCIM/a', undefined, undefined, 'bin', 'jpg'],
    ['file:///x/blob', undefined, undefined, 'mp4', 'mp4'],
    ['file:///x/blob', undefined, undefined, undefined, 'bin'],
  ])('resolveAttachmentExtension(%s, %s, %s, %s) = %s', (uri, name, mime, fallback, expected) => {
    expect(resolveAttachmentExtension(uri, name, mime, fallback)).toBe(expected);
  });

  it('allows only the four lists, in any case', () => {
    // One extension from each list, in mixed case.
    expect(['PDF', 'm4a', 'MKV', 'jpeg'].every(isLikelyAllowedAttachmentExt)).toBe(true);
    expect(['exe', 'rar', '', undefined].some(isLikelyAllowedAttachmentExt)).toBe(false);
  });
});

describe('isPersistedServerAttachmentId', () => {
  // The id is judged as trimmed text and never parsed, so `007` passes, while the dot in `1.5` and
  // the minus in `-3` fail the digits-only pattern.
  it.each<[unknown, boolean]>([
    [15, true],
    [' 15 ', true],
    ['007', true],
    [0, false],
    ['0', false],
    ['', false],
    ['new_123', false],
    ['file:///data/pending/a.jpg', false],
    ['1.5', false],
    ['-3', false],
    [null, false],
    [undefined, false],
  ])('%p → %p', (id, expected) => {
    expect(isPersistedServerAttachmentId(id)).toBe(expected);
  });
});

describe('buildUploadAttachment', () => {
  // A given name is kept only if its last segment has an extension: `folder/Scan 1.pdf?v=2` is
  // sent as `Scan 1.pdf`, but `noext` is replaced by a generated name. A passed MIME type wins
  // over the extension, hence `image/webp` on a `.png` name. An `m4a` file is named as a recording
  // even without a recording mark in its address.
  it.each<[string, string | undefined, string | undefined, RegExp, string]>([
    ['file:///p/Recording_1', undefined, undefined, /^recording_\d+\.m4a$/, 'audio/mp4'],
    ['file:///p/voice.m4a', undefined, undefined, /^recording_\d+\.m4a$/, 'audio/mp4'],
    ['file:///p/picture.jpg', undefined, undefined, /^upload_\d+\.jpg$/, 'image/jpeg'],
    ['file:///p/clip.mkv', undefined, undefined, /^upload_\d+\.mkv$/, 'video/mp4'],
    ['file:///p/blob', undefined, undefined, /^upload_\d+\.bin$/, 'application/octet-stream'],
    ['file:///p/x', 'folder/Scan 1.pdf?v=2', undefined, /^Scan 1\.pdf$/, 'application/pdf'],
    ['file:///p/x.png', 'noext', 'image/webp', /^upload_\d+\.png$/, 'image/webp'],
  ])('%s named %s', (uri, name, mime, expectedName, expectedType) => {
    const part = buildUploadAttachment(uri, name, mime);
    expect(part.name).toMatch(expectedName);
    expect(part.type).toBe(expectedType);
    // The local address doubles as the id, which keeps the part from passing for one the service
    // has stored.
    expect([part.id, part.url, part.uri]).toEqual([uri, uri, uri]);
  });
});

describe('buildPendingFileName', () => {
  // Each run of other characters becomes a single underscore, so `../../etc/passwd` shrinks to
  // `_etc_passwd`. The extension loses them altogether: `tar.gz` gives `targz`, and `..` leaves
  // nothing and falls back to `bin`.
  it.each<[string | undefined, string | undefined, string, string]>([
    ['Report (final)', 'pdf', 'Report_final_', 'pdf'],
    ['../../etc/passwd', 'JPG', '_etc_passwd', 'jpg'],
    ['x'.repeat(50), 'tar.gz', 'x'.repeat(40), 'targz'],
    ['', '..', 'attachment', 'bin'],
    [undefined, undefined, 'attachment', 'bin'],
  ])('%s . %s', (base, ext, expectedBase, expectedExt) => {
    const name = buildPendingFileName(base, ext);
    expect(name.startsWith(`${expectedBase}_`)).toBe(true);
    // Thirteen digits of milliseconds, the counter, then the random tail, which may be shorter
    // than six characters.
    expect(name.slice(expectedBase.length)).toMatch(
      new RegExp(`^_\\d{13}_\\d+_[0-9a-z]{0,6}\\.${expectedExt}$`),
    );
  });

  it('numbers the names of one process one after another', () => {
    // Counted from the end, because the base may contain underscores too.
    const sequence = (name: string) => Number(name.split('_').slice(-2)[0]);
    const first = sequence(buildPendingFileName('a', 'jpg'));
    const second = sequence(buildPendingFileName('a', 'jpg'));
    // Not pinned to 1, since earlier tests in this process have already advanced the counter.
    expect(first).toBeGreaterThanOrEqual(1);
    expect(second).toBe(first + 1);
  });
});
