/*
 * Renders the attachment card against a fake HTTP service, real files on disk and a test host that
 * stands in for the phone. One service serves the whole run, while each test gets a new host and
 * starts with cleared faults and an empty request log. Helpers put an attachment on the service or
 * in the local folder, render the card and count file requests, so the tests can tell a cached
 * copy from a new fetch. Screen checks mostly wait, because the card looks up or downloads its
 * file after the first render. The small pure functions are checked by tables without rendering.
 */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import React from 'react';
import { DEMO_USERS, startFakeService, type FakeService } from '../../fake-service/src';
import { t } from '../config';
import { AttachmentService, type Attachment } from '../data';
import { installTestHost, pathToUri, uriToPath, type TestHost } from '../platform/testing';
import { attachmentKindLabel, AttachmentItem, clampedImageHeight } from './AttachmentItem';
import { buildTaskDetailTheme } from './detailTheme';
import { encodeFileUri } from './media';

// The spinner's animation runs on timers that starve the real file and
// network work of these tests; a still spinner shows the same states.
jest.mock('react-native/Libraries/Components/ActivityIndicator/ActivityIndicator', () => {
  // Jest lifts this mock above the imports, so the factory has to load what it needs by itself and
  // can't use the imported names.
  const { View } = jest.requireActual('react-native');
  const Still = (props: object) =>
    require('react').createElement(View, { ...props, testID: 'spinner' });
  return { __esModule: true, default: Still };
});

// Real files and HTTP under a loaded CI machine take longer than the default second.
configure({ asyncUtilTimeout: 5000 });

const theme = buildTaskDetailTheme(false, null);
let host: TestHost;
let service: FakeService;
const JANA = DEMO_USERS.admin.username;

// Started once because the tests only need separate attachments, not separate services. Notes made
// by earlier tests stay on it, and each upload gets a note of its own.
beforeAll(async () => {
  service = await startFakeService({ port: 0, seed: 'empty' });
});
afterAll(() => service.stop());
// Clearing the request log here lets a test state exact fetch counts, such as one or two, whatever
// ran before it.
beforeEach(async () => {
  host = await installTestHost();
  service.clearFaults();
  service.clearRequests();
});

/**
 * Creates the note and the attachment directly on the service, outside the card. The result has no
 * thumb or uri, so the card's preview address is the plain url.
 */
function uploaded(name: string, data: Buffer | string = `bytes of ${name}`): Attachment {
  const note = service.createNoteAs(JANA, { title: name });
  const att = service.addAttachmentAs(JANA, note.id, { name, data }) as Attachment;
  return { id: att.id, url: att.url, name: att.name, type: att.type };
}

/**
 * Writes a real file below the current host's document folder, so it works only after beforeEach
 * has installed that host. The card's existence check on a file address then finds it.
 */
function localFile(name: string): string {
  const dir = path.join(uriToPath(host.files.documentDirectory), 'attachments', 'pending');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, name), 'local bytes');
  return pathToUri(path.join(dir, name));
}

/**
 * Counts only downloads of file content; creating notes or other traffic doesn't disturb the
 * numbers.
 */
const fileRequests = () => service.state.requests().filter(r => r.target === 'file');

/**
 * Leaving out onDelete is meaningful: the card then draws no delete button.
 */
function renderCard(
  att: Attachment,
  extra: { onDelete?: () => void; onImagePress?: jest.Mock } = {},
) {
  const onImagePress = extra.onImagePress ?? jest.fn();
  render(
    <AttachmentItem
      att={att}
      theme={theme}
      onImagePress={onImagePress}
      onDelete={extra.onDelete}
    />,
  );
  return { onImagePress };
}

