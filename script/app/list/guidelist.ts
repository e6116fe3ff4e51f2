/** The guide channel's sub-channels; a row opens the other list of that sub-channel. */
import { recordsOf } from '../../tools/store.ts';
import { config } from '../../config.ts';
import { html } from '../../tools/dom.ts';
import { isOk, openScreen, type Answer, type ScreenContext } from '../common/index.ts';
import { channelList, type ChannelState, type ListItem } from './kit/channellist.ts';
import { DEFAULT_PIC, fullPic } from './picture.ts';
import './guidelist.css';

/**
 * The id starts at -1 and holds the channel id once a channel is opened. The page size of 99999 is
 * meant to bring the whole list in one answer, so there is no later page to ask for.
 */
export const guidelistApp: ChannelState = {
  id: -1,
  pageNum: 1,
  pageSize: 99999,
  requestFlag: false,
  totalPage: 1,
};
export const appVar = guidelistApp;

/** The other list of one sub-channel. */
export function openOtherList(id: string, name: string): Promise<void> {
  // The name goes in twice: inside the pair as the other list's parameter, and as the title of the
  // new history entry.
  return openScreen('ohterlist', [id, name], name);
}

export const guidelistList = channelList({
  name: 'guidelist',
  state: guidelistApp,
  rowClass: 'infolist_line',
  imgClass: 'infolist_headimg',
  url: (s) => `${config.server_path}channel.do?channelId=${s.id}&action=1&pageNum=1&pageSize=${s.pageSize}`,
  // An empty `channels` array still fits, so a guide channel without sub-channels counts as a good
  // answer and ends in the no-data picture.
  fits: (a): a is Answer => isOk(a) && Array.isArray(a.channels),
  items: (a: Answer) => recordsOf<ListItem>(a.channels),
  picture: (it) => fullPic(it.img, DEFAULT_PIC),
  defaultPic: DEFAULT_PIC,
  text: (it) => html`<p class="list_title">${it.name ?? ''}</p>`,
  cacheFile: 'guidelist.txt',
  paged: false,
  arrow: false,
  spacer: true,
  laterButtons: '重试,返回',
  coverName: true,
  // The id and name come back from the tapped cover's data attributes, where a missing one turns
  // into an empty string. `void` drops the promise, so nothing here waits for the other screen.
  onRow: (cover) => void openOtherList(cover.dataset.id ?? '', cover.dataset.name ?? ''),
});

export function init(ctx: ScreenContext<string>): void {
  guidelistList.init(ctx, ctx.param, '指南');
}
