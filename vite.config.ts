import { defineConfig } from 'vite';
import { pageInputs, pagesPlugin } from './build/pages.ts';
import { imagesPlugin } from './build/images.ts';
import { preloadPlugin } from './build/preload.ts';
import { precompressPlugin } from './build/precompress.ts';

const START_MODULES =
  /script[\\/](app[\\/]index[\\/](enter|frame)|app[\\/]common[\\/](state|platform|loading|systeminfo|request)|qen[\\/]bridge|app[\\/]list[\\/](picture|bannerpicture)|app[\\/]address)\.ts$/;

export default defineConfig({
  base: './',
  publicDir: 'public',
  plugins: [pagesPlugin(), imagesPlugin(), preloadPlugin(), precompressPlugin()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: pageInputs(),
      output: {
        codeSplitting: {
          // The small modules every way into the index page runs, in one file rather than eight.
          groups: [{ name: 'start', test: START_MODULES }],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
