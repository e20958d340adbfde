/**
 * The engine in a process of its own, for the soak to kill: it opens the
 * phone's folder, signs in if it must and runs the sync engine again and
 * again until it is killed (or a bounded number of runs has passed).
 *
 *   tsx soakChild.ts <folder> <origin> <api url> <company code> <pin> <clock ms>
 */
import { connectEngine, requireEngine, SoakClock } from './soakEngine';
import { openSoakHost } from './soakHost';

const MAX_RUNS = 2000;

async function main(): Promise<void> {
  const [root, origin, apiUrl, companyCode, pin, clockMs] = process.argv.slice(2);
  const host = await openSoakHost(root);
  const m = requireEngine(host);
  try {
    await connectEngine(
      m,
      { origin, apiUrl, companyCode, pin },
      // The parent's clock, standing still: what the child does repeats with the seed.
      new SoakClock(Number(clockMs)),
    );
  } catch (error) {
    // Without a token the requests are signed by the PIN; the runs go on.
    process.stdout.write(`sign-in failed: ${String(error)}\n`);
  }
  process.stdout.write('ready\n');
  for (let run = 0; run < MAX_RUNS; run++) {
    await m.sync.triggerSync();
    process.stdout.write(`run ${run}\n`);
    await new Promise(resolve => setTimeout(resolve, 5));
  }
}

console.warn = () => undefined;
main().then(
  () => process.exit(0),
  error => {
    process.stderr.write(`soak child failed: ${String(error)}\n`);
    process.exit(1);
  },
);
