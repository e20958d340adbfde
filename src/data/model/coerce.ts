/**
 * The engine's one set of coercion helpers for values that arrive untyped:
 * the service's answers, queue payloads and database rows. Every room uses
 * these instead of a copy of its own, so one rule reads one value one way.
 */

/** The value as text: the empty text for null and absent values. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The non-empty texts of the values, each once, in their first order. */
export function distinctTexts(values: readonly unknown[] | null | undefined): string[] {
  const seen = new Set<string>();
  for (const value of values ?? []) {
    const text = textOf(value);
    if (text !== '') seen.add(text);
  }
  return [...seen];
}

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any object, a list included. */
export function isObjectValue(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Flags arrive as booleans, numbers or texts ("1", "true", "yes" in any case). */
export function apiFlagToBool(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (value === false || value === 0 || value === null || value === undefined) return false;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text === '1' || text === 'true' || text === 'yes';
  }
  return Number(value) === 1;
}

/**
 * A note id the service gave, as text: a whole positive number, as a number
 * or as its plain decimal text. Anything else (an object, "../x", " 9109 ",
 * "0", "1.5") is no id of the service and null.
 */
export function serviceIdOf(value: unknown): string | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  }
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value)) return value;
  return null;
}
