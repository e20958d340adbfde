import { useContext, useEffect, useRef } from 'react';
import { NavigationContext } from '@react-navigation/native';

/**
 * Runs `onFocus` each time the screen becomes the visible one (at mount
 * when it already is) and its clean-up when it stops being so. Outside a
 * navigator the screen counts as focused from mount to unmount.
 */
export function useScreenFocus(onFocus: () => (() => void) | void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onFocus);
  latest.current = onFocus;

  useEffect(() => {
    let focused = false;
    let cleanup: (() => void) | void;
    const focus = () => {
      if (focused) return;
      focused = true;
      cleanup = latest.current();
    };
    const blur = () => {
      if (!focused) return;
      focused = false;
      const done = cleanup;
      cleanup = undefined;
      if (done) done();
    };
    if (!navigation) {
      focus();
      return blur;
    }
    const offFocus = navigation.addListener('focus', focus);
    const offBlur = navigation.addListener('blur', blur);
    if (navigation.isFocused()) focus();
    return () => {
      offFocus();
      offBlur();
      blur();
    };
  }, [navigation]);
}
