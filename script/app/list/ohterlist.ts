/** One guide sub-channel's articles, five a page; opened from the guide list. */
import { recordsOf } from '../../tools/store.ts';
import { config } from '../../config.ts';
import { html } from '../../tools/dom.ts';
import { commonJs, hasList, picUrl, type Answer, type ScreenContext } from '../common/index.ts';
import type { Pair } from '../params.ts';
import { channelList, type ChannelState, type ListItem } from './kit/channellist.ts';
import { DEFAULT_BANNER } from './picture.ts';
import './ohterlist.css';

/**
 * The list kit gets this very object as its state, and the address is built from its id, page
 * number and page size, so it must be changed in place and not replaced.
 */
export const ohterlistApp: ChannelState = {
  id: -1,
  pageNum: 1,
  pageSize: 5,
  requestFlag: false,
  totalPage: 1,
};
export const appVar = ohterlistApp;

/**
 * An answer without a page yields an empty object, so the readers below get undefined instead of
 * throwing.
 */
const page = (a: Answer) => (a.page ?? {}) as { items?: unknown; totalPage?: unknown };

export const ohterlistList = channelList({
  name: 'ohterlist',
  state: ohterlistApp,
  rowClass: 'news_news_inner',
  imgClass: 'newslist_headimg',
  url: (s) =>
    `${config.server_path}contentlist.do?channelId=${s.id}&extendedAttr=releaseDate&action=1&pageNum=${s.pageNum}&pageSize=${s.pageSize}`,
  fits: (a) => hasList(a, 'page', true),
  items: (a) => recordsOf<ListItem>(page(a).items),
  // A missing, zero or non-numeric count becomes 1: "3" gives 3, while undefined gives NaN and so
  // 1.
  totalPage: (a) => Number(page(a).totalPage) || 1,
  picture: (it) => (typeof it.iconUrl === 'string' && it.iconUrl ? picUrl(it.iconUrl, 2) : DEFAULT_BANNER),
  defaultPic: DEFAULT_BANNER,
  text: (it) => html`<p class="list_title">${it.name ?? ''}</p>`,
  paged: true,
  dropMoreAtTap: false,
  arrow: true,
  spacer: false,
  laterButtons: '重试,取消',
  // The tapped cover carries the id in its data, but the name is read back from its aria-label, so
  // changing that label also changes the name handed to the detail screen.
  onRow: (cover) => commonJs.openDetail(cover.dataset.id ?? '', cover.getAttribute('aria-label') ?? ''),
});

/** The name arrives decoded: the page entry and the router decode it. */
export function init(ctx: ScreenContext<Pair>): void {
  const [id, name] = ctx.param;
  ohterlistList.init(ctx, id, name);
}
