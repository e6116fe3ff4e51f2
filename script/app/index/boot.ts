/**
 * The index page: web mode enters at once; shell mode waits for the shell's load hook,
 * collects the device identity and, when the version changed, empties the cache and shows
 * the three-picture first-run guide before entering.
 */
import { config } from '../../config.ts';
import { html, join, setHtml, byId } from '../../tools/dom.ts';
import { getItem } from '../../tools/store.ts';
import { shell } from '../../qen/bridge.ts';
import { init as deviceInit } from '../../qen/deviceinfo.ts';
import type { kivFlip as KivFlip } from '../../tools/kiv_flip.ts';
import { appRecord, clearPageCache, commonJs } from '../common/index.ts';
import { enter } from './enter.ts';
import './boot.css';

export const GUIDE_PICTURES = ['image/boot1.jpg', 'image/boot2.jpg', 'image/boot3.jpg'];
/** What each guide picture says, for those who cannot see it. */
export const GUIDE_TEXTS = [
  '汇展星 展会导览：展馆导航 轻松找展位，展位地图、参观登记、活动提醒',
  '汇展星 展会导览：展商展品 一搜即达，分类浏览，关键词搜索，好物不错过',
  '汇展星 展会导览：欢迎来到汇展星，一部手机，逛遍整场展会',
];
/** The guide's carousel is built once the guide has been laid out. */
export const GUIDE_DELAY = 300;
const GUIDE_ID = 'page_boot';

/** Web mode: the title, then the entry. Shell mode waits for kivOnload. */
export function boot(_page?: string): void {
  appRecord();
  if (config.isQen) return;
  document.title = config.company_name;
  enter.init();
}

// 1 at page load; see passesGuard.
let kivOnloadIndex = 1;
let secondCall: ReturnType<typeof setTimeout> | undefined;

/** Android's second load hook is waited for this long; a shell that skips it still starts. */
export const SECOND_HOOK_WAIT = 3000;

/**
 * Android calls the load hook twice: only its second call starts the guide, the first and
 * any later one are ignored. Elsewhere every call starts it.
 */
function passesGuard(): boolean {
  if (commonJs.is_android()) {
    const seen = kivOnloadIndex;
    kivOnloadIndex += 1;
    if (seen === 1) {
      secondCall = setTimeout(() => {
        if (kivOnloadIndex !== 2) return;
        kivOnloadIndex = 3;
        start(getItem(config.appId + '_version'));
      }, SECOND_HOOK_WAIT);
    } else clearTimeout(secondCall);
    return seen === 2;
  }
  kivOnloadIndex = 2;
  return true;
}

export function kivOnload(): void {
  // Only the shell calls the hook; the web site has entered already.
  if (!config.isQen) return;
  // Held before the device answers can overwrite it.
  const lastVersion = getItem(config.appId + '_version');
  commonJs.initCssFile(['style/qenindex']);
  if (!passesGuard()) return;
  start(lastVersion);
}

function start(lastVersion: string | null): void {
  deviceInit(() => versionRule(lastVersion));
}

/** Same version: enter. A new one (or the first run): empty the cache folder, then the guide. */
function versionRule(lastVersion: string | null): void {
  if (lastVersion === getItem(config.appId + '_version')) {
    enter.init();
    return;
  }
  // Whatever the deletion says, the guide follows, and a shell that never answers holds it up 3 s at most.
  void clearPageCache().then(showGuide);
}

function guideHtml() {
  const slides = GUIDE_PICTURES.map(
    (src, i) =>
      html`<div class="boot_slide" data-index="${i}">
        <img src="${src}" alt="${GUIDE_TEXTS[i] ?? ''}" draggable="false" />
      </div>`,
  );
  // A way out for the keyboard and screen readers; a tap on the last picture stays the other.
  return html`<div class="boot_track">${join(slides)}</div>
    <button type="button" class="boot_leave">跳过</button>`;
}

let guideShown = false;

function showGuide(): void {
  if (guideShown) return;
  guideShown = true;
  commonJs.buildContainers();
  const box = byId(GUIDE_ID);
  if (!box) {
    enter.init();
    return;
  }
  commonJs.hideLoadTips();
  setHtml(box, guideHtml());
  // Over the whole window, outside every screen's landmark: the guide is one of its own.
  box.setAttribute('role', 'region');
  box.setAttribute('aria-roledescription', 'carousel');
  box.setAttribute('aria-label', '使用引导');
  box.hidden = false;
  box.style.display = 'block';
  shell('kivWindow')?.finishLoadIndexData();
  const leave = box.querySelector<HTMLButtonElement>('.boot_leave');
  leave?.addEventListener('click', () => leaveGuide(box, guideFlip), { once: true });
  leave?.focus({ preventScroll: true });
  setTimeout(() => void startCarousel(box), GUIDE_DELAY);
}

let guideFlip: KivFlip | null = null;

async function startCarousel(box: HTMLElement): Promise<void> {
  const Flip = await import('../../tools/kiv_flip.ts').then(
    (m) => m.kivFlip,
    () => null,
  );
  if (!Flip) {
    // Without the carousel the first picture alone leads in.
    box.addEventListener('click', () => leaveGuide(box, null), { once: true });
    return;
  }
  if (box.hidden) return;
  const flip = new Flip(GUIDE_ID, false, 300, 0);
  guideFlip = flip;
  box.dataset.carousel = 'on';
  const leave = box.querySelector('.boot_leave');
  // On the last picture the way out enters; before it, it skips the rest.
  flip.transEndCb = () => {
    if (leave) leave.textContent = flip.currentPoint === 2 ? '进入' : '跳过';
  };
  flip.clickCb = function (this: KivFlip) {
    if (this.currentPoint === 2) leaveGuide(box, this);
  };
}

function leaveGuide(box: HTMLElement, flip: KivFlip | null): void {
  if (box.hidden) return;
  flip?.destroy();
  commonJs.showLoadTips();
  box.hidden = true;
  box.style.display = 'none';
  enter.init();
}
