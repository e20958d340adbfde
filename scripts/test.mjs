#!/usr/bin/env node
// Runs every test: the jest suites and, when Chromium is available, the
// browser suites. Ends with one line "N passed, N failed[, N skipped]".
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * A set CHROMIUM_PATH decides alone: if nothing exists there the result is null, and PATH is not
 * searched.
 */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, as joining it would give a bare name looked up in the
      // current folder.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const onCi = process.env.CI === 'true';
const chromium = findChromium();
const extra = process.argv.slice(2);
const projects = ['app', 'phone', 'node'];
if (chromium) {
  projects.push('e2e');
} else if (onCi) {
  console.error('Chromium was not found (PATH or CHROMIUM_PATH): the browser tests cannot run on CI.');
  process.exit(1);
} else {
  console.log('Browser tests skipped: no Chromium found on PATH (set CHROMIUM_PATH to use one).');
}

const results = '.jest-results.json';
// Removes the results of an earlier run: if jest ends without writing the file, its absence counts
// as one failure below instead of old numbers being reported.
rmSync(results, { force: true });
const args = ['jest', '--no-watchman', '--selectProjects', ...projects, '--json', `--outputFile=${results}`, ...extra];
const run = spawnSync('npx', args, {
  stdio: 'inherit',
  env: { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) },
});

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(results)) {
  const summary = JSON.parse(readFileSync(results, 'utf8'));
  passed = summary.numPassedTests;
  // A suite that breaks while loading has no failed tests to count, so each such suite adds one.
  failed = summary.numFailedTests + summary.numRuntimeErrorTestSuites;
  skipped = summary.numPendingTests + summary.numTodoTests;
  rmSync(results, { force: true });
} else {
  failed = 1;
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// Jest's own status counts too, since it can fail with no failed test.
process.exit(run.status === 0 && failed === 0 ? 0 : 1);
