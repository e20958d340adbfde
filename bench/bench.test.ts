/**
 * Keeps the benches runnable: the whole run at a small size must print every
 * figure. Times are machine noise at this size and are never checked.
 */
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

it('prints every figure of a small run', () => {
  // The child's 120 s limit is below the test's own 150 s, so a hung run is killed and fails on
  // its status, null instead of 0, before Jest gives up.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', '--notes', '200'], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 120_000,
  });
  // Checked before the status, so a failed run shows its error text and not just a number.
  expect(run.stderr).not.toMatch(/Error/);
  expect(run.status).toBe(0);
  const rows = run.stdout.split('\n').filter(line => line.startsWith('| '));
  // A row starts with a bar, so split puts an empty string at 0 and the figure's name at 1.
  const figures = rows.slice(2).map(line => line.split('|')[1].trim());
  // For --notes 200: half, the number itself and five times it.
  const scale = [100, 200, 1000];
  const pull = scale.flatMap(() => [
    expect.stringMatching(/^full pull, [\d,]+ notes: time$/),
    expect.stringMatching(/^full pull, [\d,]+ notes: peak memory$/),
  ]);
  const search = scale.flatMap(size => {
    // The locale groups thousands, so 1000 is looked for as "1,000".
    const at = `^search, ${size.toLocaleString('en')} notes`;
    return [
      expect.stringMatching(new RegExp(`${at}, rare .* vs bare trigram query$`)),
      expect.stringMatching(new RegExp(`${at}, rare .* vs LIKE scan$`)),
      expect.stringMatching(new RegExp(`${at}, common .* vs bare trigram query$`)),
      expect.stringMatching(new RegExp(`${at}, common .* vs LIKE scan$`)),
      expect.stringMatching(new RegExp(`${at}, common, first page .* vs LIKE scan$`)),
    ];
  });
  const save = scale.flatMap(size => {
    const at = `queued save, ${size.toLocaleString('en')} notes`;
    return [
      `${at}: p50`,
      `${at}: p99`,
      `${at}: statements a save (rows read / written)`,
      `${at}: mean with its deferred search upkeep`,
    ];
  });
  // Order and count matter too: a missing, extra or moved row fails.
  expect(figures).toEqual([
    ...pull,
    'full pull: time ratio, largest ÷ smallest size',
    'queue drain, 20 saves',
    'queue drain, 100 saves',
    'queue drain: ratio, most ÷ fewest saves',
    "search results equal to the list's filter (39 queries × sizes)",
    ...search,
    ...save,
  ]);
  for (const row of rows.slice(2)) {
    // The fourth cell must be a finite ratio such as "1.25×"; "NaN×" or "Infinity×" fails.
    expect(row.split('|')[4].trim()).toMatch(/^\d+\.\d\d×$/);
  }
}, 150_000);
