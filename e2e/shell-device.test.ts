/**
 * The device services of the host shell in real Chromium: pickers, alarms, push messages,
 * device identity, outside openings, sharing, the image browser and the offline switch.
 */
import { describe, expect, test } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import {
  animationsEnded,
  framesDrawn,
  guideAndBrowser,
  homeFrame,
  openShell,
  shellContext,
  shellFrame,
} from './harness.ts';
import type { RunningGuide } from '../build/launcher.ts';
import { SEED_NEWEST_VERSION } from '../shell/host/device.ts';

type Ev = { object: string; slot: string; args: unknown[] };
/**
 * Any method name is accepted, which lets a test call kivDateTime[o] by a computed name; the price
 * is that a misspelt name or a wrong argument shows only at run time.
 */
type Bridge = Record<string, (...a: unknown[]) => unknown>;
/**
 * One type serves two kinds of window: the tests read probe and the kiv objects inside the app
 * frames, and qen on the host page. Casting to it inside evaluate() works because types are erased
 * before the function is sent to the browser.
 */
type W = Window & {
  /**
   * Each frame has its own counters, so comparing the root's with the top window's shows which of
   * them the shell called.
   */
  probe: { onloads: number; pushes: number; clocks: number; events: Ev[] };
  kivWindow: Bridge;
  kivDateTime: Bridge;
  kivAlarm: Bridge;
  kivWidgetOne: Bridge;
  kivWidget: Bridge;
  kivDevice: Bridge;
  kivSocialShare: Bridge;
  kivImageBrowser: Bridge;
  qen: {
    waitStack(n: number): Promise<unknown>;
    setProfile(p: object): void;
    profile(): { version: string };
    resetClock(): void;
    alarms(): Array<{ id: string; text: string; due: number }>;
    pushMessages(): Array<{ id: string }>;
    setOffline(on: boolean): void;
    logs(): {
      shares: Array<{ text: string; address: string }>;
      openings: Array<{ address: string; opened: boolean; action: string; installed?: string }>;
      alarms: Array<{ id: string; window: string }>;
    };
  };
};

/**
 * The start page carries its own ? and =, so it is encoded to reach the shell as one start
 * parameter.
 */
const PROBE = '?start=' + encodeURIComponent('qen-fixtures/probe.html?label=root');

