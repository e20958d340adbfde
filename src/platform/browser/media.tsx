/*
 * Plays, records and captures media with the browser's own elements: an audio element for sound,
 * MediaRecorder for the microphone, a video element for film and a canvas for pictures of a view.
 * A file the app owns is first turned into a blob: address, which takes time, so a player is
 * handed out before its source is known and the loading steps wait on a promise. Element events
 * become status values that go through a Listeners set to the subscribers. Recordings and captures
 * end as files in the cache directory, known by their address. A recorder needs prepare, then
 * start, then stop.
 */
import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import type {
  AudioHost,
  AudioMode,
  AudioPlayer,
  AudioRecorder,
  AudioStatus,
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
import type { BrowserFileSystem } from './fileSystem';
import { Listeners } from './listeners';
import { unavailable } from './unavailable';

/**
 * The address a media element can load: the app's own files become blob:
 * addresses (cached per file for the life of the page's use of it).
 */
async function playableSource(files: BrowserFileSystem, uri: string): Promise<string> {
  return files.owns(uri) ? files.getContentUri(uri) : uri;
}

/**
 * One sound on an audio element that is not put in the document. Element events, and a timer while
 * sound runs, push status snapshots to the listeners; play and seekTo first wait for `ready`, so a
 * call made right after creation still finds its source.
 */
class ElementAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly listeners = new Listeners<AudioStatus>();
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Set by the 'ended' handler and cleared by the report that follows, so listeners see
   * didJustFinish in one report per ending.
   */
  private finished = false;
  private blobUrl: string | null = null;
  /**
   * Resolves even when the source could not be read, because that failure is turned into a status
   * report. It means the attempt is over, not that the sound can play.
   */
  private readonly ready: Promise<void>;
  private released = false;

  constructor(
    files: BrowserFileSystem,
    uri: string,
    private readonly interval: number,
  ) {
    this.element = new Audio();
    this.element.preload = 'auto';
    const report = () => this.report();
    // These events change a field of the status, so they report at once instead of waiting for the
    // next tick. 'ended' has its own handler because the flag must be set before the report.
    for (const event of ['loadedmetadata', 'durationchange', 'play', 'pause', 'seeked', 'error']) {
      this.element.addEventListener(event, report);
    }
    // The timer hangs on 'playing', not 'play': 'play' comes with the request, 'playing' when
    // sound really runs, also again after a stall.
    this.element.addEventListener('playing', () => this.startTimer());
    this.element.addEventListener('pause', () => this.stopTimer());
    this.element.addEventListener('ended', () => {
      this.finished = true;
      this.stopTimer();
      this.report();
    });
    this.ready = playableSource(files, uri).then(
      source => {
        // The player may have been released while the address was being made; setting src then
        // would start loading a sound that nobody holds any more.
        if (this.released) {
          if (source.startsWith('blob:')) URL.revokeObjectURL(source);
          return;
        }
        if (source.startsWith('blob:')) this.blobUrl = source;
        this.element.src = source;
      },
      () => this.report(),
    );
  }

  get status(): AudioStatus {
    const el = this.element;
    // The element gives NaN before the metadata is in and Infinity for an endless stream; both are
    // reported as 0, so 0 means the length is unknown.
    const duration = Number.isFinite(el.duration) ? el.duration : 0;
    return {
      isLoaded: el.readyState >= HTMLMediaElement.HAVE_METADATA && !el.error,
      playing: !el.paused && !el.ended,
      currentTime: el.currentTime,
      duration,
      didJustFinish: this.finished,
    };
  }

  private report(): void {
    // The snapshot goes out before the flag is cleared; the other way round no listener would see
    // the end of the sound.
    this.listeners.emit(this.status);
    this.finished = false;
  }

  private startTimer(): void {
    // 'playing' can fire again without a 'pause' between. Without this stop, the earlier interval
    // would lose its handle and tick on for good.
    this.stopTimer();
    this.timer = setInterval(() => this.report(), this.interval);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  async play(): Promise<void> {
    await this.ready;
    // A load that already failed is told with the element's own message. Otherwise play() itself
    // rejects, for example when the browser wants a user gesture first, and the caller gets that
    // error.
    if (this.element.error)
      throw new Error(this.element.error.message || 'The sound cannot be played');
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    await this.ready;
    // A negative position becomes 0, so seekTo(-3) goes to the start; the element itself limits a
    // position past the end.
    this.element.currentTime = Math.max(0, seconds);
  }

  addStatusListener(listener: (status: AudioStatus) => void): () => void {
    return this.listeners.add(listener);
  }

  release(): void {
    // Set first, so that a source still on its way is not assigned afterwards.
    this.released = true;
    this.stopTimer();
    this.element.pause();
    // Removing src alone does not unload the sound; the load() after it makes the element drop
    // what it held.
    this.element.removeAttribute('src');
    this.element.load();
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = null;
  }
}

/**
 * In order of preference: the first type the browser can record is taken. When none fits, the
 * recorder is made without a type and the browser picks one.
 */
const RECORDING_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg'];

/**
 * Records the microphone in memory and writes one file at the end. stop() also ends the microphone
 * tracks, so a further recording needs a new prepare(); `uri` is null until a first recording has
 * been written.
 */
class MediaElementRecorder implements AudioRecorder {
  uri: string | null = null;
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];

  constructor(private readonly files: BrowserFileSystem) {}

  async prepare(): Promise<void> {
    // A page outside a secure context has no mediaDevices at all, so both parts are checked before
    // either is touched.
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw unavailable('Recording');
    }
    this.stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const mimeType = RECORDING_TYPES.find(type => MediaRecorder.isTypeSupported(type));
    this.recorder = new MediaRecorder(this.stream, mimeType ? { mimeType } : undefined);
    this.recorder.addEventListener('dataavailable', event => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
  }

  start(): void {
    if (!this.recorder) throw new Error('The recorder is not prepared');
    this.chunks = [];
    // The recorder hands over a piece about every 1000 ms, so 3.5 seconds give three pieces and a
    // last one on stop. They form a playable file only when joined in order from the first.
    this.recorder.start(1000);
  }

  async stop(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) throw new Error('The recorder is not prepared');
    // A recorder that is already inactive, for instance because its track ended, fires no further
    // 'stop' event, and waiting for one would hang.
    if (recorder.state !== 'inactive') {
      await new Promise<void>(resolve => {
        // The last data arrives before the 'stop' event, so once this promise resolves the chunks
        // are complete.
        recorder.addEventListener('stop', () => resolve(), { once: true });
        recorder.stop();
      });
    }
    this.stopTracks();
    const type = recorder.mimeType || 'audio/webm';
    // The browser may add codecs to the type, hence the search inside it: 'audio/webm;codecs=opus'
    // gives webm and 'audio/mp4' gives m4a.
    const extension = type.includes('mp4') ? 'm4a' : type.includes('ogg') ? 'ogg' : 'webm';
    const folder = `${this.files.cacheDirectory}Audio/`;
    await this.files.makeDirectory(folder, { intermediates: true });
    const uri = `${folder}recording-${Date.now()}.${extension}`;
    const blob = new Blob(this.chunks, { type });
    await this.files.writeBytes(uri, new Uint8Array(await blob.arrayBuffer()));
    this.chunks = [];
    // Set only after the bytes are written, so a failed write does not leave the address of an
    // incomplete recording here.
    this.uri = uri;
  }

  private stopTracks(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  /**
   * Gives up the microphone without writing a file. It may be called before prepare() or after
   * stop(); from then on start() and stop() throw until the next prepare().
   */
  release(): void {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.stopTracks();
    this.recorder = null;
  }
}

