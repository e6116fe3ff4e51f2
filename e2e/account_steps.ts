/** Steps of the account journeys that read the same on the web site and in the host shell. */
import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { RunningGuide } from '../build/launcher.ts';
import { axeFindings } from './a11y.ts';

export type View = Page | Frame;

let nextPhone = 13800000100;
/** A number no test of the run has used, so every journey starts as a new visitor. */
export const newPhone = (base = 0) => String(nextPhone++ + base);

/** The user-centre requests of the log whose path ends in `path` and whose query has `with`. */
export function ucRequests(guide: RunningGuide, path: string, withQuery: Record<string, string> = {}) {
  return guide.servers.control
    .requests()
    .filter(
      (r) =>
        r.server === 'user' &&
        r.path.endsWith(path) &&
        Object.entries(withQuery).every(([k, v]) => r.query[k] === v),
    );
}

export const lastSms = (guide: RunningGuide, phone: string) => guide.servers.control.sms(phone).at(-1)!;

/** The info strip's text once it shows. */
export async function infoText(view: View): Promise<string> {
  const strip = view.locator('#info_tips_outer.show');
  await strip.waitFor();
  return (await strip.textContent()) ?? '';
}

export async function expectInfo(view: View, text: string): Promise<void> {
  await expect
    .poll(() =>
      view
        .locator('#info_tips_outer.show')
        .textContent()
        .catch(() => ''),
    )
    .toBe(text);
}

/**
 * Two taps on the cover within one task, as a quick double tap lands while the first one's
 * request is still on its way however fast the loopback answers.
 */
export async function doubleTap(view: View, selector: string): Promise<void> {
  await view.locator(selector).evaluate((cover) => {
    const r = cover.getBoundingClientRect();
    const at = { clientX: r.x + r.width / 2, clientY: r.y + r.height / 2 };
    for (let i = 0; i < 2; i++) {
      const t = new Touch({ identifier: i + 1, target: cover, ...at });
      const init = { bubbles: true, cancelable: true, composed: true };
      cover.dispatchEvent(new TouchEvent('touchstart', { ...init, touches: [t], changedTouches: [t] }));
      cover.dispatchEvent(new TouchEvent('touchend', { ...init, touches: [], changedTouches: [t] }));
    }
  });
}

/** A field marked in place: emptied, the message as its placeholder, its frame red. */
export async function expectMarked(view: View, id: string, message: string, width = '2px'): Promise<void> {
  const f = view.locator('#' + id);
  await expect.poll(() => f.inputValue()).toBe('');
  await expect.poll(() => f.getAttribute('placeholder')).toBe(message);
  const border = await f.evaluate((el) => getComputedStyle(el.parentElement!).borderTop);
  expect(border).toBe(width + ' solid rgb(255, 0, 0)');
}

export async function expectNoSeriousAxe(view: View, selector: string): Promise<void> {
  expect(await axeFindings(view, selector)).toEqual([]);
}

export async function fill(view: View, values: Record<string, string>): Promise<void> {
  for (const [id, v] of Object.entries(values)) await view.locator('#' + id).fill(v);
}

export async function shot(view: View, name: string): Promise<void> {
  const page = 'page' in view ? view.page() : view;
  const target = 'page' in view ? view.locator('html') : null;
  if (target) await target.screenshot({ path: `test-results/${name}.png` });
  else await (page as Page).screenshot({ path: `test-results/${name}.png` });
}
