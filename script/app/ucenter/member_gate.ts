/**
 * The not-logged-in rule of the member screens, kept in one place until the common one takes
 * its place: the login keys go, the login screen opens, and a visitor who comes back from it
 * without logging in is taken on to the screen before, never bounced to the login again.
 */
import { config } from '../../config.ts';
import { setItem } from '../../tools/store.ts';
import { commonJs, userId } from '../common/index.ts';

/** retcode of the user-centre server for a missing or expired login. */
export const NOT_LOGGED_IN = 500007;

export const LOGIN_KEYS = ['userid', 'usertoken', 'username', 'mobile'] as const;

// Screens of this page that sent the visitor to the login screen and wait for the return.
const waiting = new Set<string>();

export function clearLogin(): void {
  for (const k of LOGIN_KEYS) setItem(config.appId + '_' + k, '');
}

/** The server said the login is gone: forget it and ask for a new one. */
export function notLoggedIn(screen: string): void {
  clearLogin();
  waiting.add(screen);
  void commonJs.openLogin();
}

/**
 * At a member screen's start: true when a visitor is logged in. Otherwise the login opens, or,
 * when this screen already sent the visitor there and they came back without logging in, the
 * screen is left.
 */
export function memberGate(screen: string): boolean {
  if (userId()) {
    waiting.delete(screen);
    return true;
  }
  if (waiting.delete(screen)) commonJs.goBack();
  else {
    waiting.add(screen);
    void commonJs.openLogin();
  }
  return false;
}

/** A user-centre answer's code as a number (the server may send it as text). */
export function retcodeOf(answer: unknown): number | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const c = Number((answer as { retcode?: unknown }).retcode);
  return Number.isFinite(c) ? c : null;
}
