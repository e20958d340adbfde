/** What a swipe of a card does, and who may do it. */
import type { ListView } from './listRules';

export type SwipeIntent = 'pin_toggle' | 'restore' | 'unarchive' | 'soft_delete' | 'force_delete';
export type SwipeDirection = 'left' | 'right';

export function resolveSwipeIntent(
  view: ListView | string,
  direction: SwipeDirection | string,
): SwipeIntent {
  const left = direction === 'left';
  if (view === 'trash') return left ? 'restore' : 'force_delete';
  if (view === 'archive') return left ? 'unarchive' : 'soft_delete';
  return left ? 'pin_toggle' : 'soft_delete';
}

/** Pinning and restoring are always allowed; the rest only unless `can_modify` is false. */
export function canPerformSwipeIntent(intent: SwipeIntent, canModify: unknown): boolean {
  if (intent === 'pin_toggle' || intent === 'restore') return true;
  return canModify !== false;
}

export function swipeIntentRequiresConfirmation(intent: SwipeIntent): boolean {
  return intent === 'soft_delete' || intent === 'force_delete';
}

export function shouldEnableNoteSwipe(
  swipeActive: boolean,
  isSelected: boolean,
  isGrid: boolean,
  isDragging: boolean,
): boolean {
  return swipeActive && !isSelected && !isGrid && !isDragging;
}
