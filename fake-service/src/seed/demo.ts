/**
 * The demo organisation. Its facts are exported for tests; the notes are
 * generated from a fixed seed, so they are the same at every start.
 */
import { formatStamp, parseStamp } from '../store/clock';
import type { Store } from '../store/store';
import {
  blankNote,
  type Company,
  type LabelRecord,
  type NoteRecord,
  type Role,
  type UserRecord,
} from '../store/types';
import { storeAttachment } from '../actions/attachments';
import { makePdf, makePng, makeWav, TINY_WEBM } from './media';
import { Random } from './random';
import { PHRASES, SYSTEM_MESSAGE_HTML, type Lang } from './texts';

export const DEMO_COMPANY_CODE = 'demo';

/**
 * The server builds each store from a spread copy of this object, so a change to a running
 * organisation's details never reaches the constant.
 */
export const DEMO_COMPANY: Readonly<Company> = Object.freeze({
  code: DEMO_COMPANY_CODE,
  name: 'Želví kancelář s.r.o.',
  brandColor: '#2E86DE',
  customLogo: 'logo_demo.png',
  trashRetentionDays: 30,
  storageLimit: 1024 * 1024 * 1024,
  userLimit: 10,
});

/**
 * The freeze is shallow: the label objects inside can still be changed, which is why
 * addUsersAndLabels stores copies. The order of the keys matters too, since it becomes the labels'
 * sort order.
 */
export const DEMO_LABELS = Object.freeze({
  work: { id: 1, name: 'Práce', color: '#4A90E2' },
  personal: { id: 2, name: 'Osobní', color: '#7ED321' },
  shopping: { id: 3, name: 'Nákupy', color: '#F5A623' },
  projects: { id: 4, name: 'Projekty', color: '#9013FE' },
  important: { id: 5, name: 'Důležité', color: '#D0021B' },
  recipes: { id: 6, name: 'Recepty', color: '#8B572A' },
  travel: { id: 7, name: 'Cestování', color: '#50E3C2' },
});

interface DemoUser {
  id: number;
  username: string;
  role: Role;
  pin: string | null;
  email: string;
  allowedLabels: readonly number[];
}

/**
 * The satisfies check validates the entries without widening them to DemoUser, so
 * DEMO_USERS.admin.pin stays a plain string for DEMO_PINS instead of string or null.
 */
export const DEMO_USERS = Object.freeze({
  admin: {
    id: 1,
    username: 'Jana Nováková',
    role: 'admin',
    pin: '1234',
    email: 'jana.novakova@demo.example',
    allowedLabels: [],
  },
  superuser: {
    id: 2,
    username: 'Petr Svoboda',
    role: 'superuser',
    pin: '2345',
    email: 'petr.svoboda@demo.example',
    allowedLabels: [],
  },
  user: {
    id: 3,
    username: 'Eva Dvořáková',
    role: 'user',
    pin: '3456',
    email: 'eva.dvorakova@demo.example',
    allowedLabels: [DEMO_LABELS.work.id, DEMO_LABELS.shopping.id, DEMO_LABELS.recipes.id],
  },
  user2: {
    id: 4,
    username: 'Tomáš Černý',
    role: 'user',
    pin: '4567',
    email: '',
    allowedLabels: [DEMO_LABELS.projects.id],
  },
  english: {
    id: 5,
    username: 'John Smith',
    role: 'user',
    pin: '5678',
    email: 'john.smith@demo.example',
    allowedLabels: [DEMO_LABELS.work.id, DEMO_LABELS.projects.id],
  },
  german: {
    id: 6,
    username: 'Anna Müller',
    role: 'user',
    pin: '6789',
    email: 'anna.mueller@demo.example',
    allowedLabels: [DEMO_LABELS.work.id, DEMO_LABELS.travel.id],
  },
  /** The service's support account: listed, but cannot sign in with a PIN. */
  support: {
    id: 7,
    username: 'Podpora Tamrix',
    role: 'system_admin',
    pin: null,
    email: 'podpora@tamrix.example',
    allowedLabels: [],
  },
} satisfies Record<string, DemoUser>);

/** One PIN per role, for tests that only care about the role. */
export const DEMO_PINS = Object.freeze({
  admin: DEMO_USERS.admin.pin,
  superuser: DEMO_USERS.superuser.pin,
  user: DEMO_USERS.user.pin,
});

/** How many notes the demo organisation has unless told otherwise. */
export const DEMO_NOTE_COUNT = 300;

