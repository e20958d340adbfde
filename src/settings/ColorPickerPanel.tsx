/*
 * Draws a saturation-and-brightness field with a hue slider below it and turns touches on either
 * into one HSV value. A touch or move goes through `useDrag` to a callback that replaces part of
 * that value, in the `latest` ref for the next event and in state for the next drawing. The end of
 * a drag converts the ref to hex and hands it to the parent, which hears nothing in between. A
 * changed `color` prop overwrites the value.
 */
import React, { useMemo, useRef, useState } from 'react';
import { PanResponder, View, type GestureResponderEvent } from 'react-native';
import { hexToHsv, hsvToHex, type Hsv } from './colorMath';

/**
 * Shared by the field and the slider: drawing, clamping and the thumbs' positions all divide or
 * multiply by it, so a touch and its thumb agree only while the views keep this width.
 */
const PANEL_WIDTH = 248;
const PANEL_HEIGHT = 176;
const SLIDER_HEIGHT = 22;
// Strips of white (left to right) and black (top to bottom) over the hue give
// the saturation-and-brightness field exactly at their centres.
const STRIPS = 24;
/**
 * Each step covers 360 / 36 = 10 degrees and is painted with the hue of its middle: 5 for the
 * first, 355 for the last.
 */
const HUE_STEPS = 36;

/**
 * A drag may run past the view's edge: with a max of 248, -5 becomes 0 and 300 becomes 248.
 */
const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));

function useDrag(onMove: (x: number, y: number) => void, onEnd: () => void) {
  // The responder below is made once, so it reads its callbacks through this ref, refreshed on
  // each render; captured directly, they would stay those of the first render.
  const handlers = useRef({ onMove, onEnd });
  handlers.current = { onMove, onEnd };
  // The empty dependency list keeps one responder, and with it the gesture's state, across the
  // re-renders that every move causes.
  return useMemo(() => {
    const at = (event: GestureResponderEvent) =>
      handlers.current.onMove(event.nativeEvent.locationX, event.nativeEvent.locationY);
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // The sheet's drags stay with the picker, not with the screen beneath.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: at,
      onPanResponderMove: at,
      onPanResponderRelease: () => handlers.current.onEnd(),
      // A gesture taken away by the system still reports the colour reached so far, just like a
      // release.
      onPanResponderTerminate: () => handlers.current.onEnd(),
    }).panHandlers;
  }, []);
}

/**
 * A saturation-and-brightness panel above a hue slider. The colour is
 * reported as "#RRGGBB" each time a drag on either ends.
 */
export function ColorPickerPanel({
  color,
  onColorChangeComplete,
}: {
  /** "#" and six hexadecimal digits. */
  color: string;
  onColorChangeComplete: (hex: string) => void;
}): React.JSX.Element {
  const [hsv, setHsv] = useState<Hsv>(() => hexToHsv(color));
  const [shownFor, setShownFor] = useState(color);
  // Setting state while rendering makes React render again at once; storing `color` in `shownFor`
  // makes the next pass skip this branch, which would otherwise loop.
  if (shownFor !== color) {
    // A new colour from outside (the sheet opened again) restarts the drag state.
    setShownFor(color);
    setHsv(hexToHsv(color));
  }
  const latest = useRef(hsv);
  latest.current = hsv;
  const finish = () => onColorChangeComplete(hsvToHex(latest.current));

  const panel = useDrag((x, y) => {
    // Hue is kept. A touch at x 62, y 44 gives s = 62 / 248 = 0.25 and v = 1 - 44 / 176 = 0.75, as
    // y grows downwards.
    const next = {
      ...latest.current,
      s: clamp(x, PANEL_WIDTH) / PANEL_WIDTH,
      v: 1 - clamp(y, PANEL_HEIGHT) / PANEL_HEIGHT,
    };
    // Written before the state, so that a further move or a release arriving ahead of the next
    // render already sees this value.
    latest.current = next;
    setHsv(next);
  }, finish);
  const slider = useDrag(x => {
    // The factor 359.99 keeps the right end below 360, which would be the same red as 0; the
    // middle, x 124, gives 179.995.
    const next = { ...latest.current, h: (clamp(x, PANEL_WIDTH) / PANEL_WIDTH) * 359.99 };
    latest.current = next;
    setHsv(next);
  }, finish);

  const hueColor = hsvToHex({ h: hsv.h, s: 1, v: 1 });
  // Strips and thumbs take no pointer events, so the touched view is the field or slider itself
  // and `locationX` and `locationY` count from its corner. The thumbs are shifted by half their
  // width to centre on the value: s 0.25 puts the 18-wide one at 62 - 9 = 53.
  return (
    <View style={{ width: PANEL_WIDTH, alignSelf: 'center', gap: 14 }}>
      <View
        testID="color-picker-panel"
        {...panel}
        style={{
          width: PANEL_WIDTH,
          height: PANEL_HEIGHT,
          borderRadius: 10,
          overflow: 'hidden',
          backgroundColor: hueColor,
        }}>
        <View pointerEvents="none" style={{ position: 'absolute', inset: 0, flexDirection: 'row' }}>
          {Array.from({ length: STRIPS }, (_, i) => (
            <View
              key={i}
              style={{ flex: 1, backgroundColor: '#ffffff', opacity: 1 - (i + 0.5) / STRIPS }}
            />
          ))}
        </View>
        <View pointerEvents="none" style={{ position: 'absolute', inset: 0 }}>
          {Array.from({ length: STRIPS }, (_, i) => (
            <View
              key={i}
              style={{ flex: 1, backgroundColor: '#000000', opacity: (i + 0.5) / STRIPS }}
            />
          ))}
        </View>
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: hsv.s * PANEL_WIDTH - 9,
            top: (1 - hsv.v) * PANEL_HEIGHT - 9,
            width: 18,
            height: 18,
            borderRadius: 9,
            borderWidth: 2,
            borderColor: '#ffffff',
            backgroundColor: hsvToHex(hsv),
          }}
        />
      </View>
      <View
        testID="color-picker-hue"
        {...slider}
        style={{
          width: PANEL_WIDTH,
          height: SLIDER_HEIGHT,
          borderRadius: SLIDER_HEIGHT / 2,
          overflow: 'hidden',
          flexDirection: 'row',
        }}>
        {Array.from({ length: HUE_STEPS }, (_, i) => (
          <View
            key={i}
            pointerEvents="none"
            style={{
              flex: 1,
              backgroundColor: hsvToHex({ h: ((i + 0.5) * 360) / HUE_STEPS, s: 1, v: 1 }),
            }}
          />
        ))}
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: (hsv.h / 360) * PANEL_WIDTH - 5,
            top: 0,
            width: 10,
            height: SLIDER_HEIGHT,
            borderRadius: 5,
            borderWidth: 2,
            borderColor: '#ffffff',
          }}
        />
      </View>
    </View>
  );
}
