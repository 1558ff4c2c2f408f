import { defineConfig } from 'vite';

// Relative asset paths: the built app can be served from any origin and path.
export default defineConfig({
  base: './',
  build: { outDir: 'dist', target: 'es2022', sourcemap: true },
});