/** The hand-written notes at the start of the demo data (ids 1 to 5). */
export const DEMO_NOTES = Object.freeze({
  welcome: 1,
  /** Held by Petr Svoboda's editing lock for a year. */
  lockedByPetr: 2,
  /** Public through its share link. */
  shared: 3,
  welcomeEnglish: 4,
  welcomeGerman: 5,
});

export type SeedKind = 'demo' | 'empty';

/**
 * Item text goes into the markup as it is, so a caller passes text that is already valid HTML. The
 * done state is written twice, as the data-list value and as the is-checked class.
 */
function checklist(items: Array<[string, boolean]>): string {
  const lis = items
    .map(([text, done]) =>
      done
        ? `<li data-list="checked" class="is-checked">${text}</li>`
        : `<li data-list="unchecked">${text}</li>`,
    )
    .join('');
  return `<ul class="note-check x-todo">${lis}</ul>`;
}

function paragraphs(rnd: Random, lang: Lang, count: number): string {
  let html = '';
  for (let i = 0; i < count; i++) html += `<p>${rnd.pick(PHRASES[lang].sentences)}</p>`;
  return html;
}

/**
 * Each pick, int and chance takes the next number from the generator shared by the whole seeding.
 * Adding, removing or reordering a draw here therefore changes this note and the generated ones
 * after it.
 */
function noteContent(rnd: Random, lang: Lang, kind: number): string {
  const bank = PHRASES[lang];
  switch (kind) {
    case 0: {
      const link = rnd.pick(bank.links);
      return (
        `<p><b>${rnd.pick(bank.headings)}</b></p>` +
        `<p>${rnd.pick(bank.sentences)} <i>${rnd.pick(bank.sentences)}</i></p>` +
        `<p><span style="color: #d0021b;">${rnd.pick(bank.sentences)}</span></p>` +
        `<p><span class="note-size-large">${rnd.pick(bank.headings)}</span> ` +
        `<span class="note-size-small">${rnd.pick(bank.sentences)}</span></p>` +
        `<p><u>${rnd.pick(bank.tasks)}</u>, <s>${rnd.pick(bank.tasks)}</s> 🙂</p>` +
        `<p><a href="${link.url}" target="_blank" rel="noopener noreferrer">${link.text}</a></p>`
      );
    }
    case 1: {
      const items: Array<[string, boolean]> = [];
      const n = rnd.int(3, 7);
      // The bounds of int are inclusive, so a list has 3 to 7 items. An item takes two draws: its
      // text, then a 30 % chance of being ticked.
      for (let i = 0; i < n; i++) items.push([rnd.pick(bank.tasks), rnd.chance(0.3)]);
      return `<p>${rnd.pick(bank.headings)}</p>${checklist(items)}<p><br></p>`;
    }
    case 2: {
      const tag = rnd.chance(0.5) ? 'ul' : 'ol';
      let lis = '';
      // The length is drawn once, in the loop's initialiser; a draw in the condition would be
      // repeated on every pass.
      for (let i = 0, n = rnd.int(2, 5); i < n; i++) lis += `<li>${rnd.pick(bank.tasks)}</li>`;
      return `<p>${rnd.pick(bank.sentences)}</p><${tag}>${lis}</${tag}>`;
    }
    case 3: {
      // Longer than a list answer carries, to exercise the cut.
      let html = `<p><b>${rnd.pick(bank.headings)}</b></p>`;
      // The length counts the tags as well as the text. The loop ends even with very short
      // sentences, because two paragraphs add at least 14 characters of markup.
      while (html.length < 1600) html += paragraphs(rnd, lang, 2);
      return html;
    }
    default:
      return paragraphs(rnd, lang, rnd.int(1, 4));
  }
}

interface Media {
  name: string;
  type: string;
  data: Buffer;
}

/**
 * The order is relied on: seedStore takes indexes 0, 1 and 2 as picture, recording and document
 * for the welcome note, and rotates through the whole list for the generated ones.
 */
function demoMedia(): Media[] {
  return [
    { name: 'whiteboard.png', type: 'image/png', data: makePng(320, 240, '#f4f6f8', '#2e86de') },
    { name: 'nahravka_porada.wav', type: 'audio/wav', data: makeWav(1.5, 440) },
    { name: 'faktura_2024_03.pdf', type: 'application/pdf', data: makePdf('Faktura 2024/03') },
    {
      name: 'poznamky.txt',
      type: 'text/plain',
      data: Buffer.from('Seznam úkolů\n- zavolat účetní\n- poslat nabídku\n', 'utf8'),
    },
    { name: 'sketch.png', type: 'image/png', data: makePng(200, 200, '#ffffff', '#f5a623') },
  ];
}