export class BrowserAudio implements AudioHost {
  constructor(private readonly files: BrowserFileSystem) {}

  createPlayer(uri: string, options?: { updateInterval?: number }): AudioPlayer {
    return new ElementAudioPlayer(this.files, uri, options?.updateInterval ?? 500);
  }

  /** A page has no audio session to set: sound plays alongside other tabs. */
  async setAudioMode(_mode: Partial<AudioMode>): Promise<void> {}

  /**
   * Opening a stream is what makes the browser ask. Only the answer matters, so the tracks are
   * stopped at once; any failure, a missing microphone included, counts as denied.
   */
  async requestRecordingPermission(): Promise<PermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return 'denied';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch {
      return 'denied';
    }
  }

  createRecorder(): AudioRecorder {
    return new MediaElementRecorder(this.files);
  }
}

/** A video player: the state and source that a video view shows. */
export class ElementVideoPlayer implements VideoPlayer {
  status: VideoStatus = 'idle';
  staysActiveInBackground = false;
  private readonly listeners = new Listeners<VideoStatusEvent>();
  /**
   * Null before a view shows the player and after it is gone. play() and pause() do nothing then,
   * and the call is not made up for later.
   */
  private element: HTMLVideoElement | null = null;
  readonly source: Promise<string>;

