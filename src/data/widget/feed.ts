/**
 * Feeds the home-screen widget: the newest live notes, the labels, the
 * brand colour and the language, written as texts into the widget's
 * preferences file, then a redraw. The widget is a side show, so feeding it
 * never fails its caller.
 */
import {
  getBrandColorSync,
  getLanguageSync,
  WIDGET_KEYS,
  WidgetNative,
  writeWidgetValues,
} from '../../config';
import { localDatabase } from '../db/localDatabase';
import { attachmentListFromApi } from '../rules/attachmentLists';
import type { WidgetCandidateRow } from '../model/types';
import { textOf } from '../model/coerce';

export const WIDGET_NOTE_LIMIT = 100;
export const WIDGET_FALLBACK_COLOR = '#cccccc';
export const WIDGET_FALLBACK_BRAND_COLOR = '#007BFF';
export const WIDGET_FALLBACK_LANGUAGE = 'cs';

/** A note as the feed reads it; the notes list passes its own note records. */
export interface WidgetNoteSource {
  id: unknown;
  title?: unknown;
  color?: unknown;
  label_id?: unknown;
  is_pinned?: unknown;
  pin_order?: unknown;
  updated_at?: unknown;
  reminder_at?: unknown;
  attachments?: unknown;
}

export interface WidgetLabelSource {
  id?: unknown;
  name?: unknown;
  color?: unknown;
}

/** The entry the widget reads; the key order is part of the stored text. */
export interface WidgetNoteEntry {
  id: string;
  title: string;
  color: string;
  hasAttachments: boolean;
  /** 0 none, 1 due or past, 2 ahead. */
  reminderStatus: 0 | 1 | 2;
  isPinned: boolean;
  labelId: string;
  pinOrder: number;
}

export interface WidgetLabelEntry {
  id: string;
  name: string;
  color: string;
}

function colourOr(value: unknown, fallback: string): string {
  const text = textOf(value);
  return text === '' ? fallback : text;
}

function numberOr0(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function isSet(value: unknown): boolean {
  if (typeof value === 'string') return ['1', 'true', 'yes'].includes(value.trim().toLowerCase());
  return value === true || (typeof value === 'number' && value !== 0);
}

/** A stamp "YYYY-MM-DD HH:MM:SS" as a moment of the phone's local time; NaN when unreadable. */
function momentOf(value: unknown): number {
  const text = textOf(value);
  if (text === '') return NaN;
  return new Date(text.replace(' ', 'T')).getTime();
}

function reminderStatusOf(value: unknown, now: number): 0 | 1 | 2 {
  const text = textOf(value);
  if (text === '' || text.toLowerCase() === 'null') return 0;
  const moment = momentOf(text);
  if (Number.isNaN(moment)) return 0;
  return moment > now ? 2 : 1;
}

function noteEntry(note: WidgetNoteSource, now: number): WidgetNoteEntry {
  return {
    id: textOf(note.id),
    title: textOf(note.title).trim(),
    color: colourOr(note.color, WIDGET_FALLBACK_COLOR),
    hasAttachments: attachmentListFromApi(note.attachments).length > 0,
    reminderStatus: reminderStatusOf(note.reminder_at, now),
    isPinned: isSet(note.is_pinned),
    labelId: textOf(note.label_id),
    pinOrder: numberOr0(note.pin_order),
  };
}

function labelEntry(label: WidgetLabelSource): WidgetLabelEntry {
  const source = typeof label === 'object' && label !== null ? label : {};
  return {
    id: textOf(source.id),
    name: textOf(source.name),
    color: colourOr(source.color, WIDGET_FALLBACK_COLOR),
  };
}

/** Newest first by `updated_at`; notes without a readable stamp last, ties in their order. */
function newestFirst(notes: readonly WidgetNoteSource[]): WidgetNoteSource[] {
  const keyed = notes
    .filter(note => typeof note === 'object' && note !== null)
    .map((note, index) => {
      const moment = momentOf(note.updated_at);
      return { note, index, moment: Number.isNaN(moment) ? 0 : moment };
    });
  keyed.sort((a, b) => b.moment - a.moment || a.index - b.index);
  return keyed.map(k => k.note);
}

// The placeholder only tells the entry that the row has files; no list is read.
const SOME_ATTACHMENT = [{ id: '' }];

function recordOfRow(row: WidgetCandidateRow): WidgetNoteSource {
  return {
    id: row.id,
    title: row.title ?? '',
    label_id: row.label_id,
    color: colourOr(row.color, WIDGET_FALLBACK_COLOR),
    is_pinned: Number(row.is_pinned) === 1,
    pin_order: numberOr0(row.pin_order),
    updated_at: row.updated_at ?? '',
    reminder_at: row.reminder_at,
    attachments: Number(row.has_attachments) === 1 ? SOME_ATTACHMENT : [],
  };
}

export class WidgetService {
  /** Feeds the widget from the local database; fails only when reading it fails. */
  static async refreshPinnedNotes(): Promise<void> {
    const [rows, labels] = await Promise.all([
      localDatabase().notes.getWidgetCandidates(WIDGET_NOTE_LIMIT),
      localDatabase().labels.getAll(),
    ]);
    await WidgetService.updateWidgetData(rows.map(recordOfRow), labels);
  }

  /** Writes the widget's four values and asks it to redraw; never fails. */
  static async updateWidgetData(
    notes: readonly WidgetNoteSource[],
    labels: readonly WidgetLabelSource[] = [],
  ): Promise<void> {
    try {
      const now = Date.now();
      const brandColor = getBrandColorSync() || WIDGET_FALLBACK_BRAND_COLOR;
      const language = getLanguageSync() || WIDGET_FALLBACK_LANGUAGE;
      const noteList = Array.isArray(notes) ? notes : [];
      const labelList = Array.isArray(labels) ? labels : [];
      const entries = newestFirst(noteList)
        .slice(0, WIDGET_NOTE_LIMIT)
        .map(note => noteEntry(note, now));
      await writeWidgetValues({
        [WIDGET_KEYS.notes]: JSON.stringify(entries),
        [WIDGET_KEYS.labels]: JSON.stringify(labelList.map(labelEntry)),
        [WIDGET_KEYS.brandColor]: brandColor,
        [WIDGET_KEYS.language]: language,
      });
      await WidgetNative.refreshWidgets();
    } catch (error) {
      console.warn('Failed to update widget data:', error);
    }
  }
}
