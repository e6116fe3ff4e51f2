/** The screen containers: building them, showing one, and what every switch clears away. */
import { config } from '../../config.ts';
import { $, $$, byId } from '../../tools/dom.ts';
import { retryFailedPictures } from '../../tools/lazyloadimage.ts';
import { CONTAINERS, boxIdOf, screenRow } from '../screens.ts';
import type { ParamValue } from '../params.ts';
import { hideHeaderMenu, markFooter } from './bars.ts';
import { hideDialogTips } from './dialog.ts';
import { closeProvin } from './province.ts';
import { FRAME, show } from './state.ts';

/** The screen containers of the index page, plus the guide and the picture-player overlay. */
export function buildContainers(): void {
  const page = byId(FRAME.page);
  if (page) {
    for (const id of CONTAINERS) {
      if (document.getElementById(id)) continue;
      const box = document.createElement('section');
      box.id = id;
      box.className = 'pagemode';
      show(box, false);
      page.appendChild(box);
    }
  }
  for (const id of ['page_boot', FRAME.picPlayer]) {
    if (document.getElementById(id)) continue;
    const box = document.createElement('div');
    box.id = id;
    box.className = id === 'page_boot' ? 'page_boot' : 'picplayer_outer';
    show(box, false);
    document.body.appendChild(box);
  }
}

/** Shows one screen container, hides its siblings and sets the header row for it. */
export function hideSublingPage(container: string | HTMLElement): void {
  const box =
    typeof container === 'string' ? document.getElementById(container.replace(/^#/, '')) : container;
  if (!box) return;
  for (const sib of Array.from(box.parentElement?.children ?? [])) if (sib !== box) show(sib, false);
  show(box, true);
  const home = box.id === 'page_index';
  if (home) document.title = config.company_name;
  show($('#header .header_search'), home);
  show($('#header .subheader'), !home);
  if (!home) hideHeaderMenu();
  markFooter(box.id);
}

/** Elements other screens leave floating over the page (reminder button, exhibitor bar, map buttons). */
export const FLOAT_CLASS = 'float_bar';

/** What every switch clears away: the province picker, floating bars, the picture-player overlay and the dialog. */
export function hideFloating(): void {
  closeProvin();
  for (const el of $$('.' + FLOAT_CLASS)) show(el, false);
  show(byId(FRAME.picPlayer), false);
  hideDialogTips();
}

/** A container holds a built screen once it has content; openers empty it to force a build. */
export function isBuilt(box: HTMLElement): boolean {
  return box.firstElementChild !== null;
}

/**
 * Whether a screen's container holds what it would build for this value, by the screen's keep
 * rule: the same rule the openers apply, for the history moves that bring a screen back.
 */
export function keepsShown(name: string, appVar: unknown, value: ParamValue): boolean {
  const row = screenRow(name);
  const box = row ? byId(boxIdOf(row)) : null;
  return !!row && !!box && isBuilt(box) && (row.keep?.(appVar, value) ?? false);
}

/** Shows a built screen again where the visitor left it; its broken pictures get one more try. */
export function showAgain(box: HTMLElement, scrollY: unknown): void {
  retryFailedPictures(box);
  hideSublingPage(box);
  window.scrollTo(0, Number(scrollY) || 0);
}
