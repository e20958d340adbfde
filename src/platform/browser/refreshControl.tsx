import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { RefreshControlProps } from '../uiKit';

/** How far the pointer travels before a press counts as a drag, in CSS pixels. */
const DRAG_SLOP = 10;
/** The spinner's pull, as a share of the pointer's travel. */
const PULL_FRICTION = 0.5;
/** The pull past which a release refreshes. */
const PULL_THRESHOLD = 64;
const PULL_MAX = 96;
const SPINNER_SPACE = 48;

interface Props extends RefreshControlProps {
  /** react-native-web's scroll view hands over its style and itself as the child. */
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

/** The scrolling element inside the wrapper: the first one that scrolls or may scroll. */
function scrollerIn(root: HTMLElement): HTMLElement {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const overflow = getComputedStyle(node as Element).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node as HTMLElement;
  }
  return root;
}

/**
 * The phone's pull-to-refresh in the page, which has none: a drag down from
 * the top of the list pulls a spinner in, and a release past the threshold
 * refreshes. A press that became a drag (a pull, a swipe, a scroll by hand)
 * never ends as a tap on what lies under the pointer: the click the browser
 * sends after it is swallowed.
 */
export function BrowserRefreshControl({
  refreshing,
  onRefresh,
  tintColor,
  colors,
  style,
  children,
}: Props): React.JSX.Element {
  const host = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    const root = host.current as unknown as HTMLElement | null;
    if (!root || typeof root.addEventListener !== 'function') return undefined;
    let start: { x: number; y: number; atTop: boolean } | null = null;
    let dragged = false;
    let pulled = 0;
    const setPulled = (value: number) => {
      pulled = value;
      setPull(value);
    };

    const begin = (x: number, y: number) => {
      start = { x, y, atTop: scrollerIn(root).scrollTop <= 0 };
      dragged = false;
      setPulled(0);
    };
    const move = (x: number, y: number) => {
      if (!start) return;
      const dx = x - start.x;
      const dy = y - start.y;
      if (Math.abs(dx) > DRAG_SLOP || Math.abs(dy) > DRAG_SLOP) dragged = true;
      if (start.atTop && dy > 0 && dy > Math.abs(dx)) {
        setPulled(Math.min(PULL_MAX, dy * PULL_FRICTION));
      } else if (pulled > 0) {
        setPulled(0);
      }
    };
    const swallowNextClick = () => {
      const swallow = (event: Event) => {
        event.stopPropagation();
        event.preventDefault();
      };
      // The click follows the release in the same turn; a later one is the user's own.
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
    };
    const end = (cancelled: boolean) => {
      if (!start) return;
      const refresh = !cancelled && pulled >= PULL_THRESHOLD;
      if (dragged) swallowNextClick();
      start = null;
      setPulled(0);
      if (refresh) latest.current?.();
    };

    // Mouse and pen through pointer events; a finger through touch events, which a pan of the
    // page's own does not cancel.
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch' && event.button === 0) begin(event.clientX, event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') move(event.clientX, event.clientY);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end(false);
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end(true);
    };
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0].clientX, event.touches[0].clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      if (event.touches.length === 1) move(event.touches[0].clientX, event.touches[0].clientY);
    };
    const onTouchEnd = () => end(false);
    const onTouchCancel = () => end(true);

    root.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('pointermove', onPointerMove, true);
    window.addEventListener('pointerup', onPointerUp, true);
    window.addEventListener('pointercancel', onPointerCancel, true);
    root.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
    root.addEventListener('touchmove', onTouchMove, { capture: true, passive: true });
    root.addEventListener('touchend', onTouchEnd, true);
    root.addEventListener('touchcancel', onTouchCancel, true);
    return () => {
      root.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('pointermove', onPointerMove, true);
      window.removeEventListener('pointerup', onPointerUp, true);
      window.removeEventListener('pointercancel', onPointerCancel, true);
      root.removeEventListener('touchstart', onTouchStart, true);
      root.removeEventListener('touchmove', onTouchMove, true);
      root.removeEventListener('touchend', onTouchEnd, true);
      root.removeEventListener('touchcancel', onTouchCancel, true);
    };
  }, []);

  const spinnerColour = colors?.[0] ?? tintColor ?? '#64748b';
  const space = refreshing ? Math.max(pull, SPINNER_SPACE) : pull;
  return (
    <View ref={host} style={[styles.root, style]}>
      {space > 0 ? (
        <View style={[styles.spinner, { height: space }]} testID="pull-refresh">
          <ActivityIndicator
            color={spinnerColour}
            animating={refreshing || pull >= PULL_THRESHOLD}
            style={{ opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD) }}
          />
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  spinner: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
