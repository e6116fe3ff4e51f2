/**
 * The shell's map kit in real Chromium: a hall map drawn over the window with booths marked
 * and in view, hall tabs, pan and zoom, the search and back buttons, a booth tap that finds its
 * exhibitor on the content server, and the maps kept for use without network.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { guideAndBrowser, homeFrame, openShell, shellContext } from './harness.ts';
import type { RunningGuide } from '../build/launcher.ts';

type Ev = { object: string; slot: string; args: unknown[] };
type MapState = {
  window: string;
  current: string;
  status: string;
  marks: Record<string, string[]>;
  marked: string[];
  inView: string[];
  view: { x: number; y: number; scale: number };
};
type W = Window & {
  probe: { onloads: number; events: Ev[] };
  kivSVGKit: Record<string, (...a: unknown[]) => unknown>;
  hacked?: boolean;
  qen: { map(): MapState[]; setOffline(on: boolean): void; flush(): Promise<void>; isReady: boolean };
};
interface Company {
  id: number;
  name: string;
  boothNo: string;
  hallId: number | string;
}

const PROBE = '?start=' + encodeURIComponent('qen-fixtures/probe.html?label=detail');

describe('host shell: map kit', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let hall: Company[];
  let halls: string;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  beforeAll(async () => {
    const answer = (await (
      await fetch(guide.servers.contentUrl + 'epg/company.do?action=list&pageNum=1&pageSize=60&appId=orvanta')
    ).json()) as { result: { items: Company[] } };
    hall = answer.result.items.filter((c) => c.boothNo && String(c.hallId) === '1');
    // The content server's own map of hall 1; the second hall is a plain map carrying a script
    // and a handler that must never run.
    halls = JSON.stringify([
      { name: '1号馆', mapid: '1', url: guide.servers.contentUrl + 'img/maps/hall_1.svg' },
      { name: '2号馆', mapid: '2', url: guide.app + 'qen-fixtures/hall.svg?cols=6&booths=B101,B102' },
    ]);
  });

  async function start(): Promise<{ page: Page; win: Frame }> {
    const page = await openShell(await shellContext(browser), guide, PROBE);
    const win = await homeFrame(page);
    await win.waitForFunction(() => (window as unknown as W).probe?.onloads >= 1);
    return { page, win };
  }
  const mapState = async (page: Page) => (await page.evaluate(() => (window as unknown as W).qen.map()))[0];
  const shown = (page: Page) =>
    page.waitForFunction(() => (window as unknown as W).qen.map()[0]?.status === 'shown');
  const events = (f: Frame, slot: string) =>
    f.evaluate(
      (s) => (window as unknown as W).probe.events.filter((e) => e.slot === s).map((e) => e.args),
      slot,
    );

  /** What the exhibitor and exhibit details do: one hall, shown, its booths marked. */
  const showBooths = (win: Frame, booths: string[]) =>
    win.evaluate(
      ([list, b]) => {
        const k = (window as unknown as W).kivSVGKit;
        k.openSVG(list);
        k.showMap('1');
        k.addMark('1', b);
      },
      [halls, JSON.stringify(booths)] as const,
    );

  test('two booths of one hall are marked and in view, and a booth tap opens its exhibitor', async () => {
    const { page, win } = await start();
    const [one, two] = [hall[0], hall.find((c, i) => i > 3 && c.boothNo.includes(','))!];
    const booths = [one.boothNo.split(',')[0], two.boothNo.split(',')[1]];
    await showBooths(win, booths);
    await shown(page);
    const state = await mapState(page);
    expect(state).toMatchObject({ window: 'root', current: '1', marks: { '1': booths } });
    expect([...state.marked].sort()).toEqual([...booths].sort());
    expect([...state.inView].sort()).toEqual([...booths].sort());

    // In view as the visitor sees it: both shapes inside the map area, in the marking colour.
    const area = (await page.locator('.qen-map-area').boundingBox())!;
    for (const b of booths) {
      const shape = page.locator(`.qen-map [data-booth="${b}"] rect`);
      const box = (await shape.boundingBox())!;
      expect(
        box.x >= area.x &&
          box.y >= area.y &&
          box.x + box.width <= area.x + area.width &&
          box.y + box.height <= area.y + area.height,
      ).toBe(true);
      expect(await shape.evaluate((n) => getComputedStyle(n).fill)).toBe('rgb(231, 1, 136)');
    }
    await expect.poll(() => page.locator('.qen-map-title').textContent()).toBe('1号馆');
    // The map's own style sheet applies to the map only, not to the host page around it.
    expect(
      await page.evaluate(() =>
        [...document.styleSheets].some((s) => [...s.cssRules].some((r) => r.cssText.includes('.booth'))),
      ),
    ).toBe(false);

    const target = (await page
      .locator(`.qen-map [data-booth="${two.boothNo.split(',')[0]}"] rect`)
      .boundingBox())!;
    await page.touchscreen.tap(target.x + target.width / 2, target.y + target.height / 2);
    await win.waitForFunction(() =>
      (window as unknown as W).probe.events.some((e) => e.slot === 'cbOpenCDetail'),
    );
    expect(await events(win, 'cbOpenCDetail')).toEqual([[String(two.id)]]);

    await page.getByRole('button', { name: '搜索' }).tap();
    await page.getByRole('button', { name: '返回', exact: true }).tap();
    await win.waitForFunction(() =>
      (window as unknown as W).probe.events.some((e) => e.slot === 'cbBackSVG'),
    );
    expect(await events(win, 'cbSearch')).toEqual([['1']]);
    expect(await events(win, 'cbBackSVG')).toEqual([[]]);
    // The page closes the map, and its own window stays.
    await win.evaluate(() => (window as unknown as W).kivSVGKit.closeSVG(0));
    await page.locator('.qen-map').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as W).qen.map())).toEqual([]);
    await page.context().close();
  });

  test('hall tabs switch maps; wheel and two fingers zoom', async () => {
    const { page, win } = await start();
    await showBooths(win, [hall[0].boothNo.split(',')[0]]);
    await shown(page);
    const before = (await mapState(page)).view.scale;

    const area = (await page.locator('.qen-map-area').boundingBox())!;
    const cx = area.x + area.width / 2;
    const cy = area.y + area.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.wheel(0, -300);
    await expect.poll(async () => (await mapState(page)).view.scale).toBeGreaterThan(before * 1.2);

    const wheeled = (await mapState(page)).view.scale;
    const cdp = await page.context().newCDPSession(page);
    // Two fingers drawn together from 160 px apart to 40 px: a quarter of the size.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [
        { x: cx - 80, y: cy, id: 1 },
        { x: cx + 80, y: cy, id: 2 },
      ],
    });
    for (let i = 1; i <= 6; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [
          { x: cx - 80 + i * 10, y: cy, id: 1 },
          { x: cx + 80 - i * 10, y: cy, id: 2 },
        ],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const pinched = (await mapState(page)).view.scale;
    expect(pinched / wheeled).toBeCloseTo(0.25, 1);
    // Two fingers are no tap: no exhibitor was looked up.
    expect(await events(win, 'cbOpenCDetail')).toEqual([]);

    // One finger pans.
    const { x } = (await mapState(page)).view;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: cx, y: cy }] });
    for (let i = 1; i <= 4; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: cx - i * 15, y: cy }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect((await mapState(page)).view.x).toBeCloseTo(x - 60, 0);

    // Clicked: a tap this soon after the finger moves above is held back by the browser as a possible double tap.
    await page.getByRole('tab', { name: '2号馆' }).click();
    await page.waitForFunction(
      () =>
        (window as unknown as W).qen.map()[0]?.current === '2' &&
        (window as unknown as W).qen.map()[0]?.status === 'shown',
    );
    await expect.poll(() => page.locator('.qen-map-title').textContent()).toBe('2号馆');
    expect((await mapState(page)).marked).toEqual([]);
    await expect.poll(() => page.locator('.qen-map [data-booth="B101"]').count()).toBe(1);
    // The map file's own script and handler never came along.
    expect(await page.evaluate(() => (window as unknown as W).hacked)).toBeUndefined();
    expect(await win.evaluate(() => (window as unknown as W).hacked)).toBeUndefined();
    await expect.poll(() => page.locator('.qen-map script, .qen-map [onclick]').count()).toBe(0);
    await page.context().close();
  });

  test('a map once loaded opens again without network, also after a reload; one never loaded says so', async () => {
    const { page, win } = await start();
    await showBooths(win, [hall[0].boothNo.split(',')[0]]);
    await shown(page);
    await win.evaluate(() => (window as unknown as W).kivSVGKit.closeSVG(0));
    await page.evaluate(() => (window as unknown as W).qen.flush());

    await page.reload();
    await page.waitForFunction(() => (window as unknown as W).qen?.isReady);
    await page.evaluate(() => (window as unknown as W).qen.setOffline(true));
    const again = await homeFrame(page);
    await again.waitForFunction(() => (window as unknown as W).probe?.onloads >= 1);
    await showBooths(again, [hall[1].boothNo.split(',')[0]]);
    await shown(page);
    expect((await mapState(page)).marked).toEqual([hall[1].boothNo.split(',')[0]]);

    // Offline, a booth tap cannot ask the server and says so.
    const b = (await page
      .locator(`.qen-map [data-booth="${hall[1].boothNo.split(',')[0]}"] rect`)
      .boundingBox())!;
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await page.locator('.qen-ov-toast').waitFor({ timeout: 3000 });
    await expect.poll(() => page.locator('.qen-ov-toast').textContent()).toBe('网络不可用，无法查询展商');
    expect(await events(again, 'cbOpenCDetail')).toEqual([]);

    await page.getByRole('tab', { name: '2号馆' }).click();
    await page.waitForFunction(() => (window as unknown as W).qen.map()[0]?.status === 'failed');
    await expect
      .poll(() => page.locator('.qen-map-msg').textContent())
      .toBe('展位图加载失败，请检查网络后重试');
    await page.context().close();
  });
});