describe('pure parts of the card', () => {
  // Only the part after the last dot counts, so "archive.tar.gz" gives GZ. "backup" has six
  // letters, one over the limit of five, and gives null. The last row has no name, so the url is
  // used with its query cut off.
  it.each([
    [{ id: 1, name: 'Report.final.PDF' }, 'PDF'],
    [{ id: 1, name: 'archive.tar.gz' }, 'GZ'],
    [{ id: 1, name: 'notes' }, null],
    [{ id: 1, name: 'data.backup' }, null],
    [{ id: 1, url: 'https://h/u/scan.docx?v=2' }, 'DOCX'],
  ])('kind label of %j is %j', (att, expected) => {
    expect(attachmentKindLabel(att)).toBe(expected);
  });

  // The scaled heights are 360 * 4000 / 1000 = 1440, cut to 480; 360 * 100 / 2000 = 18, raised to
  // 120; and 360 * 600 / 800 = 270, which lies inside the range and stays.
  it.each([
    [360, 1000, 4000, 480],
    [360, 2000, 100, 120],
    [360, 800, 600, 270],
  ])('an image %j wide shows %jx%j at height %j', (width, w, h, expected) => {
    expect(clampedImageHeight(width, w, h)).toBe(expected);
  });

  // In a file address the characters #, ? and % belong to the file name and must be escaped. A web
  // address arrives already escaped, and a second pass would turn %20 into %2520, so it has to
  // come back unchanged.
  it.each([
    ['file:///data/my folder/žluva.m4a', 'file:///data/my%20folder/%C5%BEluva.m4a'],
    ['file:///data/a#b?c=d&e%.mp4', 'file:///data/a%23b%3Fc%3Dd%26e%25.mp4'],
    ['https://h.cz/u/a%20b.mp3?token=x&y=1', 'https://h.cz/u/a%20b.mp3?token=x&y=1'],
  ])('encodeFileUri(%j) is %j', (address, expected) => {
    expect(encodeFileUri(address)).toBe(expected);
  });
});

