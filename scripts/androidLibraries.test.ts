/*
 * Checks the Gradle files of the linked Android libraries for three kinds of fault: jcenter, the
 * old support library and a minSdk above the app's. The first suite runs the checker on the real
 * project, so adding or updating a library can make it fail. The second writes small build files
 * to a temporary folder and compares the faults found in them with an expected list. It brings its
 * own app settings, so those cases do not depend on the project's android folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import {
  appSettings,
  checkAndroidLibraries,
  libraryFaults,
  type AppSettings,
} from './androidLibraries';

const ROOT = path.resolve(__dirname, '..');

describe('the Android libraries the app links', () => {
  it('read the app minSdk and ext names from its root build file', () => {
    // These values come from the real android folder, so raising the app's minSdk means changing
    // the 24 here too.
    const app = appSettings(path.join(ROOT, 'android'));
    expect(app.minSdk).toBe(24);
    expect(app.ext.has('kotlinVersion')).toBe(true);
    expect(app.ext.has('supportLibVersion')).toBe(false);
  });

  it('hold nothing that Gradle 9 with AndroidX and the app minSdk refuses', () => {
    const { libraries, faults } = checkAndroidLibraries(ROOT);
    // The list comes from autolinking itself: the libraries with native parts are in it.
    expect(libraries.map(library => library.name)).toEqual(
      expect.arrayContaining([
        '@op-engineering/op-sqlite',
        '@dev-amirzubair/react-native-voice',
        'react-native-default-preference',
        'react-native-audio-recorder-player',
      ]),
    );
    // An empty list of libraries would also give no faults, so the names are checked first.
    // Comparing the whole array makes a failure print the faults themselves.
    expect(faults).toEqual([]);
  });
});

describe('reading a library build file', () => {
  let dir: string;
  beforeEach(() => {
    // A new folder for each case keeps one case's gradle.properties or package.json from being
    // read in the next.
    dir = mkdtempSync(path.join(tmpdir(), 'android-library-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // With minSdk 24, a library's 26 or 28 is a fault and 21 is not. supportLibVersion is left out
  // on purpose: a dependency behind "if (supportLibVersion && ...)" is then expected to pass, and
  // one behind "supportLibVersion == null" to be reported.
  const app: AppSettings = { minSdk: 24, ext: new Set(['minSdkVersion', 'kotlinVersion']) };

  function library(files: Record<string, string>) {
    for (const [name, text] of Object.entries(files)) {
      // Names are relative to the library's android folder, so "../package.json" lands beside that
      // folder, at the library's root.
      const file = path.join(dir, 'android', name);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, text);
    }
    // Faults become strings such as "build.gradle:3 jcenter", with lines counted from 1: in the
    // first case jcenter() follows two newlines, hence 3.
    return libraryFaults({ name: 'lib', androidDir: path.join(dir, 'android') }, app).map(
      fault => `${fault.file}:${fault.line} ${fault.fault}`,
    );
  }

  // Each row holds the test's title, the files to write and the faults expected; an empty list
  // means that nothing may be reported.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'jcenter in the build script and the project',
      {
        'build.gradle':
          'buildscript {\n  repositories {\n    jcenter()\n  }\n}\nrepositories { jcenter() }\n',
      },
      ['build.gradle:3 jcenter', 'build.gradle:6 jcenter'],
    ],
    [
      'a commented-out jcenter',
      { 'build.gradle': 'repositories {\n  // jcenter()\n  /* jcenter() */\n  google()\n}\n' },
      [],
    ],
    [
      'the old support library',
      {
        'build.gradle':
          'dependencies {\n  implementation "com.android.support:appcompat-v7:28.0.0"\n}\n',
      },
      ['build.gradle:2 support-library'],
    ],
    [
      'the support library only when the app sets its version',
      {
        'build.gradle':
          "def supportLibVersion = safeExtGet('supportLibVersion', null)\n" +
          'dependencies {\n  if (supportLibVersion && androidXVersion == null) {\n' +
          '    implementation "com.android.support:customtabs:$supportLibVersion"\n  } else {\n' +
          '    implementation "androidx.browser:browser:1.2.0"\n  }\n}\n',
      },
      [],
    ],
    [
      'the support library unless the app sets a version',
      {
        'build.gradle':
          'dependencies {\n  if (supportLibVersion == null) {\n' +
          '    implementation "com.android.support:customtabs:28.0.0"\n  }\n}\n',
      },
      ['build.gradle:3 support-library'],
    ],
    [
      'a minSdk above the app, written or as a fallback',
      {
        'build.gradle':
          'android {\n  defaultConfig {\n    minSdkVersion 26\n    minSdk = safeExtGet("minSdkVersion", 28) as Int\n' +
          '    minSdkVersion safeExtGet("minSdkVersion", 21)\n  }\n}\n',
      },
      ['build.gradle:3 min-sdk', 'build.gradle:4 min-sdk'],
    ],
    [
      'a minSdk from the library gradle.properties',
      {
        'build.gradle':
          'android { defaultConfig { minSdkVersion getExtOrIntegerDefault("minSdkVersion") } }\n',
        'gradle.properties': 'Lib_kotlinVersion=2.1.20\nLib_minSdkVersion=26\n',
      },
      ['gradle.properties:2 min-sdk'],
    ],
    [
      'a minSdk from the library package.json',
      {
        'build.gradle': "def jsonMinSdk = packageJson['sdkVersions']['android']['minSdk']\n",
        '../package.json': JSON.stringify({ sdkVersions: { android: { minSdk: 26 } } }),
      },
      ['build.gradle:1 min-sdk'],
    ],
    [
      'a Kotlin build script and an applied script file',
      {
        'build.gradle.kts': 'repositories { jcenter() }\n',
        'config/extra.gradle':
          'dependencies { implementation("com.android.support:support-annotations:28.0.0") }\n',
      },
      ['build.gradle.kts:1 jcenter', 'config/extra.gradle:1 support-library'],
    ],
    [
      'sources and a nested example app are not read',
      {
        'build.gradle': 'repositories { google() }\n',
        'src/main/res/raw/notes.gradle': 'jcenter()\n',
        'example/build.gradle': 'jcenter()\n',
      },
      [],
    ],
  ])('%s', (_name, files, expected) => {
    // Sorting both sides leaves the order of the faults open, while a missing or repeated one
    // still fails. The expected list is copied because sort works in place.
    expect(library(files).sort()).toEqual([...expected].sort());
  });
});
