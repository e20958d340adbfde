/**
 * Runs the fake service as a program:
 *   npx tsx fake-service/src/cli.ts --port 8787 [--seed-notes N] [--seed demo|empty]
 *                                   [--static DIR] [--control]
 */
import {
  CONTROL_SECRET_HEADER,
  DEMO_COMPANY_CODE,
  DEMO_USERS,
  startFakeService,
  type FakeServiceOptions,
} from './index';

/**
 * Prints to stderr and ends the process with code 2, so a wrong command line can be told from a
 * failed start, which exits with 1. The `never` return type lets callers go on as if the bad value
 * were ruled out: after the `--seed` check, `v` is narrowed to 'demo' or 'empty'.
 */
function usage(message?: string): never {
  if (message) console.error(message);
  console.error(
    'Usage: cli.ts [--port N] [--seed-notes N] [--seed demo|empty] [--static DIR] [--control]',
  );
  process.exit(2);
}

function parseArgs(argv: string[]): FakeServiceOptions {
  // The control interface reads every PIN and switches faults: only on request.
  const options: FakeServiceOptions = { port: 8787, control: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.split('=', 2);
    // Called only by options that take a value, because reading one may move `i` past the next
    // argument. `--port=9000` uses the inline part; `--port 9000` takes the following argument,
    // and the loop then skips it.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) usage(`${name} needs a value`);
      return v;
    };
    // Digits only: "-1", "1.5" and the empty text of `--port=` are refused here. Number('') alone
    // would have given 0.
    const count = (v: string) => {
      if (!/^\d+$/.test(v)) usage(`${name} needs a whole number, not ${v}`);
      return Number(v);
    };
    switch (name) {
      case '--port':
        options.port = count(value());
        break;
      case '--seed-notes':
        options.seedNotes = count(value());
        break;
      case '--seed': {
        const v = value();
        if (v !== 'demo' && v !== 'empty') usage('--seed is demo or empty');
        options.seed = v;
        break;
      }
      case '--static':
        options.staticDir = value();
        break;
      case '--control':
        options.control = true;
        break;
      case '--help':
      case '-h':
        usage();
        break;
      default:
        usage(`Unknown option ${arg}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const service = await startFakeService(options);
  const pins = Object.values(DEMO_USERS)
    .filter(u => u.pin !== null)
    .map(u => `${u.pin} ${u.username} (${u.role})`)
    .join(', ');
  console.log(`Fake notes service at ${service.webBase}`);
  console.log(`  API ${service.apiUrl}`);
  console.log(`  organisation code "${DEMO_COMPANY_CODE}", PINs: ${pins}`);
  console.log(`  ${service.state.notes().length} notes`);
  if (service.controlSecret) {
    console.log(
      `  control ${service.controlUrl} (header ${CONTROL_SECRET_HEADER}: ${service.controlSecret})`,
    );
  }
  if (options.staticDir) console.log(`  app ${service.origin}/`);
  // The exit waits for stop() to finish, so the service is not cut off halfway.
  const shutdown = () => {
    service.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// A rejected start ends here with a short message instead of a stack trace.
main().catch(error => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
