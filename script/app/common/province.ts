/** The province picker in the side area, used by the exhibitor and exhibit lists' "筛选". */
import { config } from '../../config.ts';
import { byId, html, join, setHtml } from '../../tools/dom.ts';
import { loadScreen } from '../registry.ts';
import { SCREENS, boxIdOf } from '../screens.ts';
import { isOldAndroid } from './platform.ts';
import { request } from './request.ts';
import { FRAME, isShown, show } from './state.ts';
import { delegateTaps } from './taps.ts';

/** The side area goes away by then even when the slide's end is never reported. */
export const SLIDE_LIMIT = 1000;

interface Province {
  provinceName?: string;
}

let slideTimer: ReturnType<typeof setTimeout> | undefined;
let slideEnd: (() => void) | null = null;
let gesture: { destroy(): void } | null = null;
/** The box mover of the list while the picker is open on old Android; one at a time. */
let mover: { destroy(): void } | null = null;
let moverTurn = 0;

function stopMover(): void {
  moverTurn++;
  mover?.destroy();
  mover = null;
}

/**
 * Old Android cannot scroll the list inside the panel: the box mover drags it and reports the
 * taps that did not move. A list that fits gets no mover and keeps its item taps.
 */
function startMover(): void {
  stopMover();
  const turn = moverTurn;
  if (!byId('moveUl')) return;
  void import('../../tools/move.ts').then(({ moveBox }) => {
    if (turn !== moverTurn || !byId('moveUl')) return;
    mover = new moveBox({
      moveElemId: 'moveUl',
      onTap: (target) => {
        const cover = target.closest('li')?.querySelector<HTMLElement>('.click_cover');
        if (cover?.dataset.kind === 'province') void chooseProvince(cover.dataset.name ?? '');
      },
    });
  });
}

function panel(): HTMLElement | null {
  return byId('provin_outer');
}

/* ---------- the picker as a modal dialog: focus in, kept inside, Escape, focus back ---------- */

/** What had the focus when the picker opened ("筛选"), to get it back on closing. */
let returnTo: HTMLElement | null = null;

/** The page under the picker is out of reach while it is open. */
function coverUnder(on: boolean): void {
  for (const id of [FRAME.header, FRAME.page, FRAME.footer]) {
    const el = byId(id);
    if (el) el.inert = on;
  }
}

function controls(area: HTMLElement): HTMLElement[] {
  return Array.from(area.querySelectorAll<HTMLElement>('.click_cover')).filter(
    (el) => el.getClientRects().length > 0 || !el.closest('[hidden]'),
  );
}

function onKey(ev: KeyboardEvent): void {
  const area = ev.currentTarget as HTMLElement;
  if (ev.key === 'Escape') {
    ev.preventDefault();
    hideProvin();
    return;
  }
  if (ev.key !== 'Tab') return;
  const list = controls(area);
  if (!list.length) return;
  const at = list.indexOf(document.activeElement as HTMLElement);
  const next = ev.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === list.length - 1 ? 0 : at + 1;
  ev.preventDefault();
  list[next].focus();
}

function focusIn(area: HTMLElement): void {
  const held = document.activeElement;
  returnTo = held instanceof HTMLElement && !area.contains(held) ? held : returnTo;
  coverUnder(true);
  const first = area.querySelector<HTMLElement>('#provin_outer .click_cover') ?? panel();
  first?.focus({ preventScroll: true });
}

function focusBack(area: HTMLElement): void {
  const wasOpen = isShown(area);
  coverUnder(false);
  const back = returnTo;
  returnTo = null;
  if (!wasOpen || !back?.isConnected) return;
  const held = document.activeElement;
  if (!held || held === document.body || area.contains(held)) back.focus({ preventScroll: true });
}

function stopSlide(): void {
  clearTimeout(slideTimer);
  slideTimer = undefined;
  if (slideEnd) panel()?.removeEventListener('transitionend', slideEnd);
  slideEnd = null;
}

