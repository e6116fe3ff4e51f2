/*
 * Runs the same four tests against the exhibitor detail and the exhibit detail, since both share
 * the favourite switch and the loading tip. The item ids are fetched once from the content server;
 * each test then loads new modules through start(), makes the server answer slowly, hang or refuse
 * a login, and opens, leaves or taps the screen. A login has to be stored before the screen opens,
 * and a server fault has to be set before the request it is meant for.
 */
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the settings it returns must be hoisted too. The tests
 * and the screens share this one object, which is why start() can change isQen on it.
 */
const cfg = await vi.hoisted(async () => (await import('../../../testing/settings.ts')).fixedSettings(false));
vi.mock('../../../config.ts', () => ({ config: cfg }));

import { md5 } from '../../../tools/md5.ts';
import { poll } from '../../../testing/poll.ts';
import { arrivalOf } from '../../../testing/arrival.ts';
import { box, listScreens, requestsTo, shown, tap } from '../../../testing/list_fixture.ts';

const servers = listScreens(cfg, ['cdetail', 'gdetail', 'login']);
const VISITOR = '13800138000';
/** Two items of each detail, by the screen's name. */
const items: Record<string, [number, number]> = {};

async function epg<T>(path: string): Promise<T> {
  return (await (await fetch(servers.contentUrl + 'epg/' + path)).json()) as T;
}

// Ids come from the lists, not from constants, and two are kept because the first test needs a
// second item to switch to.
beforeAll(async () => {
  const companies = await epg<{ result: { items: { id: number }[] } }>(
    'company.do?action=list&pageNum=1&pageSize=2',
  );
  const exhibits = await epg<{ result: { items: { id: number }[] } }>(
    'exhibit.do?action=list&pageNum=1&pageSize=2&appId=orvanta',
  );
  items.cdetail = [companies.result.items[0].id, companies.result.items[1].id];
  items.gdetail = [exhibits.result.items[0].id, exhibits.result.items[1].id];
}, 30000);

// Login keys and the history state outlive a test; a leftover "#page_login" state would satisfy
// the wait for the login at once.
beforeEach(() => {
  localStorage.clear();
  history.replaceState(null, '', location.pathname);
  document.getElementById('gdetail_bar')?.remove();
});

/**
 * Logs in for real to get a valid user id and token, the password being the MD5 of the mobile's
 * last six digits. A token passed in replaces only the token, so the visitor looks logged in until
 * the server refuses it.
 */
async function logIn(token?: string): Promise<void> {
  const a = await (
    await fetch(
      `${servers.userUrl}ubsc/login.do?source=2&username=${VISITOR}&pwd=${md5(VISITOR.slice(5))}&appId=orvanta`,
    )
  ).json();
  localStorage.setItem('orvanta_mobile', VISITOR);
  localStorage.setItem('orvanta_username', '李明');
  localStorage.setItem('orvanta_userid', String(a.userid));
  localStorage.setItem('orvanta_usertoken', token ?? String(a.usertoken));
}

/** A fresh load of the screen, with openings through contexts of the same module set. */
async function start(name: 'cdetail' | 'gdetail') {
  cfg.isQen = false;
  // The reset has to come before the imports below: screen, context helper and ajax must be from
  // one module set, or the test would watch an ajax the screen doesn't use.
  vi.resetModules();
  const m: { init(ctx: unknown): unknown; appVar: { data: { id: unknown; collect?: boolean } | null } } =
    await import(name === 'cdetail' ? '../cdetail.ts' : '../gdetail.ts');
  const { openWith, contextFor } = await import('../../../testing/context.ts');
  const { ajax } = await import('../../../tools/ajax.ts');
  return {
    m,
    ajax,
    open: (id: number) => openWith(name, m, String(id)),
    leave: () => contextFor('index', undefined),
  };
}

const NAME = { cdetail: '.cdetail_name', gdetail: '.gdetail_name' } as const;
/** The address part of each detail's own request for an item. */
const ASKS = {
  // The text after the id ends the match, so id 3 is not found in "companyId=33&appId".
  cdetail: (id: number) => `companyId=${id}&appId`,
  gdetail: (id: number) => `exhibit.do?action=detail&id=${id}&`,
} as const;

