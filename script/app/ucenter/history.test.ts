import { describe, expect, it, vi } from 'vitest';

const settings = vi.hoisted(() => ({}) as import('../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../config.ts', () => ({ config: settings }));
vi.mock('../common/open.ts', async (real) => ({
  ...(await real<typeof import('../common/open.ts')>()),
  openDetail: vi.fn(async () => undefined),
  openCDetail: vi.fn(async () => undefined),
  openGoodsDetail: vi.fn(async () => undefined),
}));

import { box, frame, listScreens, tap, title } from '../../testing/list_fixture.ts';
import * as open from '../common/open.ts';
import * as historyScreen from './history.ts';
import { openWith } from '../../testing/context.ts';

listScreens(settings, ['history']);

const lines = () => Array.from(box('history').querySelectorAll<HTMLElement>('.history_line'));

describe('reading history', () => {
  it('lists newest first; each line opens the detail of its kind, one id in three kinds included', async () => {
    localStorage.setItem(
      'nearDetailReadArr',
      JSON.stringify([
        { id: 9, name: '文章', type: 0, url: '' },
        { id: 9, name: '展商', type: 1, url: '' },
        { id: '9', name: '展品', type: '2', url: '' },
        { id: 4, name: '旧记录', url: '' },
      ]),
    );
    openWith('history', historyScreen, undefined);
    expect(title()).toBe('浏览记录');
    await vi.waitFor(() => expect(lines()).toHaveLength(4));
    expect(lines().map((l) => l.textContent?.trim())).toEqual(['旧记录', '展品', '展商', '文章']);
    const covers = lines().map((l) => l.querySelector('.click_cover'));
    tap(covers[0]);
    expect(open.openDetail).toHaveBeenLastCalledWith('4');
    tap(covers[1]);
    expect(open.openGoodsDetail).toHaveBeenLastCalledWith('9');
    tap(covers[2]);
    expect(open.openCDetail).toHaveBeenLastCalledWith('9');
    tap(covers[3]);
    expect(open.openDetail).toHaveBeenLastCalledWith('9');
  });

  it('an empty or damaged history shows the no-data picture', async () => {
    for (const stored of [null, '{oops']) {
      frame('history');
      localStorage.clear();
      if (stored) localStorage.setItem('nearDetailReadArr', stored);
      openWith('history', historyScreen, undefined);
      await vi.waitFor(() => expect(box('history').querySelector('.nodata_img')).not.toBeNull());
    }
  });
});
