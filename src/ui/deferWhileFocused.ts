import { uiKit, type Cancellable } from '../platform';

/** What a screen's navigation object tells about its focus. */
export interface ScreenFocusEvents {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

/**
 * Runs a screen's first load once, after the opening transition and the
 * touches under way have ended, while the screen has the focus. A screen
 * pushed over it before then drops the wait, and coming back to the front
 * starts it again, so the load neither runs behind another screen nor is
 * lost. Without a navigator the screen counts as focused.
 */
export function deferWhileFocused(
  screen: ScreenFocusEvents | null | undefined,
  task: () => void,
): Cancellable {
  let finished = false;
  let waiting: Cancellable | null = null;
  let offEvents = () => {};
  const drop = () => {
    waiting?.cancel();
    waiting = null;
  };
  const start = () => {
    if (finished || waiting) return;
    waiting = uiKit().runAfterInteractions(() => {
      waiting = null;
      finished = true;
      offEvents();
      task();
    });
  };
  if (screen) {
    const offFocus = screen.addListener('focus', start);
    const offBlur = screen.addListener('blur', drop);
    offEvents = () => {
      offFocus();
      offBlur();
    };
  }
  if (!screen || screen.isFocused()) start();
  return {
    cancel: () => {
      finished = true;
      drop();
      offEvents();
    },
  };
}