/** Shows the side area and slides the province panel in. */
export function showProvin(): void {
  const area = byId(FRAME.expand);
  if (!area) return;
  stopSlide();
  const p = panel();
  // Without its panel (the provinces never came) the area would be an empty veil over the page.
  if (!p) {
    void initProData().then(() => {
      if (panel()) showProvin();
    });
    return;
  }
  show(area, true);
  // Let the closed position take effect first, so the panel glides in rather than appears.
  void p.offsetWidth;
  p.classList.add('open');
  focusIn(area);
  if (isOldAndroid()) startMover();
}

/** Closes the picker at once, as a screen switch clears every floating layer. */
export function closeProvin(): void {
  const area = byId(FRAME.expand);
  if (!area) return;
  stopSlide();
  stopMover();
  panel()?.classList.remove('open');
  focusBack(area);
  show(area, false);
}

/** Slides the panel out to the right and hides the side area when the slide ends. */
export function hideProvin(): void {
  const area = byId(FRAME.expand);
  if (!area) return;
  stopSlide();
  // A mover left registered would apply a choice again at the next opening.
  stopMover();
  const p = panel();
  focusBack(area);
  if (!p || !isShown(area)) {
    show(area, false);
    return;
  }
  p.classList.remove('open');
  const done = () => {
    stopSlide();
    show(area, false);
  };
  slideEnd = done;
  p.addEventListener('transitionend', done);
  slideTimer = setTimeout(done, SLIDE_LIMIT);
}

const FILTERED = SCREENS.filter((s) => s.provinceFilter);

/** Hands a chosen province to the filtered list that is shown (the exhibits otherwise). */
export async function chooseProvince(name: string): Promise<void> {
  const row = FILTERED.find((s) => isShown(byId(boxIdOf(s)))) ?? FILTERED[0];
  hideProvin();
  if (!row) return;
  const m = await loadScreen(row.name);
  m.showCondition?.(name);
}

function render(area: HTMLElement, list: Province[]): void {
  const last = list.length - 1;
  setHtml(
    area,
    html`<div class="provin_shade">
        <span class="click_cover" data-kind="shade" role="button" tabindex="0" aria-label="关闭"></span>
      </div>
      <div id="provin_outer" class="provin_outer">
        <ul id="moveUl" class="provin_list">
          ${join(
            list.map((p, i) => {
              const name = String(p?.provinceName ?? '');
              return html`<li class="provin_item${i === last ? ' last' : ''}">
                <span class="provin_name">${name}</span
                ><span
                  class="click_cover"
                  data-kind="province"
                  data-name="${name}"
                  role="button"
                  tabindex="0"
                  aria-label="${name}"
                ></span>
              </li>`;
            }),
          )}
        </ul>
      </div>`,
  );
  // The whole side area is the dialog, so its "关闭" shade is inside it too.
  area.setAttribute('role', 'dialog');
  area.setAttribute('aria-modal', 'true');
  area.setAttribute('aria-label', '选择省份');
  area.removeEventListener('keydown', onKey);
  area.addEventListener('keydown', onKey);
  delegateTaps(area, (cover) => {
    if (cover.dataset.kind === 'shade') hideProvin();
    // Where the box mover holds the list it swallows the touches before they get here.
    else if (cover.dataset.kind === 'province') void chooseProvince(cover.dataset.name ?? '');
  });
  const p = panel();
  if (p) {
    gesture?.destroy();
    gesture = null;
    void import('../../tools/kiv_gesture.ts').then(({ kivGesture }) => {
      if (!p.isConnected) return;
      gesture = new kivGesture(
        p,
        null,
        (_el: unknown, _dx: number, _dy: number, type: string) => {
          if (type === 'right') hideProvin();
        },
        false,
        null,
      );
    });
  }
}

/** Loads the provinces once; a failed request leaves the picker empty without a word. */
export async function initProData(): Promise<void> {
  const area = byId(FRAME.expand);
  if (!area || area.querySelector('li')) return;
  let answer: { retcode?: unknown; provinceList?: Province[] };
  try {
    answer = await request(config.user_center + 'area.do?userid=46&action=province');
  } catch {
    return;
  }
  if (!answer || (answer.retcode !== 0 && answer.retcode !== '0')) return;
  if (area.querySelector('li')) return;
  render(area, Array.isArray(answer.provinceList) ? answer.provinceList : []);
}
