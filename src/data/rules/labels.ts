import type { QueueItem } from '../model/types';
import { textOf } from '../model/coerce';

/**
 * How the labels of a list answer meet the local ones. A label is known by
 * its id and by its key name (lower-cased, trimmed); a temporary label made
 * on the phone gives way to the service's label of the same key name.
 */

interface LabelLike {
  id: string | number;
  name?: string | null;
}

type QueueRow = Pick<QueueItem, 'action' | 'note_id'>;

export function labelKeyName(label: { name?: string | null }): string {
  return textOf(label.name).trim().toLowerCase();
}

export function isTempLabelId(id: unknown): boolean {
  return textOf(id).startsWith('temp_');
}

export function getDeletedLabelIdsFromQueue(queue: readonly QueueRow[]): Set<string> {
  return new Set(
    queue.filter(item => item.action === 'DELETE_LABEL').map(item => textOf(item.note_id)),
  );
}

export function pendingLabelUpdateIds(queue: readonly QueueRow[]): Set<string> {
  const ids = new Set<string>();
  for (const item of queue) {
    const id = textOf(item.note_id);
    if (item.action === 'UPDATE_LABEL' && id !== '') ids.add(id);
  }
  return ids;
}

export function getServerLabelNameSet(
  labels: readonly LabelLike[] | null | undefined,
): Set<string> {
  return new Set((labels ?? []).map(labelKeyName));
}

/** The first label of each id and of each key name wins; the order stays. */
export function dedupeLabels<T extends LabelLike>(labels: readonly T[]): T[] {
  const ids = new Set<string>();
  const names = new Set<string>();
  const kept: T[] = [];
  for (const label of labels) {
    const id = textOf(label.id);
    const name = labelKeyName(label);
    if (ids.has(id) || names.has(name)) continue;
    ids.add(id);
    names.add(name);
    kept.push(label);
  }
  return kept;
}

export function filterLabelsPendingDelete<T extends LabelLike>(
  labels: readonly T[],
  pendingDeleteIds: ReadonlySet<string>,
): T[] {
  return labels.filter(label => !pendingDeleteIds.has(textOf(label.id)));
}

export function filterTempLabelsReplacedByServer<T extends LabelLike>(
  localLabels: readonly T[],
  serverNames: ReadonlySet<string>,
): T[] {
  return localLabels.filter(
    label => !(isTempLabelId(label.id) && serverNames.has(labelKeyName(label))),
  );
}

/** Ids of local service labels that the answer no longer lists; temporary labels are never named. */
export function labelIdsMissingFromServer(
  localLabels: readonly LabelLike[],
  serverIds: ReadonlySet<string>,
): string[] {
  return localLabels
    .map(label => textOf(label.id))
    .filter(id => !isTempLabelId(id) && !serverIds.has(id));
}
