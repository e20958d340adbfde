/** Notes as a person writes them: a title and a few paragraphs, different every time. */
import type { NoteInput } from '../../src/data';

const WORDS = (
  'porada rozpočet smlouva klient faktura termín sklad toner prezentace kancelář ' +
  'zahrada kolo dovolená nákup recept školení server projekt úkol schůzka ' +
  'meeting budget invoice deadline warehouse garden holiday shopping training'
).split(' ');

function sentence(seed: number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[(seed * 7 + i * 13 + i * i) % WORDS.length]);
  const text = out.join(' ');
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}

/** A note body of about 400 characters of HTML; `version` changes the text of the same note. */
export function noteBody(seed: number, version = 0): string {
  const paragraphs = [0, 1, 2].map(p => `<p>${sentence(seed + p + version * 31, 12)}</p>`);
  return `${paragraphs.join('')}<p><strong>${version}</strong></p>`;
}

/** A temporary id as the app makes them (temp_ and a millisecond clock), one per note. */
export function tempId(i: number): string {
  return `temp_${1700000000000 + i}`;
}

export function newNote(i: number): NoteInput {
  return { id: tempId(i), title: `Poznámka ${i}`, content: noteBody(i) } as NoteInput;
}
