/*
 * Runs the placeholder for the search screen against a test frame and checks what the visitor sees
 * once it has taken the home's place.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../config.ts', () => ({
  config: { appId: 'app1', isQen: true, requestCycle: 3600000, historyLength: 10, company_name: '汇展星' },
}));

import { frameDom } from '../testing/screens.ts';
import { placeholder, COMING_TEXT } from './placeholder.ts';
import { contextFor } from '../testing/context.ts';

describe('a screen still to come', () => {
  it('shows the frame header with its title and back, no loading indicator, and says it is coming', () => {
    frameDom(['page_index', 'page_search']);
    const load = document.getElementById('load_area')!;
    // Shown first, so the final check proves that init hid it.
    load.hidden = false;
    placeholder('search').init(contextFor('search', '0'));
    const box = document.getElementById('page_search')!;
    expect(box.textContent?.trim()).toBe(COMING_TEXT);
    expect(box.hidden).toBe(false);
    expect(document.getElementById('page_index')!.hidden).toBe(true);
    // The title comes from the search row of the screen table, not from the history state.
    expect(document.querySelector('#header .subheader_title')?.textContent).toBe('搜索');
    expect(document.getElementById('header')!.hidden).toBe(false);
    expect(load.hidden).toBe(true);
  });
});
