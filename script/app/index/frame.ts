/**
 * The guide's frame on the index page (every container, the page-wide handlers, the header
 * and history events), loaded once. The web home draws before it: its code is asked for only
 * after the home's first screen has been painted, so it does not hold up the content.
 */
import { show } from '../common/state.ts';

type Common = typeof import('../common/index.ts');

let loaded: Promise<Common> | null = null;
let code: Common | null = null;

/** The frame's code, without setting anything up. */
export function frameCode(): Promise<Common> {
  loaded ??= import('../common/index.ts').then((c) => (code = c));
  return loaded;
}

/** The frame's code if it has loaded, so a caller can act in the same turn. */
export function frameIfLoaded(): Common | null {
  return code;
}

/** The frame's code; each call makes what is missing of the frame (each step is idempotent). */
export function frameReady(): Promise<Common> {
  return frameCode().then((c) => {
    c.commonJs.buildContainers();
    c.commonJs.initFrame();
    c.commonJs.bindHeaderEvent();
    return c;
  });
}

/** Runs the job once the next frame has been painted. */
export function afterPaint(job: () => void): void {
  requestAnimationFrame(() => setTimeout(job, 0));
}

/** The home's own container, ahead of the rest of the frame: it comes first in table order. */
export function homeBox(): HTMLElement | null {
  const existing = document.getElementById('page_index');
  if (existing) return existing;
  const page = document.getElementById('page');
  if (!page) return null;
  const box = document.createElement('section');
  box.id = 'page_index';
  box.className = 'pagemode';
  show(box, false);
  page.prepend(box);
  return box;
}
