/**
 * Version stamps are "YYYY-MM-DD HH:MM:SS" in UTC. Clients cut every stamp
 * they keep as a sync position to those 19 characters, so the service hands
 * out whole seconds only and makes each one count:
 *
 * - every change takes a second of its own (`next`), later than every stamp
 *   handed out before, so two saves in the same real second still differ;
 * - every stamp that leaves in a list answer (`server_time`, and the notes'
 *   stamps, which are never later) seals its second (`seal`): nothing that
 *   changes afterwards can land in it. A client that pages through a delta
 *   by (updated_at, id) therefore never finds a note behind its cursor.
 *
 * Under a burst of changes the clock runs ahead of real time and catches up
 * once things calm down.
 */
export class LogicalClock {
  private offsetMs = 0;
  private lastSecond = 0;

  /** Real time plus whatever tests have advanced it by, in ms. */
  nowMs(): number {
    return Date.now() + this.offsetMs;
  }

  /** Moves time forward, e.g. to let locks or the trash retention run out. */
  advance(seconds: number): void {
    this.offsetMs += Math.max(0, seconds) * 1000;
  }

  /** A fresh stamp for a change: later than every stamp handed out so far. */
  next(): string {
    const now = Math.floor(this.nowMs() / 1000);
    this.lastSecond = now > this.lastSecond ? now : this.lastSecond + 1;
    return formatStamp(this.lastSecond * 1000);
  }

  /** The current time as a stamp, and no later change may share its second. */
  seal(): string {
    const now = Math.floor(this.nowMs() / 1000);
    if (now > this.lastSecond) this.lastSecond = now;
    return formatStamp(this.lastSecond * 1000);
  }

  /** Makes sure later stamps come after a stamp set from outside (seeding). */
  observe(stamp: string): void {
    const ms = parseStamp(stamp);
    if (ms !== null) this.lastSecond = Math.max(this.lastSecond, Math.floor(ms / 1000));
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export function formatStamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

const STAMP_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/;

/** The moment of a stamp (read as UTC), or null when it is not one. */
export function parseStamp(value: string): number | null {
  const m = STAMP_RE.exec(value.trim().replace('T', ' '));
  if (!m) return null;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * A stamp as clients compare versions: "T" read as a blank, a zone dropped
 * without converting, milliseconds kept to three digits and dropped when 000.
 */
export function normalizeStamp(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim().replace('T', ' ');
  const m = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})(?:\.(\d+))?/.exec(text);
  if (!m) return text === '' ? null : text;
  const ms = (m[2] ?? '').padEnd(3, '0').slice(0, 3);
  return ms === '' || ms === '000' ? m[1] : `${m[1]}.${ms}`;
}

/** The first 19 characters of a stamp (year to second), or null. */
export function syncStamp(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = STAMP_RE.exec(value.trim().replace('T', ' '));
  return m ? m[0] : null;
}
