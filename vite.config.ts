import { defineConfig } from 'vite';
import { generatePages } from './build/pages.ts';
import { imagesPlugin } from './build/images.ts';

export default defineConfig({
  base: './',
  publicDir: 'public',
  plugins: [imagesPlugin()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    rollupOptions: { input: generatePages() },
  },
  server: { host: '127.0.0.1' },
});
