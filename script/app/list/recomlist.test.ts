/*
 * Runs the hot list against the list fixture, checking both what is drawn and which requests go
 * out. Most cases open the screen through a shared helper that waits for the first cards, then
 * call the bottom-reach handler by hand and read the request log. Failure cases set up a failing
 * answer first and work the retry dialog's buttons. One case skips the network and hands a batch
 * straight to the drawing function.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above the imports, so the object they return has to be hoisted too.
 * The fixture receives the same object, which lets the screens and the tests share one
 * configuration.
 */
const settings = vi.hoisted(() => ({}) as import('../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../config.ts', () => ({ config: settings }));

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
import { commonJs } from '../common/index.ts';
import * as recomlist from './recomlist.ts';
import { openWith } from '../../testing/context.ts';

const s = listScreens(settings, ['recomlist', 'gdetail']);

const cards = () => Array.from(box('recomlist').querySelectorAll<HTMLElement>('.wfgoods_outer'));
/**
 * The opening batch also holds a hot=1 request, so batched ones are dropped and only the later
 * pages are left, in the order they were asked.
 */
const hotPages = async () =>
  (await requestsTo(s, 'exhibit.do', { hot: '1' })).filter((r) => !r.batch).map((r) => r.query.pageNum);

/**
 * The first page brings ten hot exhibits; five go to the mosaic and slice(5) leaves five cards.
 * Cards are added after a delay, hence the wait.
 */
async function drawn() {
  openWith('recomlist', recomlist, undefined);
  await vi.waitFor(() => expect(cards().length).toBe(5));
}

describe('hot list', () => {
  it('asks one batch and draws carousel, mosaic and the rest of the first page as cards', async () => {
    await drawn();
    expect(title()).toBe('热门');
    const sub = (await s.requests()).filter((r) => r.batch).map((r) => r.query);
    // The order matters: drawing takes the first answer as the recommended exhibits and the second
    // as the hot ones.
    expect(sub).toEqual([
      expect.objectContaining({ action: 'list', recommend: '1', pageSize: '5', appId: 'orvanta' }),
      expect.objectContaining({ action: 'list', hot: '1', pageSize: '10', appId: 'orvanta' }),
    ]);
    const root = box('recomlist');
    expect(root.querySelectorAll('.banner_slide').length).toBeGreaterThanOrEqual(5);
    expect(root.querySelectorAll('.banner_dot').length).toBe(5);
    expect(root.querySelector('.recom_hot_title')?.textContent).toBe('热门展品');
    expect(root.querySelectorAll('.recom_mosaic .click_cover').length).toBe(5);
    expect(shown(root)).toBe(true);
    // Cards start on the packaged picture.
    expect(cards()[0].querySelector('img')?.getAttribute('src')).toBe('image/defaultimage.png');
    expect(recomlist.appVar.totalPage).toBeGreaterThan(1);
    expect(recomlist.appVar.requestFlag).toBe(true);
  });

  it('sends one request for two quick bottom reaches, then adds its cards', async () => {
    await drawn();
    // The emulator lays nothing out, so the page always stands at its bottom.
    recomlist.getMoreData();
    // This second call comes while page 2 is still on its way and must not ask for page 3.
    recomlist.getMoreData();
    expect(recomlist.appVar.pageNum).toBe(2);
    // Later pages have no mosaic, so all ten of their exhibits become cards: 5 + 10 = 15, then 25.
    await vi.waitFor(() => expect(cards().length).toBe(15));
    expect(await hotPages()).toEqual(['2']);
    recomlist.getMoreData();
    await vi.waitFor(() => expect(cards().length).toBe(25));
    expect(await hotPages()).toEqual(['2', '3']);
  });

  it('asks nothing once the last page is in', async () => {
    await drawn();
    // The pager works on this same record, so writing to it makes page 1 the last page.
    recomlist.appVar.totalPage = 1;
    recomlist.getMoreData();
    expect(await hotPages()).toEqual([]);
  });

  it('offers "重试,取消" for a failed page; "取消" lets the next bottom reach ask it again', async () => {
    await drawn();
    // Only one request fails, so the next ask for the same page can succeed.
    await s.fail('exhibit.do', 500, 1);
    recomlist.getMoreData();
    await vi.waitFor(() => expect(dialog()?.buttons).toEqual(['重试', '取消']));
    // While the visitor decides, further bottom reaches ask nothing.
    recomlist.getMoreData();
    press('取消');
    // The page number is back at 1, so the next bottom reach asks for page 2 again instead of
    // skipping it.
    expect(recomlist.appVar.pageNum).toBe(1);
    expect(recomlist.appVar.requestFlag).toBe(true);
    recomlist.getMoreData();
    await vi.waitFor(() => expect(cards().length).toBe(15));
    expect(await hotPages()).toEqual(['2', '2']);
  });

  it('asks the same page again on "重试"', async () => {
    await drawn();
    await s.fail('exhibit.do', 'drop', 1);
    recomlist.getMoreData();
    await vi.waitFor(() => expect(dialog()?.buttons).toEqual(['重试', '取消']));
    press('重试');
    await vi.waitFor(() => expect(cards().length).toBe(15));
    expect(await hotPages()).toEqual(['2', '2']);
  });

  it('offers "重试,返回" when the batch fails', async () => {
    // The first page travels as one combined request, so failing that address leaves nothing
    // drawn, and the second button goes back instead of cancelling.
    await s.fail('complex.do', 'drop', 1);
    openWith('recomlist', recomlist, undefined);
    await vi.waitFor(() =>
      expect(dialog()).toEqual({ text: '网络异常，请检查您的网络连接状态!', buttons: ['重试', '返回'] }),
    );
    press('重试');
    await vi.waitFor(() => expect(cards().length).toBe(5));
  });

  it('draws no slides and no dots without recommended exhibits, and three hot ones as mosaic only', async () => {
    const item = (i: number) => ({ id: 500 + i, name: '展品' + i, titleImg: `p/${i}.png`, shortTitle: '' });
    recomlist.showBatch([
      { resultCode: 0, result: { items: [], totalPage: 1 } },
      { resultCode: 0, result: { items: [item(1), item(2), item(3)], totalPage: 1 } },
    ]);
    // Cards are scheduled FIRST_DELAY after the draw; waiting 20 ms longer makes the later check
    // for no cards meaningful.
    await new Promise((r) => setTimeout(r, recomlist.FIRST_DELAY + 20));
    const root = box('recomlist');
    expect(root.querySelectorAll('.banner_slide, .banner_dot')).toHaveLength(0);
    // No blank banner box either: the hot block comes first.
    expect(root.querySelector('.recom_ad')).toBeNull();
    expect(root.querySelector('.recom_hot .recom_mosaic')).not.toBeNull();
    const col = (n: number) =>
      Array.from(root.querySelectorAll<HTMLElement>(`.recom_col${n} .click_cover`)).map((c) => c.dataset.id);
    // Three exhibits fill the first column with one tile and the second with two; the third stays
    // empty, and slice(5) leaves nothing for cards.
    expect([col(1), col(2), col(3)]).toEqual([['501'], ['502', '503'], []]);
    expect(cards()).toHaveLength(0);
  });

  it('opens the exhibit of a mosaic tile and of a card', async () => {
    await drawn();
    // The stub keeps the detail screen from opening and records the ids it was called with.
    const open = vi.spyOn(commonJs, 'openGoodsDetail').mockResolvedValue();
    const tile = box('recomlist').querySelector<HTMLElement>('.recom_tile2 .click_cover')!;
    tap(tile);
    tap(cards()[0].querySelector('.click_cover'));
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      tile.dataset.id,
      cards()[0].querySelector<HTMLElement>('.click_cover')!.dataset.id,
    ]);
  });
});
