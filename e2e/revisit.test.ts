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
});
