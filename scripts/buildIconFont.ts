/**
 * The browser build's icon font: the icon set's font cut down to the glyphs
 * the app draws (the whole font is 390 KB; the app draws a few dozen of its
 * 1,300 glyphs). The phone keeps the library's whole font.
 *
 *   npm run build:icon-font                   writes src/platform/browser/icons.ttf
 *   npx tsx scripts/buildIconFont.ts --check  exits 1 unless it holds exactly those glyphs
 *
 * The glyphs are those whose names stand as a quoted text in the app's
 * sources and the browser build's pages (tests left out): every icon name reaches `Icon` as such a text,
 * typed as `IconName`, so a name the compiler accepts is one found here.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SOURCES = path.join(ROOT, 'src');
/** The browser build's own pages (the development build's benches among them). */
const WEB_SOURCES = path.join(ROOT, 'web');
const FONT = path.join(ROOT, 'node_modules/@react-native-vector-icons/ionicons/fonts/Ionicons.ttf');
const GLYPHS = path.join(
  ROOT,
  'node_modules/@react-native-vector-icons/ionicons/glyphmaps/Ionicons.json',
);
export const ICON_FONT = path.join(SOURCES, 'platform/browser/icons.ttf');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap(entry => {
    const at = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(at);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [at] : [];
  });
}

/** The icon names that stand as quoted texts in these sources, each once, sorted. */
export function iconNamesIn(sources: readonly string[], glyphs: Record<string, number>): string[] {
  const names = new Set<string>();
  for (const source of sources) {
    for (const match of source.matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.prototype.hasOwnProperty.call(glyphs, match[1])) names.add(match[1]);
    }
  }
  return [...names].sort();
}

function glyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(GLYPHS, 'utf8')) as Record<string, number>;
}

/** The code points of the glyphs the app draws, ascending. */
export function drawnCodePoints(): number[] {
  const glyphs = glyphMap();
  const names = iconNamesIn(
    [...sourceFiles(SOURCES), ...sourceFiles(WEB_SOURCES)].map(file => readFileSync(file, 'utf8')),
    glyphs,
  );
  return [...new Set(names.map(name => glyphs[name]))].sort((a, b) => a - b);
}

export async function buildIconFont(): Promise<Buffer> {
  const subsetFont = createRequire(__filename)('subset-font') as (
    font: Buffer,
    text: string,
    options: { targetFormat: string },
  ) => Promise<Buffer>;
  const text = String.fromCodePoint(...drawnCodePoints());
  return subsetFont(readFileSync(FONT), text, { targetFormat: 'truetype' });
}

/** The code points a font file maps to glyphs, ascending. */
export async function codePointsOf(font: Buffer): Promise<number[]> {
  const { Blob, Face } = await import('harfbuzzjs');
  const face = new Face(new Blob(new Uint8Array(font)));
  return [...face.collectUnicodes()].sort((a, b) => a - b);
}

async function main(): Promise<void> {
  if (process.argv.includes('--check')) {
    const held = await codePointsOf(readFileSync(ICON_FONT));
    const wanted = drawnCodePoints();
    if (held.join() !== wanted.join()) {
      const missing = wanted.filter(c => !held.includes(c)).map(c => c.toString(16));
      const extra = held.filter(c => !wanted.includes(c)).map(c => c.toString(16));
      console.error(
        `icons.ttf is not the font of the drawn icons (missing ${missing.join(' ') || 'none'}, ` +
          `beyond them ${extra.join(' ') || 'none'}): run npm run build:icon-font`,
      );
      process.exit(1);
    }
    console.log(`icons.ttf holds the ${held.length} glyphs the app draws`);
    return;
  }
  const font = await buildIconFont();
  writeFileSync(ICON_FONT, font);
  console.log(`wrote ${path.relative(ROOT, ICON_FONT)}: ${font.length} bytes`);
}

if (require.main === module) {
  main().catch(error => {
    console.error(error);
    process.exit(1);
  });
}
