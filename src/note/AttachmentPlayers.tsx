/** The inline audio and video players of an attachment card. */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '../config';
import type { AudioStatus, VideoViewHandle } from '../platform/media';
import { audioHost, screenOrientation, systemAlert, videoHost } from '../platform/host';
import { Icon } from '../ui/Icon';
import type { DetailTheme } from './detailTheme';
import { encodeFileUri } from './media';

/**
 * Plays audio and video attachments inside a card. Both components encode the url, build a player
 * from it in a memo, listen to its status in an effect and release it in that effect's cleanup, so
 * a new url or an unmount ends the old player. Status events flow into React state, and the
 * spinner, icon, progress bar and error overlay are drawn from that state. A press on the audio
 * button acts on the player, and the button changes once the player reports back.
 */
export const AUDIO_STATUS_INTERVAL_MS = 250;

/**
 * Stands in until the effect copies the player's own status: not loaded means a disabled button
 * with a spinner, and a zero duration means an empty bar.
 */
const EMPTY_STATUS: AudioStatus = {
  isLoaded: false,
  playing: false,
  currentTime: 0,
  duration: 0,
  didJustFinish: false,
};

export function AudioPlayer({
  url,
  theme,
}: {
  url: string;
  theme: DetailTheme;
}): React.JSX.Element {
  // The player's memo is keyed by this string, so re-renders with an unchanged url keep the same
  // player and its position.
  const source = useMemo(() => encodeFileUri(url), [url]);
  const [status, setStatus] = useState<AudioStatus>(EMPTY_STATUS);
  // A ref, not state, because only a press reads it and a change needs no render.
  const finished = useRef(false);
  const player = useMemo(
    () => audioHost().createPlayer(source, { updateInterval: AUDIO_STATUS_INTERVAL_MS }),
    [source],
  );

  useEffect(() => {
    audioHost()
      .setAudioMode({
        allowsRecording: false,
        playsInSilentMode: true,
        shouldPlayInBackground: true,
        shouldRouteThroughEarpiece: false,
        interruptionMode: 'doNotMix',
      })
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    // The listener brings later changes only, so the present status is copied first; after a url
    // change this also replaces the old player's status.
    setStatus(player.status);
    const off = player.addStatusListener(next => {
      // An event that is neither finished nor playing leaves the mark alone, so it lasts until
      // playback starts again.
      if (next.didJustFinish) finished.current = true;
      else if (next.playing) finished.current = false;
      // The copy gives React a new object each time, so it renders even if the player reuses one
      // status object.
      setStatus({ ...next });
    });
    return () => {
      // Unsubscribing comes before the release, so nothing the release reports can reach the
      // state.
      off();
      player.release();
    };
  }, [player]);

  const onPress = async () => {
    try {
      if (status.playing) {
        player.pause();
        return;
      }
      // At the end, a press replays from the start: 30 of 30 seconds rewinds, 12 of 30 resumes.
      // The duration check keeps an unknown length, 0 of 0, from counting as the end.
      if (finished.current || (status.duration > 0 && status.currentTime >= status.duration)) {
        finished.current = false;
        await player.seekTo(0);
      }
      await player.play();
    } catch {
      systemAlert().alert(t('error'), t('audio_error'));
    }
  };

  // A player that reports playing before it reports loaded still gets an enabled button, so it can
  // be paused.
  const waiting = !status.isLoaded && !status.playing;
  // Capped at 1 so a position past the duration cannot overfill the bar. 15 of 40 seconds gives
  // 0.375, drawn as 37.5%.
  const fraction = status.duration > 0 ? Math.min(1, status.currentTime / status.duration) : 0;
  return (
    <View style={styles.audio} testID="audio-player">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t(status.playing ? 'audio_pause' : 'audio_play')}
        disabled={waiting}
        onPress={() => {
          void onPress();
        }}
        style={styles.playButton}
        testID="audio-play">
        {waiting ? (
          <ActivityIndicator size="small" color="#ffffff" />
        ) : (
          <Icon name={status.playing ? 'pause' : 'play'} size={20} color="#ffffff" />
        )}
      </Pressable>
      <View style={styles.audioBody}>
        <Text style={[styles.audioText, { color: theme.text }]} numberOfLines={1}>
          {t('audio_msg')}
        </Text>
        <View style={[styles.track, { backgroundColor: theme.border }]}>
          <View
            testID="audio-progress"
            style={[styles.trackFill, { width: `${Math.round(fraction * 1000) / 10}%` }]}
          />
        </View>
      </View>
    </View>
  );
}

