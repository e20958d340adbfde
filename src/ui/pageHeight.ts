/**
 * The heights that the preview and editing pages report. A page's script can
 * post any number, and the hosts only grow with it, so a report is taken as
 * far as a note can reach: some 8,000 lines of text at the usual font size,
 * or a few hundred pictures, well past any note written on a phone.
 */
export const MAX_NOTE_PAGE_HEIGHT = 200_000;

/** A reported height as whole pixels within the cap; null for anything but a number above 0. */
export function reportedPageHeight(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  return Math.min(Math.ceil(value), MAX_NOTE_PAGE_HEIGHT);
}
