/**
 * Member-screen test support: a visitor logged in through the user-centre stand-in's login.do,
 * with the four login keys written as the login screen writes them, and favourites saved
 * through its storage.do.
 */
import { md5 } from '../tools/md5.ts';

export interface Visitor {
  userid: string;
  usertoken: string;
  username: string;
  mobile: string;
}

interface Where {
  appId: string;
  server_path: string;
  user_center: string;
}

/** Logs a seeded visitor in (password: the number's last six digits) and stores the keys. */
export async function logIn(cfg: Where, mobile = '13800138000'): Promise<Visitor> {
  const r = await fetch(
    `${cfg.user_center}login.do?source=2&username=${mobile}&pwd=${md5(mobile.slice(5))}&appId=${cfg.appId}`,
  );
  const a = (await r.json()) as { retcode: number; userid: string; usertoken: string; realname: string };
  if (a.retcode !== 0) throw new Error('login refused');
  const v: Visitor = { userid: a.userid, usertoken: a.usertoken, username: a.realname, mobile };
  for (const [k, val] of Object.entries(v)) localStorage.setItem(`${cfg.appId}_${k}`, val);
  return v;
}

/** Saves an exhibitor ("company") or an exhibit as the visitor's favourite. */
export async function saveFavourite(
  cfg: Where,
  v: Visitor,
  kind: 'company' | 'exhibit',
  id: number | string,
): Promise<void> {
  const detail =
    kind === 'company'
      ? `${cfg.server_path}company.do?action=detail&companyId=${id}`
      : `${cfg.server_path}exhibit.do?action=detail&id=${id}`;
  const r = await fetch(
    `${cfg.user_center}storage.do?action=save&type=1&flag=${id}&contentType=1&url=${encodeURIComponent(detail)}` +
      `&appId=${cfg.appId}&userid=${v.userid}&usertoken=${v.usertoken}`,
  );
  const a = (await r.json()) as { retcode: number; retdesc: string };
  if (a.retcode !== 0) throw new Error('save refused: ' + a.retdesc);
}

/** The id of the stand-in fair's first exhibit. */
export async function firstExhibitId(cfg: Where): Promise<string> {
  const r = await fetch(`${cfg.server_path}exhibit.do?action=list&pageSize=1&pageNum=1&appId=${cfg.appId}`);
  const a = (await r.json()) as { result: { items: { id: number | string }[] } };
  return String(a.result.items[0].id);
}
