/*
 * Opens one guide page by its hash address in a slowed-down phone browser, twice, and counts the
 * runs in which the info dialog is not visible within 15 seconds.
 */
import { startTestGuide, launchBrowser, phoneContext } from '../e2e/harness.ts';

const guide = await startTestGuide();
const browser = await launchBrowser();
let fails = 0;
for (let i = 0; i < 2; i++) {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  // The first run is slowed 6 times, the second 6 + 1 * 4 = 10 times.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 + (i % 4) * 4 });
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto('about:blank');
  await page.goto(guide.web + '#page_detail?999999');
  try {
    await page.locator('#info_dialog_outer').waitFor({ state: 'visible', timeout: 15000 });
    console.log('OK', i, logs.join('\n'));
  } catch {
    fails++;
    console.log('FAIL', i, logs.join('\n').slice(0, 3000));
  }
  await ctx.close();
}
console.log('fails', fails);
await browser.close();
await guide.close();
process.exit(0);
