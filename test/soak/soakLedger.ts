/**
 * What the soak asked for: every change the user made on the phone, every
 * change other users made at the service, each with the step it happened
 * at. The final checks hold the service and the phone against it.
 */

export interface Intent<T> {
  value: T;
  step: number;
  /**
   * Made while a save of the user's that names no version (the reminder
   * dialog's) waited to go out: that save may write the phone's older value
   * over it, as such saves do.
   */
  exposed?: boolean;
  /** A pin, archiving or trash made while one of the user's of that part was queued. */
  contested?: boolean;
}

export interface TextIntent {
  title: string;
  content: string;
  /** The label's key ("L003"), or null for none. */
  label: string | null;
  reminder: string | null;
}

/** The user's changes of one note, by the note's marker. */
export interface UserNote {
  marker: string;
  text?: Intent<TextIntent>;
  /** The step of the other users' text that the phone showed when the user last changed the text. */
  sawOthers?: number;
  pin?: Intent<boolean>;
  archive?: Intent<boolean>;
  trash?: Intent<boolean>;
  /** The step of a deletion for good. */
  forced?: number;
  /**
   * The step at which the user's own change may have taken another's note out
   * of his sight: a save without its label, or the deletion of its label.
   */
  outOfSight?: number;
  /** The step of the user's last change of each field of the text (a save sends them all). */
  changed: Partial<Record<TextField, number>>;
  /**
   * The step of a logout or reset that took unsent changes of the note with
   * it: what the user asked for until then is not checked on his side.
   */
  abandonedAt?: number;
  /** The step of the user's last save that named no version (the reminder dialog's). */
  unversioned?: number;
  /** The user's files, by their size (each file has a size of its own). */
  files: Map<number, { step: number; removedAt?: number }>;
  /** Attachments with a service id that the user removed, with the step. */
  removedAttachments: Map<string, number>;
}

export type TextField = 'title' | 'content' | 'label' | 'reminder';

/** The last change other users made to each part of a note: its step and value. */
export interface OthersNote {
  /** The content. */
  text?: Intent<string>;
  title?: Intent<string>;
  /** The label's key, or null. */
  label?: Intent<string | null>;
  reminder?: Intent<string | null>;
  pin?: Intent<boolean>;
  archive?: Intent<boolean>;
  trash?: Intent<boolean>;
  forced?: number;
  /** The step at which its owner took it out of the user's sight (its label removed). */
  hidden?: number;
  /** Any change that makes a new version. */
  version?: number;
  /** Attachment ids they added. */
  attachmentIds: Set<number>;
}

/** The user's changes of the note that a logout or reset did not take with it. */
export function liveIntent(intent: UserNote): UserNote {
  const at = intent.abandonedAt;
  if (at === undefined) return intent;
  const keep = <T extends { step: number }>(x: T | undefined) =>
    x !== undefined && x.step > at ? x : undefined;
  return {
    ...intent,
    text: keep(intent.text),
    pin: keep(intent.pin),
    archive: keep(intent.archive),
    trash: keep(intent.trash),
    forced: intent.forced !== undefined && intent.forced > at ? intent.forced : undefined,
    files: new Map([...intent.files].filter(([, f]) => f.step > at)),
    removedAttachments: new Map([...intent.removedAttachments].filter(([, s]) => s > at)),
  };
}

export interface LabelIntent {
  key: string;
  name: string;
  color: string;
  deletedAt?: number;
}

export class Ledger {
  readonly notes = new Map<string, UserNote>();
  readonly others = new Map<string, OthersNote>();
  readonly labels = new Map<string, LabelIntent>();
  /** The marker of every note id the user acted on: a note gone from both sides keeps its name. */
  readonly markerOfId = new Map<string, string>();
  /** Save requests without an id whose answer the phone never applied, by the title's marker. */
  readonly lostCreates = new Map<string, number>();
  /** Upload requests whose answer the phone never applied, by the note id sent. */
  readonly lostUploads = new Map<string, number>();
  /** Notes (by marker) with a save of an existing note whose answer the phone never applied. */
  readonly lostSaves = new Set<string>();
  /** Label keys whose creation went out without the phone applying the answer. */
  readonly lostLabelCreates = new Set<string>();

  user(marker: string): UserNote {
    let entry = this.notes.get(marker);
    if (!entry) {
      entry = { marker, files: new Map(), removedAttachments: new Map(), changed: {} };
      this.notes.set(marker, entry);
    }
    return entry;
  }

  other(marker: string): OthersNote {
    let entry = this.others.get(marker);
    if (!entry) {
      entry = { attachmentIds: new Set() };
      this.others.set(marker, entry);
    }
    return entry;
  }

  countLostCreate(marker: string): void {
    this.lostCreates.set(marker, (this.lostCreates.get(marker) ?? 0) + 1);
  }

  countLostUpload(noteId: string): void {
    this.lostUploads.set(noteId, (this.lostUploads.get(noteId) ?? 0) + 1);
  }
}

const MARKER = /^\[([no]\d{4})\]/;

/** The note's identity, which no edit removes: the bracketed marker its title starts with. */
export function markerOf(title: unknown): string | null {
  return MARKER.exec(typeof title === 'string' ? title : '')?.[1] ?? null;
}

const LABEL_KEY = /^(L\d{3})\b/;

export function labelKeyOf(name: unknown): string | null {
  return LABEL_KEY.exec(typeof name === 'string' ? name : '')?.[1] ?? null;
}
