/**
 * The editor form's rules that draw nothing: start values, colours, titles
 * of voice and photo notes, and the optimistic note a save hands on.
 */
import { t } from '../config';
import { pendingCopyName, type Attachment, type Label, type Note } from '../data';
import { attachmentTypeOfKind, getFileType } from './fileKind';
import { formatLocalDatetime, parseReminderAt } from './reminder';

/** A flag that is on when it reads as the number 1 (1, "1" and true qualify). */
export function isOne(value: unknown): boolean {
  if (value === true) return true;
  if (value === null || value === undefined || value === false || value === '') return false;
  return Number(value) === 1;
}

export interface TaskFormDefaults {
  initialTitle: string;
  initialContent: string;
  initialLabelId: string | null;
  initialAttachments: Attachment[];
  initialReminderOnlyMe: boolean;
  initialAllowAllEdit: boolean;
  initialReminderDate: Date | null;
}

function labelIdOf(value: unknown): string | null {
  return value === null || value === undefined || value === '' ? null : String(value);
}

/** The form's start values for the edited note, or for a new one. */
export function taskFormDefaults(
  note: Partial<Note> | null | undefined,
  defaultLabel: string | null,
): TaskFormDefaults {
  const hasReminder = typeof note?.reminder_at === 'string' && note.reminder_at !== '';
  return {
    initialTitle: typeof note?.title === 'string' ? note.title : '',
    initialContent: typeof note?.content === 'string' ? note.content : '',
    initialLabelId:
      note && 'label_id' in note ? labelIdOf(note.label_id) : note ? null : defaultLabel,
    initialAttachments: Array.isArray(note?.attachments) ? [...note.attachments] : [],
    initialReminderOnlyMe: hasReminder ? isOne(note?.reminder_only_author) : true,
    initialAllowAllEdit: note ? isOne(note.allow_all_edit) : false,
    initialReminderDate: parseReminderAt(note?.reminder_at),
  };
}

export interface TaskFormTheme {
  bg: string;
  text: string;
  subText: string;
  border: string;
  inputBg: string;
  card: string;
  footerBg: string;
}

export function buildTaskFormTheme(isDark: boolean): TaskFormTheme {
  return isDark
    ? {
        bg: '#0f172a',
        text: '#f8fafc',
        subText: '#94a3b8',
        border: '#334155',
        inputBg: '#1e293b',
        card: '#1e293b',
        footerBg: '#1e293b',
      }
    : {
        bg: '#f1f5f9',
        text: '#1e293b',
        subText: '#64748b',
        border: '#e2e8f0',
        inputBg: '#ffffff',
        card: '#f9f9f9',
        footerBg: '#ffffff',
      };
}

/** "5.3. 9:07": day, month and hour without a leading zero, two-digit minutes. */
export function formatNoteStamp(date: Date = new Date()): string {
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${date.getDate()}.${date.getMonth() + 1}. ${date.getHours()}:${minutes}`;
}

/** A title text with the stamp of `date` in place of "{date}". */
export function stampedTitle(text: string, date: Date = new Date()): string {
  return text.replace('{date}', formatNoteStamp(date));
}

/** The title of an untitled note saved with a recording. */
export function buildVoiceNoteTitle(date: Date = new Date()): string {
  return stampedTitle(t('voice_note_title'), date);
}

/** A new file as the optimistic note lists it until the service knows it. */
export function buildLocalAttachment(
  address: string,
  random: () => number = Math.random,
): Attachment {
  const type = attachmentTypeOfKind(getFileType(address));
  // The picked file's name, which its copy keeps: the note's card shows it until the service's copy comes.
  const name = pendingCopyName(address);
  return {
    id: `new_${String(random())}`,
    url: address,
    ...(type ? { type } : {}),
    ...(name ? { name } : {}),
  };
}

export interface OptimisticNoteInput {
  editingNote: Partial<Note> | null | undefined;
  id: string;
  title: string;
  content: string;
  labelId: string | null;
  labels: readonly Label[];
  reminderDate: Date | null;
  reminderOnlyMe: boolean;
  allowAllEdit: boolean;
  existingAttachments: readonly Attachment[];
  uploads: readonly string[];
  /** The stored `user_display_name`, or none. */
  displayName: string | null;
  /** The text of `me`. */
  meText: string;
  /** Now in UTC as a date text. */
  utcNow: string;
}

/**
 * The note a save writes and hands to the list. A cleared label carries no
 * label name or colour: the list and the local row would otherwise show the
 * old label's chip until the service's copy arrives.
 */
export function buildOptimisticNote(input: OptimisticNoteInput): Note {
  const edited = input.editingNote ?? {};
  const label =
    input.labelId === null
      ? undefined
      : input.labels.find(candidate => String(candidate.id) === String(input.labelId));
  const labelKnown = input.labelId === null || label !== undefined;
  const labelName = label ? label.name : labelKnown ? '' : (edited.label_name ?? '');
  const color = label ? label.color : labelKnown ? '#ccc' : (edited.color ?? '#ccc');
  const pinOrder = Number(edited.pin_order);
  return {
    ...(edited as Note),
    id: input.id,
    title: input.title,
    content: input.content,
    label_id: input.labelId,
    label_name: labelName,
    color,
    owner_name: edited.owner_name || input.displayName || input.meText,
    created_at: edited.created_at || input.utcNow,
    updated_at: edited.updated_at || input.utcNow,
    reminder_at: formatLocalDatetime(input.reminderDate),
    reminder_only_author: input.reminderOnlyMe ? 1 : 0,
    allow_all_edit: input.allowAllEdit ? 1 : 0,
    is_pinned: isOne(edited.is_pinned),
    pin_order: Number.isFinite(pinOrder) && pinOrder !== 0 ? pinOrder : 0,
    can_modify: true,
    is_locked: false,
    locker_name: undefined,
    is_syncing: true,
    attachments: [
      ...input.existingAttachments,
      ...input.uploads.map(uri => buildLocalAttachment(uri)),
    ],
  };
}

/**
 * The version the edit started from: none for a new note, a temporary id, or
 * a local copy with unsent changes (the queue already holds its base).
 */
export function baseVersionFor(note: Partial<Note> | null | undefined): string | null {
  if (!note || note.id === undefined || String(note.id).startsWith('temp_')) return null;
  if (note.is_dirty) return null;
  return typeof note.updated_at === 'string' && note.updated_at !== '' ? note.updated_at : null;
}
