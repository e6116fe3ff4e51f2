/** A reload of the web home sends only its page data over the network, besides the page's 304. */
import { describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningGuide } from '../build/launcher.ts';
import { guideAndBrowser, phoneContext } from './harness.ts';

describe('revisiting the web site', () => {
  let guide: RunningGuide;
  let browser: Browser;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });

  test('a reload fetches the page data only: the page answers 304, its settings, chunks and pictures stay cached', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const urls = new Map<string, string>();
      // The status that crossed the wire: the document's event reports a revalidated page as 200.
      const onWire = new Map<string, number>();
      cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
      cdp.on('Network.responseReceivedExtraInfo', (e) => onWire.set(e.requestId, e.statusCode));

      await page.goto(guide.web, { waitUntil: 'networkidle' });
      await page.locator('#page_index .index_tile').first().waitFor();
      // The offline part comes a while after the page's load: the first visit ends once it has.
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('/assets/offline-')),
      );
      await page.waitForLoadState('networkidle');
      onWire.clear();
      await page.reload({ waitUntil: 'networkidle' });
      await page.locator('#page_index .index_tile').first().waitFor();

      const sent = [...onWire].map(([id, status]) => ({ url: new URL(urls.get(id)!), status }));
      const web = sent.filter((r) => r.url.origin === new URL(guide.web).origin);
      const others = sent.filter((r) => r.url.origin !== new URL(guide.web).origin);
      expect(web.map((r) => `${r.status} ${r.url.pathname}`)).toEqual(['304 /']);
      // Besides the page data, the content server's pictures are cached or at most revalidated.
      const data = (r: { url: URL }) => /^\/(epg|ubsc)\//.test(r.url.pathname);
      expect(others.filter((r) => !data(r) && r.status !== 304).map((r) => r.url.href)).toEqual([]);
      expect(others.filter(data).length).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  test("a second visit paints the last banner from the page's own script, and the home keeps it in place", async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(guide.web);
      const first = page.locator('#page_index_bn_box .banner_img').first();
      await first.waitFor();
      const picture = await first.getAttribute('src');
      await page.waitForFunction(() => localStorage.getItem('orvanta_homeLast') !== null);

      // No code at all this time: what stands is the inline script's.
      await page.route('**/assets/*.js', (r) => r.abort());
      await page.reload();
      const painted = page.locator('#page_index .index_banner > .banner_frame > .banner_img');
      await painted.waitFor();
      expect(await painted.getAttribute('src')).toBe(picture);
      expect(await page.locator('#header .header_search').isVisible()).toBe(true);
      expect(await page.locator('#load_area').isVisible()).toBe(false);
      expect(
        await page.evaluate(() => (document.querySelector('.banner_img') as HTMLImageElement).naturalWidth),
      ).toBeGreaterThan(0);

      // With its code, the home draws its tiles under the same picture and the fresh banner over it.
      await page.unroute('**/assets/*.js');
      await page.reload();
      await page.locator('#page_index[data-built="1"] .index_grid').waitFor();
      const order = await page.evaluate(() =>
        Array.from(document.querySelectorAll('#page_index .index_content > *')).map((e) => e.className),
      );
      expect(order.slice(0, 2)).toEqual(['index_banner', 'index_grid']);
      await page.locator('#page_index_bn_box .banner_img').first().waitFor();
      expect(await page.locator('#page_index_bn_box .banner_img').first().getAttribute('src')).toBe(picture);
    } finally {
      await context.close();
    }
  });
});
