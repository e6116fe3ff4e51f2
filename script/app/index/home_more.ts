/**
 * The home's second part, loaded after its first screen: its frame, and what a tap on a cover
 * opens.
 */
import { config } from '../../config.ts';
import { loggedIn } from '../../tools/session.ts';
import type { commonJs as Common } from '../common/index.ts';
import {
  openCheckIn,
  openGoodsDetail,
  openLogin,
  openRecomm,
  openScreen,
  openSearch,
  openUcenter,
} from '../common/open.ts';
import { delegateTaps } from '../common/taps.ts';
import { isScreenState } from '../common/router.ts';
import { bindPictureFallback } from '../list/picture.ts';
import { isDeepHash } from '../address.ts';
import { takeEarlyTap } from './home.ts';

let historyDone = false;
let bound: HTMLElement | null = null;

/**
 * The frame's part of a drawn home (or of a failure tip): on the web site the home as the first
 * history entry and the header; the footer mark and the taps once the home is drawn.
 */
export function frameAround(c: { commonJs: typeof Common }, home: HTMLElement, signal: AbortSignal): void {
  const drawn = home.dataset.built === '1';
  // The router opened another screen while this code came (a route typed at once): it stays.
  let left = signal.aborted;
  if (!config.isQen && !left) {
    // Shell windows keep no hash.
    if (!historyDone) {
      historyDone = true;
      // A route typed or linked before the router listened has no state of its own: it opens
      // now, over the home's entry, as if it had come after.
      if (!isScreenState(history.state) && isDeepHash(location.hash)) {
        c.commonJs.openUnsetRoute();
        left = true;
      } else
        c.commonJs.replaceHistoryState(
          { title: config.company_name, name: '#page_index', url: '', top: 0 },
          config.company_name,
          '#page_index',
          0,
        );
    }
    if (drawn && !left) c.commonJs.buildHeader();
  }
  if (!drawn) return;
  if (!left) c.commonJs.hideSublingPage(home);
  // Bound already (a home drawn again): its taps went to the bound handler.
  if (bound === home) return void takeEarlyTap();
  bound = home;
  bindPictureFallback();
  delegateTaps(home, (cover) => void dispatch(cover));
  const early = takeEarlyTap();
  if (early) void dispatch(early);
}

/** Tile kinds that open a channel screen. */
const CHANNEL_SCREENS = new Map<string, string>([
  ['news', 'newslist'],
  ['zsml', 'typelist'],
  ['zpml', 'gtypelist'],
  ['zhxx', 'infolist'],
  ['guide', 'guidelist'],
  ['zhhd', 'activitylist'],
  ['daohang', 'walklist'],
]);

/** What a tap on a home cover opens. */
export function dispatch(c: HTMLElement): void | Promise<void> {
  if (c.nextElementSibling?.textContent?.trim() === '更多') return openRecomm();
  const kind = c.dataset.kind ?? '';
  const id = c.dataset.id ?? '';
  const name = c.dataset.name ?? '';
  const channel = CHANNEL_SCREENS.get(kind);
  // A channel screen: its own window in the shell; on the web site its container and a history entry.
  if (channel) return openScreen(channel, [id], name);
  switch (kind) {
    case 'zhuanti':
      // The topic screen (web site only) is always built afresh.
      return openScreen('topic', [id, name]);
    case 'checkin':
      return loggedIn() ? openCheckIn() : openLogin('checkin');
    case 'recommend':
      return openRecomm();
    case 'search':
      return openSearch();
    case 'usercenter':
      return loggedIn() ? openUcenter() : openLogin();
    default:
      return openGoodsDetail(id);
  }
}
