/*
 * Shows a full-screen sketch pad whose state lives entirely in the media controller. Touches go to
 * the controller, which publishes a new sketch state, and the subscription then redraws the
 * finished strokes, the current one and the chosen colour. The canvas has two layers of equal
 * size: the lower one holds the drawing and is handed to the controller for capture, and the
 * transparent upper one takes the touches. Several controller methods are passed as bare function
 * values, so they must work without being called on the object.
 */
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { SafeAreaView } from 'react-native-safe-area-context';
import { t } from '../config';
import { Icon } from '../ui/Icon';
import { SKETCH_COLORS, strokePath, type MediaController } from './mediaController';

/**
 * The coordinates are relative to the view that was touched. The touch layer has no children and
 * covers the same area as the drawing, and the Svg has no viewBox, so a touch at (10, 20) is drawn
 * at 10 across and 20 down without conversion. The const tuple lets the pair be spread into
 * handlers that take two arguments; a plain number array would not type-check there.
 */
const point = (event: GestureResponderEvent) =>
  [event.nativeEvent.locationX, event.nativeEvent.locationY] as const;

/** The sketch dialog: strokes in the chosen colour, captured to a picture on Insert. */
export function SketchModal({ media }: { media: MediaController }): React.JSX.Element {
  // React compares snapshots by identity. getSketch must therefore return the same object until
  // something changes, and a new one after each change: a fresh object on every call would cause
  // endless re-rendering, and one changed in place would not redraw.
  const sketch = useSyncExternalStore(media.subscribeSketch, media.getSketch);
  return (
    <Modal
      visible={sketch.visible}
      animationType="slide"
      onRequestClose={media.closeSketch}
      aria-label={t('sketch_title')}>
      <SafeAreaView style={styles.screen} testID="sketch-modal">
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('sketch_close')}
            onPress={media.closeSketch}
            hitSlop={8}
            testID="sketch-close">
            <Icon name="close" size={26} color="#1e293b" />
          </Pressable>
          <Text accessibilityRole="header" style={styles.title}>
            {t('sketch_title')}
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              // void marks the promise as deliberately not awaited, as a press handler has no use
              // for the result. Closing the dialog after a save is left to the controller.
              void media.saveSketch();
            }}
            style={styles.insert}
            testID="sketch-insert">
            <Text style={styles.insertText}>{t('sketch_insert')}</Text>
          </Pressable>
        </View>
        <View style={styles.canvas}>
          <View
            ref={view => {
              // The controller needs the native view in order to capture it, and gets null when
              // the view unmounts. collapsable={false} keeps Android from optimising that view
              // away. Only the drawing lies inside it, so the touch layer, the header and the
              // toolbar stay out of the picture.
              media.viewShot = view;
            }}
            collapsable={false}
            style={styles.capture}
            testID="sketch-capture">
            <Svg width="100%" height="100%" style={StyleSheet.absoluteFill}>
              {sketch.paths.map((stroke, index) => (
                <Path
                  key={index}
                  d={strokePath(stroke.path)}
                  stroke={stroke.color}
                  strokeWidth={3}
                  fill="none"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              ))}
              {sketch.currentPath.length > 0 ? (
                <Path
                  d={strokePath(sketch.currentPath)}
                  stroke={sketch.sketchColor}
                  strokeWidth={3}
                  fill="none"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              ) : null}
            </Svg>
          </View>
          <View
            style={StyleSheet.absoluteFill}
            testID="sketch-touch"
            onStartShouldSetResponder={() => true}
            onMoveShouldSetResponder={() => true}
            onResponderGrant={event => media.handleTouchStart(...point(event))}
            onResponderMove={event => media.handleTouchMove(...point(event))}
            onResponderRelease={media.handleTouchEnd}
            onResponderTerminate={media.handleTouchEnd}
          />
        </View>
        <View style={styles.toolbar}>
          <View style={styles.colours}>
            {SKETCH_COLORS.map(colour => (
              <Pressable
                key={colour}
                accessibilityRole="radio"
                accessibilityLabel={colour}
                accessibilityState={{ selected: colour === sketch.sketchColor }}
                aria-checked={colour === sketch.sketchColor}
                onPress={() => media.setSketchColor(colour)}
                style={[styles.ring, colour === sketch.sketchColor ? styles.ringOn : null]}
                testID={`sketch-colour-${colour}`}>
                <View style={[styles.dot, { backgroundColor: colour }]} />
              </Pressable>
            ))}
          </View>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              onPress={media.undoSketch}
              style={styles.action}
              testID="sketch-undo">
              <Text style={styles.actionText}>{t('sketch_undo')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={media.clearSketch}
              style={styles.action}
              testID="sketch-clear">
              <Text style={[styles.actionText, styles.clear]}>{t('sketch_clear')}</Text>
            </Pressable>
          </View>
        </View>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * The capture view has its own white background, so the picture has one too. Its flex: 1 fills the
 * canvas inside the border, just as absoluteFill does for the touch layer; padding added to the
 * canvas could shift one against the other and offset strokes from the finger. The 36-wide ring
 * leaves room around the 24-wide dot, so the 3-wide selection border doesn't cover the colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  title: { fontSize: 18, fontWeight: '700', color: '#1e293b' },
  insert: {
    backgroundColor: '#007bff',
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 14,
  },
  insertText: { color: '#ffffff', fontWeight: '700' },
  canvas: {
    flex: 1,
    marginHorizontal: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#e2e8f0',
    overflow: 'hidden',
  },
  capture: { flex: 1, backgroundColor: '#ffffff' },
  toolbar: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8, gap: 6 },
  colours: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  actions: { flexDirection: 'row', justifyContent: 'space-between' },
  ring: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  ringOn: { borderWidth: 3, borderColor: '#007bff' },
  dot: { width: 24, height: 24, borderRadius: 12 },
  action: { paddingVertical: 8, paddingHorizontal: 10 },
  actionText: { fontSize: 15, fontWeight: '600', color: '#1e293b' },
  clear: { color: '#dc2626' },
});
