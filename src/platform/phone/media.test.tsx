/*
 * Checks the phone's audio, video, speech, haptics, orientation, date picker and web view wrappers
 * against mocked native libraries. The audio tests drive one fake native recorder and player: a
 * call on the wrapper is followed by a flush so that its promises settle, and ticks then move the
 * sound on. Video, picker and web view tests render the component and call the props it handed to
 * the library, as the native side would. Speech events are sent through React Native's device
 * event emitter. The mocks are shared by the whole file, so state a test changes has to be put
 * back.
 */
import * as VoiceModule from '@dev-amirzubair/react-native-voice';
import { act, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import {
  AppState,
  DeviceEventEmitter,
  NativeModules,
  PermissionsAndroid,
  Platform,
} from 'react-native';
import * as RecorderModule from 'react-native-audio-recorder-player';
import HapticFeedback from 'react-native-haptic-feedback';
import Orientation from 'react-native-orientation-locker';
import Video from 'react-native-video';
import { WebView } from 'react-native-webview';
import type {
  AudioStatus,
  SpeechErrorEvent,
  SpeechResultEvent,
  VideoStatusEvent,
  VideoViewHandle,
} from '../media';
import type { WebViewHandle, WebViewNavigation } from '../webView';
import { PhoneAudio, PhoneOrientation, PhoneSpeech, PhoneVideo, speechErrorCode } from './media';
import { PhoneDateTimePicker, PhoneHaptics } from './uiKit';
import { PhoneWebView, pageBaseUrl } from './webView';

/**
 * The recorder library's fake native side: mock functions, plus state that the tests set or read.
 * There is a single player slot, so when two sounds are in use, the second one takes the place of
 * the first.
 */
type FakeRecorderNative = Record<string, jest.Mock> & {
  sdk: number;
  granted: Set<string>;
  /**
   * Length of each sound in milliseconds, by its address; the wrapper's status reports it in
   * seconds.
   */
  durations: Map<string, number>;
  unplayable: Set<string>;
  player: { uri: string; position: number; playing: boolean } | null;
  reset(): void;
  tick(millis: number): void;
};
const native = (RecorderModule as unknown as { mockNative: FakeRecorderNative }).mockNative;
/**
 * An empty async act lets pending promises and the updates they cause finish. play() and pause()
 * return before their native work is done, so expectations about the native side come after this.
 */
const flush = () => act(async () => undefined);
/** The playing sound moves on, as the library's timer reports it. */
const tick = (millis: number) => act(() => native.tick(millis));

describe('phone audio (react-native-audio-recorder-player)', () => {
  beforeEach(() => {
    // Clearing the mocks forgets their calls but not the fake player's state, which is why the
    // reset is needed too.
    jest.clearAllMocks();
    native.reset();
  });

  it('plays from the address, reports progress in seconds and the end once', async () => {
    const audio = new PhoneAudio();
    native.durations.set('file:///a.m4a', 3000);
    const player = audio.createPlayer('file:///a.m4a', { updateInterval: 250 });
    const seen: AudioStatus[] = [];
    player.addStatusListener(status => seen.push(status));
    player.play();
    // The status says playing at once, before the native player has been flushed through.
    expect(player.status.playing).toBe(true);
    await flush();
    // The interval is given in milliseconds and reaches the library in seconds: 250 becomes 0.25.
    expect(native.setSubscriptionDuration).toHaveBeenCalledWith(0.25);
    expect(native.startPlayer).toHaveBeenCalledWith('file:///a.m4a', undefined);
    tick(1500);
    expect(player.status).toMatchObject({ currentTime: 1.5, duration: 3, playing: true });
    // The second 1500 ms reaches the sound's full 3000 ms, which ends it.
    tick(1500);
    expect(seen.at(-1)).toMatchObject({ playing: false, didJustFinish: true });
    // Listeners may get many updates, but the finish must be flagged in exactly one, or a caller
    // that reacts to it would act twice.
    expect(seen.filter(status => status.didJustFinish)).toHaveLength(1);
    // Played again after its end, it starts from the beginning.
    player.play();
    await flush();
    expect(native.player).toMatchObject({ uri: 'file:///a.m4a', position: 0, playing: true });
  });

  it('pauses and resumes the same sound, and seeks a sound not yet started once it starts', async () => {
    const audio = new PhoneAudio();
    const player = audio.createPlayer('file:///a.m4a');
    await player.seekTo(2);
    // No sound is loaded yet, so the wanted position is held back. Once play() has started the
    // sound, 2 seconds go to the library as 2000 ms.
    expect(native.seekToPlayer).not.toHaveBeenCalled();
    player.play();
    await flush();
    expect(native.seekToPlayer).toHaveBeenCalledWith(2000);
    player.pause();
    await flush();
    expect(native.player).toMatchObject({ playing: false, position: 2000 });
    player.play();
    await flush();
    expect(native.resumePlayer).toHaveBeenCalled();
    // The second play() must not start the sound anew, as that would lose the position at which it
    // was paused.
    expect(native.startPlayer).toHaveBeenCalledTimes(1);
    expect(native.player).toMatchObject({ uri: 'file:///a.m4a', playing: true });
  });

  // Both cases matter because a paused sound still occupies the one native player: the second
  // sound has to be started there, not the first one resumed.
  it.each([
    ['plays', false],
    ['is paused', true],
  ])(
    'a second sound started while the first %s plays the second, and the progress follows it',
    async (_state, pauseFirst) => {
      const audio = new PhoneAudio();
      native.durations.set('file:///2.m4a', 8000);
      const first = audio.createPlayer('file:///1.m4a');
      const second = audio.createPlayer('file:///2.m4a');
      first.play();
      await flush();
      tick(1000);
      if (pauseFirst) {
        first.pause();
        await flush();
      }
      second.play();
      // Checked before the flush: the first sound has to read as stopped as soon as the second is
      // asked to play.
      expect(first.status.playing).toBe(false);
      await flush();
      expect(native.player).toMatchObject({ uri: 'file:///2.m4a', playing: true });
      tick(500);
      expect(second.status).toMatchObject({ currentTime: 0.5, duration: 8, playing: true });
      // The first sound keeps the 1 second it had reached; the 500 ms tick belongs to the second
      // one alone.
      expect(first.status.currentTime).toBe(1);
    },
  );

  it('reports a sound that cannot be played', async () => {
    native.unplayable.add('file:///broken');
    // Keeps warnings about the broken sound out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = new PhoneAudio().createPlayer('file:///broken');
    broken.play();
    await flush();
    expect(broken.status).toMatchObject({ isLoaded: false, playing: false });
    warn.mockRestore();
  });

  it('records with the high-quality preset and answers a clean file address after stopping', async () => {
    const recorder = new PhoneAudio().createRecorder();
    await recorder.prepare();
    recorder.start();
    // There is no flush before this check, so after prepare() the native recording has to begin
    // within start() itself.
    expect(native.startRecorder).toHaveBeenCalledWith(
      expect.stringMatching(/\/recording-\d+\.m4a$/),
      expect.objectContaining({ AudioEncoderAndroid: 3, AudioSamplingRateAndroid: 44100 }),
      false,
    );
    // The address is given out only after stopping, when the recording is complete.
    expect(recorder.uri).toBeNull();
    await recorder.stop();
    // The library answers "file:///" + the absolute path.
    expect(recorder.uri).toMatch(/^file:\/\/\/[^/].*\/recording-\d+\.m4a$/);
    // A recording can be stopped once; another stop without a start is an error and not a silent
    // success.
    await expect(recorder.stop()).rejects.toThrow(/not started/);
  });

  describe('the recording permission', () => {
    let requested: string[][];
    beforeEach(() => {
      requested = [];
      jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async names => {
        requested.push(names);
        for (const name of names) native.granted.add(name);
        return Object.fromEntries(names.map(name => [name, 'granted'])) as never;
      });
      native.granted.clear();
    });
    afterEach(() => jest.restoreAllMocks());

    // The line runs between API 28 and 29: up to 28 the storage permission is requested along with
    // the microphone, from 29 on the microphone alone.
    it.each([
      [28, ['RECORD_AUDIO', 'WRITE_EXTERNAL_STORAGE']],
      [24, ['RECORD_AUDIO', 'WRITE_EXTERNAL_STORAGE']],
      [29, ['RECORD_AUDIO']],
      [34, ['RECORD_AUDIO']],
    ])('on Android API %i asks for %j, and the first recording starts', async (sdk, names) => {
      // The fake native side and Platform.Version are set to the same level, so that the script
      // and the native half of the library act for the same Android.
      native.sdk = sdk;
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(sdk);
      const audio = new PhoneAudio();
      expect(await audio.requestRecordingPermission()).toBe('granted');
      expect(requested).toEqual([names.map(name => `android.permission.${name}`)]);
      const recorder = audio.createRecorder();
      await recorder.prepare();
      recorder.start();
      await recorder.stop();
      expect(recorder.uri).toMatch(/recording-\d+\.m4a$/);
    });

    it('the speech recogniser asks for the microphone alone', async () => {
      // API 28 is chosen because the recorder asks for two permissions there, so a shared request
      // would show up as an extra name.
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(28);
      expect(await new PhoneSpeech().requestPermission()).toEqual({ granted: true });
      expect(requested).toEqual([['android.permission.RECORD_AUDIO']]);
    });
  });

  describe('the audio mode', () => {
    // These two mocks live as long as the group; the outer beforeEach clears their call counts
    // before each test.
    const focus = { request: jest.fn(async () => true), abandon: jest.fn(async () => undefined) };
    beforeEach(() => {
      NativeModules.AudioFocus = focus;
    });
    afterEach(() => {
      // Taken away again so that tests outside this group run without the module.
      delete NativeModules.AudioFocus;
    });

    it('as a recording asks for it, stops other apps sound while recording and playing, and gives it back', async () => {
      const audio = new PhoneAudio();
      const player = audio.createPlayer('file:///a.m4a');
      // Android's own way before any mode is set: the sound mixes with others'.
      player.play();
      await flush();
      player.pause();
      await flush();
      // Until a mode is set, playing leaves the audio focus alone, so other apps keep sounding.
      expect(focus.request).not.toHaveBeenCalled();

      await audio.setAudioMode({
        allowsRecording: true,
        playsInSilentMode: true,
        shouldPlayInBackground: false,
        shouldRouteThroughEarpiece: false,
        interruptionMode: 'doNotMix',
      });
      const recorder = audio.createRecorder();
      recorder.start();
      await flush();
      expect(focus.request).toHaveBeenLastCalledWith('gain');
      await recorder.stop();
      await audio.setAudioMode({ allowsRecording: false, playsInSilentMode: true });
      await flush();
      // Stopping the recorder and then turning recording off give the focus back once between
      // them, not twice.
      expect(focus.abandon).toHaveBeenCalledTimes(1);

      player.play();
      await flush();
      // The last mode call did not name an interruption mode, yet playing asks for focus again: a
      // partial mode leaves the earlier 'doNotMix' in force.
      expect(focus.request).toHaveBeenCalledTimes(2);
      // Moves the sound on by 5 seconds to finish it; the focus taken for playing must then be
      // given back, which makes the second abandon.
      tick(5000);
      await flush();
      expect(focus.abandon).toHaveBeenCalledTimes(2);

      await audio.setAudioMode({ interruptionMode: 'duckOthers' });
      player.play();
      await flush();
      // The interruption mode decides the kind of focus: 'doNotMix' asked for 'gain' above, and
      // 'duckOthers' asks for 'duck'.
      expect(focus.request).toHaveBeenLastCalledWith('duck');
    });

    it('pauses a voice note when the app leaves the front, unless the mode lets it play on', async () => {
      const changes: ((state: string) => void)[] = [];
      // Collects the app state listeners instead of registering them, so the test can send the app
      // to the background itself. The spy has to be in place before PhoneAudio is created, or a
      // listener added early would be missed.
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
        changes.push(listener as (state: string) => void);
        return { remove: jest.fn() } as never;
      });
      const audio = new PhoneAudio();
      const player = audio.createPlayer('file:///a.m4a');
      player.play();
      await flush();
      act(() => changes.forEach(change => change('background')));
      await flush();
      expect(player.status.playing).toBe(false);
      // The native player has to be paused as well; a changed status alone would leave the sound
      // running.
      expect(native.player).toMatchObject({ playing: false });
      await audio.setAudioMode({ shouldPlayInBackground: true });
      player.play();
      await flush();
      act(() => changes.forEach(change => change('background')));
      // The same background event leaves the sound playing now that the mode allows it.
      expect(player.status.playing).toBe(true);
      jest.restoreAllMocks();
    });
  });
});

