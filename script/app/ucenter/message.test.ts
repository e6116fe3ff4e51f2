import { describe, expect, it, vi } from 'vitest';

const settings = vi.hoisted(() => ({}) as import('../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../config.ts', () => ({ config: settings }));
vi.mock('../common/open.ts', async (real) => ({
  ...(await real<typeof import('../common/open.ts')>()),
  openDetail: vi.fn(async () => undefined),
}));

import { box, dialog, listScreens, press, requestsTo, tap, title } from '../../testing/list_fixture.ts';
import * as open from '../common/open.ts';
import * as message from './message.ts';
import { contextFor, openWith } from '../../testing/context.ts';

const s = listScreens(settings, ['message', 'detail']);

const titles = () => Array.from(box('message').querySelectorAll('.member_title')).map((n) => n.textContent);
const more = () => box('message').querySelector('.more_line .click_cover');
const asked = async () =>
  (await requestsTo(s, 'pushmessagequery.do', { jsoncallback: '?' })).map(
    (r) => `${r.query.pageNum}/${r.query.pageSize}`,
  );

async function serverPage(n: number): Promise<string[]> {
  const r = await fetch(`${settings.user_center}pushmessagequery.do?pageNum=${n}&pageSize=10`);
  return ((await r.json()) as { items: { contentTitle: string }[] }).items.map((i) => i.contentTitle);
}

describe('announcements', () => {
  it('pages through three pages, each drawn last item first; a second tap while a page loads sends nothing', async () => {
    const scroll = vi.spyOn(window, 'scrollTo');
    openWith('message', message, undefined);
    expect(title()).toBe('系统公告');
    await vi.waitFor(() => expect(titles()).toHaveLength(10));
    const [p1, p2, p3] = [await serverPage(1), await serverPage(2), await serverPage(3)];
    expect(titles()).toEqual(p1.slice().reverse());
    tap(more());
    tap(more());
    await vi.waitFor(() => expect(titles()).toHaveLength(20));
    expect(titles().slice(10)).toEqual(p2.slice().reverse());
    expect(box('message').querySelectorAll('.more_line')).toHaveLength(1);
    scroll.mockClear();
    tap(more());
    await vi.waitFor(() => expect(titles()).toHaveLength(20 + p3.length));
    // Every build scrolls to the top, a later page too.
    expect(scroll).toHaveBeenCalledWith(0, 0);
    expect(more()).toBeNull();
    expect(await asked()).toEqual(['1/10', '2/10', '3/10']);

    tap(box('message').querySelector('.message_line .click_cover'));
    expect(open.openDetail).toHaveBeenLastCalledWith(expect.stringMatching(/^\d+$/));
  });

  it('a failed page 2, then "取消": the page number steps back and the next tap asks for page 2 again', async () => {
    openWith('message', message, undefined);
    await vi.waitFor(() => expect(titles()).toHaveLength(10));
    await s.fail('pushmessagequery.do', 'drop', 1);
    tap(more());
    await vi.waitFor(() => expect(dialog()?.buttons).toEqual(['重试', '取消']));
    press('取消');
    expect(message.appVar.pageNum).toBe(1);
    tap(more());
    await vi.waitFor(() => expect(titles()).toHaveLength(20));
    expect(await asked()).toEqual(['1/10', '2/10', '2/10']);
  });

  it('left and shown again by a back: the next tap asks for page 2, for the entry shown', async () => {
    openWith('message', message, undefined);
    await vi.waitFor(() => expect(titles()).toHaveLength(10));
    contextFor('index', undefined);
    // Back: the built list is shown again as it stood.
    openWith('message', message, undefined);
    expect(titles()).toHaveLength(10);
    tap(more());
    await vi.waitFor(() => expect(titles()).toHaveLength(20));
    expect(await asked()).toEqual(['1/10', '2/10']);
  });

  it('a failed first page offers "重试,返回"', async () => {
    await s.fail('pushmessagequery.do', 500, 1);
    openWith('message', message, undefined);
    await vi.waitFor(() => expect(dialog()?.buttons).toEqual(['重试', '返回']));
    press('重试');
    await vi.waitFor(() => expect(titles()).toHaveLength(10));
  });
});
