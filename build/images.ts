/**
 * Ships the packaged pictures under their own names ("image/loading.png"): screens name them in
 * markup built at run time, so they cannot carry a build hash. The SVG sources stay behind.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { root } from './pages.ts';

export const IMAGE_DIR = join(root, 'image');
/**
 * How long browsers keep the packaged pictures without asking: their names carry no hash, so
 * not for long, but a reload or a return within it asks nothing.
 */
export const PICTURE_CACHING = 'public, max-age=600';
const SHIPPED = /\.(png|jpe?g|gif|webp)$/i;

export function packagedImages(): string[] {
  try {
    return readdirSync(IMAGE_DIR).filter((f) => SHIPPED.test(f) && statSync(join(IMAGE_DIR, f)).isFile());
  } catch {
    return [];
  }
}

export function imagesPlugin(): Plugin {
  return {
    name: 'guide-images',
    apply: 'build',
    generateBundle() {
      for (const f of packagedImages()) {
        this.emitFile({ type: 'asset', fileName: 'image/' + f, source: readFileSync(join(IMAGE_DIR, f)) });
      }
    },
  };
}
