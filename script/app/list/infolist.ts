/** The fair information channel: one page of articles; a row opens the article. */
import { recordsOf } from '../../tools/store.ts';
import { config } from '../../config.ts';
import { html } from '../../tools/dom.ts';
import { commonJs, hasList, type Answer, type ScreenContext } from '../common/index.ts';
import { channelList, type ChannelState, type ListItem } from './kit/channellist.ts';
import { DEFAULT_PIC, fullPic } from './picture.ts';
import './infolist.css';

export const infolistApp: ChannelState = {
  id: -1,
  pageNum: 1,
  pageSize: 9999,
  requestFlag: false,
  totalPage: 1,
};
export const appVar = infolistApp;

/**
 * The items sit one level down, under `page`. The cast to an optional type with `?.` makes an
 * answer without a page yield undefined here instead of throwing.
 */
const pageItems = (a: Answer): ListItem[] => {
  const items = (a.page as { items?: unknown } | undefined)?.items;
  return recordsOf<ListItem>(items);
};

export const infolistList = channelList({
  name: 'infolist',
  state: infolistApp,
  rowClass: 'infolist_line',
  imgClass: 'infolist_headimg',
  // Page 1 is fixed in the address and the state's pageNum is not used. Channel 5 gives
  // `channelId=5&action=1&pageNum=1&pageSize=9999`.
  url: (s) =>
    `${config.server_path}contentlist.do?channelId=${s.id}&action=1&pageNum=1&pageSize=${s.pageSize}`,
  fits: (a) => hasList(a, 'page', false),
  items: pageItems,
  picture: (it) => fullPic(it.iconUrl, DEFAULT_PIC),
  defaultPic: DEFAULT_PIC,
  text: (it) => html`<p class="list_title">${it.name ?? ''}</p>`,
  cacheFile: 'infolist.txt',
  paged: false,
  arrow: false,
  spacer: true,
  laterButtons: '重试,返回',
  // The article's title is read from the cover's aria-label, unlike the guide list, which reads a
  // data attribute. A tap on article 1059 passes '1059' and '展会简介'.
  onRow: (cover) => commonJs.openDetail(cover.dataset.id ?? '', cover.getAttribute('aria-label') ?? ''),
});

export function init(ctx: ScreenContext<string>): void {
  infolistList.init(ctx, ctx.param, '展会信息');
}