describe('document and image cards', () => {
  it('shows a file waiting for upload as a local tile with the notice', async () => {
    renderCard({ id: 'new_0.25', url: localFile('plan.pdf'), name: 'plan.pdf' });
    expect(await screen.findByText(t('attachment_pending_upload'))).toBeTruthy();
    expect(screen.getByText('PDF')).toBeTruthy();
    // The badge is there on the first render, because no local copy is known yet. It goes once the
    // lookup has accepted the file.
    await waitFor(() => expect(screen.queryByTestId('attachment-download-badge')).toBeNull());
  });

  // The rows hold functions, not attachments: Jest builds this table while collecting the tests,
  // before the service and the host exist.
  it.each([
    [
      'waiting for upload',
      () => ({ id: 'new_0.5', url: localFile('faktura_2024_03.pdf'), name: 'faktura_2024_03.pdf' }),
    ],
    ['on the service', () => uploaded('faktura_2024_03.pdf')],
  ])('tells two documents of one kind apart by their names, %s', async (_case, first) => {
    render(
      <>
        <AttachmentItem att={first()} theme={theme} onImagePress={jest.fn()} />
        <AttachmentItem att={uploaded('smlouva.pdf')} theme={theme} onImagePress={jest.fn()} />
      </>,
    );
    expect((await screen.findAllByText('PDF')).length).toBe(2);
    // The names come back in the order of the cards on screen, so this also ties each name to its
    // own tile.
    expect(screen.getAllByTestId('attachment-name').map(node => node.props.children)).toEqual([
      'faktura_2024_03.pdf',
      'smlouva.pdf',
    ]);
  });

  it('opens a cached document with an Android viewer, else the share sheet', async () => {
    const att = uploaded('smlouva.pdf', Buffer.alloc(2_000, 7));
    // Fetched into the cache beforehand (the export tests follow a fetch with progress).
    expect(await AttachmentService.downloadFile(att)).toMatch(/^file:/);
    renderCard(att);
    await waitFor(() => expect(screen.queryByTestId('attachment-download-badge')).toBeNull());
    expect(fileRequests()).toHaveLength(1);
    expect(screen.queryByTestId('attachment-download-badge')).toBeNull();
    expect(screen.queryByText(t('attachment_pending_upload'))).toBeNull();
    // Opened from the cache with an Android viewer; no app takes it here, so the share sheet.
    fireEvent.press(screen.getByTestId('attachment-open'));
    // The shared file shows that the viewer call was refused and the fallback ran. The attempt is
    // still recorded, so its arguments can be checked next.
    await waitFor(() => expect(host.sharing.sharedFiles).toHaveLength(1));
    expect(host.sharing.activities[0]).toMatchObject({
      action: 'android.intent.action.VIEW',
      flags: 1,
      type: 'application/pdf',
    });
  });

  it('keeps a tile that opens in the browser when the fetch fails', async () => {
    const att = uploaded('tabulka.xlsx');
    service.failNext({ status: 500, action: 'file' });
    renderCard(att);
    expect(await screen.findByTestId('attachment-download-badge')).toBeTruthy();
    fireEvent.press(screen.getByTestId('attachment-open'));
    // With no local copy the press goes to the remote address, and a spreadsheet isn't an image,
    // so the link opener gets it instead of the image viewer.
    await waitFor(() => expect(host.links.opened).toEqual([att.url]));
  });

  it('fits an image to its clamped height and opens the viewer with its address', async () => {
    // The card takes 40 off the window width, so images are laid out 360 wide and the numbers
    // match the table of clampedImageHeight.
    host.ui.setWindowWidth(400);
    const att = uploaded('foto.png');
    const { onImagePress } = renderCard(att);
    const image = await screen.findByTestId('attachment-image');
    // Waiting for the content address matters for the press below: before it arrives the card
    // would hand the remote preview to the viewer.
    await waitFor(() => expect(imageSource()).toMatch(/^content:/));
    fireEvent(image, 'load', { nativeEvent: { source: { width: 1000, height: 4000 } } });
    expect(StyleHeight(screen.getByTestId('attachment-image'))).toBe(480);
    fireEvent(image, 'load', { nativeEvent: { source: { width: 2000, height: 100 } } });
    expect(StyleHeight(screen.getByTestId('attachment-image'))).toBe(120);
    fireEvent.press(screen.getByTestId('attachment-open'));
    // The viewer gets the address the card shows: the cached copy's.
    const cached = await AttachmentService.getLocalUri(att);
    expect(onImagePress).toHaveBeenCalledWith(await host.files.getContentUri(cached!), att.id);
  });

  it('fetches a broken image once more, then shows it as a document tile', async () => {
    const att = uploaded('zlomeny.jpg');
    renderCard(att);
    await waitFor(() => expect(imageSource()).toMatch(/^content:/));
    expect(fileRequests()).toHaveLength(1);
    fireEvent(screen.getByTestId('attachment-image'), 'error');
    // The preview address shows while the copy is fetched again.
    expect(imageSource()).toBe(att.url);
    await waitFor(() => expect(imageSource()).toMatch(/^content:/));
    expect(fileRequests()).toHaveLength(2);
    // The one retry is used up, so this error turns the image into a tile and the request count
    // stays at two.
    fireEvent(screen.getByTestId('attachment-image'), 'error');
    expect(await screen.findByTestId('attachment-document')).toBeTruthy();
    expect(screen.getByText('JPG')).toBeTruthy();
    expect(fileRequests()).toHaveLength(2);
  });
});

/**
 * Gives undefined when no image is on screen, so waiting callers simply try again until it
 * appears.
 */
function imageSource(): string | undefined {
  const image = screen.queryByTestId('attachment-image');
  return (image?.props.source as { uri?: string } | undefined)?.uri;
}

/**
 * A style may be one object or nested arrays. It is flattened and the last height wins, the same
 * order of precedence React Native applies.
 */
function StyleHeight(node: { props: { style?: unknown } }): number | undefined {
  const styles = [node.props.style].flat(3) as Array<{ height?: number } | undefined>;
  return styles.reduce<number | undefined>(
    (h, s) => (s && s.height !== undefined ? s.height : h),
    undefined,
  );
}

