/*
 * Shows a list of pictures in a modal pager where each one can be zoomed, dragged and swiped away.
 * Each picture keeps its scale and offset in shared values that gesture worklets change; the
 * zoomed flag and the call to close go to React through scheduleOnRN. The flag is held twice: the
 * picture uses it to set when a pan activates, the viewer to stop paging, so that a drag moves the
 * picture and not the list. The viewer takes the current page from the scroll offset, and that
 * page drives both the counter and the prefetching of neighbours.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import {
  GestureDetector,
  GestureHandlerRootView,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
  useTapGesture,
} from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { Icon } from './Icon';

export interface ImageViewerProps {
  visible: boolean;
  /**
   * An empty list still opens the black screen with its close button, but no pager and no counter.
   */
  uris: string[];
  /** The image to start at; clamped to the list. */
  index: number;
  /**
   * Called by a swipe down, the close button and the system's close request. The viewer does not
   * hide itself: the owner must answer by setting `visible` to false.
   */
  onClose(): void;
  /** The close button's accessible label. */
  closeLabel?: string;
  /** The viewer's own accessible name, as a dialog. */
  label?: string;
  testID?: string;
}

const MAX_SCALE = 4;
/** How far an image at rest is swiped down before the viewer closes. */
const CLOSE_DISTANCE = 120;

function ZoomableImage({
  uri,
  width,
  height,
  onClose,
  onZoomChange,
}: {
  uri: string;
  width: number;
  height: number;
  onClose(): void;
  onZoomChange(zoomed: boolean): void;
}) {
  const scale = useSharedValue(1);
  // A pinch reports its scale relative to its own start, so the scale at that moment is kept as
  // the factor's base.
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const [zoomed, setZoomed] = useState(false);
  // Sets both copies of the flag together, so the pan's limits and the list's scrolling switch at
  // the same time.
  const report = useCallback(
    (value: boolean) => {
      setZoomed(value);
      onZoomChange(value);
    },
    [onZoomChange],
  );

  const pinch = usePinchGesture({
    onBegin: () => {
      'worklet';
      startScale.value = scale.value;
    },
    onUpdate: event => {
      'worklet';
      // From scale 2, a pinch of 1.5 gives 3, a pinch of 3 would give 6 and stops at 4, and
      // pinching in stops at 1.
      scale.value = Math.min(MAX_SCALE, Math.max(1, startScale.value * event.scale));
    },
    onDeactivate: () => {
      'worklet';
      // Up to 1.01 counts as rest, so a pinch that ends a hair above 1 settles back to the centre
      // instead of leaving paging locked.
      if (scale.value <= 1.01) {
        scale.value = withTiming(1);
        x.value = withTiming(0);
        y.value = withTiming(0);
      }
      scheduleOnRN(report, scale.value > 1.01);
    },
  });
  const pan = usePanGesture({
    // At rest only a vertical swipe is ours; sideways swipes page the list.
    activeOffsetY: zoomed ? undefined : [-15, 15],
    failOffsetX: zoomed ? undefined : [-15, 15],
    onBegin: () => {
      'worklet';
      // Translation starts from zero with each drag, so the old offset is added back: a picture at
      // x 40 dragged by 25 lands at 65.
      startX.value = x.value;
      startY.value = y.value;
    },
    onUpdate: event => {
      'worklet';
      if (scale.value > 1.01) {
        x.value = startX.value + event.translationX;
        y.value = startY.value + event.translationY;
      } else {
        // At rest only a downward drag moves the picture; an upward one is held at 0.
        y.value = Math.max(0, event.translationY);
      }
    },
    onDeactivate: event => {
      'worklet';
      // A zoomed picture stays where the drag left it and cannot be swiped closed.
      if (scale.value > 1.01) return;
      if (event.translationY > CLOSE_DISTANCE) scheduleOnRN(onClose);
      else y.value = withTiming(0);
    },
  });
  const doubleTap = useTapGesture({
    numberOfTaps: 2,
    onDeactivate: () => {
      'worklet';
      // Decided before the animation starts, because scale.value moves from then on and could no
      // longer tell which way the tap went.
      const zoomIn = scale.value <= 1.01;
      scale.value = withTiming(zoomIn ? 2.5 : 1);
      x.value = withTiming(0);
      y.value = withTiming(0);
      scheduleOnRN(report, zoomIn);
    },
  });
  const gestures = useSimultaneousGestures(pinch, pan, doubleTap);
  // The translations come before the scale, so offsets stay in screen points: x 40 moves the
  // picture by 40 at any zoom.
  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gestures}>
      <Animated.View style={[{ width, height }, styles.center, style]}>
        <Image
          source={{ uri }}
          style={{ width, height }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      </Animated.View>
    </GestureDetector>
  );
}

