/*
 * Puts sound, video, screen orientation, view capture and speech recognition behind the app's host
 * interfaces. Sound passes through one PhoneAudio that holds the engine: a player becomes its
 * owner before it starts, queues its play, pause, seek and stop calls there, and takes progress
 * only while it is the owner. Players and recorders also register there while they sound, and
 * audio focus follows from that set and the current mode. Video works the other way round: the
 * player is only state, which the view follows and to which it reports loading, errors and the
 * end. Speech events arrive at single handlers and go out to sets of listeners.
 */
import Voice from '@dev-amirzubair/react-native-voice';
import { CachesDirectoryPath } from '@dr.pogodin/react-native-fs';
import React, { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { AppState, NativeModules, PermissionsAndroid, Platform } from 'react-native';
import AudioRecorderPlayer, {
  AudioEncoderAndroidType,
  AudioSourceAndroidType,
  OutputFormatAndroidType,
  type PlayBackType,
} from 'react-native-audio-recorder-player';
import Orientation from 'react-native-orientation-locker';
import Video, { type OnVideoErrorData, type VideoRef } from 'react-native-video';
import { captureRef } from 'react-native-view-shot';
import type {
  AudioHost,
  AudioMode,
  AudioPlayer,
  AudioRecorder,
  AudioStatus,
  OrientationHost,
  SpeechErrorEvent,
  SpeechRecognizer,
  SpeechResultEvent,
  VideoHost,
  VideoPlayer,
  VideoStatus,
  VideoStatusEvent,
  VideoViewHandle,
  VideoViewProps,
  ViewCapture,
} from '../media';
import { PICKER_FOLDERS } from '../pickers';
import type { PermissionStatus } from '../push';
import type { ViewHandle } from '../uiKit';
import { intoPickerFolder } from './pickers';
import { toFileUri, toPath } from './paths';

type Listeners<T> = Set<(value: T) => void>;

function tell<T>(listeners: Listeners<T>, value: T): void {
  // Goes over a copy, so listeners may add or remove themselves while being told: one added during
  // the round waits for the next value, one removed during it may still get this one.
  for (const listener of [...listeners]) listener(value);
}

/**
 * The microphone; the recorder (not the speech recogniser) also needs external
 * storage below Android 10: its start checks both and rejects without them.
 */
async function recordPermission(forRecorder: boolean): Promise<PermissionStatus> {
  if (Platform.OS !== 'android') return 'granted';
  const { RECORD_AUDIO, WRITE_EXTERNAL_STORAGE } = PermissionsAndroid.PERMISSIONS;
  const needed =
    forRecorder && Number(Platform.Version) < 29
      ? [RECORD_AUDIO, WRITE_EXTERNAL_STORAGE]
      : [RECORD_AUDIO];
  const answers = await PermissionsAndroid.requestMultiple(needed);
  // One refusal is enough for "denied": below Android 10 a granted microphone with refused storage
  // does not let the recorder start.
  return needed.every(name => answers[name] === PermissionsAndroid.RESULTS.GRANTED)
    ? 'granted'
    : 'denied';
}

/** The app's own module (android/app) that asks Android for audio focus. */
interface AudioFocusModule {
  request(kind: 'gain' | 'duck'): Promise<boolean>;
  abandon(): Promise<void>;
}

function audioFocusModule(): AudioFocusModule | null {
  // A build without the native module, or with one lacking either method, gives null here, and
  // applyFocus then leaves the focus alone instead of failing on a missing function.
  const module = (NativeModules as { AudioFocus?: Partial<AudioFocusModule> }).AudioFocus;
  return module && typeof module.request === 'function' && typeof module.abandon === 'function'
    ? (module as AudioFocusModule)
    : null;
}

/**
 * react-native-audio-recorder-player has one native player and one recorder.
 * Its player keeps whatever sound it has: a start while one plays is ignored,
 * and a start while one is paused resumes that one. A player here therefore
 * stops the sound of another before starting its own.
 */
class PhoneAudioPlayer implements AudioPlayer {
  private current: AudioStatus = {
    isLoaded: true,
    playing: false,
    currentTime: 0,
    duration: 0,
    didJustFinish: false,
  };
  private readonly listeners: Listeners<AudioStatus> = new Set();
  /** The engine holds this player's sound (started, playing or paused). */
  private started = false;
  /**
   * Seconds asked for while the engine does not hold this sound; the next successful start uses
   * them once.
   */
  private pendingSeek: number | null = null;

  constructor(
    private readonly audio: PhoneAudio,
    private readonly uri: string,
    private readonly updateInterval: number,
  ) {}

  get status(): AudioStatus {
    return this.current;
  }

  private update(change: Partial<AudioStatus>): void {
    // didJustFinish falls back to false unless the change sets it, so it is true for a single
    // status. The status is replaced, not altered, so one handed out earlier keeps its values.
    this.current = { ...this.current, didJustFinish: false, ...change };
    tell(this.listeners, this.current);
  }

  /** Called when another player takes the native player over. */
  stopped(): void {
    // With this cleared, the next play() starts the sound anew; resuming would act on whatever the
    // engine holds by then.
    this.started = false;
    this.audio.dropFocus(this);
    if (this.current.playing) this.update({ playing: false });
  }

  private onPlayback = (meta: PlayBackType) => {
    // Until its own start has answered, what arrives is the sound before it.
    if (!this.started || this.audio.owner !== this) return;
    // The duration must be above 0 before positions are compared, or a first report of 0 of 0
    // would count as the end.
    const finished =
      meta.isFinished || (meta.duration > 0 && meta.currentPosition >= meta.duration);
    // The engine counts in milliseconds, the status in seconds: 1500 of 4000 becomes 1.5 of 4. A
    // report arriving late after pause() leaves `playing` false, because only the current value is
    // carried on.
    this.update({
      currentTime: meta.currentPosition / 1000,
      duration: meta.duration / 1000,
      playing: !finished && this.current.playing,
      didJustFinish: finished,
    });
    // Giving up ownership at the end makes the next play() a fresh start and not a resume.
    if (finished) {
      this.started = false;
      this.audio.release(this);
    }
  };

  play(): void {
    const engine = this.audio.engine;
    // Read before take() changes the owner. True only for a sound this player has started and
    // still holds, that is, a paused one.
    const resume = this.started && this.audio.owner === this;
    if (resume && this.current.playing) return;
    // Ownership, status and focus change at once, while the engine's work waits in the queue; the
    // steps below must therefore check again who the owner is.
    const previous = this.audio.take(this);
    this.update({ playing: true });
    this.audio.holdFocus(this);
    const starting = this.audio.serial(async () => {
      if (resume) {
        await engine.resumePlayer();
        return;
      }
      // The stop comes before the owner check on purpose. If A sounds and B then C call play()
      // quickly, B's step stops A and ends at the check, and C's step stops once more and starts.
      if (previous) await engine.stopPlayer();
      if (this.audio.owner !== this) return;
      // Given in seconds: the default interval of 500 becomes 0.5.
      await engine.setSubscriptionDuration(this.updateInterval / 1000);
      engine.addPlayBackListener(this.onPlayback);
      await engine.startPlayer(this.uri);
      // If ownership was lost during the start, `started` stays false; the stop queued by the new
      // owner or by release() ends this sound.
      if (this.audio.owner !== this) return;
      this.started = true;
      if (this.pendingSeek !== null) {
        const seconds = this.pendingSeek;
        // Cleared before the seek, so that a later start does not jump to the same place again.
        this.pendingSeek = null;
        await engine.seekToPlayer(seconds * 1000);
      }
    });
    starting.catch(error => {
      console.warn('The sound could not be played:', error);
      this.started = false;
      // Does nothing if another player has taken over meanwhile, so a late failure cannot take the
      // engine from it.
      this.audio.release(this);
      this.update({ isLoaded: false, playing: false });
    });
  }

  pause(): void {
    if (this.audio.owner !== this || !this.current.playing) return;
    // The status changes at once, but the engine's pause waits behind a start still in the queue.
    // Ownership stays, which is what lets the next play() resume.
    this.update({ playing: false });
    this.audio.dropFocus(this);
    this.audio
      .serial(() => this.audio.engine.pausePlayer())
      .catch(error => console.warn('Pausing failed:', error));
  }

  async seekTo(seconds: number): Promise<void> {
    // During a start `started` is still false, so the position is kept and applied once the sound
    // runs. Seconds go to the engine as milliseconds: 12.5 becomes 12500.
    if (this.audio.owner === this && this.started) {
      await this.audio.serial(() => this.audio.engine.seekToPlayer(seconds * 1000));
    } else {
      this.pendingSeek = seconds;
    }
    this.update({ currentTime: seconds });
  }

  addStatusListener(listener: (status: AudioStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    this.listeners.clear();
    // Only the owner may stop the engine, since the sound in it could be another player's.
    // Ownership goes first, so a start still waiting in the queue gives up at its owner check.
    if (this.audio.owner === this) {
      this.started = false;
      this.audio.release(this);
      this.audio.serial(() => this.audio.engine.stopPlayer()).catch(() => undefined);
    }
  }
}

class PhoneRecorder implements AudioRecorder {
  /**
   * Set from start() until stop() or release(); it is what tells that there is a recording to end.
   */
  private starting: Promise<unknown> | null = null;
  private file: string | null = null;

  constructor(private readonly audio: PhoneAudio) {}

  get uri(): string | null {
    return this.file;
  }

  async prepare(): Promise<void> {
    this.file = null;
  }

  start(): void {
    // The time in the name gives each recording a file of its own; .m4a matches the MPEG-4
    // container with AAC set below.
    const path = `${CachesDirectoryPath}/recording-${Date.now()}.m4a`;
    this.audio.holdFocus(this);
    this.starting = this.audio.engine.startRecorder(path, {
      AudioSourceAndroid: AudioSourceAndroidType.MIC,
      OutputFormatAndroid: OutputFormatAndroidType.MPEG_4,
      AudioEncoderAndroid: AudioEncoderAndroidType.AAC,
      AudioSamplingRateAndroid: 44100,
      AudioEncodingBitRateAndroid: 128000,
      AudioChannelsAndroid: 2,
    });
  }

  async stop(): Promise<void> {
    if (!this.starting) throw new Error('The recorder was not started');
    const starting = this.starting;
    // Cleared before waiting, so a second stop() throws instead of stopping the recorder twice.
    this.starting = null;
    try {
      // The recorder can be stopped only once its start has finished; a failed start is thrown to
      // the caller here.
      await starting;
      const written = await this.audio.engine.stopRecorder();
      this.file = toFileUri(toPath(written));
    } finally {
      this.audio.engine.removeRecordBackListener();
      this.audio.dropFocus(this);
    }
  }

  release(): void {
    if (this.starting) {
      // Stops after the start has finished and drops the result: `uri` does not change, and nobody
      // is left to hear of a failure.
      this.starting.then(() => this.audio.engine.stopRecorder()).catch(() => undefined);
      this.starting = null;
    }
    this.audio.dropFocus(this);
  }
}

/**
 * The mode until setAudioMode changes it. With mixWithOthers no audio focus is requested.
 */
const ANDROID_AUDIO_MODE: AudioMode = {
  allowsRecording: false,
  playsInSilentMode: true,
  shouldPlayInBackground: false,
  shouldRouteThroughEarpiece: false,
  interruptionMode: 'mixWithOthers',
};

export class PhoneAudio implements AudioHost {
  readonly engine = new AudioRecorderPlayer();
  /**
   * The one player the engine works for. A paused player remains the owner; the end of the sound,
   * a failed start or release() sets this to null.
   */
  owner: PhoneAudioPlayer | null = null;
  private mode: AudioMode = { ...ANDROID_AUDIO_MODE };
  /** What sounds now (a recorder, a playing player) and keeps the audio focus. */
  private readonly sounding = new Set<object>();
  /**
   * The focus last requested, kept so that an unchanged wish makes no native call.
   */
  private focusHeld: 'gain' | 'duck' | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor() {
    // Android's player plays on behind other apps; the mode says whether it may.
    AppState.addEventListener('change', state => {
      if (state === 'background' && !this.mode.shouldPlayInBackground) this.owner?.pause();
    });
  }

  /** The engine's calls one after another: a start must find the stop before it done. */
  serial<T>(step: () => Promise<T>): Promise<T> {
    // The caller gets the step's own failure, while the queue goes on from a promise that cannot
    // reject, so one failed step does not block the rest. A step must not await another serial()
    // call: that one would wait for the step itself.
    const next = this.queue.then(step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Makes `player` the owner; answers whether another player held the engine. */
  take(player: PhoneAudioPlayer): boolean {
    const previous = this.owner;
    if (previous && previous !== player) {
      // Told while it is still the owner, so its listeners hear that it stopped before the new
      // player reports that it plays.
      previous.stopped();
      this.engine.removePlayBackListener();
    }
    this.owner = player;
    return previous !== null && previous !== player;
  }

  release(player: PhoneAudioPlayer): void {
    // A player that has already lost the engine must not remove the new owner's listener.
    if (this.owner !== player) return;
    this.engine.removePlayBackListener();
    this.owner = null;
    this.dropFocus(player);
  }

  createPlayer(uri: string, options?: { updateInterval?: number }): AudioPlayer {
    return new PhoneAudioPlayer(this, uri, options?.updateInterval ?? 500);
  }

  /**
   * Android records whenever the microphone is granted, and its media sound
   * plays in silent mode as it is; what the mode changes here is mixing: with
   * "doNotMix" other apps' sound stops while ours sounds, with "duckOthers" it
   * plays on quieter (audio focus, through the app's module AudioFocus); and
   * without `shouldPlayInBackground` a voice note pauses when the app leaves
   * the front.
   */
  async setAudioMode(mode: Partial<AudioMode>): Promise<void> {
    this.mode = { ...this.mode, ...mode };
    await this.applyFocus();
  }

  holdFocus(holder: object): void {
    // A set, so holding twice counts once and a single dropFocus() undoes it.
    this.sounding.add(holder);
    this.applyFocus().catch(error => console.warn('Audio focus failed:', error));
  }

  dropFocus(holder: object): void {
    if (!this.sounding.delete(holder)) return;
    this.applyFocus().catch(error => console.warn('Audio focus failed:', error));
  }

  private async applyFocus(): Promise<void> {
    // Focus is wanted while anything sounds. With duckOthers and two holders this gives "duck";
    // when one drops it is still "duck" and nothing is called; when the last drops it is null and
    // the focus is abandoned.
    const wanted =
      this.sounding.size === 0 || this.mode.interruptionMode === 'mixWithOthers'
        ? null
        : this.mode.interruptionMode === 'duckOthers'
          ? 'duck'
          : 'gain';
    if (wanted === this.focusHeld) return;
    const focus = audioFocusModule();
    if (!focus) return;
    // Set before the native call is awaited, so a call arriving meanwhile compares with the newest
    // wish.
    this.focusHeld = wanted;
    if (wanted) await focus.request(wanted);
    else await focus.abandon();
  }

  requestRecordingPermission(): Promise<PermissionStatus> {
    return recordPermission(true);
  }

  createRecorder(): AudioRecorder {
    return new PhoneRecorder(this);
  }
}

/** A player is a state that the view (react-native-video) plays; it exists before any view. */
class PhoneVideoPlayer implements VideoPlayer {
  private current: VideoStatus = 'idle';
  private readonly listeners: Listeners<VideoStatusEvent> = new Set();
  readonly playingListeners: Listeners<boolean> = new Set();
  playing = false;
  /**
   * Read when the view renders; a change reaches a mounted view with its next render.
   */
  staysActiveInBackground = false;

  constructor(readonly uri: string) {}

  get status(): VideoStatus {
    return this.current;
  }

  report(event: VideoStatusEvent): void {
    this.current = event.status;
    tell(this.listeners, event);
  }

  private setPlaying(playing: boolean): void {
    this.playing = playing;
    tell(this.playingListeners, playing);
  }

  play(): void {
    this.setPlaying(true);
  }

  pause(): void {
    this.setPlaying(false);
  }

  addStatusListener(listener: (event: VideoStatusEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    this.listeners.clear();
    this.playingListeners.clear();
    this.playing = false;
  }
}

function errorText(event: OnVideoErrorData): string {
  const error = event.error;
  // Takes the first text that is neither null nor undefined.
  return (
    error.errorString ?? error.localizedDescription ?? error.error ?? 'The video cannot be played'
  );
}

const PhoneVideoView = forwardRef<VideoViewHandle, VideoViewProps>(function PhoneVideoSurface(
  { player, nativeControls, contentFit, onFullscreenEnter, onFullscreenExit, style, testID },
  ref,
) {
  // Relies on the player coming from PhoneVideo.createPlayer: the view needs fields that the
  // VideoPlayer interface need not have.
  const video = player as PhoneVideoPlayer;
  const inner = useRef<VideoRef>(null);
  const [playing, setPlaying] = useState(video.playing);
  useEffect(() => {
    video.playingListeners.add(setPlaying);
    // Reads the state again, because play() or pause() may have run between the render and this
    // subscription.
    setPlaying(video.playing);
    return () => {
      video.playingListeners.delete(setPlaying);
    };
  }, [video]);
  useImperativeHandle(ref, () => ({
    // The ref is read at the time of the call; without a mounted video the call does nothing.
    enterFullscreen: async () => inner.current?.presentFullscreenPlayer(),
    exitFullscreen: async () => inner.current?.dismissFullscreenPlayer(),
  }));
  // onEnd pauses the player so that its state leaves `playing`; otherwise a later play() would set
  // true over true and the view would not render again.
  return (
    <Video
      ref={inner}
      source={{ uri: video.uri }}
      paused={!playing}
      controls={nativeControls ?? false}
      resizeMode={contentFit ?? 'contain'}
      playInBackground={video.staysActiveInBackground}
      onLoadStart={() => video.report({ status: 'loading' })}
      onLoad={() => video.report({ status: 'readyToPlay' })}
      onError={event => video.report({ status: 'error', error: { message: errorText(event) } })}
      onEnd={() => video.pause()}
      onFullscreenPlayerDidPresent={onFullscreenEnter}
      onFullscreenPlayerDidDismiss={onFullscreenExit}
      style={style}
      testID={testID}
    />
  );
});

export class PhoneVideo implements VideoHost {
  readonly VideoView = PhoneVideoView;

  createPlayer(uri: string): VideoPlayer {
    return new PhoneVideoPlayer(uri);
  }
}

export class PhoneOrientation implements OrientationHost {
  async lock(orientation: 'portraitUp' | 'all'): Promise<void> {
    if (orientation === 'portraitUp') Orientation.lockToPortrait();
    else Orientation.unlockAllOrientations();
  }
}

export class PhoneViewCapture implements ViewCapture {
  async captureToPng(view: ViewHandle, options: { quality: number }): Promise<string> {
    const file = await captureRef(view as Parameters<typeof captureRef>[0], {
      format: 'png',
      quality: options.quality,
      result: 'tmpfile',
    });
    // The capture is a temporary file; moving it puts it in the app's own cache folder under a
    // name with a time prefix.
    return intoPickerFolder(file, PICKER_FOLDERS.viewCapture);
  }
}

/**
 * Android's speech recogniser through @dev-amirzubair/react-native-voice, which keeps
 * one handler per event: the recogniser fans each out to our listeners.
 */
export class PhoneSpeech implements SpeechRecognizer {
  private readonly results: Listeners<SpeechResultEvent> = new Set();
  private readonly errors: Listeners<SpeechErrorEvent> = new Set();
  private readonly ends: Listeners<void> = new Set();

  constructor() {
    // The handlers belong to the shared Voice object, so a second PhoneSpeech would take the
    // events away from the first. An event without a value gives an empty result list.
    Voice.onSpeechPartialResults = event =>
      tell(this.results, {
        results: (event.value ?? []).map(transcript => ({ transcript })),
        isFinal: false,
      });
    Voice.onSpeechResults = event =>
      tell(this.results, {
        results: (event.value ?? []).map(transcript => ({ transcript })),
        isFinal: true,
      });
    Voice.onSpeechError = event =>
      tell(this.errors, {
        error: speechErrorCode(event.error?.code),
        message: event.error?.message ?? 'Speech recognition failed',
      });
    Voice.onSpeechEnd = () => tell(this.ends, undefined);
  }

  async requestPermission(): Promise<{ granted: boolean }> {
    // Asks for the microphone alone; the storage permission is needed only by the recorder.
    return { granted: (await recordPermission(false)) === 'granted' };
  }

  async isAvailable(): Promise<boolean> {
    try {
      return Boolean(await Voice.isAvailable());
    } catch {
      return false;
    }
  }

  /**
   * Returns nothing, so a start that fails is reported to the error listeners, as "audio-capture".
   */
  start(options: { lang: string; interimResults: boolean; continuous: boolean }): void {
    // Android's recogniser ends at the first pause of its own accord; `continuous` cannot change it.
    Voice.start(options.lang, { EXTRA_PARTIAL_RESULTS: options.interimResults }).catch(
      (error: unknown) =>
        tell(this.errors, {
          error: 'audio-capture',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
  }

  stop(): void {
    Voice.stop().catch(() => undefined);
  }

  addResultListener(listener: (event: SpeechResultEvent) => void): () => void {
    this.results.add(listener);
    return () => this.results.delete(listener);
  }

  addErrorListener(listener: (event: SpeechErrorEvent) => void): () => void {
    this.errors.add(listener);
    return () => this.errors.delete(listener);
  }

  addEndListener(listener: () => void): () => void {
    this.ends.add(listener);
    return () => this.ends.delete(listener);
  }
}

/** Android's SpeechRecognizer codes ("7/No match") in the web's words. */
export function speechErrorCode(code: string | undefined): string {
  // parseInt reads the leading digits: "7/No match" gives 7 and so "no-speech". A missing code
  // gives NaN, which matches no case and ends as "unknown".
  const number = Number.parseInt(String(code ?? ''), 10);
  switch (number) {
    case 1:
    case 2:
    case 4:
      return 'network';
    case 3:
      return 'audio-capture';
    case 6:
    case 7:
      return 'no-speech';
    case 9:
      return 'not-allowed';
    case 5:
    case 8:
      return 'aborted';
    default:
      return 'unknown';
  }
}
