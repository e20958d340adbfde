/**
 * Databases of a given size for the read and single-save figures: the
 * service's own notes, written straight through SQLite with the rows and
 * full-text rows the engine would write, which is what a pull leaves behind.
 */
import type Database from 'better-sqlite3';
import type { NoteInput } from '../../src/data';
import { FTS_INSERT_SQL, NOTE_INSERT_SQL, insertNoteWithSearchRow, type RawClient } from './client';

const PAGE = 500;
/** Earlier than every seeded stamp: a delta from here lists every note, whatever its view. */
const BEGINNING = '2000-01-01 00:00:00';

export async function fetchAllNotes(client: RawClient, count: number): Promise<NoteInput[]> {
  const notes: NoteInput[] = [];
  while (notes.length < count) {
    const page = await client.get({ since: BEGINNING, offset: notes.length, limit: PAGE });
    const batch = (page.notes as NoteInput[]) ?? [];
    notes.push(...batch);
    if (batch.length === 0 || page.has_more !== true) break;
  }
  if (notes.length < count)
    throw new Error(`the service holds ${notes.length} notes, not ${count}`);
  return notes.slice(0, count);
}

/** A word no seeded note holds; one note in PLANT_EVERY carries it at the end of its title. */
export const RARE_WORD = 'želvárium';
const PLANT_EVERY = 1000;

function planted(note: NoteInput): NoteInput {
  if (Number(note.id) % PLANT_EVERY !== PLANT_EVERY / 2) return note;
  return { ...note, title: `${String(note.title ?? '')} ${RARE_WORD}` };
}

export function insertNotes(db: Database.Database, notes: readonly NoteInput[]): void {
  const insertNote = db.prepare(NOTE_INSERT_SQL);
  const insertFts = db.prepare(FTS_INSERT_SQL);
  db.transaction(() => {
    for (const original of notes) {
      insertNoteWithSearchRow(insertNote, insertFts, planted(original));
    }
  })();
}
