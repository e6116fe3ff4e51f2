import { defineConfig } from 'vite';
import { pageInputs, pagesPlugin } from './build/pages.ts';
import { imagesPlugin } from './build/images.ts';
import { precompressPlugin } from './build/precompress.ts';

export default defineConfig({
  base: './',
  publicDir: 'public',
  plugins: [pagesPlugin(), imagesPlugin(), precompressPlugin()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    rollupOptions: { input: pageInputs() },
  },
  server: { host: '127.0.0.1' },
});
