/**
 * The open operations: a new shell window in shell mode; in web mode the screen is loaded,
 * its container cleared where the screen needs a fresh build, a history entry pushed, and
 * its init called.
 */
import { shell } from '../../qen/bridge.ts';
import { byId, setHtml, emptyHtml } from '../../tools/dom.ts';
import { loadScreen, type ScreenModule } from '../registry.ts';
import { hideFloating, hideInfoTips } from './frame.ts';
import { saveState, bindHistoryEvents } from './router.ts';
import { FRAME, isQen, userId } from './state.ts';

/** The page address a window is opened on: the page's file and its query. */
export function pageAddress(page: string, query = ''): string {
  return page + '.html' + query;
}

export function openwin(name: string, page: string, animation: string): void {
  hideInfoTips();
  const w = shell('kivWindow');
  if (!w) throw new Error('no shell window');
  w.open(name, '0', page, animation, '', '', '4', '275');
}

export function goBack(): void {
  if (isQen()) shell('kivWindow')?.close(-1);
  else history.back();
}

type Clear = 'always' | 'never' | ((m: ScreenModule) => boolean);

function clearBox(id: string): void {
  const box = byId(id);
  if (box) setHtml(box, emptyHtml);
}

/** The id a detail screen last showed, compared loosely with the one to open. */
const otherId =
  (id: unknown): Clear =>
  (m) => {
    const shown = (m.appVar as { id?: unknown } | undefined)?.id;
    return String(shown ?? '') !== String(id ?? '');
  };

async function openWeb(
  screen: string,
  route: string,
  title: string,
  url: unknown,
  clear: Clear,
  args: unknown[],
): Promise<void> {
  bindHistoryEvents();
  const m = await loadScreen(screen);
  const boxId = screen === 'picPlayer' ? FRAME.picPlayer : 'page_' + screen;
  if (clear === 'always' || (typeof clear === 'function' && clear(m))) clearBox(boxId);
  saveState(title, route, url, 1);
  hideFloating();
  await m.init(...args);
}

const enc = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));

export async function openReg(): Promise<void> {
  if (isQen()) return openwin('page_reg', pageAddress('reg'), '0');
  return openWeb('reg', '#page_reg', '注册', '', 'always', [0]);
}

export async function openForgot(): Promise<void> {
  if (isQen()) return openwin('page_forget', pageAddress('forget'), '0');
  return openWeb('forget', '#page_forget', '忘记密码', '', 'always', [0]);
}

export async function openLogin(page?: string): Promise<void> {
  if (isQen()) return openwin('page_login', pageAddress('login', '?page=' + enc(page)), '0');
  const p = page ?? '';
  return openWeb('login', '#page_login', '登陆', p, 'always', [p, 0]);
}

export async function openRecomm(): Promise<void> {
  if (isQen()) return openwin('page_recomlist', pageAddress('recomlist'), '0');
  return openWeb('recomlist', '#page_recomlist', '热门', '', 'always', [0]);
}

export async function openDetail(id: unknown, name?: string): Promise<void> {
  if (isQen()) return openwin('page_detail', pageAddress('detail', '?id=' + String(id)), '0');
  return openWeb('detail', '#page_detail', name ?? '', id, otherId(id), [id, 0]);
}

export async function openCDetail(id: unknown): Promise<void> {
  if (isQen()) return openwin('page_cdetail', pageAddress('cdetail', '?id=' + String(id)), '0');
  return openWeb('cdetail', '#page_cdetail', '展商详情', id, otherId(id), [id, 0]);
}

export async function openGoodsDetail(id: unknown, name?: string): Promise<void> {
  if (isQen()) return openwin('page_gdetail', pageAddress('gdetail', '?id=' + String(id)), '0');
  return openWeb('gdetail', '#page_gdetail', name ?? '', id, otherId(id), [id, 0]);
}

/** Inquiries need a logged-in visitor; anyone else is sent to the login first. */
export async function openInquiry(type: unknown, id: unknown): Promise<void> {
  if (!userId()) return openLogin();
  const param = String(type) + '&' + String(id);
  if (isQen()) return openwin('page_inquiry', pageAddress('inquiry', '?type=' + param), '0');
  return openWeb('inquiry', '#page_inquiry', '留言', param, 'always', [param, 0]);
}

export async function openSearch(type?: unknown): Promise<void> {
  if (isQen()) {
    const mapSearch = type !== undefined && type !== null && type !== '' && Number(type) !== 0;
    return openwin('page_search', pageAddress('search', mapSearch ? '?type=1' : '?type=0'), '0');
  }
  return openWeb('search', '#page_search', '搜索', type, 'always', [type, 0]);
}

export async function openCheckIn(): Promise<void> {
  if (isQen()) return openwin('page_checkin', pageAddress('checkin'), '0');
  return openWeb('checkin', '#page_checkin', '一键登记', '', 'never', [0]);
}

export async function openUcenter(): Promise<void> {
  if (isQen()) return openwin('page_ucenter', pageAddress('ucenter'), '0');
  return openWeb('ucenter', '#page_ucenter', '个人中心', 0, 'never', [0]);
}

/** The picture player is an overlay of the page in both modes. */
export async function openPicPlayer(pictures: unknown, index: number, id: unknown): Promise<void> {
  return openWeb('picPlayer', '#picPlayer', '图片播放器', String(id) + '&' + String(index), 'always', [
    id,
    index,
    pictures,
  ]);
}
