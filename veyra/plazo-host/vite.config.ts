import path from 'node:path';
import { defineConfig } from 'vite';

// One classic script: no modules and nothing loaded at run time, so the app can inject it as it is
// after writing its values over the placeholders, which the build leaves as they are.
export default defineConfig({
  build: {
    lib: {
      entry: path.join(import.meta.dirname, 'adapter.ts'),
      formats: ['iife'],
      name: 'PlazoHostAdapter',
      fileName: () => 'adapter.js',
    },
    copyPublicDir: true,
  },
});