/**
 * Full-screen pictures on black: pages swiped sideways, each zoomed by
 * pinching or a double tap, a swipe down closes, and with more than one
 * picture a counter shows where the user is. Long presses do nothing.
 */
export function ImageViewer({
  visible,
  uris,
  index,
  onClose,
  closeLabel,
  label,
  testID,
}: ImageViewerProps) {
  const { width, height } = useWindowDimensions();
  // For three pictures, 9 becomes 2, -1 becomes 0 and 1.7 becomes 1; NaN falls to 0 through `||
  // 0`.
  const start = uris.length ? Math.min(Math.max(0, Math.floor(index) || 0), uris.length - 1) : 0;
  const [current, setCurrent] = useState(start);
  const [zoomed, setZoomed] = useState(false);
  const list = useRef<FlatList<string>>(null);
  // The pager is built anew for each start position and list.
  const pagerKey = useMemo(() => `${start}:${uris.join('\n')}`, [start, uris]);

  // The state outlives a closing, so it is reset when `visible` changes. Otherwise a viewer closed
  // while zoomed would open again with paging still off.
  useEffect(() => {
    setCurrent(start);
    setZoomed(false);
  }, [pagerKey, start, visible]);

  useEffect(() => {
    // Pictures next to the shown one are fetched ahead.
    for (const near of [current - 1, current + 1]) {
      // Past either end this is undefined and skipped; only http and https addresses are fetched,
      // and a failed fetch is ignored.
      const uri = uris[near];
      if (uri && /^https?:/i.test(uri)) void Image.prefetch(uri).catch(() => undefined);
    }
  }, [current, uris]);

  // Followed while scrolling: the web's lists report no end of momentum.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // With a width of 400, an offset of 610 is 1.525 pages and rounds to page 2, shown as 3. The
    // floor of 1 avoids dividing by a zero width.
    const page = Math.round(event.nativeEvent.contentOffset.x / Math.max(1, width));
    setCurrent(Math.min(Math.max(0, page), uris.length - 1));
  };

  const renderItem = ({ item }: ListRenderItemInfo<string>) => (
    <ZoomableImage
      uri={item}
      width={width}
      height={height}
      onClose={onClose}
      onZoomChange={setZoomed}
    />
  );

  // initialScrollIndex counts only when the list mounts, hence the key. getItemLayout gives each
  // page's offset without measuring, so the list can open straight at a later page.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={label}
      statusBarTranslucent>
      <GestureHandlerRootView style={styles.root} testID={testID}>
        {uris.length > 0 && (
          <FlatList
            key={pagerKey}
            ref={list}
            data={uris}
            horizontal
            pagingEnabled
            scrollEnabled={!zoomed}
            showsHorizontalScrollIndicator={false}
            initialScrollIndex={start}
            getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
            keyExtractor={(uri, i) => `${i}:${uri}`}
            renderItem={renderItem}
            onScroll={onScroll}
            scrollEventThrottle={32}
            windowSize={3}
            initialNumToRender={1}
          />
        )}
        {uris.length > 1 && (
          <View pointerEvents="none" style={styles.counter}>
            <Text style={styles.counterText} testID={testID ? `${testID}-counter` : undefined}>
              {`${current + 1} / ${uris.length}`}
            </Text>
          </View>
        )}
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          hitSlop={12}
          style={styles.close}
          testID={testID ? `${testID}-close` : undefined}>
          <Icon name="close" size={30} color="#ffffff" />
        </Pressable>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  center: { alignItems: 'center', justifyContent: 'center' },
  counter: { position: 'absolute', top: 48, left: 0, right: 0, alignItems: 'center' },
  counterText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  close: {
    position: 'absolute',
    top: 40,
    right: 16,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
