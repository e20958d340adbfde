/*
 * Plays the phone's audio, video, orientation, view capture and speech services without any
 * device. The hosts keep the players and recorders they make, so a test can fetch the one the app
 * is using, drive it and read what was asked of it. Nothing advances by itself: no clock moves
 * playback and no speech is heard until the test calls `setStatus`, `finish`, `emit`, `hear` or
 * `end`. Recordings and captures are written as real files in the cache folder, so code that
 * copies or uploads them has something to read.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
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
  VideoViewProps,
  ViewCapture,
} from '../media';
import { PICKER_FOLDERS } from '../pickers';
import type { PermissionStatus } from '../push';
import type { ViewHandle } from '../uiKit';
import { pathToUri, uriToPath } from './nodeFileSystem';
import { Listeners } from './fakes';

/** A player whose status the test sets; it records what the app asked of it. */
export class FakeAudioPlayer implements AudioPlayer {
  /**
   * Starts as a loaded, paused clip of 10 seconds, so the app can play at once. A test of slow
   * loading sets `isLoaded` to false first.
   */
  status: AudioStatus = {
    isLoaded: true,
    playing: false,
    currentTime: 0,
    duration: 10,
    didJustFinish: false,
  };
  /** "play", "pause", "seek:<s>", "release", in order. */
  readonly calls: string[] = [];
  /** Thrown by the next play, pause or seek. */
  fail: Error | null = null;
  released = false;
  private readonly listeners = new Listeners<AudioStatus>();

  constructor(
    readonly uri: string,
    readonly updateInterval: number | undefined,
  ) {}

