/**
 * Quick hands and bad connections, in Chromium against the stand-in servers: a tap while a banner
 * still glides, a first banner picture that fails, two pushes close together, the home's
 * address, and a long list whose height holds while it is scrolled.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import {
  guideAndBrowser,
  homeFrame,
  phoneContext,
  restartHome,
  shellFrame,
  shellPastGuide,
} from './harness.ts';
import { Finger } from './touch_page.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

declare global {
  interface Window {
    qen: QenHandle;
    seen: { grid?: number; footer?: number; hot?: number };
  }
}

/** The track's horizontal offset in pixels. */
const offset = (track: Locator) => track.evaluate((t) => new DOMMatrix(getComputedStyle(t).transform).m41);

describe('quick hands on the web site', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  beforeAll(async () => {
    context = await phoneContext(browser);
  });
  afterEach(async () => {
    await page?.close();
  });

  async function fresh(url: string): Promise<void> {
    await page?.close();
    page = await context.newPage();
    errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
  }

  /** Slows every transition of the page tenfold, so a glide lasts long enough to tap into. */
  async function slowGlides(): Promise<CDPSession> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    return cdp;
  }

  /**
   * Swipes the banner back from its first slide, so it glides onto the loop copy of the last,
   * and taps while it glides: on the copy (`on` "copy") or on the first slide still in view.
   * Gives the name of the slide that stood under the finger.
   */
  async function tapMidGlide(frameId: string, on: 'copy' | 'first'): Promise<string> {
    const frame = page.locator('#' + frameId);
    const track = frame.locator('.banner_track');
    await frame.locator('.banner_dot').first().waitFor();
    const slides = await frame.locator('.banner_dot').count();
    // Built: the two loop copies stand in the track.
    await expect.poll(() => track.locator('> *').count()).toBe(slides + 2);
    const fb = (await frame.boundingBox())!;
    const cdp = await slowGlides();
    try {
      const finger = await Finger.on(page);
      await finger.drag(fb.x + fb.width * 0.2, fb.y + fb.height / 2, fb.width * 0.4, 0, 6);
      const at = await offset(track);
      // Under way from where the finger let go towards the copy, one slide width to the right.
      expect(at).toBeGreaterThan(fb.width * 0.3);
      expect(at).toBeLessThan(fb.width * 0.9);
      const x = on === 'copy' ? fb.x + at / 2 : fb.x + at + (fb.width - at) / 2;
      await finger.down(x, fb.y + fb.height / 2);
      await finger.up(60);
      // Still gliding when the finger came up.
      expect(await offset(track)).toBeLessThan(fb.width - 1);
    } finally {
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    }
    const real = frame.locator('.banner_slide:not([data-flip-copy]) .banner_img');
    return (await real.nth(on === 'copy' ? slides - 1 : 0).getAttribute('alt'))!;
  }

  test.each([
    ['copy', 'the last slide'],
    ['first', 'the first slide'],
  ] as const)('home: a tap in the glide on the %s opens %s', async (on, _what) => {
    await fresh(guide.web);
    const name = await tapMidGlide('page_index_bn_box', on);
    await page.locator('#page_detail .detail_title').waitFor();
    expect(await page.locator('#page_detail .detail_title').textContent()).toBe(name);
    expect(errors).toEqual([]);
  });

  test('news list: a tap in the glide opens the slide under the finger', async () => {
    await fresh(guide.web + '#page_newslist?2');
    const name = await tapMidGlide('page_news_box', 'copy');
    await page.locator('#page_detail .detail_title').waitFor();
    expect(await page.locator('#page_detail .detail_title').textContent()).toBe(name);
    expect(errors).toEqual([]);
  });

  test('recommendation list: a tap in the glide opens the exhibit under the finger', async () => {
    await fresh(guide.web + '#page_recomlist?');
    const name = await tapMidGlide('recom_banner', 'copy');
    await page.locator('#page_gdetail .gdetail_name').waitFor();
    expect(await page.locator('#page_gdetail .gdetail_name').textContent()).toBe(name);
    expect(errors).toEqual([]);
  });

  test('a first banner picture that fails: the footer and the hot block come within 300 ms of the grid', async () => {
    page = await context.newPage();
    // When the grid, the footer and the hot block first stand on the page.
    await page.addInitScript(() => {
      window.seen = {};
      const look = () => {
        const now = performance.now();
        const s = window.seen;
        if (s.grid === undefined && document.querySelector('#page_index .index_grid')) s.grid = now;
        const footer = document.getElementById('footer');
        if (s.footer === undefined && footer?.checkVisibility()) s.footer = now;
        if (s.hot === undefined && document.querySelector('#page_index .index_topics')) s.hot = now;
        if (s.footer === undefined || s.hot === undefined) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.route(/\/img\/upload\/content\//, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(guide.web);
    await expect
      .poll(() => page.evaluate(() => window.seen.footer !== undefined && window.seen.hot !== undefined), {
        timeout: 5000,
      })
      .toBe(true);
    const seen = await page.evaluate(() => window.seen);
    expect(seen.footer! - seen.grid!).toBeLessThan(300);
    expect(seen.hot! - seen.grid!).toBeLessThan(300);
    // The banner keeps the packaged picture, and counts as settled.
    const first = page.locator('#page_index_bn_box .banner_img').first();
    await expect.poll(() => first.getAttribute('data-loaded')).toBe('failed');
    expect(await first.getAttribute('src')).toBe('image/defaultimage1.png');
    // Usable: its entries open their screens.
    await page.locator('#footer .click_cover').nth(1).tap();
    await expect.poll(() => page.evaluate(() => history.state?.name)).toBe('#page_recomlist');
  });

  test('the home stands at #page_index: gone to from the footer, and come back to', async () => {
    await fresh(guide.web);
    await page.locator('#page_index .index_grid [data-kind="news"]').tap();
    await expect.poll(() => page.evaluate(() => history.state?.name)).toBe('#page_newslist');
    await page.locator('#footer .click_cover').first().tap();
    await page.locator('#page_index').waitFor({ state: 'visible' });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#page_index');
    await page.goBack();
    await page.locator('#page_newslist').waitFor({ state: 'visible' });
    await page.goBack();
    await page.locator('#page_index').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => location.hash)).toBe('#page_index');
  });

  test('a long list keeps its height while it is scrolled through', async () => {
    page = await context.newPage();
    // The fair's information channel with 300 items.
    await page.route(/\/epg\/contentlist\.do\?channelId=5&/, async (route) => {
      // Answered as a call, "?(...)".
      const text = (await (await route.fetch()).text()).trim();
      const [, open, body, close] = /^([^(]*\()([\s\S]*)(\);?)$/.exec(text) ?? ['', '', text, ''];
      const answer = JSON.parse(body) as { page: { items: Record<string, unknown>[] } };
      const base = answer.page.items;
      answer.page.items = Array.from({ length: 300 }, (_, i) => ({
        ...base[i % base.length],
        id: 90000 + i,
        name: `${String(base[i % base.length].name)} ${i}`,
      }));
      await route.fulfill({ body: open + JSON.stringify(answer) + close, contentType: 'text/javascript' });
    });
    await page.goto(guide.web + '#page_infolist?5');
    const list = page.locator('#page_infolist .list_outer');
    await expect.poll(() => list.locator('.infolist_line').count()).toBe(300);
    await expect.poll(() => list.evaluate((l) => (l as HTMLElement).dataset.drawing ?? '')).toBe('');
    const height = () => page.evaluate(() => document.documentElement.scrollHeight);
    const before = await height();
    const heights: number[] = [];
    for (let y = 0; y < before; y += 500) {
      await page.evaluate(
        (to) =>
          new Promise<void>((r) => {
            window.scrollTo(0, to);
            requestAnimationFrame(() => requestAnimationFrame(() => r()));
          }),
        y,
      );
      heights.push(await height());
    }
    const drift = Math.max(...heights.map((h) => Math.abs(h - before)));
    // Less than one row's height over the whole list.
    const row = await list
      .locator('.infolist_line')
      .first()
      .evaluate((r) => r.getBoundingClientRect().height);
    expect(drift).toBeLessThan(row);
  });
});

describe('pushes in the host shell', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let page: Page;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  beforeAll(async () => {
    page = await shellPastGuide(browser, guide, 'android');
  });

  test('two pushes close together give one window each, and leave none stored', async () => {
    await restartHome(page);
    await page.evaluate(() => {
      window.qen.clearPushMessages();
      window.qen.pushMessage({ id: '1002', title: '一' });
      window.qen.pushMessage({ id: '1005', title: '二' });
    });
    await page.evaluate(() => window.qen.waitStack(3));
    // Each window shows its article: the page of the window below has drawn too.
    for (const place of [1, 2]) await (await shellFrame(page, place)).locator('.detail_title').waitFor();
    const stack = await page.evaluate(() => window.qen.stack());
    expect(stack.map((w) => w.page).sort()).toEqual([
      'detail.html?id=1002',
      'detail.html?id=1005',
      'index.html',
    ]);
    expect(await page.evaluate(() => window.qen.calls('kivWindow', 'open').length)).toBe(2);
    expect(await page.evaluate(() => window.qen.pushMessages())).toEqual([]);
    expect((await homeFrame(page)).isDetached()).toBe(false);
  });
});