  constructor(
    files: BrowserFileSystem,
    readonly uri: string,
  ) {
    this.source = playableSource(files, uri);
    // Reports the failure and keeps it from surfacing as an unhandled rejection. `source` itself
    // still rejects for others who wait on it.
    this.source.catch(() => this.setStatus('error', { message: 'The video file cannot be read' }));
  }

  setStatus(status: VideoStatus, error?: { message: string }): void {
    // A repeated status is dropped, so 'loadstart' followed by 'waiting' emits 'loading' once. An
    // error passes each time, since its message may differ.
    if (status === this.status && !error) return;
    this.status = status;
    this.listeners.emit(error ? { status, error } : { status });
  }

  /** @internal the view that shows this player. */
  attach(element: HTMLVideoElement | null): void {
    this.element = element;
  }

  play(): void {
    // The browser may refuse to start without a user gesture, or a pause may interrupt the start;
    // both reject the promise and are ignored here.
    void this.element?.play().catch(() => undefined);
  }

  pause(): void {
    this.element?.pause();
  }

  addStatusListener(listener: (event: VideoStatusEvent) => void): () => void {
    return this.listeners.add(listener);
  }

  release(): void {
    this.element?.pause();
    void this.source.then(url => {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    });
  }
}

/**
 * Shows a player in a video element: the effect lends the element to the player and turns its
 * events into the player's statuses, while the ref offers full screen to the parent.
 */
const ElementVideoView = forwardRef<VideoViewHandle, VideoViewProps>(
  function VideoElementView(props, ref) {
    const player = props.player as ElementVideoPlayer;
    const element = useRef<HTMLVideoElement | null>(null);
    const latest = useRef(props);
    // Refreshed on each render, so the fullscreen listener calls the current callbacks although
    // the effect runs again only for another player.
    latest.current = props;

    useImperativeHandle(
      ref,
      () => ({
        enterFullscreen: async () => {
          await element.current?.requestFullscreen();
        },
        exitFullscreen: async () => {
          // Leaves full screen only when this video holds it, so another element's full screen is
          // not ended.
          if (document.fullscreenElement === element.current) await document.exitFullscreen();
        },
      }),
      [],
    );

    useEffect(() => {
      const video = element.current;
      if (!video) return;
      player.attach(video);
      let live = true;
      player.setStatus('loading');
      // The callbacks run after this effect has finished, so the listeners below are in place
      // before src causes the first 'loadstart'. A rejection is ignored here because the player
      // reports it.
      void player.source.then(
        url => {
          if (live) video.src = url;
        },
        () => undefined,
      );
      const loading = () => player.setStatus('loading');
      const ready = () => player.setStatus('readyToPlay');
      const failed = () =>
        player.setStatus('error', {
          message: video.error?.message || 'The video cannot be played',
        });
      const fullscreen = () => {
        if (document.fullscreenElement === video) latest.current.onFullscreenEnter?.();
        else latest.current.onFullscreenExit?.();
      };
      video.addEventListener('loadstart', loading);
      video.addEventListener('waiting', loading);
      video.addEventListener('canplay', ready);
      video.addEventListener('error', failed);
      video.addEventListener('fullscreenchange', fullscreen);
      return () => {
        // Stops a late address from being loaded. The same element may serve the next player, so
        // listeners left on it would send that player's events to this one.
        live = false;
        video.removeEventListener('loadstart', loading);
        video.removeEventListener('waiting', loading);
        video.removeEventListener('canplay', ready);
        video.removeEventListener('error', failed);
        video.removeEventListener('fullscreenchange', fullscreen);
        player.attach(null);
      };
    }, [player]);

    // The style may be a nested array, which a DOM element does not take. It is spread last, so
    // the caller's values win over the defaults.
    const style = (StyleSheet.flatten(props.style) ?? {}) as React.CSSProperties;
    return (
      <video
        ref={element}
        data-testid={props.testID}
        controls={props.nativeControls ?? true}
        playsInline
        preload="metadata"
        controlsList={props.allowsFullscreen === false ? 'nofullscreen' : undefined}
        style={{
          display: 'block',
          width: '100%',
          background: '#000',
          objectFit: props.contentFit ?? 'contain',
          ...style,
        }}
      />
    );
  },
);

