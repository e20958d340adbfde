/*
 * Runs saving, sharing and gallery export against a test host whose folders, key-value store,
 * share sheet and gallery can be inspected directly. A typical test builds a real file, steers the
 * host through switches such as nextGrant or failWriteNumber, runs an export and checks its
 * boolean, the files left behind and the toasts collected. The host and the toast list are
 * replaced before each test. Several tests save once first, because a remembered folder is their
 * starting point.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { DEMO_USERS, startFakeService, type FakeService } from '../../fake-service/src';
import { subscribeToast, t, type ToastMessage } from '../config';
import { AttachmentService, type Attachment } from '../data';
import { installTestHost, pathToUri, uriToPath, type TestHost } from '../platform/testing';
import {
  ATTACHMENT_SAVE_DIR_KEY,
  SAVE_COPY_CHUNK_BYTES,
  saveAttachmentToGallery,
  saveAttachmentToPhone,
  shareAttachment,
} from './attachmentExport';

let host: TestHost;
let toasts: ToastMessage[];
let off: () => void;

beforeEach(async () => {
  host = await installTestHost();
  toasts = [];
  off = subscribeToast(toast => toasts.push(toast));
});
// The subscriber reads the toasts variable when it is called, so one left over from an earlier
// test would push into the new array and toasts would be counted twice.
afterEach(() => off());

const shown = () => toasts.map(toast => [toast.type, toast.message, toast.key]);

/** A real file in the app's documents, as an attachment waiting for upload. */
function localAttachment(name: string, bytes: Buffer, extra: Partial<Attachment> = {}): Attachment {
  const dir = path.join(uriToPath(host.files.documentDirectory), 'attachments', 'pending');
  mkdirSync(dir, { recursive: true });
  // The copy_ prefix keeps the name on disk different from the share name, so sharing and the
  // gallery must make a named copy instead of passing this file on.
  const file = path.join(dir, `copy_${name}`);
  writeFileSync(file, bytes);
  return { id: 'new_0.42', url: pathToUri(file), name, ...extra };
}

const downloads = () => host.folders.list('Download');
const downloaded = (name: string) =>
  readFileSync(path.join(host.folders.sharedRoot, 'Download', name));

