/*
 * Checks the data the fake service starts with and the command that starts it. The first group
 * reads the default demo organisation from one shared service, the second builds a large seed in a
 * service of its own, and the last runs the command line as a child process and talks to it
 * through its output, its HTTP address and its exit code. Each service or process that keeps
 * running is stopped in the test or hook that owns it.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import {
  DEMO_NOTE_COUNT,
  DEMO_NOTES,
  DEMO_PINS,
  DEMO_USERS,
  startFakeService,
  type FakeService,
} from '../src';
import { signedIn } from './helpers';

describe('the demo organisation', () => {
  let svc: FakeService;
  beforeAll(async () => {
    svc = await startFakeService();
  });
  afterAll(() => svc.stop());

  // The total is exact, but the kinds have lower bounds, so demo notes can be reworded without
  // touching this test as long as enough of each kind remain.
  it('has notes of every kind the app shows', () => {
    const notes = svc.state.notes();
    expect(notes).toHaveLength(DEMO_NOTE_COUNT);
    const count = (test: (n: (typeof notes)[number]) => boolean) => notes.filter(test).length;
    expect(count(n => n.is_pinned === 1)).toBeGreaterThanOrEqual(3);
    expect(count(n => n.archived_at !== null)).toBeGreaterThan(5);
    expect(count(n => n.deleted_at !== null)).toBeGreaterThan(5);
    expect(count(n => n.content.includes('class="note-check x-todo"'))).toBeGreaterThan(10);
    expect(count(n => /<b>|<i>|style="color/.test(n.content))).toBeGreaterThan(10);
    expect(count(n => n.content.length > 1000)).toBeGreaterThan(5);
    expect(count(n => n.attachments.length > 0)).toBeGreaterThanOrEqual(10);
    expect(count(n => n.reminder_at !== null)).toBeGreaterThan(5);
    expect(count(n => n.label_id === null)).toBeGreaterThan(5);
    expect(count(n => svc.state.history(n.id).length > 0)).toBeGreaterThan(5);
  });

  it('writes in Czech, English and German', () => {
    const text = svc.state
      .notes()
      .map(n => n.content)
      .join(' ');
    expect(text).toMatch(/[ěščřžýáíéů]/);
    expect(text).toMatch(/\bthe\b/);
    expect(text).toMatch(/[äöüß]/);
  });

  it('has a user of each role with a four-digit PIN, and one public note', async () => {
    for (const pin of Object.values(DEMO_PINS)) expect(pin).toMatch(/^\d{4}$/);
    const roles = svc.state.users().map(u => u.role);
    // Asks that these four roles occur, in any order. Further users or repeated roles do no harm.
    expect(roles).toEqual(expect.arrayContaining(['admin', 'superuser', 'user', 'system_admin']));
    const shared = svc.state.note(DEMO_NOTES.shared)!;
    const page = await fetch(`${svc.webBase}view.php?t=${shared.share_token}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(shared.title);
  });

  it('is the same at every start', async () => {
    const again = await startFakeService();
    try {
      // Compares ids, texts, labels and attachment counts. Time stamps are left out, so the test
      // does not promise that they match.
      const facts = (s: FakeService) =>
        s.state.notes().map(n => [n.id, n.title, n.content, n.label_id, n.attachments.length]);
      expect(facts(again)).toEqual(facts(svc));
    } finally {
      await again.stop();
    }
  });
});

describe('a large seed for benchmarks', () => {
  it('holds 20,000 notes that a delta pull walks completely', async () => {
    const svc = await startFakeService({ seedNotes: 20_000 });
    try {
      expect(svc.state.notes()).toHaveLength(20_000);
      const admin = await signedIn(svc, DEMO_PINS.admin);
      // The since date lies before the seeded notes, so the pull covers all that admin may see.
      // total_count gives the full number even though a page holds 500 at the most.
      const first = await admin.get({ since: '2000-01-01 00:00:00', limit: 500, offset: 0 });
      const seen = first.body.total_count;
      // The normal, archive and trash views must add up to the total of the pull. A limit of 1 is
      // enough because just their total_count is used.
      const views = await Promise.all(
        [{}, { archive: 1 }, { trash: 1 }].map(v => admin.list({ ...v, limit: 1 })),
      );
      expect(seen).toBe(views.reduce((sum, v) => sum + v.body.total_count, 0));
      // A floor rather than 20,000, as admin need not see each note in the store.
      expect(seen).toBeGreaterThan(10_000);
    } finally {
      await svc.stop();
    }
  });
});

describe('the command', () => {
  it('starts on the given port with the given number of notes and stops on SIGTERM', async () => {
    // Runs tsx with the current Node binary, so nothing depends on the PATH. Port 0 lets the
    // system pick a free port, and the real one is read from the output.
    const cli = spawn(process.execPath, [
      join(__dirname, '../../node_modules/tsx/dist/cli.mjs'),
      join(__dirname, '../src/cli.ts'),
      '--port',
      '0',
      '--seed-notes',
      '42',
    ]);
    try {
      let out = '';
      const address = await new Promise<string>((resolve, reject) => {
        cli.stdout.on('data', chunk => {
          // Output may arrive in pieces, so it is collected and searched as a whole. The promise
          // waits for both the address and the note count, whichever comes first.
          out += String(chunk);
          const m = /at (http:\/\/127\.0\.0\.1:\d+\/zelvix\/)/.exec(out);
          if (m && /\d+ notes/.test(out)) resolve(m[1]);
        });
        // If the command dies early, the test fails at once with its output instead of running
        // into the time-out.
        cli.once('exit', code => reject(new Error(`exited with ${code}: ${out}`)));
      });
      expect(out).toContain('42 notes');
      const login = await fetch(`${address}api.php`, {
        method: 'POST',
        body: new URLSearchParams({
          company_code: 'demo',
          action: 'login',
          pin: DEMO_USERS.user.pin,
        }).toString(),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      });
      expect((await login.json()).user_id).toBe(DEMO_USERS.user.id);
    } finally {
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise(resolve => cli.once('exit', resolve));
      cli.kill('SIGTERM');
      await exited;
    }
  });

  it('refuses an unknown option', async () => {
    const cli = spawn(process.execPath, [
      join(__dirname, '../../node_modules/tsx/dist/cli.mjs'),
      join(__dirname, '../src/cli.ts'),
      '--colour',
    ]);
    let err = '';
    cli.stderr.on('data', chunk => (err += String(chunk)));
    const code = await new Promise(resolve => cli.once('exit', resolve));
    // A wrong option ends the command with code 2 and names the option on stderr.
    expect(code).toBe(2);
    expect(err).toContain('Unknown option --colour');
  });
});
