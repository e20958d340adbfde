/**
 * Queue drain: saves queued while offline, sent by the sync service, against
 * a plain loop of the same POSTs. The pull that follows a drain belongs to
 * the full-pull figure and is left out here.
 */
import { writeFileSync, readFileSync } from 'node:fs';
import { localDatabase, SyncService, apiSaveNote } from '../src/data';
import { engineHost, PIN, RawClient } from './lib/client';
import { nowMs } from './lib/measure';
import { newNote } from './lib/notes';
import type { ServiceAddress } from './lib/service';

export interface DrainSide {
  ms: number;
  sent: number;
}

export async function drainOurs(service: ServiceAddress, saves: number): Promise<DrainSide> {
  const host = await engineHost(service);
  for (let i = 0; i < saves; i++) {
    const result = await apiSaveNote(PIN, newNote(i), [], false);
    if (!result.queued) throw new Error('a queued save was not queued');
  }
  if ((await localDatabase().queue.getAll()).length !== saves)
    throw new Error('saves were coalesced');
  let drainedAt = NaN;
  // The run pulls once the queue is sent; the clock stops there.
  SyncService.pullChanges = async () => {
    drainedAt = nowMs();
    return 'complete';
  };
  const start = nowMs();
  await SyncService.triggerSync();
  const left = (await localDatabase().queue.getAll()).length;
  if (left !== 0 || Number.isNaN(drainedAt)) throw new Error(`${left} saves were not sent`);
  host.dispose();
  return { ms: drainedAt - start, sent: saves };
}

/** Replays the save requests the engine sent, field for field, under a token of its own. */
export async function drainBaseline(
  service: ServiceAddress,
  fieldsFile: string,
): Promise<DrainSide> {
  const logged = JSON.parse(readFileSync(fieldsFile, 'utf8')) as Array<Record<string, string>>;
  const host = await engineHost(null);
  const client = new RawClient(host, service);
  await client.login();
  const requests = logged.map(fields =>
    'token' in fields ? { ...fields, token: client.token } : fields,
  );
  const start = nowMs();
  for (const fields of requests) {
    const answer = await client.post(fields);
    if (answer.success !== true) throw new Error(`save refused: ${String(answer.error)}`);
  }
  const ms = nowMs() - start;
  host.dispose();
  return { ms, sent: requests.length };
}

export function writeFields(file: string, fields: Array<Record<string, string>>): void {
  writeFileSync(file, JSON.stringify(fields));
}