describe('phone video (react-native-video)', () => {
  it('plays what the player asks and reports load, errors and full screen', async () => {
    const video = new PhoneVideo();
    const player = video.createPlayer('file:///v.mp4');
    const events: VideoStatusEvent[] = [];
    player.addStatusListener(event => events.push(event));
    const onFullscreenEnter = jest.fn();
    const ref = createRef<VideoViewHandle>();
    render(
      <video.VideoView
        ref={ref}
        player={player}
        nativeControls
        onFullscreenEnter={onFullscreenEnter}
        testID="v"
      />,
    );
    // A function and not a stored element, because the props have to be read afresh after each
    // render.
    const view = () => screen.getByTestId('v');
    expect(view().props).toMatchObject({
      source: { uri: 'file:///v.mp4' },
      paused: true,
      controls: true,
    });
    act(() => player.play());
    expect(view().props.paused).toBe(false);
    act(() => view().props.onLoad({}));
    // The library nests its text in error.errorString; listeners get it flattened to
    // error.message.
    act(() => view().props.onError({ error: { errorString: 'codec' } }));
    expect(events).toEqual([
      { status: 'readyToPlay' },
      { status: 'error', error: { message: 'codec' } },
    ]);
    // The error came after the load event, and the latest event decides the status.
    expect(player.status).toBe('error');
    await ref.current?.enterFullscreen();
    const methods = (Video as unknown as { mockMethods: Record<string, jest.Mock> }).mockMethods;
    // Entering full screen through the ref only asks the library for it. The caller's callback
    // follows the library's own event, which the test fires by hand on the next line.
    expect(methods.presentFullscreenPlayer).toHaveBeenCalled();
    act(() => view().props.onFullscreenPlayerDidPresent());
    expect(onFullscreenEnter).toHaveBeenCalled();
  });
});

