/*
 * Lets the user choose a colour by dragging, holding it as hue, saturation and brightness and
 * exchanging it with the parent as hex. Both drag surfaces share one working colour: the panel
 * changes saturation and brightness, the slider changes hue. Each move updates a ref and the
 * state, so the drawing follows the finger, while the parent hears of the colour only when the
 * gesture ends. A new `value` from the parent replaces the working colour only if it differs as
 * hex.
 */
import React, { useEffect, useId, useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { hexToHsv, hsvToHex, type Hsv } from './color';

export interface ColorPickerProps {
  /** The colour shown at the start and whenever it changes from outside ("#RRGGBB"). */
  value: string;
  /** The colour as "#RRGGBB" (upper case), each time a drag on the panel or the slider ends. */
  onChangeComplete(hex: string): void;
  /** Width of the panel and the slider (default 260). */
  width?: number;
  testID?: string;
}

/**
 * Between neighbouring stops only one RGB channel changes, and linearly, so seven stops draw the
 * whole hue circle. Hue 60 sits at offset 60 / 360, about 0.167; red stands at both ends.
 */
const HUE_STOPS = [0, 60, 120, 180, 240, 300, 360];
const SLIDER_HEIGHT = 28;
const THUMB = 22;

/**
 * The responder is created once, so a re-render in the middle of a drag does not replace it. It
 * reaches the callbacks through a ref refreshed on each render, which keeps it from calling those
 * of the first render.
 */
function useDrag(onMove: (x: number, y: number) => void, onEnd: () => void) {
  const handlers = useRef({ onMove, onEnd });
  handlers.current = { onMove, onEnd };
  return useMemo(() => {
    // The location is relative to the touched element. The drawing and the thumb inside each
    // surface take no pointer events, so the coordinates stay those of the surface itself.
    const at = (event: GestureResponderEvent) =>
      handlers.current.onMove(event.nativeEvent.locationX, event.nativeEvent.locationY);
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Refuses to hand the gesture to another responder that asks for it, such as a surrounding
      // scroll view.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: at,
      onPanResponderMove: at,
      onPanResponderRelease: () => handlers.current.onEnd(),
      // The system can still take the gesture away; the colour reached by then is reported as on a
      // normal lift.
      onPanResponderTerminate: () => handlers.current.onEnd(),
    }).panHandlers;
  }, []);
}

/**
 * The kit's colour picker: a saturation-and-brightness panel above a hue
 * slider. The working colour follows the finger; it is reported when the
 * finger lifts.
 */
export function ColorPicker({ value, onChangeComplete, width = 260, testID }: ColorPickerProps) {
  const panelHeight = Math.round(width * 0.62);
  // Gradient ids are global in a web page: each picker needs its own.
  const ids = useId().replace(/[^a-zA-Z0-9]/g, '');
  // A `value` that cannot be parsed starts the picker at white.
  const [hsv, setHsv] = useState<Hsv>(() => hexToHsv(value) ?? { h: 0, s: 0, v: 1 });
  const working = useRef(hsv);
  working.current = hsv;

  // The comparison is made in hex because hex loses information: every grey has the same hex
  // whatever its hue. When the parent passes back the colour just reported, the hex is equal and
  // the finer working hue and saturation survive.
  useEffect(() => {
    const next = hexToHsv(value);
    if (next && hsvToHex(next) !== hsvToHex(working.current)) setHsv(next);
  }, [value]);

  // A drag may run past the edges, so positions are held within 0 and the surface's size.
  const clamp = (n: number, max: number) => Math.min(max, Math.max(0, n));
  const finish = () => onChangeComplete(hsvToHex(working.current));
  // Saturation grows to the right and brightness falls downwards. At width 260 the panel is 161
  // high, so a touch at x 130, y 0 gives s 0.5 and v 1.
  const panel = useDrag((x, y) => {
    const next = {
      ...working.current,
      s: clamp(x, width) / width,
      v: 1 - clamp(y, panelHeight) / panelHeight,
    };
    // Written at once, not left to the next render, so that a release right after this move
    // reports the newest colour.
    working.current = next;
    setHsv(next);
  }, finish);
  const slider = useDrag(x => {
    const next = { ...working.current, h: (clamp(x, width) / width) * 360 };
    working.current = next;
    setHsv(next);
  }, finish);
  const hueColor = hsvToHex({ h: hsv.h, s: 1, v: 1 });
  const color = hsvToHex(hsv);

  return (
    <View testID={testID} style={{ width, gap: 14 }}>
      <View
        testID={testID ? `${testID}-panel` : undefined}
        style={{ width, height: panelHeight, borderRadius: 10, overflow: 'hidden' }}
        {...panel}>
        <Svg width={width} height={panelHeight} pointerEvents="none">
          <Defs>
            <LinearGradient id={`white${ids}`} x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor="#fff" stopOpacity="1" />
              <Stop offset="1" stopColor="#fff" stopOpacity="0" />
            </LinearGradient>
            <LinearGradient id={`black${ids}`} x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor="#000" stopOpacity="0" />
              <Stop offset="1" stopColor="#000" stopOpacity="1" />
            </LinearGradient>
          </Defs>
          <Rect width={width} height={panelHeight} fill={hueColor} />
          <Rect width={width} height={panelHeight} fill={`url(#white${ids})`} />
          <Rect width={width} height={panelHeight} fill={`url(#black${ids})`} />
        </Svg>
        <View
          pointerEvents="none"
          style={[
            styles.thumb,
            {
              left: hsv.s * width - THUMB / 2,
              top: (1 - hsv.v) * panelHeight - THUMB / 2,
              backgroundColor: color,
            },
          ]}
        />
      </View>
      <View
        testID={testID ? `${testID}-hue` : undefined}
        style={{
          width,
          height: SLIDER_HEIGHT,
          borderRadius: SLIDER_HEIGHT / 2,
          overflow: 'hidden',
        }}
        {...slider}>
        <Svg width={width} height={SLIDER_HEIGHT} pointerEvents="none">
          <Defs>
            <LinearGradient id={`hue${ids}`} x1="0" y1="0" x2="1" y2="0">
              {HUE_STOPS.map(h => (
                <Stop key={h} offset={String(h / 360)} stopColor={hsvToHex({ h, s: 1, v: 1 })} />
              ))}
            </LinearGradient>
          </Defs>
          <Rect width={width} height={SLIDER_HEIGHT} fill={`url(#hue${ids})`} />
        </Svg>
        <View
          pointerEvents="none"
          style={[
            styles.thumb,
            {
              left: (hsv.h / 360) * width - THUMB / 2,
              top: (SLIDER_HEIGHT - THUMB) / 2,
              backgroundColor: hueColor,
            },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    borderWidth: 3,
    borderColor: '#ffffff',
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
});
