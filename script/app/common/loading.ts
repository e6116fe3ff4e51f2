/** The loading indicator and the info strip that hides itself after two seconds. */
import { byId } from '../../tools/dom.ts';
import { FRAME, show } from './state.ts';

export const LOADING_TEXT = '努力加载中...';

/**
 * The spinner is shown and hidden; what screen readers hear is a status region that stays in the
 * tree and gets its text as loading starts (a region that appears with its text is not announced).
 */
export function showLoadTips(): void {
  show(byId(FRAME.load), true);
  const status = byId(FRAME.loadStatus);
  if (status && status.textContent !== LOADING_TEXT) status.textContent = LOADING_TEXT;
}

export function hideLoadTips(): void {
  show(byId(FRAME.load), false);
  const status = byId(FRAME.loadStatus);
  if (status && status.textContent !== '') status.textContent = '';
}

export const INFO_TIME = 2000;
let infoTimer: ReturnType<typeof setTimeout> | undefined;

export function showInfoTips(text: string): void {
  const strip = byId(FRAME.info);
  if (!strip) return;
  strip.textContent = text;
  strip.classList.add('show');
  clearTimeout(infoTimer);
  infoTimer = setTimeout(hideInfoTips, INFO_TIME);
}

export function hideInfoTips(): void {
  clearTimeout(infoTimer);
  infoTimer = undefined;
  byId(FRAME.info)?.classList.remove('show');
}
