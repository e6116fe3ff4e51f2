import { beforeEach, describe, expect, test, vi } from 'vitest';

const cfg = vi.hoisted(() => ({
  appId: 'orvanta',
  isQen: false,
  server_path: 'http://127.0.0.1:8075/epg/',
  image_path: 'http://127.0.0.1:8075/img/',
  user_center: 'http://127.0.0.1:8077/ubsc/',
  index_url: '/channel.do?action=0&appId=orvanta',
  h5site: 'http://127.0.0.1:8080/',
  company_name: '汇展星',
  historyLength: 10,
  requestCycle: 3600 * 1000,
}));
vi.mock('../../config.ts', () => ({ config: cfg }));

import { rowsHtml, newslistApp } from './newslist.ts';
import { fragment } from '../../tools/dom.ts';

const item = (id: number, iconUrl?: string) => ({ id, name: `新闻${id}`, description: `摘要${id}`, iconUrl });
const page = (items: ReturnType<typeof item>[], totalPage = 1) => ({ resultCode: 0, page: { items, totalPage } });

function render(markup: ReturnType<typeof rowsHtml>): HTMLElement {
  const div = document.createElement('div');
  div.appendChild(fragment(markup));
  return div;
}

beforeEach(() => {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 360, height: 640 });
  newslistApp.pageNum = [1, 1];
});

describe('rows of one page', () => {
  test('a row with a picture has a lazy thumbnail; one without uses the whole width', () => {
    const box = render(rowsHtml(page([item(1, 'n/1.jpg'), item(2)]), 0));
    const [withPic, without] = box.querySelectorAll<HTMLElement>('.news_news_inner');
    const thumb = withPic.querySelector<HTMLElement>('.newslist_headimg')!;
    expect(thumb.dataset).toMatchObject({ src: 'http://127.0.0.1:8075/img/n/1_256X256.jpg', loaded: '0' });
    expect(thumb.style.backgroundImage).toContain('image/defaultimage.png');
    expect(without.querySelector('.newslist_headimg')).toBeNull();
    expect(without.classList.contains('news_noimg')).toBe(true);
    expect(without.querySelector('.news_title')!.textContent).toBe('新闻2');
    expect(without.querySelector('.news_desc')!.textContent).toBe('摘要2');
  });

  test('every row is one cover with its item id; the last row of the page has no rule', () => {
    const box = render(rowsHtml(page([item(1), item(2), item(3)]), 0));
    const rows = Array.from(box.querySelectorAll('.news_news_inner'));
    expect(rows.map((r) => r.querySelector<HTMLElement>('.click_cover')!.dataset.id)).toEqual(['1', '2', '3']);
    expect(rows.map((r) => r.classList.contains('news_last'))).toEqual([false, false, true]);
  });

  test.each([
    [1, 1, false],
    [1, 3, true],
    [2, 3, true],
    [3, 3, false],
  ])('page %i of %i: "点击加载更多" shown %s', (pageNum, totalPage, more) => {
    newslistApp.pageNum = [pageNum, 1];
    const box = render(rowsHtml(page([item(1)], totalPage), 0));
    expect(box.querySelector('[data-kind="more"]') !== null).toBe(more);
    expect(box.textContent?.includes('点击加载更多')).toBe(more);
  });

  test('each tab pages by its own number', () => {
    newslistApp.pageNum = [3, 1];
    expect(render(rowsHtml(page([item(1)], 3), 0)).querySelector('[data-kind="more"]')).toBeNull();
    expect(render(rowsHtml(page([item(1)], 3), 1)).querySelector('[data-kind="more"]')).not.toBeNull();
  });

  test.each([[page([], 1)], [{ resultCode: 0 }], [undefined]])('no items: only the no-data picture', (answer) => {
    const box = render(rowsHtml(answer, 0));
    expect(box.querySelector('img')!.getAttribute('src')).toBe('image/icon_nodata.png');
    expect(box.querySelector('.news_news_inner')).toBeNull();
  });

  test('server text stays text', () => {
    const box = render(rowsHtml(page([{ id: 1, name: '<b>x</b>', description: '"><script>', iconUrl: undefined }]), 0));
    expect(box.querySelector('b')).toBeNull();
    expect(box.querySelector('script')).toBeNull();
    expect(box.querySelector('.news_title')!.textContent).toBe('<b>x</b>');
  });
});