export class BrowserVideo implements VideoHost {
  readonly VideoView = ElementVideoView as VideoHost['VideoView'];

  constructor(private readonly files: BrowserFileSystem) {}

  createPlayer(uri: string): VideoPlayer {
    return new ElementVideoPlayer(this.files, uri);
  }
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('A drawing could not be read'));
    image.src = url;
  });
}

/**
 * Draws a view into a PNG: its background, then each vector drawing (svg)
 * inside it where it stands. That is what the app captures (the sketch);
 * other content of the view is not drawn.
 */
export class BrowserViewCapture implements ViewCapture {
  constructor(private readonly files: BrowserFileSystem) {}

  async captureToPng(view: ViewHandle, _options: { quality: number }): Promise<string> {
    if (!(view instanceof HTMLElement)) throw new Error('Only a shown view can be captured');
    const box = view.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) throw new Error('The view has no size');
    // The canvas has device pixels while drawing goes on in CSS pixels: a 300 by 200 view at ratio
    // 2 gets a 600 by 400 canvas, and scale(2, 2) bridges the two.
    const scale = window.devicePixelRatio || 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(box.width * scale);
    canvas.height = Math.round(box.height * scale);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser cannot draw');
    context.scale(scale, scale);
    // A view without a background of its own computes to a transparent colour and is painted
    // white, so the PNG is not see-through.
    const background = getComputedStyle(view).backgroundColor;
    context.fillStyle =
      !background || background === 'rgba(0, 0, 0, 0)' || background === 'transparent'
        ? '#ffffff'
        : background;
    context.fillRect(0, 0, box.width, box.height);
    for (const svg of Array.from(view.querySelectorAll('svg'))) {
      const at = svg.getBoundingClientRect();
      // The work is done on a copy, so the drawing on screen stays as it is. As an image of its
      // own it needs the namespace to be read as SVG, and a size in place of the one the page's
      // layout gave it.
      const copy = svg.cloneNode(true) as SVGSVGElement;
      copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
      copy.setAttribute('width', String(at.width));
      copy.setAttribute('height', String(at.height));
      const text = new XMLSerializer().serializeToString(copy);
      const url = URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' }));
      try {
        const image = await loadImage(url);
        // Positions are taken relative to the view: a drawing at 120 in a view that starts at 100
        // is drawn at 20. The loop waits for each image, so later drawings lie over earlier ones.
        context.drawImage(image, at.left - box.left, at.top - box.top, at.width, at.height);
      } finally {
        URL.revokeObjectURL(url);
      }
    }
    const png = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(blob => (blob ? resolve(blob) : reject(new Error('No picture'))), 'image/png'),
    );
    const folder = `${this.files.cacheDirectory}${PICKER_FOLDERS.viewCapture}/`;
    await this.files.makeDirectory(folder, { intermediates: true });
    const uri = `${folder}capture-${Date.now()}.png`;
    await this.files.writeBytes(uri, new Uint8Array(await png.arrayBuffer()));
    return uri;
  }
}
