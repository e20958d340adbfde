/*
 * Checks the icon font from two sides: the name search runs on three made-up sources, and the
 * script's own `--check` compares the committed font file with what the real sources draw.
 */
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';
import { iconNamesIn } from './buildIconFont';

const ROOT = path.resolve(__dirname, '..');

describe("the browser build's icon font", () => {
  it('finds every icon name that stands as a text, in any form the sources give it', () => {
    const glyphs = { mic: 1, 'mic-outline': 2, 'cloud-offline-outline': 3, pin: 4, add: 5 };
    // `add` stands unquoted and "pinned" is no glyph name, so neither may be found.
    const sources = [
      `<Icon name={isListening ? 'mic' : "mic-outline"} />`,
      "const LOOK = { offline: { icon: 'cloud-offline-outline' } };",
      'const label = `pin`; const other = "pinned"; // add',
    ];
    expect(iconNamesIn(sources, glyphs)).toEqual([
      'cloud-offline-outline',
      'mic',
      'mic-outline',
      'pin',
    ]);
  });

  it('is committed with exactly the glyphs the sources draw', () => {
    // The check reads the font back with harfbuzz, a module of its own kind: in a process of its own.
    const check = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/buildIconFont.ts', '--check'],
      { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
    );
    // Compared before the status, so that a failure shows which code points differ.
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });
});
