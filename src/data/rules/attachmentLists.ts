import type { Attachment } from '../model/types';
import { isObjectValue, textOf } from '../model/coerce';

/**
 * A note's attachment list as one list without duplicates. The service sends
 * a list or an object keyed by id; the phone's copy may hold local files that
 * wait for upload beside the service's copies of the same files.
 */

export function isLocalAttachmentUrl(address: string | null | undefined): boolean {
  if (!address) return false;
  return address.startsWith('file://') || address.startsWith('content://');
}

/** The attachments as a list; an object gives its member values that are objects. */
export function attachmentListFromApi(value: unknown): Attachment[] {
  if (value === null || value === undefined || value === '') return [];
  if (Array.isArray(value)) return value as Attachment[];
  if (isObjectValue(value)) {
    // Object.values keeps the parse order: integer keys ascending, then the rest as they came.
    return Object.values(value).filter(isObjectValue) as unknown as Attachment[];
  }
  return [];
}

function hasId(entry: Attachment): boolean {
  const id = (entry as { id?: unknown }).id;
  return id !== undefined && id !== null && id !== '';
}

function addressOf(entry: Attachment): string {
  return textOf(entry.url) || textOf(entry.uri);
}

function fileNameOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return (slash < 0 ? path : path.slice(slash + 1)).toLowerCase();
}

/** Service copies first; a local file named like a service copy is that copy before upload. */
export function deduplicateAttachments(value: unknown): Attachment[] {
  const entries = attachmentListFromApi(value);
  // Most notes have none; a pull asks this twice a note.
  if (entries.length === 0) return [];
  const isServiceUrl = (entry: unknown) =>
    isObjectValue(entry) && textOf(entry.url).startsWith('http');
  const ordered = [...entries.filter(isServiceUrl), ...entries.filter(e => !isServiceUrl(e))];

  const keys = new Set<string>();
  const serviceNames = new Set<string>();
  const kept: Attachment[] = [];
  for (const entry of ordered) {
    if (!isObjectValue(entry)) continue;
    const address = addressOf(entry);
    if (!address) continue;
    const path = address.split('?')[0];
    const fileName = fileNameOf(path);
    if (address.startsWith('http')) {
      const key = hasId(entry) ? `id:${textOf(entry.id)}` : `srv:${path}`;
      if (keys.has(key)) continue;
      keys.add(key);
      kept.push(entry);
      if (fileName) serviceNames.add(fileName);
      continue;
    }
    if (!path || (fileName && serviceNames.has(fileName))) continue;
    const key = `loc:${path}`;
    if (keys.has(key)) continue;
    keys.add(key);
    kept.push(entry);
  }
  return kept;
}

export interface MergeAttachmentOptions {
  /** Keep the phone's files that wait for upload (default true). */
  keepPendingLocal?: boolean;
}

/** The service's list plus the phone's files that wait for upload; an empty service list clears nothing. */
export function mergeNoteAttachments(
  serverAttachments: unknown,
  localAttachments: unknown,
  options: MergeAttachmentOptions = {},
): Attachment[] {
  const keepPendingLocal = options.keepPendingLocal ?? true;
  const server = deduplicateAttachments(serverAttachments);
  const local = deduplicateAttachments(localAttachments);
  const pending = local.filter(entry => isLocalAttachmentUrl(addressOf(entry)));
  if (server.length === 0) return pending.length > 0 ? pending : local;
  if (keepPendingLocal && pending.length > 0)
    return deduplicateAttachments([...server, ...pending]);
  return server;
}

/** The list without the attachments whose removal is queued. */
export function withoutQueuedDeletedAttachments(
  attachments: readonly Attachment[] | null | undefined,
  queuedDeletedIds: ReadonlySet<string>,
): Attachment[] {
  const list = attachments ?? [];
  if (queuedDeletedIds.size === 0) return list as Attachment[];
  return list.filter(
    entry => !queuedDeletedIds.has(textOf(isObjectValue(entry) ? entry.id : undefined)),
  );
}