export function VideoPlayer({ url }: { url: string }): React.JSX.Element {
  const source = useMemo(() => encodeFileUri(url), [url]);
  // The host is a key of the player's memo, so it must be the same object on every render, or each
  // render would make a new player.
  const host = videoHost();
  const player = useMemo(() => {
    const created = host.createPlayer(source);
    created.staysActiveInBackground = true;
    return created;
  }, [host, source]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const view = useRef<VideoViewHandle>(null);

  useEffect(() => {
    audioHost()
      .setAudioMode({
        allowsRecording: false,
        playsInSilentMode: true,
        shouldPlayInBackground: true,
      })
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    // A new player starts over as loading, so the error of an earlier url does not stay on screen.
    setLoading(true);
    setFailed(false);
    const off = player.addStatusListener(event => {
      // An error carried by an event of another status counts as well. A failure lasts until the
      // player changes, and it hides the spinner even if loading is reported later.
      if (event.status === 'error' || event.error) {
        setFailed(true);
        setLoading(false);
      } else if (event.status === 'readyToPlay') {
        setLoading(false);
      } else if (event.status === 'loading') {
        setLoading(true);
      }
    });
    return () => {
      off();
      player.release();
    };
  }, [player]);

  const VideoView = host.VideoView;
  // Full screen may rotate freely; leaving it locks the screen to portrait again. A refused lock
  // is ignored, as the video plays either way.
  const enter = () => {
    screenOrientation()
      .lock('all')
      .catch(() => undefined);
  };
  const exit = () => {
    screenOrientation()
      .lock('portraitUp')
      .catch(() => undefined);
  };
  return (
    <View style={styles.videoFrame} testID="video-player">
      <VideoView
        ref={view}
        player={player}
        nativeControls
        contentFit="contain"
        allowsFullscreen
        onFullscreenEnter={enter}
        onFullscreenExit={exit}
        style={styles.video}
        testID="video-view"
      />
      {loading && !failed ? (
        <View style={styles.videoOverlay} pointerEvents="none">
          <ActivityIndicator size="large" color="#ffffff" />
        </View>
      ) : null}
      {failed ? (
        <View style={[styles.videoOverlay, styles.videoError]} testID="video-error">
          <Icon name="alert-circle-outline" size={32} color="#ffffff" />
          <Text style={styles.videoErrorText}>{t('video_play_failed')}</Text>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('video_fullscreen')}
        onPress={() => {
          // Without a mounted view the optional chain skips the whole call, the catch included.
          void view.current?.enterFullscreen().catch(() => undefined);
        }}
        style={styles.fullscreen}
        testID="video-fullscreen">
        <Icon name="expand" size={18} color="#ffffff" />
      </Pressable>
    </View>
  );
}

/**
 * The track clips its fill to the rounded ends, and the overlays cover the whole video frame.
 */
const styles = StyleSheet.create({
  audio: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  playButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#007bff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  audioBody: { flex: 1, gap: 8 },
  audioText: { fontSize: 14, fontWeight: '600' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  trackFill: { height: 4, backgroundColor: '#007bff' },
  videoFrame: { backgroundColor: '#000000', width: '100%', height: 250, overflow: 'hidden' },
  video: { width: '100%', height: 250 },
  videoOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoError: { backgroundColor: 'rgba(0,0,0,0.7)', gap: 8 },
  videoErrorText: { color: '#ffffff', fontSize: 14, textAlign: 'center', paddingHorizontal: 16 },
  fullscreen: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
