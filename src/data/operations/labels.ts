/**
 * The organisation's labels, in the two modes: queued (the screens: the local database at once, one queue
 * row) and direct (the sync service executing that row).
 *
 * A label made on the phone is known as `temp_l_…` until the service has
 * given it its own id. Until its creation is sent, a rename or a deletion
 * only changes that pending creation. Once the service's label has taken
 * over, the phone remembers which temporary id it replaced, so a screen that
 * still holds the temporary id reaches the service's label.
 */
import { getDefaultLabelSync, setDefaultLabel } from '../../config/configStore';
import { apiFetch, type ApiAnswer } from '../http/client';
import { labelKeyName } from '../rules/labels';
import { localDatabase } from '../db/localDatabase';
import type { ApiResult } from './noteSave';
import { notifyQueueChanged } from '../events/syncBus';
import type { Label, LabelInput, QueueAction } from '../model/types';
import { textOf } from '../model/coerce';
import { readChange, readLabelNames, readResult } from '../http/answers';
import {
  BROKEN_PAYLOAD,
  decodeQueuePayload,
  enqueueChange,
  rewriteQueuePayload,
  type LabelPayload,
} from '../queue/payloads';
import { currentEngine } from '../engine';

export const TEMP_LABEL_PREFIX = 'temp_l_';

export function isTempLabelId(id: unknown): boolean {
  return textOf(id).startsWith(TEMP_LABEL_PREFIX);
}

// ---- temporary ids ----------------------------------------------------------

/**
 * The time in milliseconds, never twice the same: two labels added within
 * one millisecond would otherwise share an id, and the second would
 * overwrite the first together with its pending creation.
 */
function newTempLabelId(): string {
  const ids = currentEngine().tempIds;
  ids.lastLabelStamp = Math.max(Date.now(), ids.lastLabelStamp + 1);
  return `${TEMP_LABEL_PREFIX}${ids.lastLabelStamp}`;
}

/** Temporary ids whose label the service's label has replaced, with that label's id. */
const replacedTempLabelIds = (): Map<string, string> => currentEngine().tempIds.replacedLabelIds;
/** Temporary labels the user deleted while their creation may already have been on its way. */
const deletedTempLabelIds = (): Set<string> => currentEngine().tempIds.deletedLabelIds;

/** The id a label operation works on: the service's id once it has replaced a temporary one. */
function currentLabelId(id: string): string {
  return replacedTempLabelIds().get(id) ?? id;
}

/** Rows whose `note_id` is a label id. */
const LABEL_ROW_ACTIONS: ReadonlySet<QueueAction> = new Set([
  'ADD_LABEL',
  'UPDATE_LABEL',
  'DELETE_LABEL',
]);

/**
 * The service's label takes over from a temporary one: in the notes, the
 * label table, queued saves, the label's own queued rows and the default
 * label of new notes. `dropPendingCreation` removes the label's queued
 * creation: the service already has a label of that name, and sending the
 * creation again could only be refused.
 */
export async function handOverTempLabel(
  tempId: string,
  label: LabelInput,
  dropPendingCreation: boolean,
): Promise<void> {
  const serviceId = textOf(label.id);
  await localDatabase().labels.replaceTemp(tempId, label);
  await localDatabase().transaction(async session => {
    if (dropPendingCreation) {
      for (const item of await session.queue.getAll()) {
        if (item.action === 'ADD_LABEL' && textOf(item.note_id) === tempId) {
          await session.queue.remove(item.id);
        }
      }
    }
    // A temporary label id only ever stands in label rows, so this moves
    // exactly those rows to the service's id.
    const rows = await session.queue.getAll();
    if (rows.some(i => LABEL_ROW_ACTIONS.has(i.action) && textOf(i.note_id) === tempId)) {
      await session.queue.remapIds(tempId, serviceId);
    }
  });
  replacedTempLabelIds().set(tempId, serviceId);
  if (getDefaultLabelSync() === tempId) await setDefaultLabel(serviceId);
}

// ---- add ------------------------------------------------------------------

async function queuedAddLabel(name: string, color: string): Promise<ApiResult> {
  const id = newTempLabelId();
  await localDatabase().transaction(async session => {
    await session.labels.save([{ id, name, color }]);
    await enqueueChange(session, id, {
      action: 'ADD_LABEL',
      payload: { label_name: name, label_color: color },
    });
  });
  notifyQueueChanged();
  return { success: true, queued: true, id };
}

/** The id of the label of this name in a one-note list answer; null when the lookup fails. */
async function lookUpLabelId(pin: string, name: string): Promise<string | null> {
  try {
    const answer = await apiFetch('GET', {
      pin,
      trash: '0',
      archive: '0',
      offset: 0,
      limit: 1,
      _t: Date.now(),
    });
    const key = labelKeyName({ name });
    const match = readLabelNames(answer).find(entry => labelKeyName(entry) === key);
    return match === undefined || match.id === '' ? null : match.id;
  } catch {
    return null;
  }
}

/**
 * After the service created the label: the temporary label gives way to it.
 * A rename made while the creation was on its way is sent on as an update,
 * and a deletion made meanwhile as a deletion, so the user's last word
 * reaches the service's label.
 */
