/**
 * Keeps the benches runnable: the whole run at a small size must print every
 * figure. Times are machine noise at this size and are never checked.
 */
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

it('prints every figure of a small run', () => {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', '--notes', '200'], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 120_000,
  });
  expect(run.stderr).not.toMatch(/Error/);
  expect(run.status).toBe(0);
  const rows = run.stdout.split('\n').filter(line => line.startsWith('| '));
  const figures = rows.slice(2).map(line => line.split('|')[1].trim());
  expect(figures).toEqual([
    expect.stringMatching(/^full pull, \d+ notes: time$/),
    expect.stringMatching(/^full pull, \d+ notes: peak memory$/),
    'queue drain, 20 saves',
    expect.stringMatching(/^search, 200 notes, rare .* vs FTS5$/),
    expect.stringMatching(/^search, 200 notes, common .* vs FTS5$/),
    expect.stringMatching(/^search, 1,000 notes, rare .* vs FTS5$/),
    expect.stringMatching(/^search, 1,000 notes, common .* vs FTS5$/),
    expect.stringMatching(/^search, 1,000 notes, rare .* vs LIKE$/),
    expect.stringMatching(/^search, 1,000 notes, common .* vs LIKE$/),
    'queued save, 200 notes: p50',
    'queued save, 200 notes: p99',
  ]);
  for (const row of rows.slice(2)) {
    expect(row.split('|')[4].trim()).toMatch(/^\d+\.\d\d×$/);
  }
}, 150_000);