describe('saving to the phone', () => {
  it('copies a file of several chunks byte for byte into the folder picked once', async () => {
    // 536,633 bytes: two full chunks of 262,144 and a rest of 12,345, so the copy loop meets a
    // short last chunk before the empty read that ends it.
    const bytes = randomBytes(SAVE_COPY_CHUNK_BYTES * 2 + 12_345);
    const att = localAttachment('Zpráva (final).PDF', bytes);
    expect(await saveAttachmentToPhone(att)).toBe(true);
    expect(await downloads()).toEqual(['Zpráva_(final).pdf']);
    expect(downloaded('Zpráva_(final).pdf').equals(bytes)).toBe(true);
    expect(host.folders.requests).toEqual([host.folders.sharedFolderUri('Download')]);
    expect(await host.keyValue.getItem(ATTACHMENT_SAVE_DIR_KEY)).toBe(
      host.folders.sharedFolderUri('Download'),
    );
    expect(shown()).toEqual([['success', expect.stringMatching(/./), 'save-attachment']]);

    // The folder is remembered: no second question, and an existing name is not overwritten.
    expect(await saveAttachmentToPhone(att)).toBe(true);
    expect(host.folders.requests).toHaveLength(1);
    expect(await downloads()).toEqual(['Zpráva_(final) (1).pdf', 'Zpráva_(final).pdf']);
    expect(downloaded('Zpráva_(final) (1).pdf').equals(bytes)).toBe(true);
  });

  it('tells a folder inside Download from any other', async () => {
    const att = localAttachment('a.txt', Buffer.from('a'));
    await saveAttachmentToPhone(att);
    host.folders.nextGrant = host.folders.sharedFolderUri('Documents');
    // With a folder still remembered the picker would not open and the grant set above would go
    // unused. The message depends on whether the folder's decoded address contains "download".
    await host.keyValue.removeItem(ATTACHMENT_SAVE_DIR_KEY);
    await saveAttachmentToPhone(att);
    expect(toasts.map(toast => toast.message)).toEqual([
      t('save_attachment_success_downloads'),
      t('save_attachment_success'),
    ]);
  });

  it('forgets a remembered folder that has vanished and asks again at Download', async () => {
    const gone = host.folders.sharedFolderUri('Old');
    await host.keyValue.setItem(ATTACHMENT_SAVE_DIR_KEY, gone);
    expect(await saveAttachmentToPhone(localAttachment('b.txt', Buffer.from('b')))).toBe(true);
    expect(host.folders.requests).toEqual([host.folders.sharedFolderUri('Download')]);
    expect(await host.keyValue.getItem(ATTACHMENT_SAVE_DIR_KEY)).toBe(
      host.folders.sharedFolderUri('Download'),
    );
  });

  it('after a refused write forgets the folder and asks once; closing the picker is silent', async () => {
    // One chunk and 10 bytes make two writes per save, so the first save uses writes 1 and 2 and
    // the second begins with write 3.
    const att = localAttachment('c.bin', randomBytes(SAVE_COPY_CHUNK_BYTES + 10));
    await saveAttachmentToPhone(att);
    toasts.length = 0;
    host.folders.failWriteNumber = 3; // the first chunk of the second save
    // A null grant stands for a closed picker. The key is removed before the picker opens, so it
    // is still missing afterwards and the next save would ask again.
    host.folders.nextGrant = null;
    expect(await saveAttachmentToPhone(att)).toBe(false);
    expect(shown()).toEqual([]);
    expect(await host.keyValue.getItem(ATTACHMENT_SAVE_DIR_KEY)).toBeNull();
    // The broken copy left nothing behind.
    expect(await downloads()).toEqual(['c.bin']);
  });

  it('reports a second failed copy, leaving no partial file', async () => {
    // With three chunks a write can fail when part of the file is already in the target, so
    // discard has something to remove.
    const att = localAttachment('d.bin', randomBytes(SAVE_COPY_CHUNK_BYTES * 3));
    await saveAttachmentToPhone(att);
    toasts.length = 0;
    host.folders.failWriteNumber = 6; // the second chunk of the second save
    // Bound to the folders object because the method is replaced on that same object below;
    // calling it by name from the replacement would recurse.
    const realCreate = host.folders.createFile.bind(host.folders);
    let creates = 0;
    host.folders.createFile = async (...args) => {
      creates += 1;
      // Counting starts after the first save: create 1 is the second save's first attempt, create
      // 2 its retry. The failing write is moved on only then, so both attempts break.
      if (creates === 2) host.folders.failWriteNumber = 9; // the retry's second chunk
      return realCreate(...args);
    };
    expect(await saveAttachmentToPhone(att)).toBe(false);
    expect(shown()).toEqual([['error', expect.any(String), 'save-attachment']]);
    expect(await downloads()).toEqual(['d.bin']);
  });

  it('treats a cancelled copy as the user’s choice', async () => {
    // The message matches the cancel pattern, so the error is rethrown before the folder is
    // forgotten or a retry starts.
    host.folders.failCreate = new Error('Operation was cancelled by the user');
    expect(await saveAttachmentToPhone(localAttachment('e.txt', Buffer.from('e')))).toBe(false);
    expect(shown()).toEqual([]);
  });

  it('reports a file that is nowhere to be had', async () => {
    const att: Attachment = { id: 3, url: 'file:///nowhere/x.txt' };
    expect(await saveAttachmentToPhone(att)).toBe(false);
    expect(await shareAttachment(att)).toBe(false);
    expect(shown()).toEqual([
      ['error', expect.any(String), 'save-attachment'],
      ['error', expect.any(String), 'save-attachment'],
    ]);
  });

  it('never writes outside the chosen folder for a hostile name', async () => {
    const att = localAttachment('evil', Buffer.from('x'), { name: '../../../escape.sh' });
    expect(await saveAttachmentToPhone(att)).toBe(true);
    expect(await downloads()).toEqual(['escape.sh']);
  });
});

