/**
 * The visitor's account as every screen shares it: the four login keys, the not-logged-in
 * rule, the page data cache that goes with a login, and the send guard of buttons.
 */
import { config } from '../../config.ts';
import { dropLogin, keepLogin, loggedIn } from '../../tools/session.ts';
import { callShell } from '../../qen/bridge.ts';
import { byId, emptyHtml, setHtml } from '../../tools/dom.ts';
import { loadScreen } from '../registry.ts';
import { screenContext } from '../context.ts';
import { openLogin } from './open.ts';
import { saveState, bindHistoryEvents, isScreenState } from './router.ts';
import { ROUTES, routeNameOf, screenRow } from '../screens.ts';
import { alert } from './dialog.ts';
import { hideFloating } from './containers.ts';
import { showInfoTips } from './loading.ts';
import { isQen } from './state.ts';

/** A user-centre answer's code as a number (the server may send it as text); null without one. */
export function retcodeOf(answer: unknown): number | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const c = Number((answer as { retcode?: unknown }).retcode);
  return Number.isFinite(c) ? c : null;
}

/** The server's answer for a missing, wrong or expired login. */
export const NOT_LOGGED_IN = 500007;
/** Said when a 500007 answer brings no text of its own. */
export const LOGIN_AGAIN = '您尚未登录或登录已过期，请重新登录';

export interface LoginAnswer {
  userid?: unknown;
  usertoken?: unknown;
  realname?: unknown;
  [field: string]: unknown;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export { loggedIn };

/** The folder of the page data cache: cached details carry the visitor's favourite marks. */
export const cacheFolder = () => 'box://data_' + config.appId + '/';

/** A shell that never answers must not hold a login or logout up. */
export const DELETE_WAIT = 3000;

/** Deletes the page data cache folder; resolves when the shell has answered, or after a bound. */
export function clearPageCache(): Promise<void> {
  if (!isQen()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, DELETE_WAIT);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      if (!callShell('kivFileMgr', 'cbDeleteDirByPath', (fm) => fm.deleteDir(cacheFolder()), done)) done();
    } catch {
      done();
    }
  });
}

/** Stores the four login keys of a successful login, then empties the cache of the visitor before. */
export function saveLogin(mobile: string, answer: LoginAnswer): Promise<void> {
  keepLogin({
    mobile,
    username: text(answer.realname),
    userid: text(answer.userid),
    usertoken: text(answer.usertoken),
  });
  return clearPageCache();
}

/** Ends the login state; the phone number stays for the next login and the forms. */
export function clearLogin(): Promise<void> {
  dropLogin();
  return clearPageCache();
}

/**
 * The screen a login opened in its place asks to be back on, as the login's parameter: its
 * name, "/" and the url of its route ("favlist/", "inquiry/0&12"). Only member screens ask.
 */
export function askerOf(state: unknown): string {
  if (!isScreenState(state) || !Object.prototype.hasOwnProperty.call(ROUTES, state.name)) return '';
  const row = ROUTES[state.name];
  return row.needsLogin ? row.name + '/' + String(state.url ?? '') : '';
}

/**
 * After a login on the web site: the visitor is put back on the member screen the login stood
 * in for (its entry takes the login's), which is then built with the new login. False when the
 * login stood in for none; in the shell that screen's window waits under the login's.
 */
export function backToAsker(page: unknown): boolean {
  if (isQen() || typeof page !== 'string') return false;
  const i = page.indexOf('/');
  const row = i < 0 ? undefined : screenRow(page.slice(0, i));
  if (!row?.needsLogin) return false;
  const state = { title: row.title ?? '', name: routeNameOf(row), url: page.slice(i + 1), top: 0 };
  history.replaceState(state, state.title, state.name + '?' + state.url);
  window.dispatchEvent(new PopStateEvent('popstate', { state }));
  return true;
}

