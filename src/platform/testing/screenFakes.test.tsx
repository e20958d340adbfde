/*
 * Exercises the test host through the same accessors the app uses, such as `webViewComponent()`,
 * `uiKit()` and `folderAccess()`, and inspects or steers the result through `host`. Each test gets
 * a newly installed host and disposes of it afterwards, so settings like `interactionMode` or
 * `failWriteNumber` are made on that test's own host. The cases cover the web view, the date-time
 * picker, deferred tasks, date formatting and chunked copies into a shared folder.
 */
import { act, render } from '@testing-library/react-native';
import React, { useRef } from 'react';
import { folderAccess, fileSystem, getPlatform, uiKit, webViewComponent } from '../host';
import type { WebViewHandle } from '../webView';
import { installTestHost, type TestHost } from '.';

let host: TestHost;
beforeEach(async () => {
  host = await installTestHost();
});
afterEach(() => host.dispose());

describe('test web view', () => {
  // A small screen that injects one script when the page has loaded and another after each
  // message. The two scripts differ, so the assertions can tell which event caused an injection.
  function Page({ html, onMessage }: { html: string; onMessage: (data: string) => void }) {
    const WebView = webViewComponent();
    const ref = useRef<WebViewHandle>(null);
    return (
      <WebView
        ref={ref}
        source={{ html }}
        storageNamespace="editor"
        onLoadEnd={() => ref.current?.injectJavaScript('window.__set("loaded");true;')}
        onMessage={event => {
          onMessage(event.nativeEvent.data);
          ref.current?.injectJavaScript('window.__ack();true;');
        }}
        onShouldStartLoadWithRequest={request => request.navigationType !== 'click'}
      />
    );
  }

  it('records props, delivers messages both ways, drops injections before the load and follows the hook', () => {
    const received: string[] = [];
    const view = render(<Page html="<p>one</p>" onMessage={d => received.push(d)} />);
    const page = host.webViews.last();
    expect(page.html).toBe('<p>one</p>');
    expect(page.props.storageNamespace).toBe('editor');

    act(() => page.post({ type: 'ready' }));
    expect(received).toEqual(['{"type":"ready"}']);
    // The message reached the screen, but its acknowledgement was injected before the load and so
    // was dropped.
    expect(page.dropped).toEqual(['window.__ack();true;']);

    act(() => page.finishLoad());
    act(() => page.post('not json'));
    expect(received).toEqual(['{"type":"ready"}', 'not json']);
    // Finishing the load injects the first script and the second message the other. The earlier
    // acknowledgement isn't replayed, otherwise it would be listed twice.
    expect(page.injected).toEqual(['window.__set("loaded");true;', 'window.__ack();true;']);

    expect(page.navigate({ url: 'https://example.org/', navigationType: 'click' })).toBe(false);
    // No navigation type is given here, so the hook's `!== 'click'` comparison holds and the page
    // may go on.
    expect(page.navigate({ url: 'about:blank' })).toBe(true);

    // A new text is a new page: injections wait for its load again.
    view.rerender(<Page html="<p>two</p>" onMessage={d => received.push(d)} />);
    // The count stays at one because the rerender updates the mounted view; only its loaded state
    // starts over.
    expect(host.webViews.instances).toHaveLength(1);
    expect(page.loaded).toBe(false);
  });

  it('keeps the page storage by namespace beyond the web view', () => {
    const view = render(<Page html="" onMessage={() => undefined} />);
    host.webViews.last().storage.set('noteEditorEmojiRecent', '["😀"]');
    view.unmount();
    render(<Page html="" onMessage={() => undefined} />);
    // Two instances prove that the second render mounted a new view, so the value found below came
    // from the shared "editor" namespace and not from a surviving view.
    expect(host.webViews.instances).toHaveLength(2);
    expect(host.webViews.last().storage.get('noteEditorEmojiRecent')).toBe('["😀"]');
  });
});

describe('test date-time picker', () => {
  it('shows while mounted and answers set with a copy or dismissed without a date', () => {
    const answers: [string, Date | undefined][] = [];
    const Picker = uiKit().DateTimePicker;
    const start = new Date(2027, 0, 1, 9, 30);
    const view = render(
      <Picker value={start} mode="date" is24Hour onChange={(e, d) => answers.push([e.type, d])} />,
    );
    expect(host.ui.picker.shown?.mode).toBe('date');
    const chosen = new Date(2027, 1, 2, 9, 30);
    host.ui.picker.set(chosen);
    host.ui.picker.dismiss();
    expect(answers).toEqual([
      ['set', chosen],
      ['dismissed', undefined],
    ]);
    // `toEqual` above compares only the time value. This checks identity: the picker must hand
    // over a different `Date` object from the one the test passed in.
    expect(answers[0][1]).not.toBe(chosen);
    view.unmount();
    expect(host.ui.picker.shown).toBeNull();
    expect(() => host.ui.picker.dismiss()).toThrow('No date-time picker');
  });
});

