/**
 * The soak's verdict once the faults have stopped and the queue has
 * drained. Each finding is one line naming the note (by its marker), the
 * ids and what differs.
 */
import type { FakeService, NoteSnapshot } from '../../fake-service/src';
import { isConflictError, isNonRetryableSyncError } from '../../src/config/errors';
import { isOfflineOrConnectionError } from '../../src/data/http/client';
import { apiFlagToBool } from '../../src/data/rules/merge';
import { MAX_SYNC_RETRIES, resolveQueuedNoteId } from '../../src/data/rules/queue';
import { normalizeUpdatedAt } from '../../src/data/queue/saveCoalescing';
import type { Note, QueueItem } from '../../src/data/model/types';
import type { EngineModules } from './soakEngine';
import { labelKeyOf, liveIntent, markerOf, type Ledger, type TextIntent } from './soakLedger';

const USER_ID = 1;
/** Label items: a label created twice (its answer lost) may be gone when its twin goes. */
const LABEL_ACTIONS = new Set(['ADD_LABEL', 'UPDATE_LABEL', 'DELETE_LABEL', 'ORDER_LABEL']);

/** A part of a note one change sets; a failed change leaves only its own parts unchecked. */
type Part = 'text' | 'pin' | 'archive' | 'trash' | 'files' | 'removals' | 'read';

/** What each action sets at the service: a trash also unpins and unarchives, a restore unarchives. */
const PARTS_OF: Partial<Record<string, readonly Part[]>> = {
  CREATE: ['text', 'pin', 'archive', 'trash', 'files', 'removals', 'read'],
  UPDATE: ['text'],
  PIN: ['pin'],
  ORDER_PIN: ['pin'],
  ARCHIVE: ['archive'],
  DELETE: ['trash', 'archive', 'pin'],
  RESTORE: ['trash', 'archive'],
  UPLOAD_ATTACHMENT: ['files'],
  DELETE_ATTACHMENT: ['removals', 'files'],
  MARK_READ: ['read'],
};

const FLAG_WORDS: Partial<Record<Part, string>> = {
  pin: 'pinned',
  archive: 'archived',
  trash: 'in the trash',
};

interface Phone {
  rows: Map<string, Note>;
  queue: QueueItem[];
  /** Notes whose change stands as a recorded conflict or failure the user sees. */
  recorded: Set<string>;
  /** The parts of each recorded note that its failed changes or its conflict leave unsettled. */
  failedParts: Map<string, Set<Part>>;
}

async function readPhone(m: EngineModules): Promise<Phone> {
  const rows = new Map<string, Note>();
  for (const [deleted, archived] of [
    [false, false],
    [false, true],
    [true, false],
  ] as const) {
    for (const row of await m.db.notes.getAll(deleted, archived)) rows.set(row.id, row);
  }
  const queue = await m.db.queue.getAll();
  const recorded = new Set<string>();
  const failedParts = new Map<string, Set<Part>>();
  const fail = (noteId: string, parts: readonly Part[]) => {
    recorded.add(noteId);
    const set = failedParts.get(noteId) ?? new Set<Part>();
    parts.forEach(part => set.add(part));
    failedParts.set(noteId, set);
  };
  for (const item of queue) {
    if (Number(item.failed) !== 1) continue;
    const noteId = resolveQueuedNoteId(item);
    if (noteId !== null) fail(noteId, PARTS_OF[item.action] ?? []);
  }
  for (const row of rows.values()) {
    if (row.conflict_server_updated_at) fail(row.id, ['text']);
  }
  return { rows, queue, recorded, failedParts };
}

const seenByUser = (n: NoteSnapshot) => n.user_id === USER_ID || n.label_id !== null;
const isSet = (value: unknown) => value !== null && value !== undefined && value !== '';
const sameText = (a: { title: unknown; content: unknown }, t: TextIntent) =>
  a.title === t.title && a.content === t.content;

