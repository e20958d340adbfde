/** The per-note sync mark, the skeleton card and the retry toast. */
import React, { useEffect, useRef } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { showToast, t } from '../config';
import { SyncService } from '../data';
import { Icon } from '../ui/Icon';
import { LIST_COLORS, type ListTheme } from './listTheme';

/**
 * The web has no native animation driver, so there the opacity is animated in JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';

/** Raises the failure toast whose button revives every failed change. */
export function showSyncRetryAlert(message?: string | null): void {
  // An empty message falls back to the general text just as null does, because `||` is used and
  // not `??`.
  showToast({
    message: message || t('sync_failed_message'),
    type: 'error',
    key: 'sync-error',
    actionLabel: t('sync_failed_retry'),
    // Nothing awaits the press, so a rejected retry is caught and logged here; otherwise it would
    // be an unhandled rejection.
    onAction: () => {
      SyncService.retryFailedQueue().catch(error => console.warn('Retry failed:', error));
    },
  });
}

/** Opacity that swings between two values every 800 ms while `on`; full opacity otherwise. */
function usePulse(on: boolean, from: number, to: number): Animated.Value {
  // The ref keeps one animated value for the component's whole life, so a render does not restart
  // the swing. The starting opacity chosen here counts only at the first render.
  const value = useRef(new Animated.Value(on ? from : 1)).current;
  useEffect(() => {
    if (!on) {
      value.setValue(1);
      return;
    }
    // One round begins and ends at `from`, so the loop repeats without a jump: with 0.3 and 1 it
    // goes 0.3, 1, 0.3 in 1600 ms.
    value.setValue(from);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, {
          toValue: to,
          duration: 800,
          useNativeDriver,
          isInteraction: false,
        }),
        Animated.timing(value, {
          toValue: from,
          duration: 800,
          useNativeDriver,
          isInteraction: false,
        }),
      ]),
    );
    loop.start();
    // Also runs when `on` or a limit changes. Without the reset a swing stopped halfway would
    // leave the icon half transparent.
    return () => {
      loop.stop();
      value.setValue(1);
    };
  }, [on, from, to, value]);
  return value;
}

export interface SyncStatusIconProps {
  isSyncing?: boolean;
  syncError?: boolean;
  syncErrorMessage?: string | null;
  /**
   * A fraction and not a percentage: 0.25 fills a quarter of the track.
   */
  progress?: number;
  isOffline?: boolean;
}

/**
 * An error wins over a running sync: with both flags set the retry button shows and nothing
 * pulses. With neither flag nothing is drawn, even offline.
 */
export function SyncStatusIcon({
  isSyncing,
  syncError,
  syncErrorMessage,
  progress,
  isOffline,
}: SyncStatusIconProps): React.JSX.Element | null {
  const pulsing = Boolean(isSyncing) && !syncError;
  // Called ahead of the early returns, because hooks must run in the same order on every render;
  // when not pulsing it just holds opacity 1.
  const opacity = usePulse(pulsing, 0.3, 1);
  if (syncError) {
    const message = syncErrorMessage
      ? t('sync_failed_note_detail').replace('{error}', syncErrorMessage)
      : t('sync_failed_note_message');
    return (
      <Pressable
        testID="sync-error-icon"
        accessibilityRole="button"
        accessibilityLabel={t('sync_failed_retry')}
        hitSlop={8}
        onPress={() => showSyncRetryAlert(message)}
        style={styles.icon}>
        <Icon name="cloud-offline" size={16} color={LIST_COLORS.danger} />
      </Pressable>
    );
  }
  if (!isSyncing) return null;
  // The limits themselves hide the bar: 0 and 1 draw none, while 0.4 draws one 40% wide.
  const showBar = !isOffline && typeof progress === 'number' && progress > 0 && progress < 1;
  return (
    <View style={styles.row} testID="sync-icon">
      <Animated.View style={[styles.icon, { opacity }]}>
        <Icon
          name={isOffline ? 'cloud-offline-outline' : 'cloud-upload-outline'}
          size={16}
          color={isOffline ? LIST_COLORS.danger : LIST_COLORS.blue}
        />
      </Animated.View>
      {showBar ? (
        <View style={styles.track} testID="sync-progress">
          <View style={[styles.fill, { width: `${(progress as number) * 100}%` }]} />
        </View>
      ) : null}
    </View>
  );
}

export function SkeletonNote({
  theme,
  layout = 'list',
}: {
  theme: ListTheme;
  layout?: 'list' | 'grid';
}): React.JSX.Element {
  // The placeholder has no idle state, so it swings between 0.4 and 0.7 for as long as it is
  // mounted.
  const opacity = usePulse(true, 0.4, 0.7);
  const grid = layout === 'grid';
  return (
    <Animated.View
      testID="skeleton-note"
      style={[
        styles.skeleton,
        grid ? styles.skeletonGrid : styles.skeletonList,
        { backgroundColor: theme.card, opacity },
      ]}>
      <View style={[styles.skeletonBar, { backgroundColor: theme.skeleton }]} />
      <View style={styles.skeletonLines}>
        <View style={[styles.skeletonLine, { backgroundColor: theme.skeleton, width: '60%' }]} />
        <View style={[styles.skeletonLine, { backgroundColor: theme.skeleton, width: '35%' }]} />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginLeft: 6 },
  track: {
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#e2e8f0',
    marginLeft: 4,
    overflow: 'hidden',
  },
  fill: { height: 4, backgroundColor: LIST_COLORS.blue },
  skeleton: { borderRadius: 12, flexDirection: 'row', overflow: 'hidden', marginBottom: 12 },
  skeletonList: { height: 85 },
  skeletonGrid: { height: 120, flex: 1, marginHorizontal: 6 },
  skeletonBar: { width: 6 },
  skeletonLines: { flex: 1, padding: 14, gap: 10 },
  skeletonLine: { height: 12, borderRadius: 6 },
});