describe('phone speech (@dev-amirzubair/react-native-voice)', () => {
  const voice = (
    VoiceModule as unknown as {
      /**
       * The mock's switches: whether recognition is available, and the message with which a start
       * should fail, or null to let it succeed.
       */
      mockNative: Record<string, jest.Mock> & {
        available: boolean;
        startError: string | null;
      };
    }
  ).mockNative;
  // Voice.kt sends its events on the device event emitter.
  const send = (name: string, event: unknown) => act(() => DeviceEventEmitter.emit(name, event));

  it('starts in the language asked and fans results, errors and the end out', async () => {
    const speech = new PhoneSpeech();
    const results: SpeechResultEvent[] = [];
    const errors: SpeechErrorEvent[] = [];
    const ends = jest.fn();
    speech.addResultListener(event => results.push(event));
    speech.addErrorListener(event => errors.push(event));
    speech.addEndListener(ends);
    speech.start({ lang: 'cs-CZ', interimResults: true, continuous: false });
    expect(voice.startSpeech).toHaveBeenCalledWith(
      'cs-CZ',
      expect.objectContaining({ EXTRA_PARTIAL_RESULTS: true }),
      expect.any(Function),
    );
    send('onSpeechPartialResults', { value: ['nák'] });
    // Final results carry all the alternatives in the recogniser's order, while the partial result
    // before them is marked as not final.
    send('onSpeechResults', { value: ['nákup', 'na kup'] });
    send('onSpeechError', { error: { code: '7', message: '7/No match' } });
    send('onSpeechEnd', { error: false });
    expect(results).toEqual([
      { results: [{ transcript: 'nák' }], isFinal: false },
      { results: [{ transcript: 'nákup' }, { transcript: 'na kup' }], isFinal: true },
    ]);
    // Code 7 is translated to the app's 'no-speech', and the original message is kept beside it.
    expect(errors).toEqual([{ error: 'no-speech', message: '7/No match' }]);
    expect(ends).toHaveBeenCalledTimes(1);
    expect(await speech.isAvailable()).toBe(true);
    voice.available = false;
    // Availability is asked anew each time, so the answer follows the change. The flag is then set
    // back, since the mock is shared with the tests that follow.
    expect(await speech.isAvailable()).toBe(false);
    voice.available = true;
  });

  it('reports a start that fails as an error', async () => {
    const speech = new PhoneSpeech();
    const errors: SpeechErrorEvent[] = [];
    speech.addErrorListener(event => errors.push(event));
    voice.startError = 'Speech recognition is not available on this device';
    speech.start({ lang: 'de-DE', interimResults: false, continuous: true });
    // start() does not throw here; the failure reaches the error listener, which needs the flush.
    await flush();
    // Cleared before the expectation, so that a failed check cannot leave later tests with a start
    // that fails.
    voice.startError = null;
    expect(errors).toEqual([
      { error: 'audio-capture', message: 'Speech recognition is not available on this device' },
    ]);
  });

  // The number before the slash decides the name. Without any code the answer is 'unknown', so
  // callers get a name in that case too.
  it.each([
    ['9/Insufficient permissions', 'not-allowed'],
    ['2/Network error', 'network'],
    ['6/No speech input', 'no-speech'],
    [undefined, 'unknown'],
  ])('names the Android code %s as %s', (code, name) => {
    expect(speechErrorCode(code)).toBe(name);
  });
});

