/**
 * The open operations: a new shell window in shell mode; in web mode the screen is loaded,
 * its container emptied unless its keep rule holds, a history entry pushed and its init called.
 * What differs between screens (window query, route url, init arguments, keep rule) comes from
 * the screen's row in the screen table.
 */
import { shell } from '../../qen/bridge.ts';
import { byId, setHtml, emptyHtml } from '../../tools/dom.ts';
import { loadScreen } from '../registry.ts';
import { screenContext } from '../context.ts';
import { boxIdOf, routeNameOf, screenRow, type ScreenRow } from '../screens.ts';
import type { ParamValue } from '../params.ts';
import { rememberOpener } from './back.ts';
import { hideFloating } from './containers.ts';
import { hideInfoTips } from './loading.ts';
import { bindHistoryEvents, saveState } from './router.ts';
import { isQen, userId } from './state.ts';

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

export { goBack } from './back.ts';

function rowOf(name: string): ScreenRow {
  const row = screenRow(name);
  if (!row) throw new Error('no screen ' + name);
  return row;
}

async function openWeb(row: ScreenRow, value: ParamValue, title: string, data?: unknown): Promise<void> {
  bindHistoryEvents();
  const url = row.param.route(value);
  const ctx = screenContext(row.name, row.param.fromRoute(url), { data });
  const m = await loadScreen(row.name);
  // Another opening came while this screen's code was on its way: that one stands.
  if (ctx.signal.aborted) return;
  if (!row.keep?.(m.appVar, ctx.param)) {
    const box = byId(boxIdOf(row));
    if (box) setHtml(box, emptyHtml);
  }
  rememberOpener();
  saveState(title, routeNameOf(row), url, 1);
  hideFloating();
  await m.init(ctx);
}

/**
 * Opens a screen for a parameter value: its own window in the shell; on the web site its
 * container and a history entry. The title defaults to the screen's own.
 */
export async function openScreen(name: string, value: ParamValue = [], title?: string): Promise<void> {
  const row = rowOf(name);
  if (isQen() && row.page !== false) {
    return openwin('page_' + row.name, pageAddress(row.name, row.param.query(value)), '0');
  }
  return openWeb(row, value, title ?? row.title ?? '');
}

export async function openReg(): Promise<void> {
  return openScreen('reg');
}

export async function openForgot(): Promise<void> {
  return openScreen('forget');
}

export async function openLogin(page?: string): Promise<void> {
  return openScreen('login', [page ?? '']);
}

export async function openRecomm(): Promise<void> {
  return openScreen('recomlist');
}

export async function openDetail(id: unknown, name?: string): Promise<void> {
  return openScreen('detail', [id], name ?? '');
}

export async function openCDetail(id: unknown): Promise<void> {
  return openScreen('cdetail', [id]);
}

export async function openGoodsDetail(id: unknown, name?: string): Promise<void> {
  return openScreen('gdetail', [id], name ?? '');
}

/** Inquiries need a logged-in visitor; anyone else is sent to the login first. */
export async function openInquiry(type: unknown, id: unknown): Promise<void> {
  if (!userId()) return openLogin();
  return openScreen('inquiry', [String(type) + '&' + String(id)]);
}

export async function openSearch(type?: unknown): Promise<void> {
  return openScreen('search', [type]);
}

export async function openCheckIn(): Promise<void> {
  return openScreen('checkin');
}

export async function openUcenter(): Promise<void> {
  return openScreen('ucenter');
}

/** The picture player is an overlay of the page in both modes; its pictures come along. */
export async function openPicPlayer(pictures: unknown, index: number, id: unknown): Promise<void> {
  return openWeb(rowOf('picPlayer'), [id, index], '图片播放器', pictures);
}
