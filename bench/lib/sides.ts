/** Runs one side of a figure in a fresh process and reads back its result line. */
import * as path from 'node:path';
import { tsNode, type ServiceAddress } from './service';

/**
 * The parent looks for this mark at the very start of a stdout line, so a side can print other
 * lines freely.
 */
export const RESULT_PREFIX = 'BENCH_RESULT ';
const SIDE_SCRIPT = path.join(__dirname, '..', 'side.ts');

export function runSide<T>(
  name: string,
  service: ServiceAddress,
  options: Record<string, string | number> = {},
): Promise<T> {
  // Options become flags after the service's two addresses: { size: 1000 } adds `--size=1000`.
  const args = [
    name,
    `--origin=${service.origin}`,
    `--api=${service.apiUrl}`,
    ...Object.entries(options).map(([key, value]) => `--${key}=${value}`),
  ];
  const child = tsNode(SIDE_SCRIPT, args);
  let out = '';
  let err = '';
  child.stdout?.on('data', chunk => {
    out += String(chunk);
  });
  child.stderr?.on('data', chunk => {
    err += String(chunk);
  });
  return new Promise<T>((resolve, reject) => {
    child.once('exit', code => {
      const line = out.split('\n').find(l => l.startsWith(RESULT_PREFIX));
      // A clean exit without a result line fails too, so a side must print one even when it has
      // little to report.
      if (code !== 0 || !line) {
        reject(new Error(`${name} failed (exit ${code}):\n${err.slice(-2000)}`));
        return;
      }
      // The cast to T checks nothing at run time.
      resolve(JSON.parse(line.slice(RESULT_PREFIX.length)) as T);
    });
  });
}