describe.each(['cdetail', 'gdetail'] as const)('the %s', (name) => {
  const screen = () => box(name);
  const fav = () => screen().querySelector<HTMLElement>('.dt_fav .click_cover');
  const favText = () => screen().querySelector('.dt_fav .dt_action_text')?.textContent;
  const loading = () => shown(document.getElementById('load_area'));
  // Without the name element the value is "null", so this passes only when the item is both drawn
  // and held in appVar.
  const drawnFor = (id: number) =>
    poll(() => expect(String(screen().querySelector(NAME[name]) && s.m.appVar.data?.id)).toBe(String(id)));
  let s: Awaited<ReturnType<typeof start>>;

  test('rebuilt for another item, the answer still on its way for the first is dropped', async () => {
    s = await start(name);
    const [first, second] = items[name];
    await servers.fail(ASKS[name](first), 'slow', 1);
    const late = arrivalOf(s.ajax, ASKS[name](first));
    s.open(first);
    await vi.waitFor(async () => expect((await servers.requests()).length).toBeGreaterThan(0));
    // The opener empties the container of another item before it opens it.
    screen().replaceChildren();
    s.open(second);
    await drawnFor(second);
    // The second item is drawn first; the checks count only once the late answer has come and
    // could have overwritten it.
    await late;
    expect(s.m.appVar.data?.id).toBe(second);
    expect(screen().querySelectorAll(NAME[name])).toHaveLength(1);
  });

  test('left before the item is drawn: nothing is drawn, the loading tip goes', async () => {
    s = await start(name);
    const [first] = items[name];
    await servers.fail(ASKS[name](first), 'slow', 1);
    const late = arrivalOf(s.ajax, ASKS[name](first));
    s.open(first);
    expect(loading()).toBe(true);
    await vi.waitFor(async () => expect((await servers.requests()).length).toBeGreaterThan(0));
    s.leave();
    // Checked without waiting: the abort hides the tip, not the answer, which is still on its way.
    expect(loading()).toBe(false);
    await late;
    expect(screen().childElementCount).toBe(0);
    expect(s.m.appVar.data).toBeNull();
  });

  test('"收藏" with an expired login: the login keys go, the login opens, the button is free', async () => {
    await logIn('expired');
    s = await start(name);
    const [first] = items[name];
    s.open(first);
    await drawnFor(first);
    tap(fav());
    await vi.waitFor(() => expect(history.state?.name).toBe('#page_login'));
    // The three login keys are emptied, not removed (a removed key would give null), while the
    // mobile number stays.
    expect(
      ['userid', 'usertoken', 'username', 'mobile'].map((k) => localStorage.getItem('orvanta_' + k)),
    ).toEqual(['', '', '', VISITOR]);
    expect(await requestsTo(servers, 'storage.do')).toHaveLength(1);
    await poll(() =>
      expect(document.getElementById('info_tips_outer')?.textContent).toBe(
        '您尚未登录或登录已过期，请重新登录',
      ),
    );
    expect(fav()!.hasAttribute('data-busy')).toBe(false);
    expect(favText()).toBe('收藏');
    // A refused switch gives null, so the record is untouched; false and undefined both pass.
    expect(s.m.appVar.data?.collect).not.toBe(true);
  });

  test('left while the switch is on its way: the button is free and the loading tip gone', async () => {
    await logIn();
    s = await start(name);
    const [first] = items[name];
    s.open(first);
    await drawnFor(first);
    // A request that never settles leaves the abort as the only thing that can free the button.
    await servers.fail('storage.do', 'hang', 1);
    tap(fav());
    expect(fav()!.getAttribute('data-busy')).toBe('1');
    expect(loading()).toBe(true);
    s.leave();
    expect(fav()!.hasAttribute('data-busy')).toBe(false);
    expect(fav()!.hasAttribute('aria-busy')).toBe(false);
    expect(loading()).toBe(false);
    // Shown again through the history, a tap switches.
    s.open(first);
    tap(fav());
    await poll(() => expect(favText()).toBe('已收藏'));
    // The hung request counts as well: one before leaving, one after coming back.
    expect(await requestsTo(servers, 'storage.do')).toHaveLength(2);
  });
});
