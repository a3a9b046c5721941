import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset paths, so the built app works under any origin and inside the native shells.
  base: './',
  build: { outDir: 'dist', sourcemap: true },
  server: { port: 8100 },
});
