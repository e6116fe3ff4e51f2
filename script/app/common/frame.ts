/**
 * The frame around every screen: header and footer, loading indicator, info strip, dialog
 * and error tips, screen switching, scroll, keyboard and orientation rules.
 */
import { shell } from '../../qen/bridge.ts';
import { $, $$, byId, html, join, setHtml } from '../../tools/dom.ts';
import { loadInScreenImage } from '../../tools/lazyloadimage.ts';
import { highlighted } from '../../tools/event.ts';
import { CONTAINERS } from '../pages.ts';
import { loadScreen } from '../registry.ts';
import { goBack, openLogin, openRecomm, openReg, openSearch, openUcenter } from './open.ts';
import { showProvin } from './province.ts';
import { doShare } from './share.ts';
import { FRAME, isQen, isShown, show, userId } from './state.ts';
import { COVER, delegateTaps } from './taps.ts';
import { is_android, is_ios } from './platform.ts';
import { bindHistoryEvents, saveState } from './router.ts';

export const WEB_ONLY_TEXT = '请下载客户端体验此功能';

/* ---------- containers ---------- */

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

/* ---------- header and footer ---------- */

export function setTitle(text: string): void {
  const t = $('#header .subheader_title');
  if (t) t.textContent = text;
}

/**
 * Fills and shows the sub-header's menu button: "筛选", "注册", or the share icon ("share")
 * carrying its share action.
 */
export function showHeaderMenu(label: string, action = ''): void {
  const menu = $<HTMLElement>('#header .subheader_menu');
  if (!menu) return;
  if (label === 'share') {
    menu.setAttribute('data-action', action);
    setHtml(
      menu,
      html`<img class="menu_icon" src="image/icon_share.png" alt="" /><span
          class="click_cover"
          role="button"
          tabindex="0"
          aria-label="分享"
        ></span>`,
    );
  } else {
    menu.removeAttribute('data-action');
    setHtml(
      menu,
      html`${label}<span class="click_cover" role="button" tabindex="0" aria-label="${label}"></span>`,
    );
  }
  show(menu, true);
}

export function hideHeaderMenu(): void {
  show($('#header .subheader_menu'), false);
}

export function buildFooter(): void {
  show(byId(FRAME.footer), true);
}

/**
 * Shows header and footer. Each shell page binds its own header here; on the web the entry has
 * bound it already, and binding again changes nothing.
 */
export function buildHeader(): void {
  initFrame();
  show(byId(FRAME.header), true);
  buildFooter();
  bindHeaderEvent();
}

/** The footer entry that leads to each screen, marked as the current one while it is shown. */
const FOOTER_OF: Record<string, string> = {
  page_index: '主页',
  page_recomlist: '热门',
  page_search: '搜索',
  page_ucenter: '我的',
  page_login: '我的',
};

