/**
 * The engine's one clock: the sync service's timers and time, and the pauses
 * of the attachment upload. The engine (./engine) holds it; tests give their
 * own to `createEngine` or install it with `setEngineClock`. A clock that
 * offers `sleep` decides how long a pause really takes, one without it
 * (timers that never fire on their own) pauses in real time.
 */
import { currentEngine } from './engine';

export interface EngineClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  sleep?(ms: number): Promise<void>;
}

function realSleep(ms: number): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, ms));
}

export const systemClock: EngineClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: handle => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  sleep: realSleep,
};

export function engineClock(): EngineClock {
  return currentEngine().clock;
}

/** Replaces the current engine's clock; none restores the system's. */
export function setEngineClock(clock?: EngineClock | null): void {
  currentEngine().clock = clock ?? systemClock;
}

/** Waits `ms` of the engine clock's time. */
export function pause(ms: number): Promise<void> {
  const clock = engineClock();
  return clock.sleep ? clock.sleep(ms) : realSleep(ms);
}
