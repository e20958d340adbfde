import React from 'react';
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
  VideoViewProps,
  ViewCapture,
} from '../media';
import type { PermissionStatus } from '../push';
import { Listeners } from './listeners';
import { unavailable } from './unavailable';

// First cut: players that report nothing; the page's media elements follow.

class SilentAudioPlayer implements AudioPlayer {
  readonly status: AudioStatus = {
    isLoaded: false,
    playing: false,
    currentTime: 0,
    duration: 0,
    didJustFinish: false,
  };
  play(): void {
    throw unavailable('Audio playback');
  }
  pause(): void {}
  async seekTo(): Promise<void> {}
  addStatusListener(): () => void {
    return () => undefined;
  }
  release(): void {}
}

export class BrowserAudio implements AudioHost {
  createPlayer(_uri: string): AudioPlayer {
    return new SilentAudioPlayer();
  }
  async setAudioMode(_mode: Partial<AudioMode>): Promise<void> {}
  async requestRecordingPermission(): Promise<PermissionStatus> {
    return 'denied';
  }
  createRecorder(): AudioRecorder {
    return {
      uri: null,
      prepare: async () => {
        throw unavailable('Recording');
      },
      start: () => {
        throw unavailable('Recording');
      },
      stop: async () => undefined,
      release: () => undefined,
    };
  }
}

class PlainVideoPlayer implements VideoPlayer {
  status: VideoStatus = 'idle';
  staysActiveInBackground = false;
  private readonly listeners = new Listeners<VideoStatusEvent>();
  constructor(readonly uri: string) {}
  play(): void {}
  pause(): void {}
  addStatusListener(listener: (event: VideoStatusEvent) => void): () => void {
    return this.listeners.add(listener);
  }
  release(): void {}
}

function PlainVideoView(props: VideoViewProps) {
  return <video src={(props.player as PlainVideoPlayer).uri} controls={props.nativeControls} />;
}

export class BrowserVideo implements VideoHost {
  readonly VideoView = PlainVideoView as unknown as VideoHost['VideoView'];
  createPlayer(uri: string): VideoPlayer {
    return new PlainVideoPlayer(uri);
  }
}

export class BrowserViewCapture implements ViewCapture {
  async captureToPng(): Promise<string> {
    throw unavailable('Capturing a view');
  }
}