function addUsersAndLabels(store: Store, withLabels: boolean): void {
  // 400 days back puts the accounts before the notes, which with the default count reach back 180
  // days.
  const created = formatStamp(store.clock.nowMs() - 400 * 86_400_000);
  for (const u of Object.values(DEMO_USERS) as DemoUser[]) {
    // The label list is copied so that editing a stored user leaves DEMO_USERS alone. Without
    // labels it is emptied, as its ids would point at nothing.
    const user: UserRecord = {
      id: u.id,
      username: u.username,
      email: u.email,
      role: u.role,
      pin: u.pin,
      allowedLabels: withLabels ? [...u.allowedLabels] : [],
      lastLogin: null,
      createdAt: created,
      blocked: false,
      deleted: false,
    };
    store.users.set(user.id, user);
    // User ids are fixed in DEMO_USERS instead of being drawn with nextId, so they are reserved
    // separately; the labels below do the same.
    store.reserveId('user', user.id);
  }
  if (!withLabels) return;
  // The index gives the sort order: work gets 0 and travel gets 6.
  Object.values(DEMO_LABELS).forEach((l, index) => {
    const label: LabelRecord = { ...l, sortOrder: index };
    store.labels.set(label.id, label);
    store.reserveId('label', label.id);
  });
}

/**
 * The array runs in id order from 1 to 5 without gaps. seedStore depends on that when it cuts the
 * list short, continues with the next id and skips these notes with slice(5). The stamps are set
 * there as well, and no random numbers are drawn here.
 */
function handWrittenNotes(): NoteRecord[] {
  const u = DEMO_USERS;
  const welcome = blankNote(DEMO_NOTES.welcome, u.admin.id);
  welcome.title = 'Vítejte v Poznámkách';
  welcome.content =
    '<p><b>Vítejte!</b> Tady se sdílí poznámky celé kanceláře.</p>' +
    '<p><span style="color: #2e86de;">Poznámky se štítkem</span> vidí všichni, kdo daný štítek smějí vidět.</p>' +
    checklist([
      ['Přečíst si tuto poznámku', true],
      ['Vytvořit první poznámku', false],
      ['Připnout si důležité věci', false],
    ]) +
    '<p><br></p>';
  welcome.labelId = DEMO_LABELS.work.id;
  welcome.isPinned = true;
  welcome.pinOrder = 0;
  welcome.allowAllEdit = 1;

  const locked = blankNote(DEMO_NOTES.lockedByPetr, u.superuser.id);
  locked.title = 'Rozpracovaný návrh smlouvy';
  locked.content = '<p>Návrh smlouvy s dodavatelem, článek 4 se ještě upravuje.</p>';
  locked.labelId = DEMO_LABELS.work.id;
  locked.allowAllEdit = 1;

  const shared = blankNote(DEMO_NOTES.shared, u.admin.id);
  shared.title = 'Otevírací doba';
  shared.content = '<p>Po–Pá 8:00–17:00</p><p>So 9:00–12:00</p>';
  shared.labelId = DEMO_LABELS.work.id;
  // A fixed token keeps the share link the same at every start.
  shared.shareToken = 'demo-otviraci-doba';
  shared.shareActive = true;

  const english = blankNote(DEMO_NOTES.welcomeEnglish, u.english.id);
  english.title = 'Welcome to the demo';
  english.content =
    '<p>This organisation is <b>only a demo</b>. Feel free to change anything.</p>' +
    '<ol><li>Open a note</li><li>Edit it</li><li>Watch it sync</li></ol>';
  english.labelId = DEMO_LABELS.work.id;
  english.isPinned = true;
  english.pinOrder = 1;

  const german = blankNote(DEMO_NOTES.welcomeGerman, u.german.id);
  german.title = 'Willkommen';
  german.content = '<p>Schön, dass du da bist! <i>Viel Spaß beim Ausprobieren.</i></p>';
  german.labelId = DEMO_LABELS.work.id;
  return [welcome, locked, shared, english, german];
}

/**
 * A repeated id weighs the draw: the english user owns about two thirds of the English notes and
 * the admin one third, while the four Czech owners are equally likely.
 */
const OWNERS: Record<Lang, number[]> = {
  cs: [DEMO_USERS.admin.id, DEMO_USERS.superuser.id, DEMO_USERS.user.id, DEMO_USERS.user2.id],
  en: [DEMO_USERS.english.id, DEMO_USERS.english.id, DEMO_USERS.admin.id],
  de: [DEMO_USERS.german.id, DEMO_USERS.german.id, DEMO_USERS.superuser.id],
};

