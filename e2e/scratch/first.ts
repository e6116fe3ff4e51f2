/*
 * Loads the web home twice on a slowed network and processor and prints for each load the response
 * end, the largest-contentful-paint entries and the first sixteen resources; each round has its
 * own context, so neither finds the other's browser cache.
 */
import { launchBrowser, phoneContext, startTestGuide } from '../harness.ts';
const guide = await startTestGuide();
const browser = await launchBrowser();
for (let r = 0; r < 2; r++) {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second, hence the division by 8: 750 × 1024 / 8 makes 96000
  // for uploads.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6 * 1024 * 1024 / 8, uploadThroughput: 750 * 1024 / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Registered before the page is opened, so the observer is in place from the start of the load.
  await page.addInitScript(() => {
    const w = window as any; w.__lcp = [];
    new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) w.__lcp.push([Math.round(e.startTime), e.url?.slice(-24)]); }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(guide.web);
  await page.waitForSelector('#page_index .index_grid');
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  const out = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => `${new URL(e.name).pathname.slice(-26)} ${Math.round(e.startTime)}-${Math.round(e.responseEnd)} ${e.transferSize}`);
    return { resp: Math.round(nav.responseEnd), lcp: (window as any).__lcp, res: res.slice(0, 16) };
  });
  console.log(JSON.stringify(out, null, 1));
  await ctx.close();
}
await browser.close();
await guide.close();
