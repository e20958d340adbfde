import type { OrientationHost } from '../media';

/** The screen orientation lock where the page may take it (mostly in full screen); else nothing. */
export class BrowserOrientation implements OrientationHost {
  async lock(orientation: 'portraitUp' | 'all'): Promise<void> {
    const screenOrientation = screen.orientation as
      (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    try {
      if (orientation === 'all') screenOrientation?.unlock?.();
      else await screenOrientation?.lock?.('portrait-primary');
    } catch {
      // Desktop browsers refuse a lock outside full screen; the page turns with the window.
    }
  }
}