export async function verifySoak(
  m: EngineModules,
  service: FakeService,
  ledger: Ledger,
): Promise<string[]> {
  const problems: string[] = [];
  const phone = await readPhone(m);
  const allServed = service.state.notes();
  // The user sees his own notes and those with a label; another's note without one is private
  // (the user may have taken its label away: his changes are still checked on it).
  const served = allServed.filter(seenByUser);
  const servedLabels = service.state.labels();
  const byMarker = new Map<string, NoteSnapshot[]>();
  for (const note of allServed) {
    const marker = markerOf(note.title) ?? `?${note.id}`;
    byMarker.set(marker, [...(byMarker.get(marker) ?? []), note]);
  }
  const phoneByMarker = new Map<string, Note[]>();
  for (const row of phone.rows.values()) {
    const marker = markerOf(row.title) ?? `?${row.id}`;
    phoneByMarker.set(marker, [...(phoneByMarker.get(marker) ?? []), row]);
  }
  const labelKeyOfServiceId = (id: unknown) =>
    labelKeyOf(servedLabels.find(l => String(l.id) === String(id))?.name);

  // ---- the queue ----------------------------------------------------------------
  for (const item of phone.queue) {
    if (Number(item.failed) !== 1) {
      problems.push(`queue item ${item.id} ${item.action} ${item.note_id} is still pending`);
    } else if (!isNonRetryableSyncError(new Error(item.last_error ?? ''))) {
      problems.push(
        `queue item ${item.id} ${item.action} ${item.note_id} failed for good although retried: ${item.last_error}`,
      );
    }
  }

  // ---- a failure left over needs a cause the soak made ----------------------------------
  for (const item of phone.queue) {
    if (Number(item.failed) !== 1 || LABEL_ACTIONS.has(item.action)) continue;
    const noteId = resolveQueuedNoteId(item) ?? String(item.note_id);
    const row = phone.rows.get(noteId);
    const servedNote = /^\d+$/.test(noteId) ? service.state.note(Number(noteId)) : undefined;
    const marker =
      markerOf(row?.title) ??
      markerOf(servedNote?.title) ??
      markerOf(payloadTitle(item)) ??
      ledger.markerOfId.get(noteId) ??
      '';
    const others = ledger.others.get(marker);
    const lost = ledger.lostSaves.has(marker) || (ledger.lostCreates.get(marker) ?? 0) > 0;
    const error = new Error(item.last_error ?? '');
    const gone = /nenalezen/i.test(item.last_error ?? '');
    // The user took another's note out of his own sight (its label off, or the label
    // deleted): his changes queued before the service heard of it find no note.
    const outOfSight =
      ledger.notes.get(marker)?.outOfSight !== undefined &&
      servedNote !== undefined &&
      !seenByUser(servedNote);
    const caused = isConflictError(error)
      ? others?.version !== undefined || lost
      : gone
        ? others?.forced !== undefined ||
          others?.hidden !== undefined ||
          ledger.notes.get(marker)?.forced !== undefined ||
          outOfSight ||
          lost
        : false;
    if (!caused) {
      problems.push(
        `${marker || noteId}: queue item ${item.id} ${item.action} ${item.note_id} failed on "${item.last_error}" with no cause in the soak`,
      );
    }
  }

  // ---- the version every edit started from goes out with it ----------------------------
  // Without one the service takes the save over whatever others changed meanwhile; only
  // the user's own unversioned saves (the reminder dialog's) may go out so.
  for (const r of service.state.requests({ action: 'save' })) {
    if (!r.fields.id || r.status !== 200 || (r.fields.base_updated_at ?? '') !== '') continue;
    const marker = markerOf(r.fields.title) ?? '';
    if (ledger.notes.get(marker)?.unversioned === undefined) {
      problems.push(
        `${marker} (${r.fields.id}): save ${r.seq} went out without the version its edit started from`,
      );
    }
  }

  // ---- notes that exist twice ------------------------------------------------------
  for (const [marker, notes] of byMarker) {
    const allowed = 1 + (ledger.lostCreates.get(marker) ?? 0);
    if (notes.length > allowed) {
      problems.push(
        `${marker} exists ${notes.length} times at the service (${notes.map(n => n.id).join(', ')}), ` +
          `with ${allowed - 1} create answers lost`,
      );
    }
  }
  for (const note of allServed) {
    const sizes = new Map<number, number>();
    for (const a of note.attachments) sizes.set(a.size, (sizes.get(a.size) ?? 0) + 1);
    const lost = ledger.lostUploads.get(String(note.id)) ?? 0;
    for (const [size, count] of sizes) {
      if (count > 1 + lost) {
        problems.push(`note ${note.id} holds the file of size ${size} ${count} times`);
      }
    }
  }

  // ---- every change of other users, unless the user changed the same part later ---------
  for (const [marker, others] of ledger.others) {
    if (others.forced !== undefined) continue;
    const copies = byMarker.get(marker) ?? [];
    // A note created twice (its creation's answer lost): their change may have been the twin's.
    if (copies.length !== 1 || (ledger.lostCreates.get(marker) ?? 0) > 0) continue;
    const [s] = copies;
    const mine = ledger.notes.get(marker);
    const later = (theirs: { step: number }, own: { step: number } | undefined) =>
      own !== undefined && own.step > theirs.step;
    // A save naming no version that waited when they changed it may write over it (see README).
    if (others.text && s.content !== others.text.value && !others.text.exposed) {
      if (!later(others.text, mine?.text)) {
        problems.push(
          `${marker} (${s.id}): another user's text of step ${others.text.step} is lost`,
        );
      } else if (
        (mine?.sawOthers ?? -1) < others.text.step &&
        (mine?.unversioned ?? -1) < others.text.step
      ) {
        // A later text of the user replaces theirs only once the phone showed it (or
        // through a save that names no version, as the reminder dialog's does).
        problems.push(
          `${marker} (${s.id}): another user's text of step ${others.text.step} was overwritten ` +
            `by the user's of step ${mine?.text?.step}, made without it`,
        );
      }
    }
    // Their title, label or reminder stays unless the user changed that field later, or
    // saved the whole note later without a version (the reminder dialog).
    const field = <T>(
      name: string,
      theirs: { value: T; step: number; exposed?: boolean } | undefined,
      actual: T,
      own: number | undefined,
      exempt = false,
    ) => {
      if (!theirs || actual === theirs.value || exempt || theirs.exposed) return;
      if (Math.max(own ?? -1, mine?.unversioned ?? -1) <= theirs.step) {
        problems.push(
          `${marker} (${s.id}): another user's ${name} of step ${theirs.step} is lost ` +
            `(${JSON.stringify(theirs.value)}, the service holds ${JSON.stringify(actual)})`,
        );
      }
    };
    field('title', others.title, s.title, mine?.changed.title);
    const theirLabel = others.label?.value ?? null;
    const servedLabel = labelKeyOfServiceId(s.label_id);
    field(
      'label',
      others.label,
      servedLabel,
      mine?.changed.label,
      // The user deleted their label, or it exists twice (its creation's answer lost).
      (theirLabel !== null && ledger.labels.get(theirLabel)?.deletedAt !== undefined) ||
        [theirLabel, servedLabel].some(k => k !== null && ledger.lostLabelCreates.has(k)),
    );
    field('reminder', others.reminder, s.reminder_at ?? null, mine?.changed.reminder);
    const flag = (
      name: string,
      theirs: { value: boolean; step: number; contested?: boolean } | undefined,
      own: { step: number } | undefined,
      actual: boolean,
    ) => {
      // A pin, archiving or trash is no versioned change: the user's, queued before theirs
      // and sent after, rightly wins (`contested`), as does one he made later.
      // A later save naming no version carries the pin the phone held (see README).
      const overwritable = (mine?.unversioned ?? -1) > (theirs?.step ?? Infinity);
      const changedSince = own !== undefined && own.step >= (theirs?.step ?? 0);
      if (theirs && !changedSince && !theirs.contested && theirs.value !== actual && !overwritable) {
        problems.push(
          `${marker} (${s.id}): ${name} is ${actual}, another user set ${theirs.value} at step ${theirs.step}`,
        );
      }
    };
    flag('pinned', others.pin, mine?.pin, s.is_pinned === 1);
    if (s.deleted_at === null)
      flag('archived', others.archive, mine?.archive, s.archived_at !== null);
    flag('in the trash', others.trash, mine?.trash, s.deleted_at !== null);
  }

  // ---- notes others deleted for good: gone from the phone, or kept with the failure shown ----
  for (const [marker, others] of ledger.others) {
    if (others.forced === undefined || (byMarker.get(marker) ?? []).length > 0) continue;
    for (const row of phoneByMarker.get(marker) ?? []) {
      if (!phone.recorded.has(row.id)) {
        problems.push(
          `${marker} (${row.id}): deleted for good at the service, still on the phone with no failure shown`,
        );
      }
    }
  }

  // ---- a conflict left over needs a cause ------------------------------------------------
  for (const row of phone.rows.values()) {
    if (!row.conflict_server_updated_at) continue;
    const marker = markerOf(row.title) ?? '';
    const s = /^\d+$/.test(row.id) ? service.state.note(Number(row.id)) : undefined;
    // The same text, label and reminder: all a save sends that another change could differ in.
    if (
      s &&
      s.title === row.title &&
      s.content === row.content &&
      String(s.label_id ?? '') === String(row.label_id ?? '') &&
      (s.reminder_at ?? null) === (row.reminder_at ?? null)
    ) {
      problems.push(
        `${marker} (${row.id}): a conflict recorded while the service holds the same text`,
      );
    }
    const others = ledger.others.get(marker);
    const caused =
      others?.version !== undefined ||
      ledger.lostSaves.has(marker) ||
      (ledger.lostCreates.get(marker) ?? 0) > 0;
    if (!caused) {
      problems.push(
        `${marker} (${row.id}): a conflict with no other user's change and no lost answer`,
      );
    }
  }

  // ---- every change of the user ------------------------------------------------------
  for (const [marker, entry] of ledger.notes) {
    const intent = liveIntent(entry);
    const others = ledger.others.get(marker);
    if (others?.forced !== undefined) continue;
    const copies = byMarker.get(marker) ?? [];
    const rows = phoneByMarker.get(marker) ?? [];
    const lostCreates = ledger.lostCreates.get(marker) ?? 0;
    if (intent.forced !== undefined) {
      // One the user can no longer see answered his deletion as not found, and stays.
      const seen = copies.filter(c => c.user_id === USER_ID || c.label_id !== null);
      if (seen.length > lostCreates) {
        problems.push(`${marker} was deleted for good but the service holds ${seen.length}`);
      }
      continue;
    }
    const recorded =
      rows.some(r => phone.recorded.has(r.id)) ||
      copies.some(c => phone.recorded.has(String(c.id)));
    const failed = new Set<Part>();
    for (const id of [...rows.map(r => r.id), ...copies.map(c => String(c.id))]) {
      phone.failedParts.get(id)?.forEach(part => failed.add(part));
    }
    if (copies.length === 0) {
      // Given up with a session, a deletion for good may have gone out before its answer.
      if (!recorded && entry.abandonedAt === undefined) {
        problems.push(`${marker} never reached the service and shows no failure`);
      }
      continue;
    }
    const text = intent.text;
    if (copies.length > 1 || rows.length > 1) {
      // A resent creation: the user's changes went to one of the copies.
      const reached = (c: NoteSnapshot) =>
        sameText(c, text!.value) || service.state.history(c.id).some(h => sameText(h, text!.value));
      if (text && !recorded && !copies.some(reached)) {
        problems.push(`${marker}: no copy holds the user's last text`);
      }
      continue;
    }
    const s = copies[0];
    const p = rows[0];
    // Out of the user's sight now (he took the label off another's note): he cannot act on it.
    const visible = s.user_id === USER_ID || s.label_id !== null;
    // A recorded failure leaves its own parts to the user; every other part must have gone through.
    if (failed.has('text')) {
      if (text && p && !sameText(p, text.value)) {
        problems.push(`${marker} (${p.id}): the phone lost the text of a change that failed`);
      }
    } else if (text) {
      const t = text.value;
      // A field another user changed after the user's last text is theirs to keep.
      const theirsLater = (x: { step: number } | undefined) =>
        x !== undefined && x.step >= text.step;
      if (theirsLater(others?.text) || theirsLater(others?.title)) {
        const history = service.state.history(s.id);
        if (!sameText(s, t) && !history.some(h => sameText(h, t))) {
          problems.push(`${marker} (${s.id}): the user's last text never reached the service`);
        }
      } else if (!sameText(s, t)) {
        problems.push(`${marker} (${s.id}): the user's last text is lost`);
      }
      {
        const expectedLabel =
          t.label !== null && ledger.labels.get(t.label)?.deletedAt === undefined ? t.label : null;
        const label = labelKeyOfServiceId(s.label_id);
        // A label created twice (its creation's answer lost) is two labels of one key.
        const twice = [label, expectedLabel].some(
          k => k !== null && ledger.lostLabelCreates.has(k),
        );
        // Its owner took the label off to take the note out of the user's sight.
        const unlabelled = others?.hidden !== undefined && others.hidden > text.step;
        if (label !== expectedLabel && !twice && !unlabelled && !theirsLater(others?.label)) {
          problems.push(`${marker} (${s.id}): label ${label} at the service, ${expectedLabel} set`);
        }
        if ((s.reminder_at ?? null) !== t.reminder && !theirsLater(others?.reminder)) {
          problems.push(`${marker} (${s.id}): reminder ${s.reminder_at}, ${t.reminder} set`);
        }
      }
    }
    const flag = (
      name: Part,
      mine: { value: boolean; step: number } | undefined,
      theirs: number | undefined,
      actual: boolean,
    ) => {
      if (failed.has(name)) return;
      if (!visible || !mine || (theirs !== undefined && theirs >= mine.step)) return;
      if (mine.value !== actual) {
        problems.push(
          `${marker} (${s.id}): ${FLAG_WORDS[name]} is ${actual} at the service, ${mine.value} set`,
        );
      }
    };
    flag('pin', intent.pin, others?.pin?.step, s.is_pinned === 1);
    // A note in the trash is in no other view, and restoring it clears the archive stamp too:
    // an archiving resent after a delete whose answer was lost leaves one behind, unseen.
    if (s.deleted_at === null)
      flag('archive', intent.archive, others?.archive?.step, s.archived_at !== null);
    flag('trash', intent.trash, others?.trash?.step, s.deleted_at !== null);
    const sizes = new Set(s.attachments.map(a => a.size));
    for (const [size, file] of intent.files) {
      if (failed.has('files')) break;
      if (file.removedAt === undefined && !sizes.has(size)) {
        problems.push(`${marker} (${s.id}): the file of size ${size} never reached the service`);
      }
    }
    for (const id of intent.removedAttachments.keys()) {
      if (failed.has('removals')) break;
      if (s.attachments.some(a => String(a.id) === id)) {
        problems.push(`${marker} (${s.id}): removed attachment ${id} is still at the service`);
      }
    }
  }

  // ---- the phone's rows against the service's ----------------------------------------
  const servedIds = new Set(served.map(n => String(n.id)));
  for (const row of phone.rows.values()) {
    if (phone.recorded.has(row.id)) continue;
    if (!servedIds.has(row.id)) {
      problems.push(`phone row ${row.id} (${markerOf(row.title)}) has no note at the service`);
    }
  }
  for (const s of served) {
    const id = String(s.id);
    const p = phone.rows.get(id);
    const marker = markerOf(s.title);
    if (!p) {
      problems.push(`service note ${id} (${marker}) is missing on the phone`);
      continue;
    }
    // A recorded note keeps its failed parts as the user left them, and stays dirty for them.
    const unsettled = phone.failedParts.get(id) ?? new Set<Part>();
    const recorded = phone.recorded.has(id);
    const settled: Record<string, boolean> = {
      title: !unsettled.has('text'),
      content: !unsettled.has('text'),
      label: !unsettled.has('text'),
      reminder: !unsettled.has('text'),
      pinned: !unsettled.has('pin'),
      archived: !unsettled.has('archive'),
      'in the trash': !unsettled.has('trash'),
      unread: !unsettled.has('read'),
      version: !recorded,
      dirty: !recorded,
    };
    const differ = (field: string, phoneValue: unknown, serviceValue: unknown) => {
      if (settled[field] && phoneValue !== serviceValue) {
        problems.push(
          `note ${id} (${marker}): ${field} ${JSON.stringify(phoneValue)} on the phone, ` +
            `${JSON.stringify(serviceValue)} at the service`,
        );
      }
    };
    differ('title', p.title, s.title);
    differ('content', p.content, s.content);
    differ(
      'label',
      isSet(p.label_id) ? String(p.label_id) : null,
      s.label_id === null ? null : String(s.label_id),
    );
    differ('pinned', apiFlagToBool(p.is_pinned), s.is_pinned === 1);
    differ('archived', isSet(p.archived_at), s.archived_at !== null);
    differ('in the trash', isSet(p.deleted_at), s.deleted_at !== null);
    differ('reminder', p.reminder_at ?? null, s.reminder_at ?? null);
    differ('version', normalizeUpdatedAt(p.updated_at), normalizeUpdatedAt(s.updated_at));
    differ('unread', apiFlagToBool(p.is_unread), s.unread_for.includes(USER_ID));
    differ('dirty', p.is_dirty, false);
    if (unsettled.has('files') || unsettled.has('removals')) continue;
    const theirs = ledger.others.get(marker ?? '')?.attachmentIds ?? new Set<number>();
    const phoneIds = new Set((p.attachments ?? []).map(a => String(a.id)));
    for (const a of p.attachments ?? []) {
      if (!s.attachments.some(x => String(x.id) === String(a.id))) {
        problems.push(`note ${id} (${marker}): attachment ${String(a.id)} only on the phone`);
      }
    }
    for (const a of s.attachments) {
      // Others' files make no new version, so no pull brings them; the note's next change does.
      if (!phoneIds.has(String(a.id)) && !theirs.has(a.id)) {
        problems.push(`note ${id} (${marker}): attachment ${a.id} missing on the phone`);
      }
    }
  }

  // ---- labels --------------------------------------------------------------------------
  const phoneLabels = await m.db.labels.getAll();
  const failedLabelIds = new Set(
    phone.queue.filter(i => Number(i.failed) === 1).map(i => String(i.note_id)),
  );
  for (const label of phoneLabels) {
    const s = servedLabels.find(l => String(l.id) === label.id);
    if (!s) {
      if (!failedLabelIds.has(label.id)) {
        problems.push(`phone label ${label.id} ${label.name} has no label at the service`);
      }
      continue;
    }
    if (s.name !== label.name || s.color.toLowerCase() !== label.color.toLowerCase()) {
      problems.push(
        `label ${label.id}: ${label.name} ${label.color} on the phone, ${s.name} ${s.color} at the service`,
      );
    }
  }
  for (const s of servedLabels) {
    if (!phoneLabels.some(l => l.id === String(s.id))) {
      problems.push(`service label ${s.id} ${s.name} is missing on the phone`);
    }
  }
  for (const intent of ledger.labels.values()) {
    if (ledger.lostLabelCreates.has(intent.key)) continue;
    const matches = servedLabels.filter(l => labelKeyOf(l.name) === intent.key);
    if (intent.deletedAt !== undefined) {
      if (matches.length > 0)
        problems.push(`label ${intent.key} was deleted but is at the service`);
      continue;
    }
    if (matches.length !== 1) {
      problems.push(`label ${intent.key} is at the service ${matches.length} times`);
      continue;
    }
    const [s] = matches;
    if (s.name !== intent.name || s.color.toLowerCase() !== intent.color.toLowerCase()) {
      problems.push(
        `label ${intent.key}: ${s.name} ${s.color} at the service, ${intent.name} ${intent.color} set`,
      );
    }
  }
  return problems;
}

