/**
 * The open operations: a new shell window in shell mode; in web mode the screen is loaded,
 * its container cleared where the screen needs a fresh build, a history entry pushed, and
 * its init called.
 */
import { shell } from '../../qen/bridge.ts';
import { byId, setHtml, emptyHtml } from '../../tools/dom.ts';
import { loadScreen } from '../registry.ts';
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

function clearBox(id: string): void {
  const box = byId(id);
  if (box) setHtml(box, emptyHtml);
}

/** True when the screen keeps what its container shows; otherwise the container is cleared first. */
type Keeps = (appVar: unknown) => boolean;

const KEEPS_ALL: Keeps = () => true;

/** A detail screen keeps its content while it shows the same id, compared loosely. */
const showsId =
  (id: unknown): Keeps =>
  (appVar) =>
    String((appVar as { id?: unknown } | undefined)?.id ?? '') === String(id ?? '');

async function openWeb(screen: string, boxId: string, o: ScreenOpen): Promise<void> {
  bindHistoryEvents();
  const m = await loadScreen(screen);
  if (!o.keeps?.(m.appVar)) clearBox(boxId);
  saveState(o.title, '#' + boxId, o.url, 1);
  hideFloating();
  await m.init(...o.args);
}

export interface ScreenOpen {
  /** Screen name, as "companylist": window "page_<name>" on "<name>.html" in the shell. */
  name: string;
  /** Window query in shell mode, as "?keywords=..." */
  query?: string;
  /** History title and route parameter in web mode. */
  title: string;
  url: unknown;
  args: unknown[];
  /** By default the container is cleared, so the screen builds afresh. */
  keeps?: Keeps;
}

/** Opens a screen: its own window in the shell; on the web site its container and a history entry. */
export async function openScreen(o: ScreenOpen): Promise<void> {
  if (isQen()) return openwin('page_' + o.name, pageAddress(o.name, o.query), '0');
  return openWeb(o.name, 'page_' + o.name, o);
}

const enc = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));

export async function openReg(): Promise<void> {
  return openScreen({ name: 'reg', title: '注册', url: '', args: [0] });
}

export async function openForgot(): Promise<void> {
  return openScreen({ name: 'forget', title: '忘记密码', url: '', args: [0] });
}

export async function openLogin(page?: string): Promise<void> {
  const p = page ?? '';
  return openScreen({ name: 'login', query: '?page=' + enc(page), title: '登陆', url: p, args: [p, 0] });
}

export async function openRecomm(): Promise<void> {
  return openScreen({ name: 'recomlist', title: '热门', url: '', args: [0] });
}

/** A detail screen: the window of the item's id, or its container kept while it shows that item. */
function openItem(name: string, id: unknown, title: string): Promise<void> {
  return openScreen({ name, query: '?id=' + String(id), title, url: id, args: [id, 0], keeps: showsId(id) });
}

export async function openDetail(id: unknown, name?: string): Promise<void> {
  return openItem('detail', id, name ?? '');
}

export async function openCDetail(id: unknown): Promise<void> {
  return openItem('cdetail', id, '展商详情');
}

export async function openGoodsDetail(id: unknown, name?: string): Promise<void> {
  return openItem('gdetail', id, name ?? '');
}

/** Inquiries need a logged-in visitor; anyone else is sent to the login first. */
export async function openInquiry(type: unknown, id: unknown): Promise<void> {
  if (!userId()) return openLogin();
  const param = String(type) + '&' + String(id);
  return openScreen({
    name: 'inquiry',
    query: '?type=' + param,
    title: '留言',
    url: param,
    args: [param, 0],
  });
}

export async function openSearch(type?: unknown): Promise<void> {
  const mapSearch = type !== undefined && type !== null && type !== '' && Number(type) !== 0;
  return openScreen({
    name: 'search',
    query: mapSearch ? '?type=1' : '?type=0',
    title: '搜索',
    url: type,
    args: [type, 0],
  });
}

export async function openCheckIn(): Promise<void> {
  return openScreen({ name: 'checkin', title: '一键登记', url: '', args: [0], keeps: KEEPS_ALL });
}

export async function openUcenter(): Promise<void> {
  return openScreen({ name: 'ucenter', title: '个人中心', url: 0, args: [0], keeps: KEEPS_ALL });
}

/** The picture player is an overlay of the page in both modes. */
export async function openPicPlayer(pictures: unknown, index: number, id: unknown): Promise<void> {
  return openWeb('picPlayer', FRAME.picPlayer, {
    name: 'picPlayer',
    title: '图片播放器',
    url: String(id) + '&' + String(index),
    args: [id, index, pictures],
  });
}
