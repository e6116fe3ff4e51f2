import { describe, expect, it, vi } from 'vitest';

const settings = vi.hoisted(() => ({}) as import('../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../config.ts', () => ({ config: settings }));
vi.mock('../common/open.ts', async (real) => ({
  ...(await real<typeof import('../common/open.ts')>()),
  openCDetail: vi.fn(async () => undefined),
  openGoodsDetail: vi.fn(async () => undefined),
}));

import {
  box,
  dialog,
  listScreens,
  press,
  requestsTo,
  shown,
  tap,
  title,
} from '../../testing/list_fixture.ts';
import { firstExhibitId, logIn, saveFavourite } from '../../testing/member.ts';
import * as open from '../common/open.ts';
import * as favlist from './favlist.ts';
import { openWith } from '../../testing/context.ts';

const s = listScreens(settings, ['favlist', 'login', 'cdetail', 'gdetail']);

const area = (t: number) => box('favlist').querySelector<HTMLElement>('#fav_area_' + t)!;
const names = (t: number) => Array.from(area(t).querySelectorAll('.row_title')).map((n) => n.textContent);
const loading = () => shown(document.getElementById('load_area'));
const lists = () => requestsTo(s, 'storage.do', { action: 'list' });

/** A fresh visitor state: logged in, no favourites. */
async function visitor() {
  localStorage.clear();
  await s.sql('DELETE FROM favourite');
  return logIn(settings);
}

describe('favourites', () => {
  it('shows exhibitors and exhibits in their tabs from one list; the tab shown decides what a line opens', async () => {
    const v = await visitor();
    await saveFavourite(settings, v, 'company', 3);
    await saveFavourite(settings, v, 'exhibit', await firstExhibitId(settings));
    openWith('favlist', favlist, undefined);
    expect(title()).toBe('我的收藏');
    await vi.waitFor(() => expect(names(0)).toHaveLength(1));
    expect(names(1)).toHaveLength(1);
    expect(await lists()).toHaveLength(1);
    expect((await lists())[0].query).toMatchObject({ pageSize: '9999', pageNum: '1', userid: v.userid });
    expect(shown(area(0)) && !shown(area(1))).toBe(true);
    expect(loading()).toBe(false);

    tap(area(0).querySelector('.click_cover'));
    expect(open.openCDetail).toHaveBeenLastCalledWith('3');
    tap(box('favlist').querySelector('[data-kind="tab"][data-type="1"]'));
    expect(shown(area(1)) && !shown(area(0))).toBe(true);
    expect(favlist.appVar.type).toBe(1);
    tap(area(1).querySelector('.click_cover'));
    expect(open.openGoodsDetail).toHaveBeenLastCalledWith(await firstExhibitId(settings));
  });

  it('an empty list shows the no-data picture in both tabs', async () => {
    await visitor();
    openWith('favlist', favlist, undefined);
    await vi.waitFor(() => expect(area(0).querySelector('.nodata_img')).not.toBeNull());
    expect(area(1).querySelector('.nodata_img')).not.toBeNull();
  });

  it("an expired login clears the keys and puts the login in the screen's place", async () => {
    await visitor();
    localStorage.setItem('orvanta_usertoken', 'expired');
    openWith('favlist', favlist, undefined);
    // In place of the favourites, so back from the login leads to the screen before, not here.
    await vi.waitFor(() => expect(history.state?.name).toBe('#page_login'));
    for (const k of ['userid', 'usertoken', 'username'])
      expect(localStorage.getItem('orvanta_' + k)).toBe('');
    expect(loading()).toBe(false);
    expect(await lists()).toHaveLength(1);
  });

  it('a failed list offers "重试,返回"; an unreadable favourite says "数据加载失败"', async () => {
    const v = await visitor();
    await saveFavourite(settings, v, 'company', 3);
    await s.fail('storage.do', 'drop', 1);
    openWith('favlist', favlist, undefined);
    await vi.waitFor(() =>
      expect(dialog()).toEqual({ text: '网络异常，请检查您的网络连接状态!', buttons: ['重试', '返回'] }),
    );
    press('重试');
    await vi.waitFor(() => expect(names(0)).toHaveLength(1));

    await s.sql("UPDATE favourite SET content = '{oops'");
    box('favlist').replaceChildren();
    openWith('favlist', favlist, undefined);
    await vi.waitFor(() => expect(dialog()?.text).toBe('数据加载失败'));
    expect(loading()).toBe(false);
  });

  it('a resume while the list loads builds once, from the latest answer only', async () => {
    const v = await visitor();
    await saveFavourite(settings, v, 'company', 3);
    await s.fail('storage.do?action=list', 'slow', 1);
    openWith('favlist', favlist, undefined);
    await vi.waitFor(async () => expect(await lists()).toHaveLength(1));
    // The shell's resume empties the screen and builds again while the first answer is out.
    box('favlist').replaceChildren();
    openWith('favlist', favlist, undefined);
    await vi.waitFor(() => expect(names(0)).toHaveLength(1));
    // Saved after the second answer: only the late first answer would show it.
    await saveFavourite(settings, v, 'exhibit', await firstExhibitId(settings));
    await new Promise((r) => setTimeout(r, 600));
    expect(box('favlist').querySelectorAll('.list_tabs')).toHaveLength(1);
    expect(names(1)).toEqual([]);
    expect(await lists()).toHaveLength(2);
  });
});
