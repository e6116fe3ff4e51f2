/**
 * What the detail screens share: the loading tip of a screen's wait, the action row, the price
 * texts, the booth map in the shell's map kit, and the one favourite switch of the exhibitor and
 * exhibit details through the user centre's storage.
 */
import { config } from '../../../config.ts';
import { coverHtml, html, type SafeHtml } from '../../../tools/dom.ts';
import { loggedIn } from '../../../tools/session.ts';
import {
  commonJs,
  request,
  sendOnce,
  notLoggedIn,
  updateCache,
  boothList,
  showBoothOnMap,
  errorText,
  WEB_ONLY_TEXT,
} from '../../common/index.ts';

export const NO_BOOTH_TEXT = '当前展商未参加本次的展会';

/**
 * Shows the loading tip while the screen waits; the stop it gives hides it. Left meanwhile, the
 * tip goes with the screen, as the answer it waits for is dropped and never settles.
 */
export function loadingFor(signal: AbortSignal): () => void {
  const hide = () => commonJs.hideLoadTips();
  commonJs.showLoadTips();
  signal.addEventListener('abort', hide, { once: true });
  return () => {
    signal.removeEventListener('abort', hide);
    hide();
  };
}

/** A record's field as text: missing or not a plain value gives the empty text. */
export function shownText(v: unknown): string {
  const t = commonJs.formateUndefined(v);
  return typeof t === 'string' || typeof t === 'number' ? String(t) : '';
}

/** A price or minimum amount as shown: missing, empty or the number 0 is "保密". */
export function secretOr(value: unknown): string {
  if (value === undefined || value === null) return '保密';
  const text = String(value).trim();
  if (text === '' || Number(text) === 0) return '保密';
  return text;
}

/** A price as it is read everywhere in the guide: with its sign ("￥87"), or "保密". */
export function priceOr(value: unknown): string {
  const text = secretOr(value);
  return text === '保密' || /^[¥￥]/.test(text) ? text : '￥' + text;
}

/** The row "留言", "收藏"/"已收藏", "展位图"; each cover says what it does. */
export function actionRowHtml(isFav: boolean): SafeHtml {
  return html`<div class="action_row">
    <div class="action_item">
      <img src="image/icon_ask.png" alt="" /><span class="dt_action_text">留言</span
      >${coverHtml({ label: '留言', data: { kind: 'ask' } })}
    </div>
    <div class="action_item dt_fav" data-fav="${isFav ? '1' : '0'}">${favInner(isFav)}</div>
    <div class="action_item">
      <img src="image/icon_map.png" alt="" /><span class="dt_action_text">展位图</span
      >${coverHtml({ label: '展位图', data: { kind: 'map' } })}
    </div>
  </div>`;
}

function favInner(isFav: boolean): SafeHtml {
  const label = isFav ? '已收藏' : '收藏';
  return html`<img src="${isFav ? 'image/icon_fav1.png' : 'image/icon_fav0.png'}" alt="" /><span
      class="dt_action_text"
      >${label}</span
    >${coverHtml({ label, data: { kind: 'fav' }, aria: { pressed: isFav ? 'true' : 'false' } })}`;
}

/** Turns the favourite button of a screen to the state given, in place. */
export function showFav(screen: HTMLElement, isFav: boolean): void {
  const box = screen.querySelector<HTMLElement>('.dt_fav');
  if (!box) return;
  box.dataset.fav = isFav ? '1' : '0';
  const img = box.querySelector('img');
  if (img) img.src = isFav ? 'image/icon_fav1.png' : 'image/icon_fav0.png';
  const text = box.querySelector('.dt_action_text');
  if (text) text.textContent = isFav ? '已收藏' : '收藏';
  const cover = box.querySelector('.click_cover');
  cover?.setAttribute('aria-label', isFav ? '已收藏' : '收藏');
  cover?.setAttribute('aria-pressed', isFav ? 'true' : 'false');
}

/* ---------- booth map ---------- */