describe('phone kit pieces', () => {
  it('feels a light impact and a success', async () => {
    const haptics = new PhoneHaptics();
    await haptics.impactLight();
    await haptics.notifySuccess();
    // Only the first argument of each trigger call is compared, so options passed along with the
    // kind do not affect this test.
    expect((HapticFeedback.trigger as jest.Mock).mock.calls.map(call => call[0])).toEqual([
      'impactLight',
      'notificationSuccess',
    ]);
  });

  it('locks the screen upright and frees it', async () => {
    const orientation = new PhoneOrientation();
    await orientation.lock('portraitUp');
    await orientation.lock('all');
    // Each of the two calls must reach the library once: 'portraitUp' as a portrait lock, 'all' as
    // the release of any lock.
    expect(Orientation.lockToPortrait).toHaveBeenCalledTimes(1);
    expect(Orientation.unlockAllOrientations).toHaveBeenCalledTimes(1);
  });

  it('answers the date picker once: a choice as set, closing or clearing as dismissed', () => {
    const onChange = jest.fn();
    const value = new Date(2027, 0, 1, 9, 30);
    const minimumDate = new Date(2027, 0, 1);
    render(
      <PhoneDateTimePicker
        value={value}
        mode="time"
        is24Hour
        minimumDate={minimumDate}
        onChange={onChange}
        testID="p"
      />,
    );
    const picker = screen.getByTestId('p');
    expect(picker.props).toMatchObject({
      mode: 'time',
      is24Hour: true,
      minimumDate,
      display: 'default',
    });
    // The chosen moment lies a day after the value although the picker is in time mode; the date
    // is handed on as it came, not merged with the original day.
    const chosen = new Date(2027, 0, 2, 10, 0);
    picker.props.onChange({ type: 'set', nativeEvent: { timestamp: chosen.getTime() } }, chosen);
    // The neutral button clears the picker in Android's dialog. Callers know just 'set' and
    // 'dismissed', so it is reported as dismissed and without a date.
    picker.props.onChange({ type: 'neutralButtonPressed', nativeEvent: {} });
    picker.props.onChange({ type: 'dismissed', nativeEvent: {} });
    expect(onChange.mock.calls).toEqual([
      [{ type: 'set', nativeEvent: { timestamp: chosen.getTime() } }, chosen],
      [{ type: 'dismissed', nativeEvent: {} }],
      [{ type: 'dismissed', nativeEvent: {} }],
    ]);
  });
});

