import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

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

  const plugins: Plugin[] = [...(react() as Plugin[])];

  return {
    root: here,
    base: './',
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
        onwarn(warning, warn) {
          if (isDirectiveNoise(warning.code, warning.message)) return;
          warn(warning);
        },
      },
    },
  };
});
