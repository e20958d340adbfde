/**
 * The clock and timers of the notes list. The list's waits (the search
 * delay, the automatic sync, the first-sync fallback, the widget refresh, the
 * picker's second step) and its notion of "now" go through here, so tests
 * can move time on by hand.
 */
export interface ListTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: ListTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: handle => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let active: ListTimers = systemTimers;

/** Replaces the list's timers; none puts the system's back. */
export function setListTimers(timers?: ListTimers | null): void {
  active = timers ?? systemTimers;
}

export const listClock: ListTimers = {
  now: () => active.now(),
  setTimeout: (callback, ms) => active.setTimeout(callback, ms),
  clearTimeout: handle => active.clearTimeout(handle),
};
