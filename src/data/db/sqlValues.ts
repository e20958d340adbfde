import { textOf } from '../model/coerce';

/** Helpers of the table modules for the values they bind and read back. */

/** SQLite builds before 3.32 take at most 999 parameters in one statement. */
export const MAX_PARAMETERS = 999;

/** Ids bound in one `IN (…)` list. */
export const ID_LIST_CHUNK = 500;

/** A stored JSON text's value; undefined for none and for text that is not JSON. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function uniqueTexts(values: readonly unknown[]): string[] {
  return [...new Set(values.map(textOf))];
}

export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}
