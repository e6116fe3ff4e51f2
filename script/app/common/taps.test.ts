/*
 * Exercises the tap handling of covers, the elements laid over a row to catch its press, through
 * synthetic mouse and keyboard events, and checks the accessible names and roles they are given.
 * The list in the shared fixture is rebuilt before each test, so handlers bound to an earlier one
 * do not carry over. Later groups replace the body with markup of their own and call enhanceCovers
 * directly, with no handler bound.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { delegateTaps, enhanceCovers, kiv_touch, moreRowHtml, noDataHtml } from './taps.ts';
import { setHtml } from '../../tools/dom.ts';

const down = (el: Element) =>
  el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: 1, clientY: 1 }));
/**
 * The release is sent to the document, not to the pressed element, so a tap completes only if the
 * release is listened for at that level or above. It has the same coordinates as the press, so
 * nothing looks like a drag.
 */
const up = () =>
  document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0, clientX: 1, clientY: 1 }));

beforeEach(() => {
  // The two rows differ in where a name can come from: the first has only an image's alt text, the
  // second only text, with uneven spaces that must be collapsed.
  document.body.innerHTML =
    '<div id="list"><div class="row"><img alt="展品图"><span class="click_cover" data-id="1"></span></div><div class="row"><b>  第二  行 </b><span class="click_cover" data-id="2"></span></div></div>';
});

describe('delegateTaps', () => {
  it('one recogniser per cover, one handler per container however often bound', () => {
    const list = document.getElementById('list')!;
    const first = vi.fn();
    const second = vi.fn();
    delegateTaps(list, first);
    // Binding again replaces the handler. Two presses must give two calls of the second one and
    // none of the first; a doubled recogniser would give more.
    delegateTaps(list, second);
    const cover = list.querySelectorAll<HTMLElement>('.click_cover')[1];
    down(cover);
    expect(cover.classList.contains('blackbg')).toBe(true);
    up();
    down(cover);
    up();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(2);
    expect(second.mock.calls[0][0]).toBe(cover);
  });

  it('covers are focusable buttons named after what they cover; Enter and Space tap', () => {
    const list = document.getElementById('list')!;
    const onTap = vi.fn();
    delegateTaps(list, onTap, 'pressed');
    const [a, b] = Array.from(list.querySelectorAll<HTMLElement>('.click_cover'));
    expect([a.tabIndex, a.getAttribute('role'), a.getAttribute('aria-label')]).toEqual([
      0,
      'button',
      '展品图',
    ]);
    expect(b.getAttribute('aria-label')).toBe('第二 行');
    // Enter is sent without a keyup, so it has to tap on the way down; Space is sent as a full
    // press and must still count once.
    b.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    a.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    a.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true }));
    expect(onTap.mock.calls.map((c) => c[0])).toEqual([b, a]);
    // keys on something else in the row do nothing
    list.querySelector('b')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('a held Enter taps once: the key repeats are ignored, a new press taps again', () => {
    const list = document.getElementById('list')!;
    const onTap = vi.fn();
    delegateTaps(list, onTap);
    const cover = list.querySelector<HTMLElement>('.click_cover')!;
    const enter = (repeat: boolean) => {
      // Without cancelable, defaultPrevented would stay false whatever the handler did.
      const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, repeat });
      cover.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    // the repeats are still kept from the page
    expect([enter(false), enter(true), enter(true)]).toEqual([true, true, true]);
    expect(onTap).toHaveBeenCalledOnce();
    // Letting go ends the held press, so the next Enter counts as a new one.
    cover.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    enter(false);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('covers added later are made accessible too', async () => {
    const list = document.getElementById('list')!;
    delegateTaps(list, vi.fn());
    // The old covers are replaced after binding, and delegateTaps is not called again, so the new
    // cover has to be noticed by itself.
    setHtml(list, moreRowHtml());
    await Promise.resolve();
    const more = list.querySelector<HTMLElement>('.click_cover')!;
    expect(more.dataset.kind).toBe('more');
    expect(more.getAttribute('aria-label')).toBe('点击加载更多');
    // Inserted with the plain DOM call, bypassing setHtml, to show that covers arriving this way
    // are picked up as well.
    list.insertAdjacentHTML('beforeend', '<p>新<span class="click_cover"></span></p>');
    await new Promise((r) => setTimeout(r, 0));
    expect(list.querySelectorAll('.click_cover')[1].getAttribute('role')).toBe('button');
  });

  it('keeps labels a screen gave', () => {
    const list = document.getElementById('list')!;
    list.querySelector('.click_cover')!.setAttribute('aria-label', '打开');
    enhanceCovers(list);
    expect(list.querySelector('.click_cover')!.getAttribute('aria-label')).toBe('打开');
  });
});

