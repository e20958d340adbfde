import type { DeltaKeyset, NoteInput } from '../model/types';

/**
 * Sync stamps are "YYYY-MM-DD HH:MM:SS" texts, ordered as texts. A fraction
 * or a zone after the seconds is dropped without converting the time, so
 * the service's stamps compare with each other as the service wrote them.
 */

const STAMP_PREFIX = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/;

/** A real moment of the calendar: "9999-99-99 99:99:99" is none, nor is 31 February. */
function isCalendarMoment(match: RegExpExecArray): boolean {
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function formatSyncTimestamp(moment: unknown): string | null {
  if (moment instanceof Date) {
    if (Number.isNaN(moment.getTime())) return null;
    return moment.toISOString().replace('T', ' ').slice(0, 19);
  }
  if (moment === null || moment === undefined) return null;
  const text = String(moment).trim().replace('T', ' ');
  const match = STAMP_PREFIX.exec(text);
  return match && isCalendarMoment(match) ? match[0] : null;
}

export function maxSyncTimestamp(moments: readonly unknown[] | null | undefined): string | null {
  let best: string | null = null;
  for (const moment of moments ?? []) {
    const stamp = formatSyncTimestamp(moment);
    if (stamp !== null && (best === null || stamp > best)) best = stamp;
  }
  return best;
}

/**
 * The stamp to store after a pull: the greatest of the service's time and
 * the notes' stamps, never later than the service's time. A note stamped in
 * the future would otherwise carry the stamp past every other device's
 * edits. Without the service's time there is nothing to vouch for a stamp:
 * none.
 */
export function pickLastSyncCursor(input: {
  serverTime?: unknown;
  noteUpdatedAt?: readonly unknown[] | null;
}): string | null {
  const server = formatSyncTimestamp(input.serverTime);
  if (server === null) return null;
  const noteStamps = (input.noteUpdatedAt ?? [])
    .map(formatSyncTimestamp)
    .filter((stamp): stamp is string => stamp !== null && stamp <= server);
  return maxSyncTimestamp([server, ...noteStamps]);
}

function asFiniteNumber(id: string): number | null {
  if (id.trim() === '') return null;
  const n = Number(id);
  return Number.isFinite(n) ? n : null;
}

export function compareDeltaKeyset(a: DeltaKeyset, b: DeltaKeyset): number {
  if (a.updated_at < b.updated_at) return -1;
  if (a.updated_at > b.updated_at) return 1;
  const left = asFiniteNumber(a.id);
  const right = asFiniteNumber(b.id);
  if (left !== null && right !== null) return left - right;
  return a.id.localeCompare(b.id, 'en', { numeric: true });
}

/** The keyset of a delta page's last note; notes without a stamp or with a temporary id are passed by. */
export function lastDeltaKeyset(notes: readonly NoteInput[]): DeltaKeyset | null {
  let best: DeltaKeyset | null = null;
  for (const note of notes) {
    const stamp = formatSyncTimestamp(note.updated_at);
    const id = note.id === null || note.id === undefined ? '' : String(note.id);
    if (stamp === null || id === '' || id.startsWith('temp_')) continue;
    const keyset = { updated_at: stamp, id };
    if (best === null || compareDeltaKeyset(keyset, best) > 0) best = keyset;
  }
  return best;
}
