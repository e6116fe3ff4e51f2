/** The screen containers: building them, showing one, and what every switch clears away. */
import { config } from '../../config.ts';
import { $, $$, byId } from '../../tools/dom.ts';
import { retryFailedPictures } from '../../tools/lazyloadimage.ts';
import { CONTAINERS, boxIdOf } from '../screens.ts';
import type { ScreenContext } from '../context.ts';
import { hideHeaderMenu, markFooter } from './bars.ts';
import { hideDialogTips } from './dialog.ts';
import { closeProvin } from './province.ts';
import { currentEntryKey, openerHere } from './back.ts';
import { FRAME, homeHeading, isQen, isShown, show } from './state.ts';

/** The screen containers of the index page, plus the guide and the picture-player overlay. */
export function buildContainers(): void {
  homeHeading();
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

/** The heading a screen is announced by: the sub-header's title, on the home its own. */
function headingOf(box: HTMLElement): HTMLElement | null {
  if (box.id !== 'page_index') return $('#header .subheader_title');
  return isQen() ? box.querySelector<HTMLElement>('.index_title h1') : $('#header .header_home_title');
}

let shownFor = '';

/**
 * After a switch focus goes to the new screen's heading, so that keyboard and screen-reader
 * users start there; coming back, to what opened the screen they left. Scrolling stays the
 * screen's own (it restores where the visitor was).
 */
function focusScreen(box: HTMLElement): void {
  // A dialog or overlay that is up keeps the focus it holds.
  const held = document.activeElement;
  if (held?.closest(`#${FRAME.dialog}, #${FRAME.picPlayer}, #page_boot, [aria-modal="true"]`)) return;
  const opener = openerHere();
  const target = opener && opener.getClientRects().length > 0 ? opener : headingOf(box);
  if (!target) return;
  if (!target.hasAttribute('tabindex') && !target.matches('a[href], button, input, select, textarea')) {
    target.setAttribute('tabindex', '-1');
  }
  target.focus({ preventScroll: true });
}

/** Shows one screen container, hides its siblings and sets the header row for it. */
export function hideSublingPage(container: string | HTMLElement): void {
  const box =
    typeof container === 'string' ? document.getElementById(container.replace(/^#/, '')) : container;
  if (!box) return;
  const key = currentEntryKey();
  // The frame's first switch finds a screen drawn before it (the web home): a key pressed
  // there meanwhile keeps its focus, so the screen it opens can return to it.
  const early = shownFor === '' && isShown(box) && box.contains(document.activeElement);
  const switched = !early && (!isShown(box) || key !== shownFor);
  shownFor = key;
  for (const sib of Array.from(box.parentElement?.children ?? [])) if (sib !== box) show(sib, false);
  show(box, true);
  const home = box.id === 'page_index';
  if (home) document.title = config.company_name;
  show($('#header .header_search'), home);
  show($('#header .subheader'), !home);
  if (!home) hideHeaderMenu();
  markFooter(box.id);
  if (switched) focusScreen(box);
}

/** Elements other screens leave floating over the page (reminder button, exhibitor bar, map buttons). */
export const FLOAT_CLASS = 'float_bar';

/**
 * While a full-window overlay is up, the page under it is out of reach: Tab, screen readers and
 * checks see the overlay alone.
 */
export function coverPage(on: boolean): void {
  for (const el of [byId('header'), byId(FRAME.page), byId('footer')]) {
    if (el) el.inert = on;
  }
}

/** What every switch clears away: the province picker, floating bars, the picture-player overlay and the dialog. */
export function hideFloating(): void {
  closeProvin();
  for (const el of $$('.' + FLOAT_CLASS)) show(el, false);
  show(byId(FRAME.picPlayer), false);
  coverPage(false);
  hideDialogTips();
}

/** A container holds a built screen once it has content; openers empty it to force a build. */
export function isBuilt(box: HTMLElement): boolean {
  return box.firstElementChild !== null;
}

/**
 * Whether a screen's container holds what it would build for its context's parameter, by the
 * screen's keep rule: the same rule the openers apply, for the history moves that bring a screen back.
 */
export function keepsShown(ctx: ScreenContext, appVar: unknown): boolean {
  const box = byId(boxIdOf(ctx.row));
  return !!box && isBuilt(box) && (ctx.row.keep?.(appVar, ctx.param) ?? false);
}

/** Shows a built screen again where the visitor left it; its broken pictures get one more try. */
export function showAgain(ctx: ScreenContext): void {
  const box = ctx.box;
  retryFailedPictures(box);
  hideSublingPage(box);
  window.scrollTo(0, ctx.top);
}
