/** Start-up of the shell package in Chromium, inside the host shell stand-in. */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { guideAndBrowser, homeFrame, openShell } from './harness.ts';
import { Finger } from './touch_page.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

declare global {
  interface Window {
    qen: QenHandle;
  }
}

const AGENT = {
  android:
    'Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
};

describe('shell start-up', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });

  /** The host page on a device of that kind, its data wiped, the app started afresh. */
  async function device(
    platform: 'android' | 'iphone',
    profile: Record<string, unknown> = {},
  ): Promise<Frame> {
    await context?.close();
    // The page tells the platform by its user agent, so the context carries the device's.
    context = await browser.newContext({
      viewport: { width: 1280, height: 960 },
      hasTouch: true,
      userAgent: AGENT[platform],
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    page = await openShell(context, guide, '?bare');
    await page.evaluate(
      async ({ platform, profile }) => {
        window.qen.resetData();
        window.qen.setProfile({ platform, identity: true, version: '1.0.0', ...profile });
        window.qen.clearLogs();
        await window.qen.restart();
      },
      { platform, profile },
    );
    return homeFrame(page);
  }

  async function restart(): Promise<Frame> {
    await page.evaluate(async () => {
      window.qen.clearLogs();
      await window.qen.restart();
    });
    return homeFrame(page);
  }

  const calls = (object: string, op: string) =>
    page.evaluate(([o, p]) => window.qen.calls(o, p), [object, op]);
  const store = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
  const homeBuilt = (f: Frame) => f.locator('#page_index[data-built="1"]').waitFor({ state: 'attached' });

  beforeEach(() => {
    guide.servers.control.resetRequests();
  });

  test('first run on Android: cache emptied, three-picture guide, only the third picture enters', async () => {
    const frame = await device('android');
    const boot = frame.locator('#page_boot');
    await boot.waitFor({ state: 'visible' });
    expect(await calls('kivFileMgr', 'deleteDir')).toHaveLength(1);
    expect((await calls('kivFileMgr', 'deleteDir'))[0]).toMatchObject({ args: ['box://data_orvanta/'] });
    // Android called the hook twice and the device was asked once.
    expect(await calls('kivDevice', 'getInfo')).toHaveLength(4);
    await expect.poll(() => page.evaluate(() => window.qen.starting())).toBe(false);
    expect(
      await boot.locator('.boot_slide img').evaluateAll((i) => i.map((x) => x.getAttribute('src'))),
    ).toEqual(['image/boot1.jpg', 'image/boot2.jpg', 'image/boot3.jpg']);
    await expect.poll(() => frame.locator('#load_area').isVisible()).toBe(false);
    expect(await store('orvanta_version')).toBe('1.0.0');
    expect(await store('orvanta_platform')).toBe('2');
    expect(await store('orvanta_devicetoken')).toBe('865001020304056');
    // The silent version check ran once the identity was stored; the stand-in knows a newer one.
    await expect.poll(() => calls('kivWindow', 'confirm')).toHaveLength(1);
    expect((await calls('kivWindow', 'confirm'))[0]).toMatchObject({
      args: ['新版本提示', expect.stringMatching(/^版本：\S+\r\n/), '点击升级,取消'],
    });
    expect(await store('orvanta_hasNewVersion')).toBe('1');
    const versionAsk = guide.servers.control.requests().find((r) => r.path.endsWith('/version.do'));
    expect(versionAsk?.query).toMatchObject({
      versionCode: '1.0.0',
      platform: '2',
      devicetoken: '865001020304056',
    });

    // The update offer is modal, as on the phone: the visitor declines it before using the guide.
    await page.locator('.qen-ov-dialog button', { hasText: '取消' }).tap();
    await expect.poll(() => page.evaluate(() => window.qen.overlays().length)).toBe(0);

    // The carousel is built 300 ms after the guide shows.
    await frame.locator('#page_boot[data-carousel="on"]').waitFor();
    const box = (await boot.boundingBox())!;
    const finger = await Finger.on(page);
    const y = box.y + box.height / 2;
    await boot.tap();
    await expect.poll(() => frame.locator('#page_index').getAttribute('data-built')).toBeNull();
    const track = boot.locator('.boot_track');
    const shift = () => track.evaluate((t) => Math.round(new DOMMatrix(getComputedStyle(t).transform).m41));
    for (const point of [1, 2]) {
      await finger.drag(box.x + box.width * 0.8, y, -box.width * 0.5, 0, 6);
      // The glide rests one picture further on.
      await expect.poll(shift).toBe(-Math.round(box.width) * point);
      // A tap on the first two pictures does nothing.
      if (point === 1) {
        await boot.tap();
        await expect.poll(() => frame.locator('#page_index').getAttribute('data-built')).toBeNull();
      }
    }
    await boot.tap();
    await homeBuilt(frame);
    await expect.poll(() => boot.isVisible()).toBe(false);
  });

  test('same version again: no guide, straight home; a new version shows it again', async () => {
    let frame = await device('android');
    await frame.locator('#page_boot').waitFor({ state: 'visible' });
    frame = await restart();
    await homeBuilt(frame);
    await expect.poll(() => frame.locator('#page_boot').isVisible()).toBe(false);
    expect(await calls('kivFileMgr', 'deleteDir')).toHaveLength(0);
    // The home saved its page data; a new version empties the folder before the guide.
    await expect
      .poll(() => page.evaluate(() => window.qen.files().map((f) => f.path)))
      .toContain('box://data_orvanta/index.txt');
    await page.evaluate(() => window.qen.setProfile({ version: '1.1.0' }));
    frame = await restart();
    await frame.locator('#page_boot').waitFor({ state: 'visible' });
    expect(await calls('kivFileMgr', 'deleteDir')).toHaveLength(1);
    expect(
      await page.evaluate(() => window.qen.files().filter((f) => f.path.startsWith('box://data_orvanta/'))),
    ).toEqual([]);
    expect(await store('orvanta_version')).toBe('1.1.0');
    // The keyboard gets past the guide too: its way out is focused and says "跳过".
    const leave = frame.locator('#page_boot .boot_leave');
    await expect.poll(() => leave.textContent()).toBe('跳过');
    await page
      .locator('.qen-ov-dialog button', { hasText: '取消' })
      .tap()
      .catch(() => undefined);
    await leave.focus();
    await leave.press('Enter');
    await homeBuilt(frame);
    await expect.poll(() => frame.locator('#page_boot').isVisible()).toBe(false);
  });

  test('iPhone whose user declined push messages: token "0000", platform "1"; one hook call starts', async () => {
    const frame = await device('iphone', { identity: false });
    await frame.locator('#page_boot').waitFor({ state: 'visible' });
    expect(await store('orvanta_devicetoken')).toBe('0000');
    expect(await store('orvanta_platform')).toBe('1');
    expect(await calls('kivDevice', 'getInfo')).toHaveLength(4);
  });

  test('a push message opens its content detail and is dropped; a fired reminder opens its detail', async () => {
    let frame = await device('android');
    await frame.locator('#page_boot').waitFor({ state: 'visible' });
    frame = await restart();
    await homeBuilt(frame);
    await page.evaluate(() => window.qen.pushMessage({ id: '31', title: '开幕式' }));
    let stack = await page.evaluate(() => window.qen.waitStack(2));
    expect(stack[1]).toMatchObject({ name: 'page_detail', page: 'detail.html?id=31', query: 'id=31' });
    expect(await page.evaluate(() => window.qen.pushMessages())).toEqual([]);

    // The start's update offer is up over the windows: the back key takes it first, then the window.
    await expect
      .poll(() => page.evaluate(() => window.qen.overlays().map((o) => o.kind)))
      .toEqual(['dialog']);
    await page.evaluate(() => window.qen.back());
    expect(await page.evaluate(() => window.qen.stack().length)).toBe(2);
    await page.evaluate(() => window.qen.back());
    await page.evaluate(() => window.qen.waitStack(1));
    const top = await homeFrame(page);
    await top.evaluate(() => {
      const p = (n: number) => String(n).padStart(2, '0');
      const text = (ms: number) => {
        const d = new Date(Date.now() - ms);
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
      };
      // Written to the second, so the journey does not depend on where in the minute it runs.
      localStorage.setItem(
        'orvanta_clockArray',
        JSON.stringify([
          { detailId: '40', clockTime: text(30000), content: '旧' },
          { detailId: '41', clockTime: text(10000), content: '开幕' },
        ]),
      );
      (
        window as unknown as { kivAlarm: { setUnique(id: string, f: number, t: string): void } }
      ).kivAlarm.setUnique('41', 0, text(10000));
    });
    await page.evaluate(() => window.qen.fireAlarms());
    stack = await page.evaluate(() => window.qen.waitStack(2));
    expect(stack[1]).toMatchObject({ name: 'page_detail', query: 'id=41' });
  });
});