describe('host shell: device services', () => {
  let guide: RunningGuide;
  let browser: Browser;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });

  // While the probe script has not run, probe?.onloads is undefined, and undefined >= 1 is false,
  // so this keeps waiting instead of throwing. The frame is handed back so that calls can be
  // chained.
  const ready = async (f: Frame) => {
    await f.waitForFunction(() => (window as unknown as W).probe?.onloads >= 1);
    return f;
  };
  // Gives only the arguments, in the order the calls were recorded. The tests don't clear the
  // record, so a slot's second answer is at index 1.
  const events = (f: Frame, slot: string) =>
    f.evaluate(
      (s) => (window as unknown as W).probe.events.filter((e) => e.slot === s).map((e) => e.args),
      slot,
    );
  // n is the total for the slot since the frame loaded, not the number of new calls: after one
  // answer has been read, the next is awaited with 2.
  const waitEvents = (f: Frame, slot: string, n: number) =>
    f.waitForFunction(
      ([s, k]) => (window as unknown as W).probe.events.filter((e) => e.slot === s).length >= (k as number),
      [slot, n] as const,
    );

  async function start(): Promise<{ page: Page; root: Frame }> {
    const context = await shellContext(browser);
    const page = await openShell(context, guide, PROBE);
    return { page, root: await ready(await homeFrame(page)) };
  }

  async function second(page: Page, root: Frame): Promise<Frame> {
    await root.evaluate(() =>
      (window as unknown as W).kivWindow.open(
        'page_probe',
        '0',
        'qen-fixtures/probe.html?label=top',
        '0',
        '',
        '',
        '4',
        '275',
      ),
    );
    // Asking for the top frame before the stack holds two windows could give back the root, so the
    // depth is awaited first.
    await page.evaluate(() => (window as unknown as W).qen.waitStack(2));
    return ready(await shellFrame(page, 'top'));
  }

  test('the date picker answers the chosen date, the time picker the time, and both answer a cancel', async () => {
    const { page, root } = await start();
    await root.evaluate(() => (window as unknown as W).kivDateTime.openDatePicker(2027, 2, 27));
    const sheet = page.locator('.qen-ov-picker');
    await sheet.waitFor();
    await expect.poll(() => sheet.locator('select[name="day"]').inputValue()).toBe('27');
    // The year goes first: 29 February exists in 2028 but not in 2027, the year the picker was
    // opened with.
    await sheet.locator('select[name="year"]').selectOption('2028');
    await sheet.locator('select[name="day"]').selectOption('29');
    await sheet.getByRole('button', { name: '确定' }).tap();
    await waitEvents(root, 'cbOpenDatePicker', 1);
    // The month is 2 both in the call and in the answer, so months count from 1 here, unlike in a
    // JavaScript Date.
    expect(await events(root, 'cbOpenDatePicker')).toEqual([
      [0, 1, JSON.stringify({ year: 2028, month: 2, day: 29 })],
    ]);

    await root.evaluate(() => (window as unknown as W).kivDateTime.openTimePicker(9, 5));
    await sheet.waitFor();
    expect([
      await sheet.locator('select[name="hour"]').inputValue(),
      await sheet.locator('select[name="minute"]').inputValue(),
    ]).toEqual(['9', '5']);
    await sheet.locator('select[name="minute"]').selectOption('45');
    await sheet.getByRole('button', { name: '确定' }).tap();
    await waitEvents(root, 'cbOpenTimePicker', 1);
    expect(await events(root, 'cbOpenTimePicker')).toEqual([[0, 1, JSON.stringify({ hour: 9, minute: 45 })]]);

    for (const [op, slot] of [
      ['openDatePicker', 'cbOpenDatePicker'],
      ['openTimePicker', 'cbOpenTimePicker'],
    ]) {
      await root.evaluate((o) => (window as unknown as W).kivDateTime[o](2027, 5, 1), op);
      await sheet.getByRole('button', { name: '取消' }).tap();
      // Each slot already holds its confirmed answer, so the cancel is the second event.
      await waitEvents(root, slot, 2);
      const [, cancelled] = await events(root, slot);
      // Only the mark of a confirmed choice is ruled out; whatever other code a cancel carries is
      // accepted.
      expect(cancelled[1]).not.toBe(1);
    }
    await page.context().close();
  });

  test('an alarm comes due at its local time and calls goToClock on the front window', async () => {
    const { page, root } = await start();
    const top = await second(page, root);
    // Set from the page in its own local time, two seconds ahead.
    const text = await top.evaluate(() => {
      // The text keeps whole seconds only, so the alarm is between one and two seconds away: set
      // at 10:00:00.900, it reads 10:00:02 and is due 1.1 seconds later. Month and day are
      // unpadded while the time is padded, as in 2027-3-5 09:04:07.
      const d = new Date(Date.now() + 2000);
      const p = (n: number) => String(n).padStart(2, '0');
      const t = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
      (window as unknown as W).kivAlarm.setUnique('1760000000001', 0, t);
      return t;
    });
    expect((await page.evaluate(() => (window as unknown as W).qen.alarms())).map((a) => a.text)).toEqual([
      text,
    ]);
    await expect.poll(() => page.locator('.qen-alarms').textContent()).toContain(text);
    await top.waitForFunction(() => (window as unknown as W).probe.clocks === 1, undefined, {
      timeout: 6000,
    });
    expect(await root.evaluate(() => (window as unknown as W).probe.clocks)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as W).qen.alarms())).toEqual([]);

    // One far ahead waits, until the panel fires it now.
    await top.evaluate(() =>
      (window as unknown as W).kivAlarm.setUnique('1760000000002', 0, '2099-1-1 08:00:00'),
    );
    const pending = page.locator('.qen-alarms li', { hasText: '2099-1-1 08:00:00' });
    // due is read before the button is pressed, because an alarm that has fired is no longer
    // listed.
    const [{ due }] = await page.evaluate(() => (window as unknown as W).qen.alarms());
    await pending.getByRole('button', { name: 'Fire now' }).click();
    await top.waitForFunction(() => (window as unknown as W).probe.clocks === 2);
    expect(
      (await page.evaluate(() => (window as unknown as W).qen.logs())).alarms.map((a) => [a.id, a.window]),
    ).toEqual([
      ['1760000000001', 'page_probe'],
      ['1760000000002', 'page_probe'],
    ]);
    // Fired early, it moved the device clock to its time: the page sees the moment it rang, as
    // the guide does when it looks for the reminder that is due.
    const seen = await top.evaluate(() => [Date.now(), new Date().getTime(), new Date(0).getTime()]);
    // The device clock runs on from due, so the reading may be a little later, but within a
    // minute. Both Date.now() and new Date() follow it, while new Date(0), built from an explicit
    // time, is still 0.
    expect(seen[0]).toBeGreaterThanOrEqual(due);
    expect(seen[0]).toBeLessThan(due + 60000);
    expect(seen[1]).toBeGreaterThanOrEqual(due);
    expect(seen[2]).toBe(0);
    await expect.poll(() => page.locator('.qen-clock').textContent()).toBe('08:00');
    await page.evaluate(() => (window as unknown as W).qen.resetClock());
    // 1e9 ms is about eleven and a half days. The real date is far earlier than 2099, so a clock
    // still set near due would fail this.
    expect(await top.evaluate(() => Date.now())).toBeLessThan(due - 1e9);
    await page.context().close();
  });

  test('a push message is stored, startFromWhere runs on the front window, and the page drops it', async () => {
    const { page, root } = await start();
    const top = await second(page, root);
    await page.locator('input[name="pushId"]').fill('42');
    await page.locator('input[name="pushTitle"]').fill('展会开幕');
    await page.getByRole('button', { name: 'Send' }).click();
    await top.waitForFunction(() => (window as unknown as W).probe.pushes === 1);
    expect(await root.evaluate(() => (window as unknown as W).probe.pushes)).toBe(0);

    await top.evaluate(() => (window as unknown as W).kivWidgetOne.getPushMsg());
    await waitEvents(top, 'cbGetPushMsg', 1);
    const [[, type, data]] = await events(top, 'cbGetPushMsg');
    expect(type).toBe(1);
    expect(JSON.parse(data as string)).toMatchObject([{ id: '42', title: '展会开幕' }]);

    // Both calls go out in one evaluate with no wait between them, so the read must already see
    // the deletion made just before it.
    await top.evaluate(() => {
      const k = (window as unknown as W).kivWidgetOne;
      k.deletePushMsg('42');
      k.getPushMsg();
    });
    await waitEvents(top, 'cbGetPushMsg', 2);
    expect((await events(top, 'cbGetPushMsg'))[1][2]).toBe('[]');
    expect(await page.evaluate(() => (window as unknown as W).qen.pushMessages())).toEqual([]);
    await page.context().close();
  });

  // Each row holds the profile to set, the identity answer expected and the platform code. The
  // identity is compared in full, so the second row, with identity false, also proves that no imei
  // is given.
  test.each([
    [
      { platform: 'android', identity: true, imei: '865001', version: '2.1.0' },
      { imei: '865001', os: 'Android 13' },
      '1',
    ],
    [
      { platform: 'iphone', identity: false, version: '2.1.0', osVersion: '17.4' },
      { os: 'iPhone OS 17.4' },
      '0',
    ],
  ])('the device answers from its profile: %j', async (profile, identity, platform) => {
    const { page, root } = await start();
    await page.evaluate((p) => (window as unknown as W).qen.setProfile(p), profile);
    await root.evaluate(() => {
      const d = (window as unknown as W).kivDevice;
      for (const code of ['1', '10', '15', '18']) d.getInfo(code);
      (window as unknown as W).kivWidgetOne.getPlatform();
    });
    await waitEvents(root, 'cbGetInfo', 4);
    // The answers are taken to come in the order of asking, so index 0 belongs to code 1, index 1
    // to 10 and index 2 to 15; for 18 only its arrival is checked.
    const answers = (await events(root, 'cbGetInfo')).map((a) => JSON.parse(a[2] as string));
    expect(answers[0]).toEqual(identity);
    expect(answers[1]).toHaveProperty('simSerialNum');
    expect(answers[2]).toEqual({ version: '2.1.0' });
    await waitEvents(root, 'cbGetPlatform', 1);
    expect((await events(root, 'cbGetPlatform'))[0][2]).toBe(platform);
    await page.context().close();
  });

  test('loadApp opens a web address in a new tab and logs every asking', async () => {
    const { page, root } = await start();
    // The listener is set up before loadApp runs and awaited after it; started later, it could
    // miss a tab that had already opened.
    const tab = page.context().waitForEvent('page');
    const address = guide.web + 'error.html?code=404';
    await root.evaluate(
      (a) => (window as unknown as W).kivWidget.loadApp('android.intent.action.VIEW', 'text/html', a),
      address,
    );
    const opened = await tab;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(address);
    await root.evaluate(() => (window as unknown as W).kivWidget.loadApp('', '', 'javascript:alert(1)'));
    await expect
      .poll(async () => (await page.evaluate(() => (window as unknown as W).qen.logs())).openings.length)
      .toBe(2);
    const { openings } = await page.evaluate(() => (window as unknown as W).qen.logs());
    expect(openings.map((o) => [o.address, o.opened, o.action])).toEqual([
      [address, true, 'android.intent.action.VIEW'],
      ['javascript:alert(1)', false, ''],
    ]);
    expect(page.context().pages()).toHaveLength(2);
    await expect.poll(() => page.locator('.qen-logs').textContent()).toContain(address);
    await page.context().close();
  });

  test('a fresh device has the seed\'s newest version; "点击升级" on the store page installs it in the phone', async () => {
    const { page, root } = await start();
    const fresh = await page.evaluate(() => (window as unknown as W).qen.profile().version);
    expect(fresh).toBe(SEED_NEWEST_VERSION);
    // The server, asked with the device's version, must report nothing newer, which ties the
    // constant to the data the server was seeded with.
    const asked = await fetch(`${guide.servers.contentUrl}epg/version.do?versionCode=${fresh}&platform=2`);
    expect((await asked.json()).appVersion).toMatchObject({ versionCode: fresh, hasNewVersion: 0 });

    await page.evaluate(() => (window as unknown as W).qen.setProfile({ version: '1.0.0' }));
    const tabs = page.context().pages().length;
    await root.evaluate(
      (a) => (window as unknown as W).kivWidget.loadApp('android.intent.action.VIEW', 'text/html', a),
      guide.servers.contentUrl + 'download/android',
    );
    await expect
      .poll(() => page.evaluate(() => (window as unknown as W).qen.profile().version))
      .toBe(SEED_NEWEST_VERSION);
    expect((await page.evaluate(() => (window as unknown as W).qen.logs())).openings.at(-1)).toMatchObject({
      installed: SEED_NEWEST_VERSION,
    });
    // Started afresh on the same first page, in the phone: no tab opened.
    await page.evaluate(() => (window as unknown as W).qen.waitStack(1));
    // Installing starts the app again, so the earlier root handle can't be relied on; the frame is
    // looked up anew.
    await ready(await shellFrame(page, 'top'));
    expect(page.context().pages()).toHaveLength(tabs);

    // Up to date, the store page has nothing to install.
    await (
      await shellFrame(page, 'top')
    ).evaluate(
      (a) => (window as unknown as W).kivWidget.loadApp('', '', a),
      guide.servers.contentUrl + 'download/ios',
    );
    const refused = page.locator('.qen-ov-dialog', { hasText: '升级失败' });
    await refused.waitFor();
    expect(await refused.textContent()).toContain(`服务器没有比 ${SEED_NEWEST_VERSION} 更新的版本`);
    await page.context().close();
  });

  test('the share sheet shows the text and link and copies them', async () => {
    const { page, root } = await start();
    // The clipboard is read on the host page, so the permission is granted to the shell's origin
    // and not the guide's.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(guide.shell).origin });
    const link = guide.web + '#page_cdetail?12';
    await root.evaluate(
      (l) => (window as unknown as W).kivSocialShare.toShareTxt('沈阳宏图    ' + l, l),
      link,
    );
    const sheet = page.locator('.qen-ov-share');
    await sheet.waitFor();
    await expect.poll(() => sheet.locator('.qen-share-link').textContent()).toBe(link);
    await sheet.getByRole('button', { name: '复制' }).tap();
    await expect.poll(() => sheet.locator('.qen-share-status').textContent()).toBe('已复制到剪贴板');
    // The shared text already ends with the link, so what is copied is that text alone, with the
    // link in it once.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('沈阳宏图    ' + link);
    await sheet.getByRole('button', { name: '取消' }).tap();
    await sheet.waitFor({ state: 'detached' });
    expect((await page.evaluate(() => (window as unknown as W).qen.logs())).shares).toEqual([
      expect.objectContaining({ text: '沈阳宏图    ' + link, address: link }),
    ]);
    await page.context().close();
  });

  test('the image browser opens at the given picture, swipes through the list and closes on a tap', async () => {
    const { page, root } = await start();
    const img = guide.servers.contentUrl + 'img/';
    const pics = [1, 2, 3].map((i) => `${img}exhibit/${i}_720X720.jpg`);
    await root.evaluate((p) => (window as unknown as W).kivImageBrowser.open(p, 1, 2), pics);
    await page.getByRole('dialog', { name: '图片' }).waitFor();
    const viewer = page.locator('dialog.qen-ov-viewer .qen-viewer');
    // The position passed to open() counts from 0 and the counter shown counts from 1: a 1 gives
    // the data-index 1 and the label 2/3.
    await expect.poll(() => viewer.getAttribute('data-index')).toBe('1');
    await expect.poll(() => page.locator('.qen-viewer-count').textContent()).toBe('2/3');
    const box = (await viewer.boundingBox())!;
    // Playwright's touchscreen only taps, so the swipe is sent as raw touch events through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    // Five equal moves: on a viewer 400 wide starting at 0, the swipe from 80% to 20% goes from
    // 320 through 272, 224, 176 and 128 to 80. The closing touchEnd has no points, since no finger
    // is left.
    const swipe = async (from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
      for (let i = 1; i <= 5; i++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: from + ((to - from) * i) / 5, y }],
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe(box.x + box.width * 0.8, box.x + box.width * 0.2);
    await expect.poll(() => viewer.getAttribute('data-index')).toBe('2');
    // The last picture is the end of the list.
    await swipe(box.x + box.width * 0.8, box.x + box.width * 0.2);
    // The swipe has been taken, and any slide it started has ended, before the index is read.
    await framesDrawn(page);
    await animationsEnded(page);
    // Read once and not polled: the index was 2 before the swipe, so a poll would pass immediately
    // whatever happened after.
    expect(await viewer.getAttribute('data-index')).toBe('2');
    await expect.poll(() => page.locator('.qen-viewer-count').textContent()).toBe('3/3');
    await page.touchscreen.tap(box.x + box.width / 2, y);
    await viewer.waitFor({ state: 'detached' });
    await page.context().close();
  });

  test('offline, the pages requests to the servers fail as with no network; the package still loads', async () => {
    const { page, root } = await start();
    const epg = guide.servers.contentUrl + 'epg/company.do?action=getByAppId&appId=orvanta';
    // Tries an address by XMLHttpRequest, fetch and a script element, one after another. Each way
    // turns failure into a string instead of rejecting, so one object shows how all three fared.
    const probe = (url: string) =>
      root.evaluate(async (u) => {
        const xhr = await new Promise<string>((resolve) => {
          const x = new XMLHttpRequest();
          x.open('GET', u);
          x.onload = () => resolve('load ' + x.status);
          x.onerror = () => resolve('error ' + x.status);
          x.send();
        });
        const f = await fetch(u).then(
          (r) => 'ok ' + r.status,
          (e: Error) => 'rejected ' + e.name,
        );
        const script = await new Promise<string>((resolve) => {
          const s = document.createElement('script');
          s.onload = () => resolve('load');
          s.onerror = () => resolve('error');
          // The package's pages take script addresses only as trusted values.
          const tt = (
            window as unknown as {
              trustedTypes: { createPolicy(n: string, o: object): { createScriptURL(s: string): string } };
            }
          ).trustedTypes;
          const w = window as unknown as { ttProbe?: { createScriptURL(s: string): string } };
          // probe() runs several times in the same frame, and creating a second policy of the same
          // name can throw, so the first is kept on window. The name has to be one the page's
          // policy lists under trusted-types.
          w.ttProbe ??= tt.createPolicy('dompurify', { createScriptURL: (x: string) => x });
          // The suffix starts with &, so the address must already have a query; the config.js
          // request below carries ?x=1 for that.
          s.src = w.ttProbe.createScriptURL(u + '&jsoncallback=probeCb');
          document.head.appendChild(s);
          // The download begins on insertion, so taking the element out at once doesn't stop it,
          // and its load or error event still comes.
          s.remove();
        });
        return { xhr, fetch: f, script, onLine: navigator.onLine };
      }, url);

    expect(await probe(epg)).toEqual({ xhr: 'load 200', fetch: 'ok 200', script: 'load', onLine: true });
    // The listener is requested before the switch is thrown and awaited afterwards, since the
    // event isn't repeated for late listeners.
    const offlineSeen = root.evaluate(
      () => new Promise<boolean>((r) => addEventListener('offline', () => r(true), { once: true })),
    );
    await page.locator('input[name="offline"]').check();
    expect(await offlineSeen).toBe(true);
    expect(await probe(epg)).toEqual({
      xhr: 'error 0',
      fetch: 'rejected TypeError',
      script: 'error',
      onLine: false,
    });
    // The package's own files are on the device.
    expect((await probe(guide.app + 'config.js?x=1')).xhr).toBe('load 200');
    await expect.poll(() => page.locator('.qen-net').textContent()).toBe('无网络');

    await page.evaluate(() => (window as unknown as W).qen.setOffline(false));
    expect(await probe(epg)).toEqual({ xhr: 'load 200', fetch: 'ok 200', script: 'load', onLine: true });
    await page.context().close();
  });
});
