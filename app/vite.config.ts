import { defineConfig, loadEnv } from 'vite';
import { materialOnly } from './build/materialOnly.js';
import { openSourceNotices } from './build/openSourceNotices.js';
import { precompress } from './build/precompress.js';
import { signupSnapshot } from './build/signupSnapshot.js';
import { WORKER, workerFileList } from './build/workerFileList.js';

/** `VITE_SOURCE_MAPS=true` writes source maps beside the bundle; without it the build serves none. */
function sourceMaps(mode: string): boolean {
  const value = loadEnv(mode, import.meta.dirname, 'VITE_SOURCE_MAPS').VITE_SOURCE_MAPS ?? '';
  if (value !== '' && value !== 'true' && value !== 'false') {
    throw new Error(`VITE_SOURCE_MAPS must be true or false, not "${value}"`);
  }
  return value === 'true';
}

/** The build the phone projects copy: no source maps and no compressed copies, which only a server sends. */
const PHONE_MODE = 'phone';

export default defineConfig(({ mode }) => ({
  // Relative asset paths, so the built app works under any origin and inside the native shells.
  base: './',
  plugins: [
    openSourceNotices(),
    workerFileList(),
    ...(mode === PHONE_MODE ? [] : [materialOnly(), signupSnapshot(), precompress()]),
  ],
  build: {
    outDir: 'dist',
    sourcemap: mode !== PHONE_MODE && sourceMaps(mode),
    // The default minifier writes every string as a template literal, which browsers parse more slowly,
    // and Ionic's components carry their style sheets as long strings: esbuild keeps them quoted.
    minify: 'esbuild',
    // Every browser the app supports preloads modules itself; the polyfill would only add to the entry.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // Ionic's barrel only re-exports: `initialize`, taken from it at start, must not bring the modules
      // behind its other names (the overlay and menu controllers, animations) into the entry. They come
      // with the dialogs and components that import them.
      treeshake: {
        moduleSideEffects: [{ test: /\/@ionic\/core\/components\/index\.js$/, sideEffects: false }],
      },
      input: { index: 'index.html', worker: 'src/main/serviceWorker.ts' },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'worker' ? WORKER : 'assets/[name]-[hash].js'),
      },
    },
  },
  // `npm run dev -w app` serves the app from source and hands the server's paths to the reference
  // server running on its usual port.
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/api', '/storage', '/images', '/tos', '/users', '/about', '/blog', '/give'].map((path) => [
        path,
        'http://localhost:8100',
      ]),
    ),
  },
}));