function markFooter(containerId: string): void {
  const current = FOOTER_OF[containerId];
  for (const item of $$('#footer .footer_item')) {
    if (item.getAttribute('data-title') === current) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
}

function onHeaderTap(cover: HTMLElement): void {
  const parent = cover.parentElement;
  if (!parent) return;
  if (parent.classList.contains('subheader_menu')) {
    const label = (parent.textContent ?? '').trim();
    if (label === '筛选') showProvin();
    else if (label === '注册') void openReg();
    else if (isQen()) doShare(parent.getAttribute('data-action') ?? '');
    else alert(WEB_ONLY_TEXT);
  } else if (parent.className === 'subheader_back') {
    goBack();
  } else {
    void openSearch();
  }
}

function onFooterTap(cover: HTMLElement): void {
  const item = cover.closest<HTMLElement>('.footer_item');
  const title = item?.getAttribute('data-title') ?? item?.textContent?.trim() ?? '';
  void doEpgFn(title);
}

/** Binds the header and footer taps; binding again keeps one handler per container. */
export function bindHeaderEvent(): void {
  const header = byId(FRAME.header);
  const footer = byId(FRAME.footer);
  if (header) delegateTaps(header, onHeaderTap);
  if (footer) delegateTaps(footer, onFooterTap);
}

/** The footer action of an entry title. Shell pages have no hash, so their tests always pass. */
export async function doEpgFn(title: string): Promise<void> {
  const hash = isQen() ? '' : location.hash;
  switch (title) {
    case '主页':
      if (isQen()) {
        shell('kivWindow')?.goBackTo('root');
      } else if (!hash.includes('#page_index')) {
        const m = await loadScreen('index');
        saveState('主页', '#page_index', 0, 1);
        hideFloating();
        await m.init(0);
      } else {
        location.reload();
      }
      break;
    case '热门':
      if (!hash.includes('#page_recomlist')) await openRecomm();
      break;
    case '搜索':
      if (!hash.includes('#page_search')) await openSearch();
      break;
    case '我的':
      if (!hash.includes('#page_ucenter')) await (userId() ? openUcenter() : openLogin());
      break;
  }
}

/* ---------- loading indicator and info strip ---------- */

export function showLoadTips(): void {
  show(byId(FRAME.load), true);
}

export function hideLoadTips(): void {
  show(byId(FRAME.load), false);
}

export const INFO_TIME = 2000;
let infoTimer: ReturnType<typeof setTimeout> | undefined;

export function showInfoTips(text: string): void {
  const strip = byId(FRAME.info);
  if (!strip) return;
  strip.textContent = text;
  strip.classList.add('show');
  clearTimeout(infoTimer);
  infoTimer = setTimeout(hideInfoTips, INFO_TIME);
}

export function hideInfoTips(): void {
  clearTimeout(infoTimer);
  infoTimer = undefined;
  byId(FRAME.info)?.classList.remove('show');
}

/* ---------- dialog and error tips ---------- */

type Callback = (() => unknown) | null | undefined;
let dialogRetry: Callback;
let dialogCancel: Callback;
let returnFocus: HTMLElement | null = null;

/** The labels a button set shows: one or two, "确定" when none is given. */
export function dialogLabels(buttons?: string | null): string[] {
  if (!buttons) return ['确定'];
  return buttons.split(',').slice(0, 2);
}

function dialogElement(): HTMLElement {
  let d = byId(FRAME.dialog);
  if (!d) {
    d = document.createElement('div');
    d.id = FRAME.dialog;
    d.className = 'info_dialog_outer';
    d.setAttribute('role', 'alertdialog');
    d.setAttribute('aria-modal', 'true');
    d.setAttribute('aria-labelledby', 'info_dialog_text');
    show(d, false);
    document.body.appendChild(d);
    delegateTaps(d, (cover) => dialogAction(cover.getAttribute('data-label') ?? ''), 'dialog_press');
    d.addEventListener('keydown', trapFocus);
  }
  return d;
}

function trapFocus(ev: KeyboardEvent): void {
  if (ev.key === 'Escape') {
    // Escape acts as the dialog's way out: cancel where offered, else close.
    const labels = $$('.click_cover', ev.currentTarget as HTMLElement).map((c) => c.dataset.label);
    if (labels.includes('取消')) dialogAction('取消');
    else if (labels.includes('确定')) dialogAction('确定');
    return;
  }
  if (ev.key !== 'Tab') return;
  const covers = $$('.click_cover', ev.currentTarget as HTMLElement);
  if (covers.length === 0) return;
  const i = covers.indexOf(document.activeElement as HTMLElement);
  const next = ev.shiftKey ? (i <= 0 ? covers.length - 1 : i - 1) : (i + 1) % covers.length;
  ev.preventDefault();
  covers[next].focus();
}

function dialogAction(label: string): void {
  switch (label) {
    case '返回':
      hideDialogTips();
      goBack();
      break;
    case '重试': {
      // The retry runs first, so a retry that shows its own indicator is not hidden by ours.
      const retry = dialogRetry;
      if (retry) retry();
      showLoadTips();
      hideDialogTips();
      break;
    }
    case '取消': {
      const cancel = dialogCancel;
      if (cancel) cancel();
      hideDialogTips();
      break;
    }
    case '确定':
      hideDialogTips();
      break;
  }
}

export function showDialogTips(
  text: string,
  buttons?: string | null,
  retry?: Callback,
  cancel?: Callback,
): void {
  hideLoadTips();
  const d = dialogElement();
  const labels = dialogLabels(buttons);
  const width = labels.length === 1 ? 'dialog_btn_full' : 'dialog_btn_half';
  dialogRetry = retry;
  dialogCancel = cancel;
  setHtml(
    d,
    html`<div class="dialog_shade"></div>
      <div class="dialog_box">
        <div class="dialog_content" id="info_dialog_text">${text}</div>
        <div class="dialog_btns">
          ${join(
            labels.map(
              (l) =>
                html`<div class="dialog_btn ${width}">
                  <span class="dialog_btn_text">${l}</span
                  ><span
                    class="click_cover"
                    data-label="${l}"
                    role="button"
                    tabindex="0"
                    aria-label="${l}"
                  ></span>
                </div>`,
            ),
          )}
        </div>
      </div>`,
  );
  const wasOpen = isShown(d);
  show(d, true);
  if (!wasOpen) {
    const active = document.activeElement;
    returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  $<HTMLElement>('.click_cover', d)?.focus();
}

export function hideDialogTips(): void {
  const d = byId(FRAME.dialog);
  if (!d || !isShown(d)) return;
  show(d, false);
  const back = returnFocus;
  returnFocus = null;
  if (back && back.isConnected) back.focus();
}

/** The text an error tip shows for a failure the request layer reported. */
export function errorText(error?: unknown): string {
  if (error === undefined) return '加载数据失败，请重试';
  if (typeof error === 'number' && error >= 0 && error <= 3 && Number.isInteger(error))
    return '网络异常，请检查您的网络连接状态!';
  if (typeof error === 'string' && Number.isNaN(Number(error))) return error;
  if (error instanceof Error && error.message) return error.message;
  return '服务器异常，请重试!';
}

export function showErrorTips(
  error?: unknown,
  buttons?: string | null,
  retry?: Callback,
  cancel?: Callback,
): void {
  showDialogTips(errorText(error), buttons, retry, cancel);
}

/** The error tip wired to a retry and, for "重试,取消", a cancel. */
export function showRetryTips(
  error: unknown,
  buttons: string,
  retry: () => unknown,
  cancel?: () => unknown,
): void {
  showErrorTips(error, buttons, retry, cancel);
}

export function alert(text: string): void {
  const w = shell('kivWindow');
  if (isQen() && w) w.alert(text);
  else window.alert(text);
}

/* ---------- screen switching ---------- */

/** Shows one screen container, hides its siblings and sets the header row for it. */
export function hideSublingPage(container: string | HTMLElement): void {
  const box =
    typeof container === 'string' ? document.getElementById(container.replace(/^#/, '')) : container;
  if (!box) return;
  for (const sib of Array.from(box.parentElement?.children ?? [])) if (sib !== box) show(sib, false);
  show(box, true);
  const home = box.id === 'page_index';
  show($('#header .header_search'), home);
  show($('#header .subheader'), !home);
  if (!home) hideHeaderMenu();
  markFooter(box.id);
}

/** Elements other screens leave floating over the page (reminder button, exhibitor bar, map buttons). */
export const FLOAT_CLASS = 'float_bar';

/** What every switch clears away: floating bars, the picture-player overlay and the dialog. */
export function hideFloating(): void {
  for (const el of $$('.' + FLOAT_CLASS)) show(el, false);
  show(byId(FRAME.picPlayer), false);
  hideDialogTips();
}

/* ---------- scroll, keyboard, orientation ---------- */

type Load = [row: string, holder?: string];
const SCROLL_TABLE: [containers: string[], loads: Load[], more?: string][] = [
  [['page_infolist', 'page_guidelist'], [['infolist_line', 'infolist_headimg']]],
  [['page_activitylist'], [['activitylist_line', 'activitylist_headimg']]],
  [['page_newslist', 'page_ohterlist'], [['news_news_inner', 'newslist_headimg']]],
  [['page_companylist'], [['companylist_line', 'ctitle_image']]],
  [['page_goodslist'], [['goodslist_line', 'gtitle_image']]],
  [['page_gtypelist'], [['gtypelist_line', 'gtype_img_outer']]],
  [
    ['page_favlist'],
    [
      ['companylist_line', 'ctitle_image'],
      ['goodslist_line', 'gtitle_image'],
    ],
  ],
  [
    ['page_resultlist', 'page_resultlist1'],
    [
      ['resultlist_line', 'ctitle_image'],
      ['resultlist_line', 'gtitle_image'],
    ],
  ],
  [['page_walklist'], [['walklist_line', 'ctitle_image']]],
  [['page_cdetail'], [['cgoogs_outer', 'cgoods_image']]],
  [['page_recomlist'], [['wfgoods_outer']], 'recomlist'],
  [['page_topic'], [['wfgoods_outer']], 'topic'],
];

export function onScroll(): void {
  for (const [ids, loads, more] of SCROLL_TABLE) {
    if (!ids.some((id) => isShown(document.getElementById(id)))) continue;
    for (const [row, holder] of loads) loadInScreenImage(row, holder);
    if (more) {
      void loadScreen(more).then((m) => {
        if (typeof m.getMoreData === 'function') (m.getMoreData as () => void)();
      });
    }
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

let frameReady = false;

/** Binds the page-wide frame handlers once: scroll, keyboard, orientation, history. */
export function initFrame(): void {
  if (frameReady) return;
  frameReady = true;
  lastOrientation = orientation();
  loadHeight = window.innerHeight;
  window.addEventListener('scroll', onScroll, { passive: true });
  document.addEventListener('focusin', onFocusIn);
  document.addEventListener('focusout', onFocusOut);
  window.addEventListener('resize', onResize);
  window.addEventListener('orientationchange', onResize);
  if (!isQen()) bindHistoryEvents();
}
