/** The loading indicator and the info strip that hides itself after two seconds. */
import { config } from '../../config.ts';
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

let offlineAsked = false;

/** A screen stands: the loading is over and a shown screen holds something. */
const screenStands = () =>
  !!document.querySelector(`#${FRAME.load}[hidden]`) &&
  !!document.querySelector(`#${FRAME.page}>:not([hidden])>*`);

/**
 * How long after the page's load the worker is registered (ms): its install fetches the guide's
 * files, a few hundred KB that must not share a phone's link with the first screen's pictures.
 */
export const OFFLINE_DELAY = 1500;

/**
 * The web site's offline part, once the first screen has been drawn and painted (a loading that
 * ends before a screen stands, as a route's switch does, waits for the next): its code and the
 * worker come after the first content, and after the page's load.
 */
function offlineAfterFirstScreen(): void {
  if (offlineAsked || config.isQen || document.body.dataset.page !== 'index') return;
  offlineAsked = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (!screenStands()) return void (offlineAsked = false);
      const start = () =>
        setTimeout(
          () => void import('./offline.ts').then((m) => m.startOffline()).catch(() => undefined),
          OFFLINE_DELAY,
        );
      if (document.readyState === 'complete') start();
      else window.addEventListener('load', start, { once: true });
    }, 0),
  );
}

export function hideLoadTips(): void {
  show(byId(FRAME.load), false);
  const status = byId(FRAME.loadStatus);
  if (status && status.textContent !== '') status.textContent = '';
  offlineAfterFirstScreen();
}

export const INFO_TIME = 2000;
/**
 * One timer serves the single strip, so at most one hiding is pending.
 */
let infoTimer: ReturnType<typeof setTimeout> | undefined;

const FIELDS = 'input:not([type="hidden"]):not([type="button"]):not([type="submit"]), textarea';

/** The fields the strip would lie over where it stands now; the one typed in counts first. */
function coveredFields(strip: HTMLElement): { typedIn: boolean; any: boolean } {
  const s = strip.getBoundingClientRect();
  const typing = document.activeElement;
  let [typedIn, any] = [false, false];
  for (const f of Array.from(document.querySelectorAll<HTMLElement>(FIELDS))) {
    const r = f.getBoundingClientRect();
    if (!r.width || !r.height || r.bottom <= s.top || r.top >= s.bottom) continue;
    any = true;
    if (f === typing) typedIn = true;
  }
  return { typedIn, any };
}

/**
 * The strip stands under the header unless it would cover a field there (the phone number under
 * "短信发送成功"): then it stands above the footer, unless that covers the field typed in.
 */
function placeStrip(strip: HTMLElement): void {
  strip.classList.remove('low');
  const high = coveredFields(strip);
  if (!high.any) return;
  strip.classList.add('low');
  const low = coveredFields(strip);
  if (low.typedIn || (!high.typedIn && low.any)) strip.classList.remove('low');
}

export function showInfoTips(text: string): void {
  const strip = byId(FRAME.info);
  if (!strip) return;
  strip.textContent = text;
  placeStrip(strip);
  strip.classList.add('show');
  clearTimeout(infoTimer);
  infoTimer = setTimeout(hideInfoTips, INFO_TIME);
}

export function hideInfoTips(): void {
  // Hiding early also cancels the timer, which could otherwise cut short a later text.
  clearTimeout(infoTimer);
  infoTimer = undefined;
  byId(FRAME.info)?.classList.remove('show');
}
