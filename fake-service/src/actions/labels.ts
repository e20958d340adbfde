/*
 * Manages the organisation's labels: adding, renaming, recolouring, deleting and ordering them.
 * The handlers share helpers that read the name and colour fields and find the label by label_id,
 * and they work directly on the records in the store. Notes and users refer to labels by id, so a
 * rename needs no change to them, while a deletion has to clear those references. The role check
 * happens in the dispatcher before any of these handlers runs.
 */
import type { LabelRecord } from '../store/types';
import { wireLabel } from '../store/wire';
import {
  ApiError,
  COLOR_RE,
  TEXT,
  parseOrder,
  requireId,
  type ActionContext,
  type ActionResult,
} from './context';

const DEFAULT_LABEL_COLOR = '#9E9E9E';
const MAX_NAME = 50;

/**
 * Names are compared trimmed and without regard to case, so "Work" clashes with "work". On an
 * update, except holds the label's own id; without it, saving an unchanged name would clash with
 * itself.
 */
function readName(ctx: ActionContext, except?: number): string {
  const name = (ctx.req.fields.label_name ?? '').trim();
  if (name === '') throw new ApiError(400, 'Zadejte název štítku.');
  if (name.length > MAX_NAME) throw new ApiError(400, 'Název štítku je příliš dlouhý.');
  const key = name.toLowerCase();
  for (const label of ctx.store.labels.values()) {
    if (label.id !== except && label.name.trim().toLowerCase() === key) {
      throw new ApiError(400, 'Štítek s tímto názvem již existuje.');
    }
  }
  return name;
}

/**
 * A blank colour is no error: a new label gets the default and an existing one keeps its colour.
 */
function readColor(ctx: ActionContext, fallback: string): string {
  const color = (ctx.req.fields.label_color ?? '').trim();
  if (color === '') return fallback;
  if (!COLOR_RE.test(color)) throw new ApiError(400, 'Neplatná barva štítku.');
  return color;
}

function existingLabel(ctx: ActionContext): LabelRecord {
  const label = ctx.store.labels.get(requireId(ctx, 'label_id'));
  if (!label) throw new ApiError(404, TEXT.labelNotFound);
  return label;
}

/** `add_label`: a new label goes last in the order. */
export function addLabel(ctx: ActionContext): ActionResult {
  // The limit is inclusive: with a maximum of 20, the twentieth label is accepted and the next is
  // refused.
  if (ctx.store.labels.size >= ctx.limits.maxLabels) {
    throw new ApiError(400, `Organizace může mít nejvýše ${ctx.limits.maxLabels} štítků.`);
  }
  const name = readName(ctx);
  const color = readColor(ctx, DEFAULT_LABEL_COLOR);
  // Starting at -1 gives the first label position 0. Gaps are not filled: with positions 0 and 4,
  // the new label gets 5.
  let last = -1;
  for (const l of ctx.store.labels.values()) last = Math.max(last, l.sortOrder);
  const label: LabelRecord = { id: ctx.store.nextId('label'), name, color, sortOrder: last + 1 };
  ctx.store.labels.set(label.id, label);
  return { id: label.id, label: wireLabel(label) };
}

/** `update_label`: name and colour; the notes follow through the label. */
export function updateLabel(ctx: ActionContext): ActionResult {
  const label = existingLabel(ctx);
  label.name = readName(ctx, label.id);
  label.color = readColor(ctx, label.color);
  return { id: label.id, label: wireLabel(label) };
}

/**
 * `delete_label`: its notes lose the label (a new version each) and become
 * their authors' own; users lose it from their allowed labels.
 */
export function deleteLabel(ctx: ActionContext): ActionResult {
  const label = existingLabel(ctx);
  const { store } = ctx;
  // Collected into an array up front, because once labelId is cleared the same filter would no
  // longer find these notes for touchMany and the count in the reply.
  const notes = [...store.notes.values()].filter(n => n.labelId === label.id);
  store.trackNotes(notes, () => {
    store.labels.delete(label.id);
    for (const note of notes) note.labelId = null;
  });
  if (notes.length > 0) store.touchMany(notes);
  // Covers deleted users too, since their records stay in the map.
  for (const user of store.users.values()) {
    user.allowedLabels = user.allowedLabels.filter(id => id !== label.id);
  }
  return { id: label.id, notes_changed: notes.length };
}

/** `update_label_order`: labels left out keep their positions. */
export function updateLabelOrder(ctx: ActionContext): ActionResult {
  const updated: number[] = [];
  // Malformed pairs and unknown ids are skipped without an error, and the reply lists only the ids
  // applied. For a repeated id the last position wins: "3:0,3:2" leaves label 3 at 2 and lists it
  // twice. Two labels may end up with the same position.
  for (const { id, position } of parseOrder(ctx.req.fields.order)) {
    const label = ctx.store.labels.get(id);
    if (!label) continue;
    label.sortOrder = position;
    updated.push(id);
  }
  return { updated };
}