describe('sharing and the gallery', () => {
  it('shares a copy under the share name in the cache, removed at the end of a session', async () => {
    // The empty name forces a made-up one: the prefix, id 42 and the extension of copy_photo.JPG
    // in lower case give priloha_42.jpg.
    const att = localAttachment('photo.JPG', Buffer.from('jpeg'), { id: 42, name: '' });
    expect(await shareAttachment(att)).toBe(true);
    const [sent] = host.sharing.sharedFiles;
    expect(sent.uri).toBe(`${host.files.cacheDirectory}share/priloha_42.jpg`);
    expect(sent.mimeType).toBe('image/jpeg');
    expect(readFileSync(uriToPath(sent.uri), 'utf8')).toBe('jpeg');
    await AttachmentService.clearAllFiles();
    expect((await host.files.getInfo(sent.uri)).exists).toBe(false);
  });

  it('warns when the phone has no share sheet and is silent on a cancelled one', async () => {
    const att = localAttachment('f.txt', Buffer.from('f'));
    host.sharing.available = false;
    expect(await shareAttachment(att)).toBe(false);
    host.sharing.available = true;
    // Spelled with one l, which the cancel pattern accepts as well. The single warning expected
    // below belongs to the missing share sheet.
    host.sharing.failShare = new Error('Share canceled');
    expect(await shareAttachment(att)).toBe(false);
    expect(shown()).toEqual([['warning', expect.any(String), 'save-attachment']]);
  });

  it('adds pictures to the gallery and refuses other kinds before fetching anything', async () => {
    const picture = localAttachment('p.png', Buffer.from('png'));
    expect(await saveAttachmentToGallery(picture)).toBe(true);
    expect(host.sharing.gallery).toHaveLength(1);
    // The kind is checked before a local copy is sought, so this address is never contacted; its
    // .m4a ending is neither picture nor video.
    const audio: Attachment = { id: 9, url: 'https://nowhere.invalid/u/voice.m4a' };
    expect(await saveAttachmentToGallery(audio)).toBe(false);
    host.sharing.galleryPermission = 'denied';
    expect(await saveAttachmentToGallery(picture)).toBe(false);
    host.sharing.galleryPermission = 'granted';
    // Unlike the other exports, the gallery does not test for a cancel: the same word here still
    // ends in an error toast.
    host.sharing.failGallery = new Error('cancelled');
    expect(await saveAttachmentToGallery(picture)).toBe(false);
    expect(shown()).toEqual([
      ['success', expect.any(String), 'save-gallery'],
      ['warning', expect.any(String), 'save-gallery'],
      ['warning', expect.any(String), 'save-gallery'],
      ['error', expect.any(String), 'save-gallery'],
    ]);
  });
});

describe('a file that is only on the service', () => {
  let service: FakeService;
  beforeAll(async () => {
    service = await startFakeService({ port: 0, seed: 'empty' });
  });
  afterAll(() => service.stop());

  it('is fetched into the cache once, with progress, and saved from there', async () => {
    const note = service.createNoteAs(DEMO_USERS.admin.username, { title: 'x' });
    const bytes = randomBytes(300_000);
    const uploaded = service.addAttachmentAs(DEMO_USERS.admin.username, note.id, {
      name: 'scan.pdf',
      data: bytes,
    }) as { id: number; url: string; name: string };
    const att: Attachment = { id: uploaded.id, url: uploaded.url, name: uploaded.name };
    const fractions: number[] = [];
    expect(await saveAttachmentToPhone(att, f => fractions.push(f))).toBe(true);
    expect(downloaded('scan.pdf').equals(bytes)).toBe(true);
    expect(fractions.length).toBeGreaterThan(0);
    // Empties the log so that the count below covers the share alone; zero file requests mean it
    // used the copy cached by the save.
    service.clearRequests();
    expect(await shareAttachment(att)).toBe(true);
    expect(service.state.requests().filter(r => r.target === 'file')).toHaveLength(0);
    rmSync(path.join(host.folders.sharedRoot, 'Download'), { recursive: true, force: true });
  });
});
