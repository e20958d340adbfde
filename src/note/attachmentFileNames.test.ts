/*
 * Checks, mostly with tables of input and expected output, how attachment names are cleaned, how
 * share names and labels are derived, and when a file counts as waiting for upload. The functions
 * are pure, so the cases need no setup and no order.
 */
import {
  attachmentDisplayLabel,
  attachmentShareFileName,
  isAttachmentWaitingUpload,
  sanitizeAttachmentFileName,
} from './attachmentFileNames';

/**
 * A slash, a space, a control character or a lone surrogate cannot match, and the extension must
 * be 1 to 8 lower-case letters or digits.
 */
const SAFE_NAME = /^[\p{L}\p{N}()[\]\-._]+\.[a-z0-9]{1,8}$/u;

describe('sanitizeAttachmentFileName', () => {
  const hundred = 'a'.repeat(100);
  // A dot in first place starts no extension, so .hidden becomes a base. A rejected extension such
  // as jpeg! is dropped, not moved into the base. A combining accent is no letter: in the
  // decomposed Café it merges with the space into one underscore.
  it.each([
    ['Zpráva (final) [2].PDF', undefined, 'Zpráva_(final)_[2].pdf'],
    ['C:\\Users\\eva\\Documents\\report.docx', undefined, 'report.docx'],
    ['photo.jpeg!', undefined, 'photo.bin'],
    ['.hidden', undefined, 'hidden.bin'],
    ['???.txt', undefined, 'priloha.txt'],
    ['    ', undefined, 'priloha.bin'],
    [null, undefined, 'priloha.bin'],
    ['my   file__name.TXT', undefined, 'my_file_name.txt'],
    ['Caf\u00e9 menu.pdf', undefined, 'Caf\u00e9_menu.pdf'],
    ['Cafe\u0301 menu.pdf', undefined, 'Cafe_menu.pdf'],
    [`${hundred}.txt`, undefined, `${'a'.repeat(80)}.txt`],
    ['report', 'PNG', 'report.png'],
    ['report', '.jpg', 'report.jpg'],
    ['report', '', 'report.bin'],
    ['archive.tar.gz', undefined, 'archive.tar.gz'],
    ['smile 😀 face.png', undefined, 'smile_face.png'],
    ['tab\there.txt', undefined, 'tab_here.txt'],
  ])('%j with fallback %j gives %j', (name, fallback, expected) => {
    expect(sanitizeAttachmentFileName(name, fallback)).toBe(expected);
  });

  // Names from other users or the service: none may leave the chosen folder
  // or make a name the phone refuses.
  it.each([
    ['../../../etc/passwd', 'passwd.bin'],
    ['..', 'priloha.bin'],
    ['...', 'priloha.bin'],
    ['. .', 'priloha.bin'],
    ['/', 'priloha.bin'],
    ['a/../../b.png', 'b.png'],
    ['..\\..\\windows\\win.ini', 'win.ini'],
    ['name\u0000\u0007\u001b.txt', 'name.txt'],
    ['line\nbreak\r.txt', 'line_break.txt'],
    ['evil.png\u0000.exe', 'evil.png.exe'],
    ['con:name|<>*?.txt', 'con_name.txt'],
    ['\ud800lone.txt', 'lone.txt'],
    ['x.\ud83d', 'x.bin'],
    ['report.pdf/..', 'priloha.bin'],
    ['%2e%2e%2fsecret.txt', '2e_2e_2fsecret.txt'],
  ])('hostile %j gives %j', (name, expected) => {
    // Percent escapes are not decoded: each % turns into an underscore, and the leading one is
    // trimmed. For report.pdf/.. the last piece is "..", which leaves an empty base and extension,
    // hence both defaults.
    const result = sanitizeAttachmentFileName(name);
    expect(result).toBe(expected);
    expect(result).toMatch(SAFE_NAME);
  });

  it('cuts a long base of letters outside the basic plane at a whole character', () => {
    // 𝐀 (U+1D400) is a letter of two UTF-16 units.
    const result = sanitizeAttachmentFileName(`${'𝐀'.repeat(41)}.txt`);
    // 41 letters are 82 code units; the limit of 80 falls exactly after the 40th.
    expect(result).toBe(`${'𝐀'.repeat(40)}.txt`);
    expect(result).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
    // The leading b shifts the pairs: b and 39 letters fill 79 units, and the 80th would be half a
    // letter, so the base ends at 79.
    const odd = sanitizeAttachmentFileName(`b${'𝐀'.repeat(41)}.txt`);
    expect(odd).toBe(`b${'𝐀'.repeat(39)}.txt`);
  });

  it('keeps a hostile fallback extension out of the name', () => {
    // Only one leading dot is stripped from a fallback, so "./sh" remains and fails the extension
    // test; the other has ten letters, over the limit of eight.
    expect(sanitizeAttachmentFileName('x', '../sh')).toBe('x.bin');
    expect(sanitizeAttachmentFileName('x', 'toolongext')).toBe('x.bin');
  });
});

