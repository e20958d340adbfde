import { syncStamp } from '../store/clock';
import type { ChangeKey } from '../store/store';
import { htmlToText, searchForm } from '../store/text';
import type { NoteRecord } from '../store/types';
import { wireCompany, wireLabel, wireNote, wireUsersFor } from '../store/wire';
import {
  ApiError,
  TEXT,
  parseFlag,
  parseId,
  type ActionContext,
  type ActionResult,
} from './context';

const DEFAULT_LIMIT = 30;
const MAX_LIMIT = 500;

const searchCache = new WeakMap<NoteRecord, { stamp: string; text: string }>();

function noteSearchText(note: NoteRecord): string {
  const cached = searchCache.get(note);
  if (cached && cached.stamp === note.updatedAt) return cached.text;
  const text = searchForm(`${note.title}\n${htmlToText(note.content)}`);
  searchCache.set(note, { stamp: note.updatedAt, text });
  return text;
}

function boundedInt(value: string | undefined, fallback: number, min: number, max: number) {
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\s*\d{1,9}\s*$/.test(value)) throw new ApiError(400, 'Neplatné stránkování.');
  return Math.min(max, Math.max(min, Number(value)));
}

type NoteFilter = (note: NoteRecord) => boolean;

/** The filters every list shares: what the user may see, label, search. */
function baseFilter(ctx: ActionContext): NoteFilter {
  const { store, user } = ctx;
  const sees = store.visibilityFor(user);
  // A label the service does not know (say one a phone has not sent yet)
  // simply has no notes here.
  const labelText = ctx.req.fields.label_id;
  const filtersLabel = labelText !== undefined && labelText.trim() !== '';
  const labelId = filtersLabel ? (parseId(labelText) ?? -1) : null;
  const query = searchForm(ctx.req.fields.search ?? '');
  // The label's and the author's names count as text of the note too.
  const labelNames = new Map([...store.labels.values()].map(l => [l.id, searchForm(l.name)]));
  const userNames = new Map([...store.users.values()].map(u => [u.id, searchForm(u.username)]));
  return note => {
    if (!sees(note)) return false;
    if (labelId !== null && note.labelId !== labelId) return false;
    if (query === '') return true;
    return (
      noteSearchText(note).includes(query) ||
      (note.labelId !== null && (labelNames.get(note.labelId) ?? '').includes(query)) ||
      (userNames.get(note.ownerId) ?? '').includes(query)
    );
  };
}

function viewFilter(ctx: ActionContext): NoteFilter {
  if (parseFlag(ctx.req.fields.trash)) return n => n.deletedAt !== null;
  if (parseFlag(ctx.req.fields.archive)) return n => n.deletedAt === null && n.archivedAt !== null;
  return n => n.deletedAt === null && n.archivedAt === null;
}

function readCursor(ctx: ActionContext): ChangeKey | null {
  const at = ctx.req.fields.after_updated_at;
  const id = ctx.req.fields.after_id;
  const hasAt = at !== undefined && at.trim() !== '';
  const hasId = id !== undefined && id.trim() !== '';
  if (!hasAt && !hasId) return null;
  const stamp = hasAt ? syncStamp(at) : null;
  const noteId = hasId ? parseId(id) : null;
  if (stamp === null || noteId === null) {
    throw new ApiError(400, 'Neplatný kurzor: je třeba after_updated_at i after_id.');
  }
  return { stamp, id: noteId };
}

function readSince(ctx: ActionContext): string | null {
  const since = ctx.req.fields.since;
  if (since === undefined || since.trim() === '') return null;
  const stamp = syncStamp(since);
  if (stamp === null) throw new ApiError(400, 'Neplatný parametr since.');
  return stamp;
}

/** Page mode: one view, pinned notes first by their order, then newest first. */
function pageOfView(ctx: ActionContext, offset: number, limit: number) {
  const matches = baseFilter(ctx);
  const inView = viewFilter(ctx);
  const pinned: NoteRecord[] = [];
  const others: NoteRecord[] = [];
  for (const note of ctx.store.newestFirst()) {
    if (!inView(note) || !matches(note)) continue;
    (note.isPinned ? pinned : others).push(note);
  }
  pinned.sort((a, b) => a.pinOrder - b.pinOrder);
  const all = pinned.concat(others);
  return {
    notes: all.slice(offset, offset + limit),
    total: all.length,
    hasMore: offset + limit < all.length,
  };
}