describe('phone web view (react-native-webview)', () => {
  it('gives each storage namespace its own origin and keeps the page away from files', () => {
    // Web storage is kept per origin, so two namespaces with one base address would share their
    // stored data.
    expect(pageBaseUrl('editor')).not.toBe(pageBaseUrl('preview'));
    // Each of the four characters in "/../" becomes a dash, giving "ed----x", so a namespace
    // cannot add a path or further host labels to the address.
    expect(pageBaseUrl('ed/../x')).toBe('https://ed----x.pages.zelvix.invalid/');
    render(<PhoneWebView source={{ html: '<p>Hi</p>' }} storageNamespace="editor" testID="w" />);
    // The base address goes in with the HTML, because the page would otherwise have no origin of
    // its own to store under.
    expect(screen.getByTestId('w').props).toMatchObject({
      source: { html: '<p>Hi</p>', baseUrl: pageBaseUrl('editor') },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
    });
  });

  it('asks the hook about navigations but not the page’s own load, and refuses local addresses', () => {
    const asked: WebViewNavigation[] = [];
    const onShouldStartLoadWithRequest = (request: WebViewNavigation) => {
      asked.push(request);
      // The hook refuses whatever it is asked, so a true answer below means that it was not
      // consulted.
      return false;
    };
    render(
      <PhoneWebView
        source={{ html: '' }}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        testID="w"
      />,
    );
    const shouldStart = screen.getByTestId('w').props.onShouldStartLoadWithRequest;
    // As Android's web view sends them (TopShouldStartLoadWithRequestEvent): always "other",
    // always the top frame.
    const request = (url: string) => ({ url, navigationType: 'other', isTopFrame: true });
    // The page's own base address and about:blank are let through without the hook; otherwise this
    // refusing hook would stop the page itself from loading.
    expect(shouldStart(request(pageBaseUrl(undefined)))).toBe(true);
    expect(shouldStart(request('about:blank'))).toBe(true);
    // File and content addresses are refused before the hook is asked, as the list of asked
    // addresses below shows.
    expect(shouldStart(request('file:///data/data/zelvix.db'))).toBe(false);
    expect(shouldStart(request('content://x/y'))).toBe(false);
    expect(shouldStart(request('https://example.com/'))).toBe(false);
    // Just the web address reached the hook. Its type was changed from 'other' to 'click', because
    // Android's value does not tell a followed link from the page's own load.
    expect(asked).toEqual([
      { url: 'https://example.com/', navigationType: 'click', isTopFrame: true },
    ]);
  });

  it('reports the screen’s touches on the web view, which react-native-webview leaves to React Native', () => {
    const onTouchStart = jest.fn();
    const view = render(
      <PhoneWebView source={{ html: '' }} onTouchStart={onTouchStart} testID="w" />,
    );
    // The library spreads a view's props onto its native view, whose touches come from the screen.
    screen.getByTestId('w').props.onTouchStart({ nativeEvent: { touches: [] } });
    expect(onTouchStart).toHaveBeenCalledTimes(1);
    view.rerender(<PhoneWebView source={{ html: '' }} testID="w" />);
    // Without a handler the prop is left undefined, so no leftover handler stays on the native
    // view after a rerender.
    expect(screen.getByTestId('w').props.onTouchStart).toBeUndefined();
  });

  it('hands messages on and injects scripts through the ref', () => {
    const onMessage = jest.fn();
    const ref = createRef<WebViewHandle>();
    render(<PhoneWebView ref={ref} source={{ html: '' }} onMessage={onMessage} testID="w" />);
    screen
      .getByTestId('w')
      .props.onMessage({ nativeEvent: { data: '{"type":"ready"}', url: 'x' } });
    // Only the data is passed on: the url that the library sent with the message is dropped, and
    // the comparison would fail if it were still there.
    expect(onMessage).toHaveBeenCalledWith({ nativeEvent: { data: '{"type":"ready"}' } });
    ref.current?.injectJavaScript('window.go()');
    const methods = (WebView as unknown as { mockMethods: Record<string, jest.Mock> }).mockMethods;
    // The ref is the caller's way to run a script in the page, and the text has to arrive
    // unchanged.
    expect(methods.injectJavaScript).toHaveBeenCalledWith('window.go()');
  });
});
