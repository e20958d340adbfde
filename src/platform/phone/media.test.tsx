import Voice from '@react-native-voice/voice';
import { act, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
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

const engine = (RecorderModule as unknown as { mockEngine: Record<string, jest.Mock> }).mockEngine;
const flush = () => act(async () => undefined);

describe('phone audio (react-native-audio-recorder-player)', () => {
  beforeEach(() => jest.clearAllMocks());

  it('plays from the address, reports progress in seconds and the end once', async () => {
    const audio = new PhoneAudio();
    const player = audio.createPlayer('file:///a.m4a', { updateInterval: 250 });
    const seen: AudioStatus[] = [];
    player.addStatusListener(status => seen.push(status));
    player.play();
    expect(player.status.playing).toBe(true);
    await flush();
    expect(engine.setSubscriptionDuration).toHaveBeenCalledWith(0.25);
    expect(engine.startPlayer).toHaveBeenCalledWith('file:///a.m4a');
    const progress = engine.addPlayBackListener.mock.calls[0][0];
    progress({ currentPosition: 1500, duration: 3000, isFinished: false });
    expect(player.status).toMatchObject({ currentTime: 1.5, duration: 3, playing: true });
    progress({ currentPosition: 3000, duration: 3000, isFinished: true });
    expect(seen.at(-1)).toMatchObject({ playing: false, didJustFinish: true });
    expect(engine.removePlayBackListener).toHaveBeenCalled();
  });

  it('pauses and resumes the same sound, and seeks a sound not yet started once it starts', async () => {
    const audio = new PhoneAudio();
    const player = audio.createPlayer('file:///a.m4a');
    await player.seekTo(2);
    expect(engine.seekToPlayer).not.toHaveBeenCalled();
    player.play();
    await flush();
    expect(engine.seekToPlayer).toHaveBeenCalledWith(2000);
    player.pause();
    expect(engine.pausePlayer).toHaveBeenCalled();
    player.play();
    await flush();
    expect(engine.resumePlayer).toHaveBeenCalled();
    expect(engine.startPlayer).toHaveBeenCalledTimes(1);
  });

  it('stops the sound that played when another starts, and reports one that cannot be played', async () => {
    const audio = new PhoneAudio();
    const first = audio.createPlayer('file:///1.m4a');
    const second = audio.createPlayer('file:///2.m4a');
    first.play();
    await flush();
    second.play();
    expect(first.status.playing).toBe(false);
    await flush();
    engine.startPlayer.mockRejectedValueOnce(new Error('unsupported'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = audio.createPlayer('file:///broken');
    broken.play();
    await flush();
    expect(broken.status).toMatchObject({ isLoaded: false, playing: false });
    warn.mockRestore();
  });

  it('records with the high-quality preset and answers the file address after stopping', async () => {
    const recorder = new PhoneAudio().createRecorder();
    await recorder.prepare();
    recorder.start();
    expect(engine.startRecorder).toHaveBeenCalledWith(
      expect.stringMatching(/\/recording-\d+\.m4a$/),
      expect.objectContaining({ AudioEncoderAndroid: 3, AudioSamplingRateAndroid: 44100 }),
    );
    expect(recorder.uri).toBeNull();
    await recorder.stop();
    expect(recorder.uri).toBe('file:///cache/recording.m4a');
    await expect(recorder.stop()).rejects.toThrow(/not started/);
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
    const view = () => screen.getByTestId('v');
    expect(view().props).toMatchObject({
      source: { uri: 'file:///v.mp4' },
      paused: true,
      controls: true,
    });
    act(() => player.play());
    expect(view().props.paused).toBe(false);
    act(() => view().props.onLoad({}));
    act(() => view().props.onError({ error: { errorString: 'codec' } }));
    expect(events).toEqual([
      { status: 'readyToPlay' },
      { status: 'error', error: { message: 'codec' } },
    ]);
    expect(player.status).toBe('error');
    await ref.current?.enterFullscreen();
    const methods = (Video as unknown as { mockMethods: Record<string, jest.Mock> }).mockMethods;
    expect(methods.presentFullscreenPlayer).toHaveBeenCalled();
    act(() => view().props.onFullscreenPlayerDidPresent());
    expect(onFullscreenEnter).toHaveBeenCalled();
  });
});

describe('phone speech (@react-native-voice/voice)', () => {
  const handlers = Voice as unknown as Record<string, (event: unknown) => void>;

  it('starts in the language asked and fans results, errors and the end out', async () => {
    const speech = new PhoneSpeech();
    const results: SpeechResultEvent[] = [];
    const errors: SpeechErrorEvent[] = [];
    const ends = jest.fn();
    speech.addResultListener(event => results.push(event));
    speech.addErrorListener(event => errors.push(event));
    speech.addEndListener(ends);
    speech.start({ lang: 'cs-CZ', interimResults: true, continuous: false });
    expect(Voice.start).toHaveBeenCalledWith('cs-CZ', { EXTRA_PARTIAL_RESULTS: true });
    handlers.onSpeechPartialResults({ value: ['nák'] });
    handlers.onSpeechResults({ value: ['nákup', 'na kup'] });
    handlers.onSpeechError({ error: { code: '7/No match', message: 'No match' } });
    handlers.onSpeechEnd({});
    expect(results).toEqual([
      { results: [{ transcript: 'nák' }], isFinal: false },
      { results: [{ transcript: 'nákup' }, { transcript: 'na kup' }], isFinal: true },
    ]);
    expect(errors).toEqual([{ error: 'no-speech', message: 'No match' }]);
    expect(ends).toHaveBeenCalledTimes(1);
    expect(await speech.isAvailable()).toBe(true);
    (Voice.isAvailable as jest.Mock).mockRejectedValueOnce(new Error('no service'));
    expect(await speech.isAvailable()).toBe(false);
  });

  it('reports a start that fails as an error', async () => {
    const speech = new PhoneSpeech();
    const errors: SpeechErrorEvent[] = [];
    speech.addErrorListener(event => errors.push(event));
    (Voice.start as jest.Mock).mockRejectedValueOnce(new Error('busy'));
    speech.start({ lang: 'de-DE', interimResults: false, continuous: true });
    await flush();
    expect(errors).toEqual([{ error: 'audio-capture', message: 'busy' }]);
  });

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
    expect((HapticFeedback.trigger as jest.Mock).mock.calls.map(call => call[0])).toEqual([
      'impactLight',
      'notificationSuccess',
    ]);
  });

  it('locks the screen upright and frees it', async () => {
    const orientation = new PhoneOrientation();
    await orientation.lock('portraitUp');
    await orientation.lock('all');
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
    const chosen = new Date(2027, 0, 2, 10, 0);
    picker.props.onChange({ type: 'set', nativeEvent: { timestamp: chosen.getTime() } }, chosen);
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
    expect(pageBaseUrl('editor')).not.toBe(pageBaseUrl('preview'));
    expect(pageBaseUrl('ed/../x')).toBe('https://ed----x.pages.zelvix.invalid/');
    render(<PhoneWebView source={{ html: '<p>Hi</p>' }} storageNamespace="editor" testID="w" />);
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
    expect(shouldStart({ url: pageBaseUrl(undefined), isTopFrame: true })).toBe(true);
    expect(shouldStart({ url: 'about:blank', isTopFrame: true })).toBe(true);
    expect(shouldStart({ url: 'file:///data/data/zelvix.db', isTopFrame: true })).toBe(false);
    expect(shouldStart({ url: 'content://x/y', isTopFrame: false })).toBe(false);
    expect(shouldStart({ url: 'https://example.com/', isTopFrame: true })).toBe(false);
    expect(shouldStart({ url: 'https://ads.test/', isTopFrame: false })).toBe(false);
    expect(asked).toEqual([
      { url: 'https://example.com/', navigationType: 'click', isTopFrame: true },
      { url: 'https://ads.test/', navigationType: 'other', isTopFrame: false },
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
    expect(screen.getByTestId('w').props.onTouchStart).toBeUndefined();
  });

  it('hands messages on and injects scripts through the ref', () => {
    const onMessage = jest.fn();
    const ref = createRef<WebViewHandle>();
    render(<PhoneWebView ref={ref} source={{ html: '' }} onMessage={onMessage} testID="w" />);
    screen
      .getByTestId('w')
      .props.onMessage({ nativeEvent: { data: '{"type":"ready"}', url: 'x' } });
    expect(onMessage).toHaveBeenCalledWith({ nativeEvent: { data: '{"type":"ready"}' } });
    ref.current?.injectJavaScript('window.go()');
    const methods = (WebView as unknown as { mockMethods: Record<string, jest.Mock> }).mockMethods;
    expect(methods.injectJavaScript).toHaveBeenCalledWith('window.go()');
  });
});