/**
 * As it happens, after every step: maintenance, a lost connection and the
 * end of the process are no failure of a change and count no try. Checked
 * at once, since a later change of the same field or the user's retry
 * would take the row away before the end.
 */
export async function verifyQueueNow(m: EngineModules): Promise<string[]> {
  const problems: string[] = [];
  for (const item of await m.db.queue.getAll()) {
    const error = item.last_error ?? '';
    if (error === '') continue;
    if (error === 'Maintenance' || isOfflineOrConnectionError(new Error(error))) {
      problems.push(
        `queue item ${item.id} ${item.action} ${item.note_id} counted a try on "${error}" ` +
          `(${item.retry_count} tries${Number(item.failed) === 1 ? ', failed for good' : ''})`,
      );
    }
  }
  return [...problems, ...(await verifyBeforeRetry(m))];
}

/**
 * Before the user's retry of failed changes: an item that failed for good
 * on errors a retry can mend must have used up its tries first.
 */
export async function verifyBeforeRetry(m: EngineModules): Promise<string[]> {
  const problems: string[] = [];
  for (const item of await m.db.queue.getAll()) {
    if (Number(item.failed) !== 1) continue;
    if (isNonRetryableSyncError(new Error(item.last_error ?? ''))) continue;
    if (Number(item.retry_count) < MAX_SYNC_RETRIES) {
      problems.push(
        `before the retry: queue item ${item.id} ${item.action} ${item.note_id} failed for good ` +
          `after ${item.retry_count} tries on "${item.last_error}"`,
      );
    }
  }
  return problems;
}