describe('players', () => {
  it('streams audio from its address without fetching it, and plays again from the start', async () => {
    const att = uploaded('voice_memo.m4a');
    renderCard(att);
    await waitFor(() => expect(host.audio.players).toHaveLength(1));
    const player = host.audio.lastPlayer();
    expect(player.uri).toBe(att.url);
    expect(player.updateInterval).toBe(250);
    expect(host.audio.modes[0]).toMatchObject({
      interruptionMode: 'doNotMix',
      playsInSilentMode: true,
    });
    // The player already exists here, so the zero shows that it was given the remote address
    // directly.
    expect(fileRequests()).toHaveLength(0);

    fireEvent.press(screen.getByTestId('audio-play'));
    // Moving to second 5 and then finishing leaves the player away from the start, so the next
    // press has to seek to 0 before it plays.
    act(() => player.setStatus({ currentTime: 5 }));
    act(() => player.finish());
    fireEvent.press(screen.getByTestId('audio-play'));
    await waitFor(() => expect(player.calls).toEqual(['play', 'seek:0', 'play']));

    // The failure is set after the successful plays, and the status returns to not playing so that
    // the press asks for playback again.
    player.fail = new Error('decoder');
    act(() => player.setStatus({ playing: false }));
    fireEvent.press(screen.getByTestId('audio-play'));
    await waitFor(() =>
      expect(host.alert.last()).toMatchObject({ title: t('error'), message: t('audio_error') }),
    );
  });

  it('shows a video failure over the player and unlocks the orientation only in full screen', async () => {
    renderCard(uploaded('klip.mp4'));
    await waitFor(() => expect(host.video.players).toHaveLength(1));
    const player = host.video.players[0];
    expect(player.staysActiveInBackground).toBe(true);
    act(() => player.emit('readyToPlay'));
    // The first toggle enters full screen and the second leaves it, which gives the two locks in
    // this order: all, then portraitUp.
    act(() => host.video.views[host.video.views.length - 1].toggleFullscreen());
    act(() => host.video.views[host.video.views.length - 1].toggleFullscreen());
    await waitFor(() => expect(host.orientation.locks).toEqual(['all', 'portraitUp']));
    act(() => player.emit('error', { message: 'bad' }));
    expect(screen.getByText(t('video_play_failed'))).toBeTruthy();
  });
});

describe('action bar', () => {
  it('ignores other actions while a save runs', async () => {
    const att: Attachment = { id: 15, url: localFile('list.txt'), name: 'list.txt' };
    const onDelete = jest.fn();
    let grant!: (uri: string | null) => void;
    // The folder request stays open until the test calls grant, which holds the save in its
    // running state for as long as the checks need.
    host.folders.requestFolder = () => new Promise(resolve => (grant = resolve));
    renderCard(att, { onDelete });
    fireEvent.press(await screen.findByTestId('attachment-save'));
    // A defined grant proves the save has got as far as asking for a folder.
    await waitFor(() => expect(grant).toBeDefined());
    expect(screen.getByTestId('attachment-busy')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    fireEvent.press(screen.getByTestId('attachment-share'));
    fireEvent.press(screen.getByTestId('attachment-delete'));
    expect(onDelete).not.toHaveBeenCalled();
    expect(screen.getByTestId('attachment-share').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // A null answer means no folder was chosen; the export ends and frees the bar.
    await act(async () => grant(null));
    // The share press made during the save was dropped, not queued for later.
    expect(host.sharing.sharedFiles).toHaveLength(0);
    await waitFor(() =>
      expect(screen.getByTestId('attachment-share').props.accessibilityState).toMatchObject({
        disabled: false,
      }),
    );
    fireEvent.press(screen.getByTestId('attachment-delete'));
    // Exactly one call: the press after the save counts, and the earlier one has not been kept.
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it('offers the gallery for pictures and videos only', async () => {
    renderCard({ id: 16, url: localFile('notes.txt'), name: 'notes.txt' });
    await screen.findByTestId('attachment-save');
    expect(screen.queryByTestId('attachment-gallery')).toBeNull();
    expect(screen.queryByTestId('attachment-delete')).toBeNull();
  });
});
