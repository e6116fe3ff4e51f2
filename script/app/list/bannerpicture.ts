/**
 * The first banner picture goes ahead of the rest: it is asked for before the pictures of the
 * screen are inserted, and pictures that can wait are asked for once it has been painted.
 */
import { FAILED } from '../../tools/lazyloadimage.ts';

/** Asks for a picture at high priority ahead of the ones about to be inserted. */
export function warmPicture(src: string): void {
  if (!src) return;
  const img = new Image();
  img.fetchPriority = 'high';
  img.src = src;
}

/**
 * Resolves once the carousel in the frame shows its first real picture and a frame has been
 * painted with it, or after `limit` ms; at once when the frame has no pictures.
 */
export function firstPictureShown(frameId: string, limit = 1500): Promise<void> {
  return new Promise((resolve) => {
    const started = performance.now();
    const check = () => {
      const first = document.querySelector<HTMLImageElement>(`#${frameId} .banner_img`);
      const state = first?.getAttribute('data-loaded');
      // Shown: the real picture is the one in place and has finished. Failed: nothing waits on it.
      const shown =
        !first ||
        state === FAILED ||
        (state === '1' && first.getAttribute('src') === first.getAttribute('data-src') && first.complete);
      if (shown || performance.now() - started >= limit) {
        // The frame that paints the picture, then the next one.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      } else setTimeout(check, 30);
    };
    check();
  });
}