export interface BoothPlace {
  hallName?: unknown;
  hallId?: unknown;
  svgMapPath?: unknown;
  boothNo?: unknown;
}

/** The "展位图" tap of both details. */
export function boothTap(p: BoothPlace): void {
  if (!config.isQen) {
    window.alert(WEB_ONLY_TEXT);
    return;
  }
  if (boothList(p.boothNo).length && p.svgMapPath)
    showBoothOnMap(p.hallName, p.hallId, p.svgMapPath, p.boothNo);
  else commonJs.alert(NO_BOOTH_TEXT);
}

/* ---------- favourites ---------- */

/** The record a detail shows: its `collect` is the favourite state on the screen. */
export interface Favoured {
  id: string | number;
  collect?: boolean;
}

export interface Favourite {
  /** Kind of the record on the screen: its detail request is saved as the favourite's content. */
  kind: 'company' | 'exhibit';
  record: Favoured;
  /** Cache file of the screen, whose record shows the favourite state too. */
  cacheFile: string;
  /** Where the cached record keeps the detail record. */
  detailOf: (data: unknown) => { id?: unknown; collect?: unknown } | null | undefined;
  /** Runs before the login screen opens (the exhibit detail hides its bottom bar). */
  beforeLogin?: () => void;
}

/** The detail request a favourite points at, on the content server. */
export function detailAddress(kind: 'company' | 'exhibit', id: unknown): string {
  const path = kind === 'company' ? 'company.do?action=detail&companyId=' : 'exhibit.do?action=detail&id=';
  return config.server_path + path + String(id);
}

export function storageUrl(kind: 'company' | 'exhibit', id: unknown, isFav: boolean): string {
  const flag = encodeURIComponent(String(id));
  if (isFav) return config.user_center + `storage.do?action=delete&type=1&flag=${flag}&contentType=1`;
  return (
    config.user_center +
    `storage.do?action=save&type=1&flag=${flag}&contentType=1&url=` +
    encodeURIComponent(detailAddress(kind, id))
  );
}

/**
 * The "收藏" tap of both details: logged out, the login opens and nothing is sent; logged in,
 * the favourite is saved or deleted and the button and record follow a success. One switch at
 * a time: a double tap must not save and then delete. Left meanwhile, the button is free again.
 */
export function switchFavourite(screen: HTMLElement, f: Favourite, signal: AbortSignal): void {
  if (!loggedIn()) {
    f.beforeLogin?.();
    void commonJs.openLogin();
    return;
  }
  const button = screen.querySelector('.dt_fav .click_cover');
  if (!button) return;
  sendOnce(
    button,
    async () => {
      const now = await send(f, signal);
      if (now === null) return;
      f.record.collect = now;
      showFav(screen, now);
    },
    signal,
  );
}

/** Sends the switch; the new state after a success, null otherwise (the state stays as it was). */
async function send(f: Favourite, signal: AbortSignal): Promise<boolean | null> {
  const saving = f.record.collect !== true;
  const done = loadingFor(signal);
  try {
    const answer: { retcode?: unknown; retdesc?: unknown } | null = await request(
      storageUrl(f.kind, f.record.id, !saving),
      { signal },
    );
    done();
    // An expired login: the keys go and the login opens on top of the detail.
    if (notLoggedIn(answer, 'stay')) {
      f.beforeLogin?.();
      return null;
    }
    if (answer?.retcode !== 0 && answer?.retcode !== '0') {
      commonJs.showInfoTips(String(answer?.retdesc ?? '') || '操作失败，请重试');
      return null;
    }
    commonJs.showInfoTips(saving ? '收藏成功' : '取消收藏成功');
    void updateCache(f.cacheFile, (record) => {
      const rec = f.detailOf(record.data);
      if (!rec || String(rec.id) !== String(f.record.id)) return false;
      rec.collect = saving;
      return true;
    });
    return saving;
  } catch (failure) {
    done();
    commonJs.showInfoTips(errorText((failure as { error?: unknown })?.error));
    return null;
  }
}