describe('test kit', () => {
  it('holds deferred tasks in manual mode until the transitions end; a cancelled one never runs', () => {
    host.ui.interactionMode = 'manual';
    const ran: string[] = [];
    uiKit().runAfterInteractions(() => ran.push('a'));
    uiKit()
      .runAfterInteractions(() => ran.push('b'))
      .cancel();
    expect(ran).toEqual([]);
    // Two tasks were scheduled and one was cancelled, so the count of tasks run is 1.
    expect(host.ui.runInteractions()).toBe(1);
    expect(ran).toEqual(['a']);
  });

  it('formats dates with Intl in the phone time zone', () => {
    const moment = new Date(Date.UTC(2027, 0, 1, 12, 5));
    const options: Intl.DateTimeFormatOptions = {
      day: 'numeric',
      month: 'long',
      hour: '2-digit',
      minute: '2-digit',
      hour12: false,
    };
    // 12:05 UTC is expected as 13:05, so the host's zone must be one hour ahead on 1 January,
    // whatever zone the machine running the test uses.
    expect(uiKit().formatDateTime(moment, 'cs-CZ', options)).toBe('1. ledna v 13:05');
    expect(uiKit().formatDateTime(moment, 'de-DE', options)).toBe('1. Januar um 13:05');
  });
});

describe('test folder access', () => {
  it('copies a file in chunks into a granted folder; a broken copy can be discarded', async () => {
    const source = `${fileSystem().cacheDirectory}big.bin`;
    // The pattern repeats every 251 bytes, which doesn't divide the chunk size: the second chunk
    // starts at 262,144 % 251 = 100, not 0. A swapped or repeated chunk would therefore fail the
    // byte comparison at the end.
    const bytes = new Uint8Array(600_000).map((_, i) => i % 251);
    // Written in two halves so that both creating and appending are covered before the copy
    // starts.
    await fileSystem().writeBytes(source, bytes.subarray(0, 300_000));
    await fileSystem().writeBytes(source, bytes.subarray(300_000), { append: true });

    const folder = await folderAccess().requestFolder(folderAccess().sharedFolderUri('Download'));
    expect(folder).toContain('Download');
    expect(await folderAccess().folderExists(folder as string)).toBe(true);

    const copy = async () => {
      const file = await folderAccess().createFile(
        folder as string,
        'big.bin',
        'application/octet-stream',
      );
      const reader = await fileSystem().openForReading(source);
      try {
        for (
          let piece = await reader.read(262_144);
          piece.length;
          piece = await reader.read(262_144)
        ) {
          await file.write(piece);
        }
        await file.close();
      } catch (error) {
        // Removes the partial file before passing the error on. The name was taken by the first
        // copy, so this one was written as "big (1).bin", and the listing below would show it if
        // it stayed.
        await file.discard();
        throw error;
      } finally {
        await reader.close();
      }
    };
    await copy();
    // The first copy used writes 1 to 3, for chunks of 262,144, 262,144 and 75,712 bytes. The
    // second begins at 4, so it breaks with one chunk already on disk.
    host.folders.failWriteNumber = 5; // the second copy's second chunk
    await expect(copy()).rejects.toThrow('Write failed');
    expect(await host.folders.list()).toEqual(['big.bin']);
    const { readFileSync } = require('node:fs') as typeof import('node:fs');
    // Compared as buffers: jest's deep equality over 600,000 elements takes seconds.
    const copied = readFileSync(`${host.folders.sharedRoot}/Download/big.bin`);
    expect(copied.equals(Buffer.from(bytes))).toBe(true);

    // Null stands for closing the picker without a grant; leaving it undefined would grant
    // "Download" again.
    host.folders.nextGrant = null;
    expect(await folderAccess().requestFolder()).toBeNull();
    // The granted address ends in a slash, so this names a subfolder that was never created.
    expect(await folderAccess().folderExists(`${folder}gone/`)).toBe(false);
    expect(getPlatform().name).toBe('test');
  });
});
