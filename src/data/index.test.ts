/*
 * Checks the notes engine through its public module, with the harness supplying a fake service and
 * a host whose network can be switched off. It covers the queue's attempt limit, the online check
 * of administrative operations and the restoring of an old note version.
 */
import { DEMO_PINS, DEMO_USERS } from '../../fake-service/src';
import { MUST_BE_ONLINE_TEXT } from './http/client';
import * as notesApi from '.';
import { withNoteOpsService } from '../../test/support/noteOpsHarness';

const PIN = DEMO_PINS.admin;
const JANA = DEMO_USERS.admin.username;

const ctx = withNoteOpsService();

it('offers the attempt limit of queue items', () => {
  expect(notesApi.MAX_SYNC_RETRIES).toBe(3);
});

it('refuses the administrative operations offline, before anything is sent', async () => {
  ctx.host.network.set(false);
  await expect(notesApi.apiAddUser(PIN, 'Karel Malý', '8642', 'user')).rejects.toThrow(
    MUST_BE_ONLINE_TEXT,
  );
  await expect(notesApi.apiUpdateCompanyColor(PIN, '#112233')).rejects.toThrow(MUST_BE_ONLINE_TEXT);
  expect(ctx.service.state.requests()).toEqual([]);
});

// The edit moves the earlier text into the history, so one create and one edit leave a single
// entry holding the first content.
it('fetches a note’s history and restores a version, which the note then shows', async () => {
  const note = ctx.service.createNoteAs(JANA, { title: 'Plán', content: '<p>první</p>' });
  ctx.service.editNoteAs(JANA, note.id, { content: '<p>druhá</p>' });
  const history = await notesApi.apiGetHistory(PIN, note.id);
  expect(history).toEqual([expect.objectContaining({ content: '<p>první</p>' })]);
  await notesApi.apiRestoreVersion(PIN, history[0].id);
  expect(await notesApi.apiGetNote(PIN, note.id)).toMatchObject({ content: '<p>první</p>' });
});