/**
 * Opens the login screen in place of the current (member) screen. On the web its history entry
 * is replaced by the login's, which keeps the screen to come back to; backing out of the login
 * returns to the screen before. In the shell the login's window opens over the member window,
 * which is built once the login has closed, or closes itself when the visitor backed out.
 */
export async function loginInstead(): Promise<void> {
  if (isQen()) return openLogin();
  bindHistoryEvents();
  const asker = askerOf(history.state);
  const ctx = screenContext('login', asker);
  const m = await loadScreen('login');
  if (ctx.signal.aborted) return;
  const box = byId('page_login');
  if (box) setHtml(box, emptyHtml);
  saveState('登陆', '#page_login', asker, 0);
  hideFloating();
  await m.init(ctx);
}

/**
 * The not-logged-in rule of every user-centre answer. For `retcode` 500007 it clears the login
 * keys and opens the login screen, and gives true; any other answer gives false and changes
 * nothing. "leave" (screens that ask for member data as they open) puts the login in the
 * screen's place; "stay" (a tap on a screen that works without a login) opens it on top.
 */
let relogin: Promise<void> | null = null;

export function notLoggedIn(answer: unknown, how: 'leave' | 'stay' = 'leave'): boolean {
  const a = answer as { retcode?: unknown; retdesc?: unknown } | null | undefined;
  if (a?.retcode === undefined || a.retcode === null || Number(a.retcode) !== NOT_LOGGED_IN) return false;
  // Several member answers of one screen may say so at once: one login screen for all of them.
  if (relogin) return true;
  const why = a.retdesc ? String(a.retdesc) : LOGIN_AGAIN;
  relogin = clearLogin()
    .then(() => (how === 'stay' ? openLogin() : loginInstead()))
    .then(() => {
      // The shell's login is a window of its own, out of reach of this page's info strip.
      if (isQen()) alert(why);
      else showInfoTips(why);
    })
    .finally(() => {
      relogin = null;
    });
  return true;
}

/* ---------- buttons that send ---------- */

const sending = new WeakSet<Element>();
const sendingKeys = new Set<string>();

/**
 * Runs `send` unless the last send of the same button (or of the same key, for a thing that
 * is drawn anew, as an item's favourite) is still on its way; a button carries data-busy
 * meanwhile. Gives false when the tap was ignored. With the screen's signal the button is free
 * again once the screen is left, as its answer is then dropped and never settles.
 */
export function sendOnce(
  button: Element | string,
  send: () => Promise<unknown>,
  signal?: AbortSignal,
): boolean {
  const busy = typeof button === 'string' ? sendingKeys.has(button) : sending.has(button);
  if (busy) return false;
  if (typeof button === 'string') sendingKeys.add(button);
  else {
    sending.add(button);
    button.setAttribute('data-busy', '1');
    button.setAttribute('aria-busy', 'true');
  }
  const free = () => {
    if (typeof button === 'string') return void sendingKeys.delete(button);
    sending.delete(button);
    button.removeAttribute('data-busy');
    button.removeAttribute('aria-busy');
  };
  signal?.addEventListener('abort', free, { once: true });
  try {
    send().then(free, free);
  } catch (e) {
    free();
    throw e;
  }
  return true;
}

/* ---------- input checks ---------- */

export interface FieldCheck {
  field: HTMLInputElement;
  ok: boolean;
  message: string;
}

/** Empties the field, puts the message in its placeholder and draws its frame red. */
export function markInvalid(field: HTMLInputElement, message: string, width = '2px'): void {
  field.value = '';
  field.placeholder = message;
  field.setAttribute('aria-invalid', 'true');
  field.addEventListener('input', () => field.removeAttribute('aria-invalid'), { once: true });
  const frame = field.parentElement;
  if (frame) frame.style.border = width + ' solid red';
}

/** Marks every failed check (all of them, not just the first); true when all passed. */
export function checkFields(checks: readonly FieldCheck[], width = '2px'): boolean {
  let all = true;
  for (const c of checks) {
    if (c.ok) continue;
    markInvalid(c.field, c.message, width);
    all = false;
  }
  return all;
}