/**
 * Delta mode: every note the user can see that changed at or after `since`
 * (the whole second counts, since clients keep whole seconds), whatever its
 * view, in ascending (updated_at, id) after the cursor. The first page also
 * brings notes that became visible to the user since then without changing.
 */
function deltaPage(
  ctx: ActionContext,
  since: string | null,
  cursor: ChangeKey | null,
  offset: number,
  limit: number,
) {
  const matches = baseFilter(ctx);
  const notes: NoteRecord[] = [];
  let skipped = 0;
  let total = 0;
  for (const note of ctx.store.changesFrom(since, cursor)) {
    if (!matches(note)) continue;
    total += 1;
    if (skipped < offset) {
      skipped += 1;
    } else if (notes.length < limit) {
      notes.push(note);
    }
  }
  const hasMore = offset + notes.length < total;
  if (since !== null && cursor === null && offset === 0) {
    const listed = new Set(notes.map(n => n.id));
    for (const grant of ctx.store.grants) {
      if (grant.userId !== ctx.user.id || grant.stamp < since || listed.has(grant.noteId)) continue;
      const note = ctx.store.notes.get(grant.noteId);
      if (note && matches(note)) {
        notes.unshift(note);
        listed.add(note.id);
      }
    }
  }
  return { notes, total, hasMore };
}

function deletedIdsSince(ctx: ActionContext, since: string | null): number[] {
  if (since === null) return [];
  return ctx.store.tombstones
    .filter(t => t.stamp >= since && t.visibleTo.includes(ctx.user.id))
    .map(t => t.noteId);
}

function revokedIdsSince(ctx: ActionContext, since: string | null): number[] {
  if (since === null) return [];
  const sees = ctx.store.visibilityFor(ctx.user);
  const ids = new Set<number>();
  for (const r of ctx.store.revocations) {
    if (r.userId !== ctx.user.id || r.stamp < since) continue;
    const note = ctx.store.notes.get(r.noteId);
    // A note that came back into sight since is not revoked any more.
    if (note && !sees(note)) ids.add(r.noteId);
  }
  return [...ids];
}

/** The list GET (no `action`): page mode, or delta mode when `since` or a cursor is given. */
export function listNotes(ctx: ActionContext): ActionResult {
  const { store, user, webBase } = ctx;
  const limit = boundedInt(ctx.req.fields.limit, DEFAULT_LIMIT, 1, MAX_LIMIT);
  const offset = boundedInt(ctx.req.fields.offset, 0, 0, Number.MAX_SAFE_INTEGER);
  const since = readSince(ctx);
  const cursor = readCursor(ctx);
  const delta = since !== null || cursor !== null;
  const serverTime = store.clock.seal();
  const page = delta
    ? deltaPage(ctx, since, cursor, offset, limit)
    : pageOfView(ctx, offset, limit);
  return {
    notes: page.notes.map(n => wireNote(store, webBase, n, user, { truncate: true })),
    labels: store.visibleLabels(user).map(wireLabel),
    users: wireUsersFor(store, user),
    role: user.role,
    user_id: user.id,
    username: user.username,
    email: user.email,
    last_login: user.lastLogin,
    company: wireCompany(store),
    system_messages: store.systemMessages.map(m => ({ ...m })),
    server_time: serverTime,
    total_count: page.total,
    has_more: page.hasMore,
    deleted_ids: delta ? deletedIdsSince(ctx, since) : [],
    revoked_ids: delta ? revokedIdsSince(ctx, since) : [],
  };
}

/** The single-note GET (`id`, no `action`): the whole content and the files. */
export function getNote(ctx: ActionContext): ActionResult {
  const id = parseId(ctx.req.fields.id);
  if (id === null) throw new ApiError(400, 'Neplatné ID poznámky.');
  const note = ctx.store.notes.get(id);
  if (!note || !ctx.store.canSee(ctx.user, note)) throw new ApiError(404, TEXT.noteNotFound);
  return {
    notes: [wireNote(ctx.store, ctx.webBase, note, ctx.user)],
    server_time: ctx.store.clock.seal(),
  };
}
