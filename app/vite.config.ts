import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset paths, so the built app works under any origin and inside the native shells.
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: true,
    // The app is one bundle by design (every screen is registered at start); Ionic's components
    // alone are about half of it.
    chunkSizeWarningLimit: 1024,
  },
  server: { port: 8100 },
});