async function takeOverCreatedLabel(
  tempId: string,
  serviceId: string,
  sentName: string,
  sentColor: string,
): Promise<void> {
  if (deletedTempLabelIds().has(tempId)) {
    deletedTempLabelIds().delete(tempId);
    replacedTempLabelIds().set(tempId, serviceId);
    await enqueueChange(localDatabase(), serviceId, { action: 'DELETE_LABEL', payload: null });
    return;
  }
  // A list answer brought the service's label first and has already handed over.
  if (replacedTempLabelIds().has(tempId)) return;
  const local = (await localDatabase().labels.getAll()).find(l => l.id === tempId);
  const name = local ? local.name : sentName;
  const color = local ? local.color : sentColor;
  await handOverTempLabel(
    tempId,
    { id: serviceId, name, color, sort_order: local?.sort_order ?? 0 },
    false,
  );
  if (name !== sentName || color !== sentColor) {
    await enqueueChange(localDatabase(), serviceId, {
      action: 'UPDATE_LABEL',
      payload: { label_name: name, label_color: color },
    });
  }
}

async function directAddLabel(
  pin: string,
  name: string,
  color: string,
  tempLabelId: string,
): Promise<ApiResult> {
  const answer: ApiAnswer = await apiFetch('POST', {
    pin,
    action: 'add_label',
    label_name: name,
    label_color: color,
  });
  const read = readChange(answer);
  if (!read.accepted || tempLabelId === '') return readResult(answer);
  let serviceId = read.id;
  if (serviceId === '') serviceId = (await lookUpLabelId(pin, name)) ?? '';
  const result: ApiResult = { ...answer, success: true };
  if (serviceId !== '') {
    await takeOverCreatedLabel(tempLabelId, serviceId, name, color);
    result.id = serviceId;
  }
  notifyQueueChanged();
  return result;
}

/**
 * Adds a label. Queued: a temporary label at once, answered with its id.
 * Direct: `add_label`, then the service's label replaces the temporary one.
 */
export function apiAddLabel(
  pin: string,
  name: string,
  color: string,
  direct = false,
  tempLabelId?: string | null,
): Promise<ApiResult> {
  if (!direct) return queuedAddLabel(name, color);
  return directAddLabel(pin, name, color, textOf(tempLabelId));
}

// ---- update ---------------------------------------------------------------

/** Renames or recolours a label; its place in the order stays. */
export async function apiUpdateLabel(
  pin: string,
  label_id: string | number,
  label_name: string,
  label_color: string,
  direct = false,
): Promise<ApiResult> {
  if (direct) {
    return readResult(
      await apiFetch('POST', {
        pin,
        action: 'update_label',
        label_id,
        label_name,
        label_color,
      }),
    );
  }
  const id = currentLabelId(textOf(label_id));
  await localDatabase().transaction(async session => {
    const stored: Label | undefined = (await session.labels.getAll()).find(l => l.id === id);
    await session.labels.save([
      { id, name: label_name, color: label_color, sort_order: stored?.sort_order ?? 0 },
    ]);
    await session.labels.propagateToNotes(id, label_name, label_color);
    const payload: LabelPayload = { label_name, label_color };
    const creation = isTempLabelId(id)
      ? (await session.queue.getAll()).find(i => i.action === 'ADD_LABEL' && i.note_id === id)
      : undefined;
    if (creation) {
      // The service has not heard of the label: it will be created under the new name.
      await rewriteQueuePayload(session, creation.id, { action: 'ADD_LABEL', payload });
    } else {
      await enqueueChange(session, id, { action: 'UPDATE_LABEL', payload });
    }
  });
  notifyQueueChanged();
  return { success: true, queued: true };
}

// ---- delete ---------------------------------------------------------------

/** Deletes a label; its notes lose it. A label the service never heard of ends on the phone. */
export async function apiDeleteLabel(
  pin: string,
  label_id: string | number,
  direct = false,
): Promise<ApiResult> {
  const id = direct ? textOf(label_id) : currentLabelId(textOf(label_id));
  const temporary = !direct && isTempLabelId(id);
  await localDatabase().transaction(async session => {
    await session.labels.remove(id);
    if (direct) return;
    if (!temporary) await enqueueChange(session, id, { action: 'DELETE_LABEL', payload: null });
    // Queued saves lose the label as the notes do: at the service the deletion
    // takes it from every note, and a save still naming it would, meeting a
    // conflict, no longer be seen as holding what the service holds.
    for (const item of await session.queue.getAll()) {
      if (
        temporary &&
        (item.action === 'ADD_LABEL' || item.action === 'UPDATE_LABEL') &&
        textOf(item.note_id) === id
      ) {
        await session.queue.remove(item.id);
        continue;
      }
      if (item.action !== 'CREATE' && item.action !== 'UPDATE') continue;
      const payload = decodeQueuePayload(item.action, item.payload);
      if (!payload || payload === BROKEN_PAYLOAD) continue;
      const named = textOf(payload.note.label_id) === id;
      const startedWith = payload.base_label_id === id;
      if (!named && !startedWith) continue;
      await rewriteQueuePayload(session, item.id, {
        action: item.action,
        payload: {
          ...payload,
          note: named
            ? { ...payload.note, label_id: null, label_name: null, color: null }
            : payload.note,
          ...(startedWith ? { base_label_id: '' } : {}),
        },
      });
    }
  });
  if (getDefaultLabelSync() === id) await setDefaultLabel(null);
  if (direct) {
    return readResult(await apiFetch('POST', { pin, action: 'delete_label', label_id }));
  }
  notifyQueueChanged();
  if (temporary) {
    deletedTempLabelIds().add(id);
    return { success: true };
  }
  return { success: true, queued: true };
}

/** `order`: "id:position" pairs joined by commas, sent exactly as queued. */
export async function apiUpdateLabelOrder(
  pin: string,
  order: string,
  direct = false,
): Promise<ApiResult> {
  if (direct)
    return readResult(await apiFetch('POST', { pin, action: 'update_label_order', order }));
  await enqueueChange(localDatabase(), 'batch', { action: 'ORDER_LABEL', payload: { order } });
  notifyQueueChanged();
  return { success: true, queued: true };
}
