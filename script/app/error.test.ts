/*
 * Boots the error page with one code at a time in the address, then checks the reason, the fixed
 * text and the close button. The markup is set anew for each code, since boot draws nothing
 * without its container.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot } from './error.ts';

afterEach(() => vi.unstubAllGlobals());

describe('error page', () => {
  it.each([
    ['404', '找不到页面'],
    ['500', '内部服务器错误'],
    ['', null],
    // Names every object has are no codes of the page.
    ['hasOwnProperty', null],
    ['constructor', null],
    ['__proto__', null],
  ])('code %j', (code, reason) => {
    document.body.innerHTML = '<main id="page"></main><div id="load_area"></div>';
    history.replaceState(null, '', '/app/error.html?code=' + code);
    const close = vi.fn();
    vi.stubGlobal('kivWindow', { close, getUrlQuery: () => '' });
    boot();
    expect(document.querySelector('.error_reason')?.textContent ?? null).toBe(reason);
    expect(document.querySelector('.error_text')!.textContent).toBe('出错了！请稍后再试！');
    expect(document.getElementById('load_area')!.hidden).toBe(true);
    const button = document.querySelector<HTMLElement>('.error_btn .click_cover')!;
    expect(button.getAttribute('aria-label')).toBe('关闭');
    // Enter is used in place of a tap, which also shows that the button works from the keyboard.
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(close).toHaveBeenCalledWith(-1);
  });
});