describe('attachmentShareFileName', () => {
  // The address supplies the extension only where the name has no accepted one. An id is cleaned
  // too: with ../../x the prefix sits before the last slash and is lost.
  it.each([
    [{ id: 42, url: 'https://h.example/u/a.PNG?x=1' }, 'priloha_42.png'],
    [{ id: '', url: 'https://h.example/u/noext' }, 'priloha_soubor.bin'],
    [
      { id: undefined as unknown as string, url: 'https://h.example/u/noext' },
      'priloha_soubor.bin',
    ],
    [{ id: 7, name: 'Smlouva v2.pdf', url: 'https://h.example/u/x.bin' }, 'Smlouva_v2.pdf'],
    [{ id: 7, name: 'scan', url: 'https://h.example/u/x.JPG' }, 'scan.jpg'],
    [{ id: 7, name: '   ', url: 'https://h.example/u/x.wav' }, 'priloha_7.wav'],
    [{ id: '../../x', url: 'https://h.example/u/a.png' }, 'x.png'],
    [{ id: 'new_0.5', url: 'file:///data/pending/rec.m4a' }, 'priloha_new_0.5.m4a'],
    [{ id: 3, url: 'https://h.example/u/a.p%2F..?y' }, 'priloha_3.bin'],
  ])('%j is shared as %j', (attachment, expected) => {
    expect(attachmentShareFileName(attachment)).toBe(expected);
  });
});

describe('attachmentDisplayLabel', () => {
  // Labels are for reading, so spaces and accents stay. One malformed escape leaves the whole
  // piece undecoded.
  it.each([
    [{ id: 1, name: '  C:\\dir\\Plán.docx ' }, 'Plán.docx'],
    [{ id: 1, url: 'https://h/u/Zpr%C3%A1va%20final.pdf?x=1#p' }, 'Zpráva final.pdf'],
    [{ id: 1, url: 'https://h/u/bad%E0%A4%A.pdf' }, 'bad%E0%A4%A.pdf'],
    [{ id: 1, uri: 'file:///x/y/rec.m4a' }, 'rec.m4a'],
    [{ id: 1, url: 'https://h/u/' }, ''],
    [{ id: 1 }, ''],
  ])('%j is labelled %j', (attachment, expected) => {
    expect(attachmentDisplayLabel(attachment)).toBe(expected);
  });
});

describe('isAttachmentWaitingUpload', () => {
  // An http address settles the matter first, then a local address, even beside a numeric id. Only
  // without either does the id decide, and 0 does not count as a service id.
  it.each([
    [{ id: 'new_0.123', url: 'file:///data/a.jpg' }, true],
    [{ id: '0' }, true],
    [{ id: 15, url: 'https://h/u/a.jpg' }, false],
    [{ id: 15, url: 'HTTP://h/u/a.jpg' }, false],
    [{ id: 15 }, false],
    [{ id: ' 15 ' }, false],
    [{ id: 15, url: 'content://media/1' }, true],
    [{ id: 15, uri: 'file:///x.jpg' }, true],
    [{ id: '' }, true],
    [{ id: 'abc' }, true],
  ])('%j waits: %j', (attachment, expected) => {
    expect(isAttachmentWaitingUpload(attachment)).toBe(expected);
  });
});
