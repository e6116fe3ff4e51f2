/** Header and footer: binding their taps and what each footer entry does. */
import { shell } from '../../qen/bridge.ts';
import { byId } from '../../tools/dom.ts';
import { loadScreen } from '../registry.ts';
import { screenContext } from '../context.ts';
import { alert, WEB_ONLY_TEXT } from './dialog.ts';
import { hideFloating } from './containers.ts';
import { goBack } from './back.ts';
import { openLogin, openRecomm, openReg, openSearch, openUcenter } from './open.ts';
import { showProvin } from './province.ts';
import { doShare } from './share.ts';
import { saveState } from './router.ts';
import { initFrame } from './scroll.ts';
import { FRAME, isQen, show, userId } from './state.ts';
import { delegateTaps } from './taps.ts';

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
        const ctx = screenContext('index', undefined);
        const m = await loadScreen('index');
        if (ctx.signal.aborted) return;
        saveState('主页', '#page_index', 0, 1);
        hideFloating();
        await m.init(ctx);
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
