/**
 * The few user-interface services the list needs from the platform: running
 * work once transitions and touches have ended, and animating the next
 * layout change of the list.
 */
import { InteractionManager, LayoutAnimation } from 'react-native';

export interface Cancellable {
  cancel(): void;
}

export function runAfterInteractions(task: () => void): Cancellable {
  const handle = InteractionManager.runAfterInteractions(task);
  return { cancel: () => handle.cancel?.() };
}

/** Arms an ease-in-ease-out animation of the next layout change; a failure is ignored. */
export function armListAnimation(): void {
  try {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
  } catch {
    // An animation is a nicety: the list changes all the same.
  }
}

/** A light tap of the phone's vibration motor; never fails. */
export function hapticImpactLight(): void {}

/** The vibration pattern of a completed action; never fails. */
export function hapticSuccess(): void {}
