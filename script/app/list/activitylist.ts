/** The fair's activities with their times, ten a page; a row opens the activity's article. */
import { recordsOf } from '../../tools/store.ts';
import { config } from '../../config.ts';
import { html } from '../../tools/dom.ts';
import { commonJs, hasList, type Answer, type ScreenContext } from '../common/index.ts';
import { channelList, type ChannelState, type ListItem } from './kit/channellist.ts';
import { DEFAULT_PIC, fullPic } from './picture.ts';
import './activitylist.css';

/**
 * One object is both the screen's exported state and the state given to channelList, so a change
 * made through either shows in the other.
 */
export const activitylistApp: ChannelState = {
  id: -1,
  pageNum: 1,
  pageSize: 10,
  requestFlag: false,
  totalPage: 1,
};
export const appVar = activitylistApp;

/**
 * An answer without a page yields an empty object, so both readers below get undefined instead of
 * throwing.
 */
const page = (a: Answer) => (a.page ?? {}) as { items?: unknown; totalPage?: unknown };

/** The reminder time as the row shows it; without a time the row has no time line. */
export function remindText(item: ListItem): string {
  // Null, undefined and blank text all end as '', which drops the line. A numeric 0 becomes "0"
  // and is still shown.
  const t = item.extendedAttr?.remindTime;
  const text = t === undefined || t === null ? '' : String(t).trim();
  return text ? '活动时间:' + text : '';
}

export const activitylistList = channelList({
  name: 'activitylist',
  state: activitylistApp,
  rowClass: 'activitylist_line',
  imgClass: 'activitylist_headimg',
  url: (s) =>
    `${config.server_path}contentlist.do?channelId=${s.id}&extendedAttr=remindTime&action=1&pageNum=${s.pageNum}&pageSize=${s.pageSize}`,
  fits: (a) => hasList(a, 'page', true),
  items: (a) => recordsOf<ListItem>(page(a).items),
  // Text such as "3" becomes 3; a missing, zero or unreadable total counts as one page.
  totalPage: (a) => Number(page(a).totalPage) || 1,
  picture: (it) => fullPic(it.iconUrl, DEFAULT_PIC),
  defaultPic: DEFAULT_PIC,
  // An empty reminder leaves out the whole paragraph, not just its text.
  text: (it) =>
    html`<p class="list_title">${it.name ?? ''}</p>${remindText(it) ? html`<p class="activity_time">${remindText(it)}</p>` : ''}`,
  cacheFile: 'activitylist.txt',
  paged: true,
  dropMoreAtTap: true,
  arrow: true,
  spacer: true,
  laterButtons: '重试,返回',
  // The article's title is taken from the cover's aria-label, so that label has to stay the plain
  // activity name.
  onRow: (cover) => commonJs.openDetail(cover.dataset.id ?? '', cover.getAttribute('aria-label') ?? ''),
});

export function init(ctx: ScreenContext<string>): void {
  activitylistList.init(ctx, ctx.param, '展会活动');
}
