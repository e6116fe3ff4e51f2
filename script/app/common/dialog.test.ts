/*
 * Opens the dead-end dialog, leaves it through Escape and counts the goBack calls: one while the
 * screen's signal is live, none once it was aborted with the dialog still up.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so its factory needs a value that vi.hoisted creates just
 * as early.
 */
const back = vi.hoisted(() => ({ goBack: vi.fn() }));
vi.mock('./back.ts', () => back);

import { showDeadEnd } from './dialog.ts';

/** Leaves the dialog the way a keyboard does: Escape takes its "确定". */
function confirm(): void {
  const d = document.getElementById('info_dialog_outer')!;
  d.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}

describe('the tip of a screen with nothing to show', () => {
  it.each([
    ['still shown: "确定" leads on', false, 1],
    ['left meanwhile: "确定" moves nothing', true, 0],
  ])('%s', (_why, left, backs) => {
    back.goBack.mockClear();
    const screen = new AbortController();
    showDeadEnd('展商不存在', screen.signal);
    expect(document.getElementById('info_dialog_text')?.textContent).toBe('展商不存在');
    if (left) screen.abort();
    confirm();
    expect(back.goBack).toHaveBeenCalledTimes(backs);
  });
});