  /**
   * Clears the error before throwing it, so one failure hits one call and a retry succeeds.
   */
  private check(): void {
    if (this.fail) {
      const error = this.fail;
      this.fail = null;
      throw error;
    }
  }
  play(): void {
    // Recorded before the check, so a failed attempt still shows in `calls`; the status is then
    // neither changed nor reported.
    this.calls.push('play');
    this.check();
    // Leaves `currentTime` alone: after `finish` on a 10 second clip, `play` reports playing at 10
    // until the app seeks back.
    this.setStatus({ playing: true, didJustFinish: false });
  }
  pause(): void {
    this.calls.push('pause');
    this.check();
    this.setStatus({ playing: false });
  }
  /**
   * Being asynchronous, it turns a set `fail` into a rejection, whereas `play` and `pause` throw
   * at once. Seeking does not change `playing`.
   */
  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seek:${seconds}`);
    this.check();
    this.setStatus({ currentTime: seconds, didJustFinish: false });
  }
  addStatusListener(listener: (status: AudioStatus) => void): () => void {
    return this.listeners.add(listener);
  }
  release(): void {
    // Listeners are not removed, so a status set after the release still reaches an app that
    // forgot to unsubscribe.
    this.calls.push('release');
    this.released = true;
  }
  /** Changes the status and reports it, as the interval report would. */
  setStatus(change: Partial<AudioStatus>): void {
    // Merges into a new object, so a status read earlier keeps its values; listeners get a further
    // copy they may change freely.
    this.status = { ...this.status, ...change };
    this.listeners.emit({ ...this.status });
  }
  /** Playback runs to its end. */
  finish(): void {
    // The position jumps to the end in the same report that says playback finished, so listeners
    // get one event, not two.
    this.setStatus({ playing: false, currentTime: this.status.duration, didJustFinish: true });
  }
}

/** A recorder that writes a real (tiny) file into the cache folder when stopped. */
export class FakeAudioRecorder implements AudioRecorder {
  /**
   * Null until `stop` has written the file.
   */
  uri: string | null = null;
  /**
   * A record for tests, not a guard: the methods set it but do not check it, so `start` without
   * `prepare` goes through.
   */
  state: 'new' | 'prepared' | 'recording' | 'stopped' | 'released' = 'new';
  failPrepare: Error | null = null;
  failStart: Error | null = null;
  failStop: Error | null = null;
  failRelease: Error | null = null;

  /**
   * A plain path, not a URI; `stop` turns the finished file into a URI.
   */
  constructor(private readonly cacheDir: string) {}

  async prepare(): Promise<void> {
    if (this.failPrepare) throw this.failPrepare;
    this.state = 'prepared';
  }
  start(): void {
    if (this.failStart) throw this.failStart;
    this.state = 'recording';
  }
  async stop(): Promise<void> {
    // Thrown before anything is written, so a failed stop leaves no file, no new `uri` and the
    // state unchanged.
    if (this.failStop) throw this.failStop;
    const dir = path.join(this.cacheDir, 'Audio');
    await fs.mkdir(dir, { recursive: true });
    // The random part keeps two recordings stopped within the same millisecond from sharing a
    // name.
    const file = path.join(
      dir,
      `recording-${Date.now()}-${Math.random().toString(36).slice(2)}.m4a`,
    );
    await fs.writeFile(file, Buffer.from('fake m4a audio'));
    this.uri = pathToUri(file);
    this.state = 'stopped';
  }
  release(): void {
    // A failed release keeps the previous state, so a test can tell it from a completed one.
    if (this.failRelease) throw this.failRelease;
    this.state = 'released';
  }
}

export class FakeAudio implements AudioHost {
  readonly players: FakeAudioPlayer[] = [];
  readonly recorders: FakeAudioRecorder[] = [];
  readonly modes: Partial<AudioMode>[] = [];
  failMode: Error | null = null;
  recordingPermission: PermissionStatus = 'granted';
  /** Set on each new recorder before the app uses it. */
  prepareRecorder: ((recorder: FakeAudioRecorder) => void) | null = null;

  constructor(private readonly cacheDir: string) {}

  createPlayer(uri: string, options?: { updateInterval?: number }): FakeAudioPlayer {
    // The interval is only kept for tests to read; no timer runs on it.
    const player = new FakeAudioPlayer(uri, options?.updateInterval);
    this.players.push(player);
    return player;
  }
  async setAudioMode(mode: Partial<AudioMode>): Promise<void> {
    // Recorded before the failure, so `modes` lists every request, including rejected ones.
    this.modes.push(mode);
    if (this.failMode) throw this.failMode;
  }
  async requestRecordingPermission(): Promise<PermissionStatus> {
    return this.recordingPermission;
  }
  createRecorder(): FakeAudioRecorder {
    const recorder = new FakeAudioRecorder(this.cacheDir);
    // Runs before the recorder is handed out, the moment to set `failPrepare` or `failStart` on a
    // recorder the app creates itself.
    this.prepareRecorder?.(recorder);
    this.recorders.push(recorder);
    return recorder;
  }
  lastPlayer(): FakeAudioPlayer {
    const player = this.players[this.players.length - 1];
    // Fails with a clear message instead of handing the test an undefined player.
    if (!player) throw new Error('No audio player was made');
    return player;
  }
}

export class FakeVideoPlayer implements VideoPlayer {
  /**
   * Stays "loading" until the test calls `emit`; `play` and `pause` are only recorded and change
   * no status.
   */
  status: VideoStatus = 'loading';
  staysActiveInBackground = false;
  readonly calls: string[] = [];
  released = false;
  private readonly listeners = new Listeners<VideoStatusEvent>();

  constructor(readonly uri: string) {}

  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  addStatusListener(listener: (event: VideoStatusEvent) => void): () => void {
    return this.listeners.add(listener);
  }
  release(): void {
    this.released = true;
  }
  get listenerCount(): number {
    // Lets a test check that the app removed its listeners.
    return this.listeners.size;
  }
  /** Reports a status event. */
  emit(status: VideoStatus, error?: { message: string }): void {
    this.status = status;
    // Without an error the event has no `error` key at all, rather than one set to undefined.
    this.listeners.emit(error ? { status, error } : { status });
  }
}

export interface FakeVideoView {
  props: VideoViewProps;
  fullscreen: boolean;
  /** The player's own control enters or leaves full screen. */
  toggleFullscreen(): void;
}

export class FakeVideo implements VideoHost {
  readonly players: FakeVideoPlayer[] = [];
  readonly views: FakeVideoView[] = [];

  private component: VideoHost['VideoView'] | null = null;

  // Made on first use so that hosts without screens (the soak's) never load React Native.
  get VideoView(): VideoHost['VideoView'] {
    // Kept after the first read: a new component type on each read would make React unmount and
    // remount the view on every render.
    if (!this.component) {
      const { makeFakeVideoView } = require('./components') as typeof import('./components');
      // The component is given this host's own `views` array and changes it in place, so `views`
      // follows what is mounted.
      this.component = makeFakeVideoView(this.views);
    }
    return this.component;
  }

  createPlayer(uri: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer(uri);
    this.players.push(player);
    return player;
  }
}

export class FakeOrientation implements OrientationHost {
  readonly locks: ('portraitUp' | 'all')[] = [];
  async lock(orientation: 'portraitUp' | 'all'): Promise<void> {
    this.locks.push(orientation);
  }
  get current(): 'portraitUp' | 'all' | null {
    // The latest lock is the one in force; null means the app has not locked anything yet.
    return this.locks.length ? this.locks[this.locks.length - 1] : null;
  }
}

/** The smallest valid PNG (one white pixel). */
const WHITE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

/** Writes a real PNG file into the cache folder for every capture. */
export class FakeViewCapture implements ViewCapture {
  readonly captures: { view: ViewHandle; quality: number; uri: string }[] = [];
  fail: Error | null = null;

  /**
   * A URI, unlike the path that `FakeAudio` takes, so it is converted before being joined with
   * folder names.
   */
  constructor(private readonly cacheDirUri: string) {}

  async captureToPng(view: ViewHandle, options: { quality: number }): Promise<string> {
    if (this.fail) throw this.fail;
    const dir = path.join(uriToPath(this.cacheDirUri), PICKER_FOLDERS.viewCapture);
    await fs.mkdir(dir, { recursive: true });
    // Numbered from the captures already made: the first is `capture-1.png`, the next
    // `capture-2.png`. A failed capture is not recorded and uses up no number.
    const file = path.join(dir, `capture-${this.captures.length + 1}.png`);
    await fs.writeFile(file, WHITE_PIXEL_PNG);
    const uri = pathToUri(file);
    this.captures.push({ view, quality: options.quality, uri });
    return uri;
  }
}

export class FakeSpeech implements SpeechRecognizer {
  permission = true;
  permissionError: Error | null = null;
  available = true;
  startError: Error | null = null;
  readonly starts: { lang: string; interimResults: boolean; continuous: boolean }[] = [];
  stops = 0;
  stopError: Error | null = null;
  listening = false;
  private readonly results = new Listeners<SpeechResultEvent>();
  private readonly errors = new Listeners<SpeechErrorEvent>();
  private readonly ends = new Listeners<void>();

  async requestPermission(): Promise<{ granted: boolean }> {
    // Two ways to fail: an error rejects the request itself, while `permission` set to false
    // answers normally with a refusal.
    if (this.permissionError) throw this.permissionError;
    return { granted: this.permission };
  }
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  start(options: { lang: string; interimResults: boolean; continuous: boolean }): void {
    // A start that fails is not added to `starts` and leaves `listening` as it was.
    if (this.startError) throw this.startError;
    this.starts.push(options);
    this.listening = true;
  }
  stop(): void {
    // Counted even when `stopError` is then thrown, in which case `listening` stays true. Stopping
    // sends no end event; the test calls `end` for that.
    this.stops += 1;
    if (this.stopError) throw this.stopError;
    this.listening = false;
  }
  addResultListener(listener: (event: SpeechResultEvent) => void): () => void {
    return this.results.add(listener);
  }
  addErrorListener(listener: (event: SpeechErrorEvent) => void): () => void {
    return this.errors.add(listener);
  }
  addEndListener(listener: () => void): () => void {
    return this.ends.add(listener);
  }
  /** The recogniser hears `transcript` (more alternatives may follow it). */
  hear(transcript: string, isFinal: boolean, ...alternatives: string[]): void {
    // The main transcript comes first and the alternatives follow in order: `hear('ano', true, 'a
    // no')` reports two results, "ano" then "a no", as final. It is sent whether or not
    // `listening` is true.
    this.results.emit({
      results: [transcript, ...alternatives].map(t => ({ transcript: t })),
      isFinal,
    });
  }
  fail(error: string, message = error): void {
    // Cleared before the listeners run, so one that calls `start` again from its handler leaves
    // `listening` true. No end event follows by itself.
    this.listening = false;
    this.errors.emit({ error, message });
  }
  end(): void {
    this.listening = false;
    this.ends.emit();
  }
  get listenerCount(): number {
    // Sums all three events, so 0 means the app has removed every speech listener.
    return this.results.size + this.errors.size + this.ends.size;
  }
}
