/** Picture addresses and fallbacks shared by the list screens. */
import { config } from '../../config.ts';
import { safeImg } from '../../tools/dom.ts';

export const DEFAULT_PIC = 'image/defaultimage.png';
export const DEFAULT_BANNER = 'image/defaultimage1.png';

/** The full-size picture of a record's path under the image server; no path gives the fallback. */
export function fullPic(path: unknown, fallback = DEFAULT_PIC): string {
  if (typeof path !== 'string' || path.trim() === '') return fallback;
  return safeImg(config.image_path + path.trim(), fallback);
}

let fallbackBound = false;

/**
 * Pictures that carry `data-fallback` switch to it once when they fail. Inline error handlers
 * are barred by the page's policy, so one capturing listener on the document serves them all.
 */
export function bindPictureFallback(doc: Document = document): void {
  if (fallbackBound && doc === document) return;
  if (doc === document) fallbackBound = true;
  doc.addEventListener(
    'error',
    (ev) => {
      const img = ev.target;
      if (!(img instanceof HTMLImageElement)) return;
      const fb = img.dataset.fallback;
      if (!fb || img.dataset.failed === '1') return;
      img.dataset.failed = '1';
      img.src = fb;
    },
    true,
  );
}
