import { describe, expect, it, vi } from 'vitest';

const settings = vi.hoisted(() => ({}) as import('../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../config.ts', () => ({ config: settings }));
vi.mock('../common/open.ts', async (real) => ({
  ...(await real<typeof import('../common/open.ts')>()),
  openDetail: vi.fn(async () => undefined),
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
import * as open from '../common/open.ts';
import * as clocklist from './clocklist.ts';
import { openWith } from '../../testing/context.ts';

const s = listScreens(settings, ['clocklist', 'detail']);

const lines = () => Array.from(box('clocklist').querySelectorAll<HTMLElement>('.clocklist_line'));
const loading = () => shown(document.getElementById('load_area'));

async function article(): Promise<{ id: number; name: string }> {
  const r = await fetch(`${settings.server_path}contentlist.do?channelId=1&action=1&pageNum=1&pageSize=1`);
  const a = (await r.json()) as { page: { items: { id: number; name: string }[] } };
  return a.page.items[0];
}

describe('reminder list', () => {
  it('lists newest first with names from one batch; "已提醒" only once due; a gone article leaves an empty name and the default picture', async () => {
    const a = await article();
    localStorage.setItem(
      'orvanta_clockArray',
      JSON.stringify([
        { detailId: a.id, clockTime: '2020-1-2 08:00', content: '早已过去的提醒' },
        { detailId: 99999999, clockTime: '2099-01-02 08:00', content: '文章已不存在了' },
      ]),
    );
    openWith('clocklist', clocklist, undefined);
    expect(title()).toBe('我的提醒');
    await vi.waitFor(() => expect(lines()).toHaveLength(2));
    const [gone, passed] = lines();
    expect(gone.querySelector('.row_title')?.textContent).toBe('');
    expect(gone.querySelector('.clocklist_headimg')?.getAttribute('data-src')).toBe('image/defaultimage.png');
    expect(gone.querySelector('.clocklist_tag')).toBeNull();
    expect(gone.textContent).toContain('提醒时间:2099-01-02 08:00');
    expect(passed.querySelector('.row_title')?.textContent).toBe(a.name);
    expect(passed.querySelector('.clocklist_tag')?.textContent).toBe('已提醒');
    expect(passed.textContent).toContain('提醒备忘:早已过去的提醒');
    const batch = (await s.requests()).filter((r) => r.path.endsWith('/complex.do'));
    expect(batch).toHaveLength(1);
    expect(loading()).toBe(false);

    tap(passed.querySelector('.click_cover'));
    expect(open.openDetail).toHaveBeenLastCalledWith(String(a.id));
  });

  it('no reminders: the no-data picture, the indicator hidden, nothing asked', async () => {
    localStorage.clear();
    openWith('clocklist', clocklist, undefined);
    await vi.waitFor(() => expect(box('clocklist').querySelector('.nodata_img')).not.toBeNull());
    expect(shown(box('clocklist'))).toBe(true);
    expect(loading()).toBe(false);
    expect(await requestsTo(s, 'complex.do')).toEqual([]);
  });

  it('a failed batch offers "重试,返回"', async () => {
    localStorage.setItem(
      'orvanta_clockArray',
      JSON.stringify([{ detailId: 1, clockTime: '2099-1-2 08:00', content: '一个提醒备忘' }]),
    );
    await s.fail('complex.do', 'drop', 1);
    openWith('clocklist', clocklist, undefined);
    await vi.waitFor(() => expect(dialog()?.buttons).toEqual(['重试', '返回']));
    press('重试');
    await vi.waitFor(() => expect(lines()).toHaveLength(1));
  });
});
