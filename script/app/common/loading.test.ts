import { describe, expect, it } from 'vitest';
import { frameDom } from '../../testing/screens.ts';
import { hideLoadTips, LOADING_TEXT, showLoadTips } from './loading.ts';

describe('the loading indicator', () => {
  it('is announced: its status region stays in the tree and gets its text only while loading', () => {
    frameDom([]);
    const status = document.getElementById('load_status')!;
    const spinner = document.getElementById('load_area')!;
    expect(status.getAttribute('role')).toBe('status');
    // The spinner's own text is not heard besides the region.
    expect(spinner.getAttribute('aria-hidden')).toBe('true');
    expect(status.textContent).toBe('');
    showLoadTips();
    expect([spinner.hidden, status.hidden, status.textContent]).toEqual([false, false, LOADING_TEXT]);
    hideLoadTips();
    expect([spinner.hidden, status.hidden, status.textContent]).toEqual([true, false, '']);
  });
});
