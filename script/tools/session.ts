/**
 * The visitor's session: the four login keys, whether the visitor is logged in, and the identity
 * every request carries (the login, the entry's `openid`, the shell's device values). Everything
 * else asks this module; nobody builds a store key of its own.
 */
import { config } from '../config.ts';
import { getItem, isIdentity, removeItem, setItem } from './store.ts';

/** The values the guide keeps for the visitor and the device, each under "<appId>_<name>". */
export type SessionKey =
  | 'mobile'
  | 'username'
  | 'userid'
  | 'usertoken'
  | 'openid'
  | 'devicetoken'
  | 'platform'
  | 'version'
  | 'simSerialNum';

/** The store key of a session value. */
export function storeKey(name: SessionKey): string {
  return config.appId + '_' + name;
}

/** The values sent with every request, judged by the rule that let them in. */
const IDENTITY: ReadonlySet<SessionKey> = new Set<SessionKey>([
  'userid',
  'usertoken',
  'openid',
  'devicetoken',
  'platform',
  'version',
  'simSerialNum',
]);
/** The phone number and the name are only shown and typed in; a bound keeps a spoiled one harmless. */
const SHOWN_LIMIT = 64;

/**
 * A session value as stored, or null when there is none. A value that fails the rule it was
 * stored by (spoiled, or written by something else) counts as absent and is dropped, so no
 * stored value can make every request fail.
 */
export function readValue(name: SessionKey): string | null {
  const key = storeKey(name);
  const v = getItem(key);
  if (v === null || v === '') return v;
  const fit = IDENTITY.has(name) ? isIdentity(v) : v.length <= SHOWN_LIMIT;
  if (fit) return v;
  removeItem(key);
  return null;
}

/** A session value as text ("" when there is none). */
export function valueOf(name: SessionKey): string {
  return readValue(name) ?? '';
}

export function writeValue(name: SessionKey, value: unknown): void {
  setItem(storeKey(name), value === undefined || value === null ? '' : String(value));
}

/** The logged-in visitor's id, "" when nobody is logged in. */
export function userId(): string {
  return valueOf('userid');
}

export function userToken(): string {
  return valueOf('usertoken');
}

/** A visitor counts as logged in while a user id is stored. */
export function loggedIn(): boolean {
  return userId() !== '';
}

/** The phone number of the last login, kept after logout for the next login and the forms. */
export function lastMobile(): string {
  return valueOf('mobile');
}

export interface Login {
  mobile: string;
  username: string;
  userid: string;
  usertoken: string;
}

/** Stores the four login keys. */
export function keepLogin(login: Login): void {
  writeValue('mobile', login.mobile);
  writeValue('username', login.username);
  writeValue('userid', login.userid);
  writeValue('usertoken', login.usertoken);
}

/** Ends the login: the name, id and token go, the phone number stays. */
export function dropLogin(): void {
  writeValue('username', '');
  writeValue('userid', '');
  writeValue('usertoken', '');
}
