/*
 * Keeps the caret, the editor's offset, the scroll position and the keyboard's top edge in refs,
 * so a change in them redraws nothing. A caret report, an editor layout or a keyboard opening soon
 * after a caret report leads to reveal, which measures the scroll view asynchronously and scrolls
 * only when caretScrollTarget gives a position at least 2 away. The form must attach scrollRef and
 * pass its scroll events to onScroll, or targets are worked out from a stale position.
 */
import { useCallback, useEffect, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { keyboard, uiKit } from '../platform';
import { caretScrollTarget, CARET_SCROLL_PADDING, visibleHeight } from './caretScroll';

const RECENT_CARET_MS = 1_500;
const AFTER_KEYBOARD_MS = 60;

export interface CaretKeeper {
  scrollRef: React.MutableRefObject<unknown>;
  onCaret(caret: { top: number; bottom: number }): void;
  onEditorLayout(y: number): void;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  reveal(): void;
}

/** Keeps the caret of the editing page in view above the keyboard by scrolling the form. */
export function useCaretScroll(): CaretKeeper {
  const scrollRef = useRef<unknown>(null);
  const scrollY = useRef(0);
  const editorY = useRef(0);
  const caret = useRef<{ top: number; bottom: number } | null>(null);
  const caretAt = useRef(0);
  // Infinity stands for no keyboard; the hide listener puts it back.
  const keyboardTop = useRef(Number.POSITIVE_INFINITY);
  const measurement = useRef(0);

  const reveal = useCallback(() => {
    const view = scrollRef.current;
    const last = caret.current;
    if (!view || !last) return;
    measurement.current += 1;
    // A later reveal raises the counter, so an older measurement that answers late no longer
    // matches and is dropped.
    const mine = measurement.current;
    void uiKit()
      .measureInWindow(view)
      .then(frame => {
        if (!frame || mine !== measurement.current || frame.height === 0) return;
        const height = visibleHeight(frame.height, frame.y, keyboardTop.current);
        const target = caretScrollTarget({
          scrollY: scrollY.current,
          viewportHeight: height,
          editorY: editorY.current,
          caretTop: last.top,
          caretBottom: last.bottom,
          padding: CARET_SCROLL_PADDING,
        });
        if (target !== null && Math.abs(target - scrollY.current) >= 2) {
          uiKit().scrollTo(view, target, { animated: false });
          // Recorded at once, so a reveal that runs before the next scroll event starts from the
          // new position.
          scrollY.current = target;
        }
      })
      .catch(() => {});
  }, []);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const offShow = keyboard().addShowListener(frame => {
      if (frame.top < 1) return;
      keyboardTop.current = frame.top;
      // A caret reported 1,000 ms ago is followed once the keyboard opens; one from 2,000 ms ago
      // is left alone.
      if (caret.current && Date.now() - caretAt.current < RECENT_CARET_MS) {
        if (timer) clearTimeout(timer);
        timer = setTimeout(reveal, AFTER_KEYBOARD_MS);
      }
    });
    const offHide = keyboard().addHideListener(() => {
      keyboardTop.current = Number.POSITIVE_INFINITY;
    });
    return () => {
      offShow();
      offHide();
      if (timer) clearTimeout(timer);
    };
  }, [reveal]);

  return {
    scrollRef,
    onCaret: useCallback(
      (next: { top: number; bottom: number }) => {
        caret.current = next;
        caretAt.current = Date.now();
        reveal();
      },
      [reveal],
    ),
    onEditorLayout: useCallback(
      (y: number) => {
        editorY.current = y;
        reveal();
      },
      [reveal],
    ),
    onScroll: useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
      scrollY.current = event.nativeEvent.contentOffset.y;
    }, []),
    reveal,
  };
}
