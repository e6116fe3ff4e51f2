import { defineConfig } from 'vite';
import { pageInputs, pagesPlugin } from './build/pages.ts';
import { imagesPlugin } from './build/images.ts';
import { preloadPlugin } from './build/preload.ts';
import { precompressPlugin } from './build/precompress.ts';
import { serviceWorkerPlugin } from './build/sw.ts';

const START_MODULES =
  /script[\\/](app[\\/]index[\\/](enter|frame)|app[\\/]common[\\/](state|platform|loading|systeminfo|request)|qen[\\/]bridge|app[\\/]list[\\/](picture|bannerpicture)|app[\\/]address)\.ts$/;

/**
 * The frame every screen stands in (router, containers, taps, header, scrolling), in one file:
 * over HTTP/1.1 a page gets six connections, and ten small files cost two round trips where
 * one costs one. The dialog, the cache and the carousel stay apart: the home uses them before
 * the frame.
 */
const FRAME_MODULES =
  /script[\\/](app[\\/]common[\\/](index|router|containers|bars|province|open|scroll|taps|share|header|validators|resources|history_read|account|boothmap|pageload|bottom|paged)|app[\\/](params|screens|registry)|tools[\\/](lazyloadimage|event|pointer)|qen[\\/]kiv_control)\.ts$|style[\\/]\w+\.css\?url$/;

export default defineConfig({
  base: './',
  publicDir: 'public',
  plugins: [pagesPlugin(), imagesPlugin(), preloadPlugin(), serviceWorkerPlugin(), precompressPlugin()],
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
          groups: [
            { name: 'start', test: START_MODULES, priority: 3 },
            { name: 'dialog', test: /script[\\/]app[\\/]common[\\/](dialog|back)\.ts$/, priority: 2 },
            { name: 'cache', test: /script[\\/]app[\\/]common[\\/]cache\.ts$/, priority: 2 },
            { name: 'carousel', test: /script[\\/]app[\\/]common[\\/]carousel\.ts$/, priority: 2 },
            { name: 'frame', test: FRAME_MODULES, priority: 1 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
