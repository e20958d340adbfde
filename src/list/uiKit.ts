/**
 * The few user-interface services the list takes from the platform, each
 * failing quietly: an animation or a vibration is a nicety, never a reason
 * for an action to stop.
 */
import { haptics, uiKit, type Cancellable } from '../platform';

export type { Cancellable };

export function runAfterInteractions(task: () => void): Cancellable {
  return uiKit().runAfterInteractions(task);
}

/** Arms an ease-in-ease-out animation of the next layout change. */
export function armListAnimation(): void {
  try {
    uiKit().configureNextLayoutAnimation('easeInEaseOut');
  } catch {
    // The list changes all the same.
  }
}

export function hapticImpactLight(): void {
  try {
    haptics()
      .impactLight()
      .catch(() => {});
  } catch {
    // No vibration motor, no tap.
  }
}

export function hapticSuccess(): void {
  try {
    haptics()
      .notifySuccess()
      .catch(() => {});
  } catch {
    // No vibration motor, no tap.
  }
}
