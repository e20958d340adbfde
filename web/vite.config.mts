import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { transformAsync } from '@babel/core';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { serviceWorker } from './serviceWorker.mts';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = fileURLToPath(new URL('..', import.meta.url));
const appVersion = (JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { version: string })
  .version;

/**
 * The page is served without cross-origin isolation on purpose: the database
 * uses the "opfs-sahpool" VFS, which needs no SharedArrayBuffer, so images
 * and logos from other origins keep loading without CORP headers. These
 * headers (web/headers.json) are the ones the static test server sends as well.
 */
const pageHeaders = JSON.parse(readFileSync(`${here}headers.json`, 'utf8')) as Record<
  string,
  string
>;

/**
 * The "start" mode is `npm start`'s build: a release whose service is the
 * fake one serving the page. Its own mode keeps it from waiting on vite's
 * lock against a release build running at the same time.
 */
const START_MODE = 'start';

/**
 * Development builds carry the test hook, so they never share a folder with a
 * release; nor does a release pointed at the fake service, which must never
 * be mistaken for the one that talks to the real service.
 */
function outDirFor(mode: string, profile: string | undefined): string {
  if (mode === 'development') return 'dist/web-dev';
  return profile === 'development' ? 'dist/web-local' : 'dist/web';
}

// React Native Web marks its modules 'use client'; that means nothing to a
// client-only bundle, and the warning for every file hides real ones.
function isDirectiveNoise(code: string | undefined, message: string): boolean {
  return code === 'MODULE_LEVEL_DIRECTIVE' || /Module level directives cause errors/.test(message);
}

/**
 * react-native-svg requires its Android sound module from a branch that
 * never runs in a browser; the module itself needs TurboModuleRegistry,
 * which react-native-web has not. The branch gets an empty module.
 */
function svgWithoutNativeSound(): Plugin {
  const stub = '\0svg-native-sound';
  return {
    name: 'svg-without-native-sound',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source.endsWith('/NativeSvgSoundModule') && importer?.includes('react-native-svg')) {
        return stub;
      }
      return null;
    },
    load(id) {
      return id === stub ? 'export default null;' : null;
    },
  };
}

/**
 * Reanimated's animations and gesture callbacks are worklets: the worklets
 * Babel plugin gives each its captured values, as the phone build does.
 * Only our sources and the libraries that define worklets of their own go
 * through it, and only files that mention one.
 */
function worklets(): Plugin {
  const ownFiles = new RegExp(`^${root}(src|web)/.*\\.[jt]sx?$`);
  const libraries =
    /\/node_modules\/(react-native-draggable-flatlist|react-native-gesture-handler)\/.*\.[jt]sx?$/;
  const mentions =
    /worklet|useAnimated|useDerivedValue|useFrameCallback|Gesture|runOnJS|scheduleOnRN|withTiming|withSpring|withDecay/;
  return {
    name: 'worklets',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0];
      const wanted = file.includes('/node_modules/') ? libraries.test(file) : ownFiles.test(file);
      if (!wanted) return null;
      if (!mentions.test(code)) return null;
      const result = await transformAsync(code, {
        filename: file,
        babelrc: false,
        configFile: false,
        sourceMaps: true,
        parserOpts: { plugins: ['jsx', 'typescript'] },
        plugins: ['react-native-worklets/plugin'],
      });
      return result?.code ? { code: result.code, map: result.map } : null;
    },
  };
}

const extensions = ['.web.tsx', '.web.ts', '.web.mjs', '.web.js', '.web.jsx'].concat([
  '.tsx',
  '.ts',
  '.mjs',
  '.js',
  '.jsx',
  '.json',
]);

export default defineConfig(({ mode }) => {
  const dev = mode === 'development';
  // The mode decides, not an inherited NODE_ENV (jest's "test" would make the
  // JSX transform emit development-only calls into a release bundle).
  process.env.NODE_ENV = dev ? 'development' : 'production';
  const define: Record<string, string> = {
    __DEV__: JSON.stringify(dev),
    'process.env.NODE_ENV': JSON.stringify(dev ? 'development' : 'production'),
    global: 'globalThis',
    __ZELVIX_APP_VERSION__: JSON.stringify(appVersion),
  };
  // Without these the profile follows __DEV__ (see src/config/buildSettings.ts).
  const profile = mode === START_MODE ? 'development' : process.env.ZELVIX_PROFILE;
  if (profile) define.__ZELVIX_PROFILE__ = JSON.stringify(profile);
  if (process.env.ZELVIX_DEV_ORIGIN) {
    define.__ZELVIX_DEV_ORIGIN__ = JSON.stringify(process.env.ZELVIX_DEV_ORIGIN);
  }

  const plugins: Plugin[] = [svgWithoutNativeSound(), worklets(), ...(react() as Plugin[])];
  // A release opens offline, as an installed app does; a development build stays uncached.
  if (!dev) plugins.push(serviceWorker());

  return {
    root: here,
    // Absolute: the page is also served below its root (/a/b), where ./assets would miss.
    base: '/',
    mode,
    plugins,
    define,
    resolve: {
      alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
      extensions,
    },
    optimizeDeps: {
      // The wasm file is found next to the module at run time; pre-bundling
      // would move the module away from it.
      exclude: ['@sqlite.org/sqlite-wasm'],
      rolldownOptions: { resolve: { extensions } },
    },
    worker: { format: 'es' },
    server: { headers: pageHeaders },
    preview: { headers: pageHeaders },
    build: {
      outDir: `${root}${outDirFor(mode, profile)}`,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: dev,
      minify: !dev,
      chunkSizeWarningLimit: 2048,
      rolldownOptions: {
        // The development build also carries the test benches (web/kit.html, web/listBench.html).
        input: dev
          ? { main: `${here}index.html`, kit: `${here}kit.html`, listBench: `${here}listBench.html` }
          : `${here}index.html`,
        onwarn(warning, warn) {
          if (isDirectiveNoise(warning.code, warning.message)) return;
          warn(warning);
        },
      },
    },
  };
});