function payloadTitle(item: QueueItem): string | null {
  try {
    const parsed = JSON.parse(item.payload ?? '{}') as { note?: { title?: string } };
    return parsed.note?.title ?? null;
  } catch {
    return null;
  }
}

/** The two sides of one note and the requests about it, for a finding's report. */
export async function describeNote(
  m: EngineModules,
  service: FakeService,
  id: string,
): Promise<string> {
  const row = await m.db.notes.getById(id);
  const s = /^\d+$/.test(id) ? service.state.note(Number(id)) : undefined;
  const brief = (n: Record<string, unknown> | null | undefined) =>
    n
      ? JSON.stringify({
          title: n.title,
          updated_at: n.updated_at,
          content: String(n.content ?? '').length,
          pinned: n.is_pinned,
          archived_at: n.archived_at,
          deleted_at: n.deleted_at,
          dirty: n.is_dirty,
          label: n.label_id,
        })
      : 'none';
  const requests = service.state
    .requests()
    .filter(r => r.fields.id === id)
    .map(r => `${r.seq} ${r.target} ${r.status ?? '-'}${r.fault ? ` ${r.fault}` : ''}`);
  return `note ${id}: phone ${brief(row as unknown as Record<string, unknown>)}, service ${brief(
    s as unknown as Record<string, unknown>,
  )}, requests ${requests.join('; ')}`;
}
