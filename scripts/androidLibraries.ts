// What the Android build would refuse in the libraries it links, read from
// their build files: the Gradle build itself cannot run on this machine (no
// SDK, no downloads), so CI reads what Gradle would choke on instead.
//
// - `jcenter()`: the repository is gone from Gradle 9 (the wrapper's version),
//   so a build file that calls it stops the configuration.
// - `com.android.support:` artifacts: the app uses AndroidX without Jetifier,
//   and the old support classes clash with AndroidX's (duplicate classes).
// - a minSdk above the app's: the manifest merger refuses the library.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import * as path from 'node:path';

export interface AndroidLibrary {
  name: string;
  /** The library's Android folder, as autolinking hands it to Gradle. */
  androidDir: string;
}

export interface LibraryFault {
  library: string;
  /** Relative to the library's Android folder. */
  file: string;
  line: number;
  fault: 'jcenter' | 'support-library' | 'min-sdk';
  text: string;
}

export interface AppSettings {
  minSdk: number;
  /** The `ext` properties the app's root build file sets (libraries read them). */
  ext: Set<string>;
}

/** The app's root build file: its minSdkVersion and the names of its `ext` properties. */
export function appSettings(androidDir: string): AppSettings {
  const text = withoutComments(readFileSync(path.join(androidDir, 'build.gradle'), 'utf8'));
  const minSdk = /\bminSdkVersion\s*=\s*(\d+)/.exec(text);
  if (!minSdk) throw new Error(`No minSdkVersion in ${androidDir}/build.gradle`);
  const ext = new Set<string>();
  const block = /\bext\s*\{([^}]*)\}/.exec(text);
  for (const match of (block?.[1] ?? '').matchAll(/^\s*(\w+)\s*=/gm)) ext.add(match[1]);
  return { minSdk: Number(minSdk[1]), ext };
}

/**
 * The libraries that Gradle links: the same command the settings file runs
 * (`autolinkLibrariesFromCommand`), so a library that only autolinking sees is
 * not missed.
 */
export function autolinkedLibraries(root: string): AndroidLibrary[] {
  const cli = path.join(root, 'node_modules', '.bin', 'react-native');
  const run = spawnSync(cli, ['config'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`react-native config failed: ${run.stderr}`);
  const config = JSON.parse(run.stdout) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const libraries: AndroidLibrary[] = [];
  for (const [name, dependency] of Object.entries(config.dependencies)) {
    const android = dependency.platforms.android;
    if (android) libraries.push({ name, androidDir: android.sourceDir });
  }
  return libraries;
}

/** Comments blanked out, with lines and columns kept, so that a commented-out call is not read. */
export function withoutComments(text: string): string {
  const blank = (part: string) => part.replace(/[^\n]/g, ' ');
  return text
    .replace(/\/\*[\s\S]*?\*\//g, blank)
    .replace(
      /(^|[\s;{}(),])\/\/[^\n]*/g,
      (all, before: string) => before + blank(all.slice(before.length)),
    );
}

function buildFiles(dir: string, under = ''): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(path.join(dir, under))) {
    const relative = under ? `${under}/${entry}` : entry;
    const full = path.join(dir, relative);
    if (statSync(full).isDirectory()) {
      // Sources, build output and a nested example app are not part of the library's build.
      if (!['src', 'build', 'node_modules', '.gradle', 'example'].includes(entry))
        files.push(...buildFiles(dir, relative));
    } else if (/\.gradle(\.kts)?$|^gradle\.properties$/.test(entry)) {
      files.push(relative);
    }
  }
  return files;
}

function lineAt(text: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** The conditions of the `if` blocks around a position, innermost first. */
function enclosingConditions(text: string, index: number): string[] {
  const conditions: string[] = [];
  let depth = 0;
  for (let i = index - 1; i >= 0; i--) {
    const char = text[i];
    if (char === '}') depth++;
    else if (char === '{') {
      if (depth > 0) {
        depth--;
        continue;
      }
      const before = text.slice(Math.max(0, i - 300), i);
      const condition = /\bif\s*\(([^{}]*)\)\s*$/.exec(before);
      if (condition) conditions.push(condition[1]);
    }
  }
  return conditions;
}

/**
 * A support-library line is harmless where it sits in a branch taken only
 * when the app sets a support-library version (a library that offers both);
 * the app sets none.
 */
function onlyWithSupportVersion(text: string, index: number, app: AppSettings): boolean {
  const names = ['supportLibVersion', 'supportVersion'];
  if (names.some(name => app.ext.has(name))) return false;
  return enclosingConditions(text, index).some(condition =>
    names.some(name => new RegExp(`\\b${name}\\b(?!\\s*==\\s*null)`).test(condition)),
  );
}

/** Every number a minSdk setting can take on a line: its value and any fallbacks. */
function minSdkValues(line: string): number[] {
  const setting = /\bminSdk(?:Version)?\b\s*(?:[=:(]\s*)?(.*)$/i.exec(line);
  if (!setting) return [];
  return [...setting[1].matchAll(/\b(\d{1,3})\b/g)].map(match => Number(match[1]));
}

export function libraryFaults(library: AndroidLibrary, app: AppSettings): LibraryFault[] {
  const faults: LibraryFault[] = [];
  const add = (file: string, text: string, index: number, fault: LibraryFault['fault']) => {
    const line = lineAt(text, index);
    faults.push({
      library: library.name,
      file,
      line,
      fault,
      text: text.split('\n')[line - 1].trim(),
    });
  };
  for (const file of buildFiles(library.androidDir)) {
    const text = withoutComments(readFileSync(path.join(library.androidDir, file), 'utf8'));
    if (file.endsWith('gradle.properties')) {
      for (const match of text.matchAll(/^[\w.]*minSdk\w*\s*=\s*(\d+)\s*$/gim))
        if (Number(match[1]) > app.minSdk) add(file, text, match.index ?? 0, 'min-sdk');
      continue;
    }
    for (const match of text.matchAll(/\bjcenter\s*\(/g))
      add(file, text, match.index ?? 0, 'jcenter');
    for (const match of text.matchAll(/["']com\.android\.support:/g)) {
      if (!onlyWithSupportVersion(text, match.index ?? 0, app))
        add(file, text, match.index ?? 0, 'support-library');
    }
    let offset = 0;
    for (const line of text.split('\n')) {
      if (minSdkValues(line).some(value => value > app.minSdk)) add(file, text, offset, 'min-sdk');
      offset += line.length + 1;
    }
    // Some read their minSdk from their own package.json (`sdkVersions.android.minSdk`).
    const manifest = path.join(library.androidDir, '..', 'package.json');
    if (/\bsdkVersions\b/.test(text) && existsSync(manifest)) {
      const declared = (
        JSON.parse(readFileSync(manifest, 'utf8')) as {
          sdkVersions?: { android?: { minSdk?: number } };
        }
      ).sdkVersions?.android?.minSdk;
      if (typeof declared === 'number' && declared > app.minSdk) {
        const index = text.search(/\bsdkVersions\b/);
        add(file, text, index, 'min-sdk');
      }
    }
  }
  return faults;
}

export function checkAndroidLibraries(root: string): {
  libraries: AndroidLibrary[];
  faults: LibraryFault[];
} {
  const app = appSettings(path.join(root, 'android'));
  const libraries = autolinkedLibraries(root);
  return { libraries, faults: libraries.flatMap(library => libraryFaults(library, app)) };
}