describe('kiv_touch', () => {
  it('gives the pressed element one recogniser and feeds it the press', () => {
    const row = document.querySelector<HTMLElement>('.row')!;
    const onTap = vi.fn();
    // kiv_touch runs inside the mousedown it has to react to, so it is handed that event. It runs
    // again on the second press; a further recogniser added then would make three taps, not two.
    row.addEventListener('mousedown', (ev) => kiv_touch('blackbg', onTap, ev));
    down(row);
    up();
    down(row);
    up();
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('list pieces', () => {
  it('no-data picture', () => {
    setHtml(document.body, noDataHtml());
    expect(document.querySelector('img')!.getAttribute('src')).toBe('image/icon_nodata.png');
  });
});

describe('a cover carries the name of what it covers', () => {
  it('what its label already says is hidden from screen readers; more text and controls are not', () => {
    // In the first tile "展会 新闻" matches the label "展会新闻" although the spacing differs, so picture
    // and text are both hidden. The date in the second row says something the label does not and
    // stays readable. The button in the third repeats the label but is a control, and hiding it
    // would take it from screen reader users.
    document.body.innerHTML = `<div id="g">
      <div class="tile"><img src="a.png" alt="展会新闻"><p>展会 新闻</p><span class="click_cover" aria-label="展会新闻"></span></div>
      <div class="row"><p>灯具展</p><p>2026-05-01</p><span class="click_cover" aria-label="灯具展"></span></div>
      <div class="row"><p>收藏</p><button>收藏</button><span class="click_cover" aria-label="收藏"></span></div>
    </div>`;
    enhanceCovers(document.getElementById('g')!);
    const hidden = Array.from(document.querySelectorAll('[aria-hidden="true"]'), (el) => el.outerHTML);
    expect(hidden).toEqual([
      '<img src="a.png" alt="展会新闻" aria-hidden="true">',
      '<p aria-hidden="true">展会 新闻</p>',
      '<p aria-hidden="true">灯具展</p>',
      '<p aria-hidden="true">收藏</p>',
    ]);
  });

  it('inside a block that says more, the pieces the label says; loose words in a span of their own', () => {
    // The text block as a whole says more than the label, so only its matching paragraph is hidden
    // and "展位 A1" stays. Bare text cannot carry an attribute, hence the span around "保温杯", which
    // keeps the surrounding spaces. "3 场" does not match "论坛" and is left unwrapped.
    document.body.innerHTML = `<div id="g">
      <div class="row"><div class="text"><p>远航 收纳袋</p><p>展位 A1</p></div><span class="click_cover" aria-label="远航 收纳袋"></span></div>
      <div class="pill">  保温杯  <span class="click_cover" aria-label="保温杯"></span></div>
      <div class="row">3 场<span class="click_cover" aria-label="论坛"></span></div>
    </div>`;
    enhanceCovers(document.getElementById('g')!);
    const hidden = Array.from(document.querySelectorAll('[aria-hidden="true"]'), (el) => el.outerHTML);
    expect(hidden).toEqual([
      '<p aria-hidden="true">远航 收纳袋</p>',
      '<span aria-hidden="true">  保温杯  </span>',
    ]);
    // The words stay where they stood.
    expect(document.querySelector('.pill')!.textContent).toBe('  保温杯  ');
  });
});
