/** The frame's bars: the sub-header's title and menu button, the current footer entry. */
import { $, $$, html, setHtml } from '../../tools/dom.ts';
import { config } from '../../config.ts';
import { footerOf } from '../screens.ts';
import { show } from './state.ts';

/** The sub-header's title; the document's title names the screen and the fair. */
export function setTitle(text: string): void {
  const t = $('#header .subheader_title');
  if (t) t.textContent = text;
  document.title = text ? text + ' - ' + config.company_name : config.company_name;
}

/**
 * Fills and shows the sub-header's menu button: "筛选", "注册", or the share icon ("share")
 * carrying its share action.
 */
export function showHeaderMenu(label: string, action = ''): void {
  const menu = $<HTMLElement>('#header .subheader_menu');
  if (!menu) return;
  // Already there: kept, so a list redrawn under "筛选" (a province picked) leaves the focus on it.
  if (menu.dataset.label === label && menu.querySelector('.click_cover')) {
    if (label === 'share') menu.setAttribute('data-action', action);
    show(menu, true);
    return;
  }
  menu.dataset.label = label;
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

/** Marks the footer entry that leads to the shown screen as the current one. */
export function markFooter(containerId: string): void {
  const current = footerOf(containerId);
  for (const item of $$('#footer .footer_item')) {
    if (item.getAttribute('data-title') === current) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
}
