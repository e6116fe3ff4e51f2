import { describe, expect, it, vi } from 'vitest';

const settings = vi.hoisted(() => ({}) as import('../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../config.ts', () => ({ config: settings }));

import { box, frame, listScreens, tap, title } from '../../testing/list_fixture.ts';
import { commonJs } from '../common/index.ts';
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
    const open = {
      detail: vi.spyOn(commonJs, 'openDetail').mockResolvedValue(),
      cdetail: vi.spyOn(commonJs, 'openCDetail').mockResolvedValue(),
      gdetail: vi.spyOn(commonJs, 'openGoodsDetail').mockResolvedValue(),
    };
    const covers = lines().map((l) => l.querySelector('.click_cover'));
    tap(covers[0]);
    expect(open.detail).toHaveBeenLastCalledWith('4');
    tap(covers[1]);
    expect(open.gdetail).toHaveBeenCalledWith('9');
    tap(covers[2]);
    expect(open.cdetail).toHaveBeenCalledWith('9');
    tap(covers[3]);
    expect(open.detail).toHaveBeenLastCalledWith('9');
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
