/** The full-screen viewer of a note's pictures. */
import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { t } from '../config';
import { uiKit } from '../platform/host';
import { Icon } from '../ui/Icon';

export interface ImageViewerModalProps {
  visible: boolean;
  uris: string[];
  index: number;
  onClose: () => void;
}

const clampIndex = (index: number, count: number): number =>
  count === 0 ? 0 : Math.min(Math.max(0, Math.round(index) || 0), count - 1);

export function ImageViewerModal({ visible, uris, index, onClose }: ImageViewerModalProps) {
  const [width, setWidth] = useState(() => uiKit().windowWidth());
  const start = clampIndex(index, uris.length);
  const [position, setPosition] = useState(start);
  const pager = useRef<ScrollView>(null);

  useEffect(() => uiKit().addWindowWidthListener(setWidth), []);
  // The pager starts again at the given image whenever the list or the start changes.
  useEffect(() => {
    setPosition(start);
    const timer = setTimeout(
      () => pager.current?.scrollTo({ x: start * width, animated: false }),
      0,
    );
    return () => clearTimeout(timer);
  }, [start, uris, width, visible]);

  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    setPosition(clampIndex(x / Math.max(1, width), uris.length));
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay} testID="image-viewer">
        {uris.length > 0 ? (
          <ScrollView
            key={`${start}:${uris.join('|')}`}
            ref={pager}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onMomentumScrollEnd={onScrollEnd}
            onScrollEndDrag={onScrollEnd}
            contentOffset={{ x: start * width, y: 0 }}>
            {uris.map((uri, i) => (
              <ScrollView
                key={`${i}:${uri}`}
                style={{ width }}
                contentContainerStyle={styles.page}
                maximumZoomScale={4}
                minimumZoomScale={1}
                centerContent
                showsVerticalScrollIndicator={false}
                onScrollEndDrag={event => {
                  // Pulling the picture well down closes the viewer.
                  if (event.nativeEvent.contentOffset.y < -80) onClose();
                }}>
                <Image
                  source={{ uri }}
                  resizeMode="contain"
                  style={[styles.image, { width }]}
                  testID="image-viewer-image"
                />
              </ScrollView>
            ))}
          </ScrollView>
        ) : null}
        {uris.length > 1 ? (
          <View style={styles.counter} pointerEvents="none">
            <Text style={styles.counterText} testID="image-viewer-counter">
              {`${position + 1} / ${uris.length}`}
            </Text>
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('detail_close')}
          hitSlop={10}
          onPress={onClose}
          style={styles.close}
          testID="image-viewer-close">
          <Icon name="close" size={30} color="#ffffff" />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: '#000000' },
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  image: { height: '100%', minHeight: 300 },
  counter: { position: 'absolute', top: 48, left: 0, right: 0, alignItems: 'center' },
  counterText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  close: { position: 'absolute', top: 40, right: 16, padding: 6 },
});
