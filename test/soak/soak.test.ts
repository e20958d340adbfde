/**
 * The sync soak: seeded random sequences of the user's changes on the
 * phone, other users' changes at the fake service, faults between them
 * (maintenance, 503, 500, dropped connections before and after the work,
 * time-outs, a rejected or expired sign-in followed by a new one, offline
 * spells), restarts of the engine on the same database file, kills in the
 * middle of the user's saves and hard kills of an engine running in a child
 * process, each followed by a check of the database file. Then the faults
 * stop, the queue drains, and nothing the user did may be lost.
 *
 * A seed repeats exactly: every time-out, delay and wait follows the soak's
 * clock or a request the service holds, never a timer.
 *
 *   SOAK_STEPS=5000 npx jest test/soak       a long run
 *   SOAK_SEED=123,456 npx jest test/soak     given seeds (the failure message names its seed)
 *   SOAK_VERBOSE=1                               a summary of each run
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { startFakeService, type FakeService } from '../../fake-service/src';
import { describeNote, verifySoak } from './soakChecks';
import { requireEngine } from './soakEngine';
import { SoakWorld } from './soakWorld';

const STEPS = Math.max(1, Number(process.env.SOAK_STEPS) || 250);
const SEEDS = (process.env.SOAK_SEED ?? '20240611,7,4242,31337,13')
  .split(',')
  .map(s => Number(s.trim()))
  .filter(n => Number.isFinite(n));
/** A hard kill of the child every 125 steps (two in CI's 250); saves are killed in-process besides. */
const KILL_EVERY = 125;

let service: FakeService;

beforeAll(async () => {
  service = await startFakeService({ port: 0, seed: 'empty', requestLogLimit: 1_000_000 });
});

afterAll(() => service.stop());

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe.each(SEEDS)('the sync soak with seed %d', seed => {
  it(`loses no change over ${STEPS} steps of changes, faults, restarts and a kill`, async () => {
    service.reset({ seed: 'empty' });
    const root = mkdtempSync(path.join(tmpdir(), 'zelvix-soak-'));
    const world = new SoakWorld({
      seed,
      root,
      service,
      loadEngine: requireEngine,
      childScript: path.join(__dirname, 'soakChild.ts'),
    });
    const started = Date.now();
    try {
      await world.boot();
      await world.m.sync.triggerSync();
      for (let i = 1; i <= STEPS; i++) {
        if (i % KILL_EVERY === Math.floor(KILL_EVERY / 2)) await world.killChildMidRun();
        else await world.runStep();
      }
      await world.settle();
      const problems = [
        ...world.beforeRetry,
        ...(await verifySoak(world.m, service, world.ledger)),
      ];
      if (process.env.SOAK_VERBOSE) {
        for (const item of await world.m.db.queue.getAll()) {
          const row = await world.m.db.notes.getById(item.note_id);
          const served = /^\d+$/.test(item.note_id)
            ? service.state.note(Number(item.note_id))
            : undefined;
          const same =
            row && served && row.title === served.title && row.content === served.content;
          console.info(
            `left: ${item.action} ${item.note_id} "${item.last_error}"${same ? ' (the service holds the same text)' : ''}`,
          );
        }
        console.info(
          `soak seed ${seed}: ${STEPS} steps in ${Date.now() - started} ms, ` +
            `${world.restarts} restarts, ${world.kills} kills, ` +
            `faults ${JSON.stringify(Object.fromEntries(world.faultsArmed))}, ` +
            `${service.state.notes().length} notes, ` +
            `${(await world.m.db.queue.getAll()).length} failed items left, ` +
            `${[...world.ledger.lostCreates.values()].reduce((a, b) => a + b, 0)} create answers lost, ` +
            `${problems.length} problems`,
        );
      }
      if (process.env.SOAK_TRACE) {
        const { appendFileSync } = require('node:fs') as typeof import('node:fs');
        for (const r of service.state.requests()) {
          const f = r.fields;
          appendFileSync(
            `${process.env.SOAK_TRACE}.requests`,
            `${r.seq} ${r.target} ${r.status ?? '-'} ${r.fault ?? ''} id=${f.id ?? ''} since=${f.since ?? ''} after=${f.after_updated_at ?? ''}/${f.after_id ?? ''} base=${f.base_updated_at ?? ''} label=${f.label_id ?? ''} title=${(f.title ?? f.label_name ?? '').slice(0, 14)}\n`,
          );
        }
      }
      if (problems.length > 0) {
        const ids = new Set(
          problems.flatMap(p =>
            [...p.matchAll(/\(([0-9]+)\)|note ([0-9]+)/g)].map(x => x[1] ?? x[2]),
          ),
        );
        const details = [];
        for (const id of [...ids].slice(0, 10))
          details.push(await describeNote(world.m, service, id));
        throw new Error(
          `Soak seed ${seed} (SOAK_SEED=${seed} SOAK_STEPS=${STEPS}) found:\n  ${problems.join('\n  ')}\n` +
            `Notes:\n  ${details.join('\n  ')}\n` +
            `Last steps:\n  ${world.trace.slice(-150).join('\n  ')}`,
        );
      }
    } catch (error) {
      if (error instanceof Error && !error.message.startsWith('Soak seed')) {
        error.message = `Soak seed ${seed} (SOAK_SEED=${seed}): ${error.message}\nLast steps:\n  ${world.trace.slice(-60).join('\n  ')}`;
      }
      throw error;
    } finally {
      await world.idle();
      service.clearFaults();
      rmSync(root, { recursive: true, force: true });
    }
  }, 600_000);
});
