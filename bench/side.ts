/**
 * One side of one figure in a process of its own, so neither side inherits
 * the other's heap, caches or JIT state. Prints one result line.
 */
import { drainBaseline, drainOurs } from './drain';
import { pullBaseline, pullOurs } from './pull';
import { queuedSaves } from './save';
import { searchSizes } from './search';
import { RESULT_PREFIX } from './lib/sides';
import type { ServiceAddress } from './lib/service';

type Side = (service: ServiceAddress, options: Record<string, string>) => Promise<unknown>;

const SIDES: Record<string, Side> = {
  'pull-ours': service => pullOurs(service),
  'pull-baseline': service => pullBaseline(service),
  'drain-ours': (service, o) => drainOurs(service, Number(o.saves)),
  'drain-baseline': (service, o) => drainBaseline(service, o.fields),
  search: (service, o) => searchSizes(service, o.sizes.split(',').map(Number), Number(o.rounds)),
  save: (service, o) => queuedSaves(service, Number(o.notes), Number(o.saves)),
};

async function main(): Promise<void> {
  const [name, ...rest] = process.argv.slice(2);
  const options: Record<string, string> = {};
  for (const arg of rest) {
    const [key, value] = arg.replace(/^--/, '').split('=', 2);
    options[key] = value ?? '';
  }
  const side = SIDES[name];
  if (!side) throw new Error(`unknown side ${name}`);
  const service = { origin: options.origin ?? '', apiUrl: options.api ?? '' };
  const result = await side(service, options);
  process.stdout.write(`${RESULT_PREFIX}${JSON.stringify(result)}\n`);
  // Timers the engine left for later runs must not hold the process.
  process.exit(0);
}

main().catch(error => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
