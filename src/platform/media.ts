import type { ComponentType, RefAttributes } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { PermissionStatus } from './push';
import type { ViewHandle } from './uiKit';

/** Sound and video playback, recording, the screen orientation and view capture. */

export interface AudioStatus {
  isLoaded: boolean;
  playing: boolean;
  /** Seconds. */
  currentTime: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  /** The playback has just run to its end. */
  didJustFinish: boolean;
}

export interface AudioPlayer {
  readonly status: AudioStatus;
  /**
   * Starts playing. A sound that cannot be played throws here where the
   * platform knows it at once; otherwise the status reports it (not
   * loaded, not playing).
   */
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  /** The status, every `updateInterval` ms while something changes. */
  addStatusListener(listener: (status: AudioStatus) => void): () => void;
  release(): void;
}

export interface AudioMode {
  allowsRecording: boolean;
  playsInSilentMode: boolean;
  shouldPlayInBackground: boolean;
  shouldRouteThroughEarpiece: boolean;
  /** What other apps' sound does while ours plays. */
  interruptionMode: 'doNotMix' | 'duckOthers' | 'mixWithOthers';
}

export interface AudioRecorder {
  prepare(): Promise<void>;
  start(): void;
  /** Stops the recording; its file is at `uri` afterwards. */
  stop(): Promise<void>;
  readonly uri: string | null;
  release(): void;
}

export interface AudioHost {
  createPlayer(uri: string, options?: { updateInterval?: number }): AudioPlayer;
  setAudioMode(mode: Partial<AudioMode>): Promise<void>;
  requestRecordingPermission(): Promise<PermissionStatus>;
  /** A recorder with the platform's high-quality preset. */
  createRecorder(): AudioRecorder;
}

export type VideoStatus = 'idle' | 'loading' | 'readyToPlay' | 'error';

export interface VideoStatusEvent {
  status: VideoStatus;
  error?: { message: string };
}

export interface VideoPlayer {
  readonly status: VideoStatus;
  /** Keeps playing while the app is in the background. */
  staysActiveInBackground: boolean;
  play(): void;
  pause(): void;
  addStatusListener(listener: (event: VideoStatusEvent) => void): () => void;
  release(): void;
}

export interface VideoViewProps {
  player: VideoPlayer;
  /** The platform's own playback controls. */
  nativeControls?: boolean;
  contentFit?: 'contain' | 'cover';
  allowsFullscreen?: boolean;
  onFullscreenEnter?(): void;
  onFullscreenExit?(): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface VideoViewHandle {
  enterFullscreen(): Promise<void>;
  exitFullscreen(): Promise<void>;
}

export interface VideoHost {
  createPlayer(uri: string): VideoPlayer;
  VideoView: ComponentType<VideoViewProps & RefAttributes<VideoViewHandle>>;
}

export interface OrientationHost {
  /** "portraitUp" locks the screen upright; "all" lets it turn freely. */
  lock(orientation: 'portraitUp' | 'all'): Promise<void>;
}

export interface ViewCapture {
  /** Draws the view into a PNG file in the cache folder; answers its address. */
  captureToPng(view: ViewHandle, options: { quality: number }): Promise<string>;
}

/** One recognition result: alternatives, best first. */
export interface SpeechResultEvent {
  results: { transcript: string }[];
  isFinal: boolean;
}

export interface SpeechErrorEvent {
  /** e.g. "not-allowed", "no-speech", "network". */
  error: string;
  message: string;
}

export interface SpeechRecognizer {
  requestPermission(): Promise<{ granted: boolean }>;
  isAvailable(): Promise<boolean>;
  start(options: { lang: string; interimResults: boolean; continuous: boolean }): void;
  stop(): void;
  addResultListener(listener: (event: SpeechResultEvent) => void): () => void;
  addErrorListener(listener: (event: SpeechErrorEvent) => void): () => void;
  addEndListener(listener: () => void): () => void;
}