/**
 * Fills the store. 'demo' is the organisation with its users, labels,
 * system message and `noteCount` notes (hand-written ones first, then
 * generated ones in Czech, English and German). 'empty' is the same
 * organisation and users without labels, notes or messages.
 */
export function seedStore(store: Store, webBase: string, kind: SeedKind, noteCount?: number) {
  const demo = kind === 'demo';
  addUsersAndLabels(store, demo);
  // The empty kind ends here, so noteCount has no effect on it.
  if (!demo) return;
  store.systemMessages = [
    {
      id: store.nextId('message'),
      type: 'info',
      message: SYSTEM_MESSAGE_HTML.replace('{web}', webBase),
    },
  ];
  // Fractions are cut and negative counts become 0, so 2.7 gives 2 and -5 gives 0. An explicit 0
  // is kept, because only a missing count falls back to the default.
  const count = Math.max(0, Math.floor(noteCount ?? DEMO_NOTE_COUNT));
  const rnd = new Random(0x5eed);
  // The support account is left out, so it never gets an unread mark below.
  const users = store.activeUsers().filter(u => u.role !== 'system_admin');
  // A count under 5 drops the later hand-written notes: 3 keeps ids 1 to 3. Later steps therefore
  // check that the note they need is there.
  const notes: NoteRecord[] = handWrittenNotes().slice(0, count);
  // These sets hold the choice until the stamps are known, since archivedAt and deletedAt are
  // copied from updatedAt further down.
  const archived = new Set<NoteRecord>();
  const trashed = new Set<NoteRecord>();
  for (let id = notes.length + 1; id <= count; id++) {
    // About 60 % of the notes are Czech, 20 % English and 20 % German: the second draw splits the
    // remaining 40 % in half.
    const lang: Lang = rnd.chance(0.6) ? 'cs' : rnd.chance(0.5) ? 'en' : 'de';
    // The lookup can't miss: OWNERS takes its ids from DEMO_USERS, and addUsersAndLabels has
    // stored those users already.
    const owner = store.users.get(rnd.pick(OWNERS[lang]))!;
    const note = blankNote(id, owner.id);
    note.title = rnd.pick(PHRASES[lang].titles);
    // Ten equal values are mapped to five kinds: 20 % formatted text, 20 % checklists, 10 % plain
    // lists, 10 % long notes and 40 % simple paragraphs.
    const kindIndex = rnd.int(0, 9);
    note.content = noteContent(
      rnd,
      lang,
      kindIndex < 2 ? 0 : kindIndex < 4 ? 1 : kindIndex < 5 ? 2 : kindIndex < 6 ? 3 : 4,
    );
    // The label comes from those the owner can see, so no note carries a label hidden from its own
    // author. With none visible the note stays unlabelled and no draw is made.
    const usable = store.visibleLabels(owner);
    if (usable.length > 0 && rnd.chance(0.8)) note.labelId = rnd.pick(usable).id;
    if (rnd.chance(0.2)) note.allowAllEdit = 1;
    if (rnd.chance(0.1)) {
      // Only the date part of the stamp is kept, 1 to 60 days ahead. The time is drawn separately,
      // from 07:00 to 19:45 in quarter hours.
      const day = formatStamp(store.clock.nowMs() + rnd.int(1, 60) * 86_400_000).slice(0, 10);
      note.reminderAt = `${day} ${String(rnd.int(7, 19)).padStart(2, '0')}:${rnd.pick(['00', '15', '30', '45'])}:00`;
      note.reminderOnlyAuthor = rnd.chance(0.5) ? 1 : 0;
    }
    if (rnd.chance(0.08)) archived.add(note);
    notes.push(note);
  }

  // Stamps: unique seconds, oldest first, the hand-written notes newest.
  const now = store.clock.nowMs() - 60_000;
  // The notes spread over 180 days, or a minute per note if that is longer. For 300 notes the 180
  // days apply, and the step is 14.4 hours. The inner maximum in the step avoids dividing by zero
  // when there are no notes.
  const span = Math.max(count * 60_000, 180 * 86_400_000);
  const step = Math.max(1000, Math.floor(span / Math.max(1, count)));
  // Stamps are handed out in this order, so moving the five hand-written notes to the end makes
  // them the newest.
  const order = [...notes.slice(5), ...notes.slice(0, 5)];
  let previous = 0;
  order.forEach((note, i) => {
    // A note lands in the first half of its slot, cut to a whole second. The last one is therefore
    // at least half a step before now, about 7.2 hours for 300 notes, and never in the future. The
    // next line keeps the stamps strictly rising.
    let at = Math.floor((now - span + i * step + rnd.int(0, Math.floor(step / 2))) / 1000) * 1000;
    if (at <= previous) at = previous + 1000;
    previous = at;
    note.updatedAt = formatStamp(at);
    // Creation lies up to 30 days before the update, but not before the start of the span.
    note.createdAt = formatStamp(Math.max(now - span, at - rnd.int(0, 30) * 86_400_000));
    // Trash from the last three weeks only: older trash would be past the retention.
    if (note.id > 5 && at > now - 21 * 86_400_000 && rnd.chance(0.25)) {
      // Trash wins over archive, so a note is never both; this has to run before the archive stamp
      // is set. With 300 notes about 30 generated ones fall in the window, and a quarter of them
      // are trashed.
      trashed.add(note);
      archived.delete(note);
      note.deletedAt = note.updatedAt;
    }
    if (archived.has(note)) note.archivedAt = note.updatedAt;
  });

  // Positions 0 and 1 belong to the two hand-written pinned notes. Generated ones take 2 to 7, so
  // at most six are added, and archived or trashed notes are passed over.
  let pinned = 2;
  for (const note of notes.slice(5)) {
    if (pinned < 8 && !archived.has(note) && !trashed.has(note) && rnd.chance(0.05)) {
      note.isPinned = true;
      note.pinOrder = pinned++;
    }
  }
  // Notes go in oldest first. This comes before the attachments, which name their note by id, and
  // before the lock, which looks its note up in the store.
  for (const note of order) store.insertNote(note, false);
  for (const note of notes) {
    for (const user of users) {
      // The owner never gets an unread mark, nor does a user who can't see the note. The others
      // have a 15 % chance.
      if (user.id !== note.ownerId && store.canSee(user, note) && rnd.chance(0.15)) {
        note.unreadFor.add(user.id);
      }
    }
  }

  // Files on the welcome note and on every 20th generated note, 15 at most.
  const media = demoMedia();
  const attach = (note: NoteRecord, file: Media) =>
    storeAttachment({ store }, note.id, note.ownerId, file);
  // The welcome note holds one file of each kind: picture, recording, video, document.
  if (notes[0]?.id === DEMO_NOTES.welcome) {
    attach(notes[0], media[0]);
    attach(notes[0], media[1]);
    attach(notes[0], { name: 'ukazka_videa.webm', type: 'video/webm', data: TINY_WEBM });
    attach(notes[0], media[2]);
  }
  // Trashed notes are removed before counting, so the positions 3, 23, 43 and so on refer to the
  // remaining notes.
  notes
    .slice(5)
    .filter(n => !trashed.has(n))
    .filter((_, i) => i % 20 === 3)
    .slice(0, 15)
    .forEach((note, i) => {
      attach(note, media[i % media.length]);
      // Every third chosen note gets a second file, the next in the rotation: for i = 9 these are
      // media[4] and media[0].
      if (i % 3 === 0) attach(note, media[(i + 1) % media.length]);
    });

  // Earlier versions of every 15th note, an hour apart, newest first.
  for (const note of notes.filter((_, i) => i % 15 === 7)) {
    const updated = parseStamp(note.updatedAt) ?? now;
    const versions = [];
    // v counts hours back from the last update, so the first entry pushed is the newest. The text
    // comes from the Czech phrases whatever the note's language.
    for (let v = 1, n = rnd.int(1, 3); v <= n; v++) {
      versions.push({
        id: store.nextId('history'),
        noteId: note.id,
        title: note.title,
        content: `<p>${rnd.pick(PHRASES.cs.sentences)}</p>`,
        createdAt: formatStamp(updated - v * 3_600_000),
        username: store.userName(note.ownerId) ?? '',
      });
    }
    store.history.set(note.id, versions);
  }

  // The note is missing when fewer than two were asked for, and then no lock is made. The expiry
  // is written directly, so the usual lock duration doesn't apply.
  if (store.notes.has(DEMO_NOTES.lockedByPetr)) {
    store.locks.set(DEMO_NOTES.lockedByPetr, {
      noteId: DEMO_NOTES.lockedByPetr,
      userId: DEMO_USERS.superuser.id,
      since: store.clock.seal(),
      expiresAtMs: store.clock.nowMs() + 365 * 86_400_000,
    });
  }
}
