/** Page-wide handlers: lazy rows and paging on scroll, the soft keyboard, the orientation. */
import { $$, byId } from '../../tools/dom.ts';
import { loadInScreenImage } from '../../tools/lazyloadimage.ts';
import { highlighted } from '../../tools/event.ts';
import { loadScreen } from '../registry.ts';
import { SCREENS, boxIdOf } from '../screens.ts';
import { is_android, is_ios } from './platform.ts';
import { bindHistoryEvents } from './router.ts';
import { FRAME, isQen, isShown, show } from './state.ts';
import { COVER } from './taps.ts';

const SCROLLING = SCREENS.filter((s) => s.lazyRows || s.scrollPaging);

export function onScroll(): void {
  for (const row of SCROLLING) {
    if (!isShown(document.getElementById(boxIdOf(row)))) continue;
    for (const [line, holder] of row.lazyRows ?? []) loadInScreenImage(line, holder);
    if (row.scrollPaging) void loadScreen(row.name).then((m) => m.getMoreData?.());
  }
  // A press that became a scroll leaves its highlight behind; clear every cover back.
  // Only the tap recogniser adds classes to covers, so the lit ones are all there is to clear.
  for (const el of highlighted) {
    if (el.classList.contains(COVER) && el.className !== COVER) el.className = COVER;
  }
}

const isTextField = (el: EventTarget | null): el is HTMLInputElement | HTMLTextAreaElement =>
  el instanceof HTMLTextAreaElement ||
  (el instanceof HTMLInputElement &&
    !['button', 'submit', 'checkbox', 'radio', 'hidden', 'image', 'reset', 'file'].includes(el.type));

let footerHiddenForKeyboard = false;

function onFocusIn(ev: FocusEvent): void {
  if (!isTextField(ev.target)) return;
  const parent = ev.target.parentElement;
  if (parent) parent.style.border = '';
  const footer = byId(FRAME.footer);
  if ((is_android() || is_ios()) && isShown(footer)) {
    show(footer, false);
    footerHiddenForKeyboard = true;
  }
}

function onFocusOut(ev: FocusEvent): void {
  if (!isTextField(ev.target)) return;
  if (footerHiddenForKeyboard) {
    footerHiddenForKeyboard = false;
    show(byId(FRAME.footer), true);
  }
}

let lastOrientation = '';
let loadHeight = 0;

function orientation(): string {
  return window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
}

function onResize(): void {
  const now = orientation();
  // A new orientation, or the view back at its full height (the soft keyboard closed).
  if (now !== lastOrientation || window.innerHeight === loadHeight) {
    for (const el of $$<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (isTextField(el) && document.activeElement === el) el.blur();
    }
  }
  lastOrientation = now;
}

/**
 * Which kind of input came last, on the root: a dialog that takes focus after a touch shows no
 * ring, one opened from the keyboard does (browsers count script focus as keyboard focus).
 */
function markInput(ev: Event): void {
  document.documentElement.dataset.input = ev.type === 'keydown' ? 'keyboard' : 'pointer';
}

let frameReady = false;

/** Binds the page-wide frame handlers once: scroll, keyboard, orientation, history. */
export function initFrame(): void {
  if (frameReady) return;
  frameReady = true;
  lastOrientation = orientation();
  loadHeight = window.innerHeight;
  window.addEventListener('scroll', onScroll, { passive: true });
  for (const type of ['pointerdown', 'touchstart', 'keydown'])
    document.addEventListener(type, markInput, { capture: true, passive: true });
  document.addEventListener('focusin', onFocusIn);
  document.addEventListener('focusout', onFocusOut);
  window.addEventListener('resize', onResize);
  window.addEventListener('orientationchange', onResize);
  if (!isQen()) bindHistoryEvents();
}
