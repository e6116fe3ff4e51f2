/**
 * The host shell stand-in as keyboard and screen-reader users meet it: focus follows the top
 * window, its screens are named modal dialogs the back key closes first, windows are named by
 * their pages' titles, and axe finds nothing serious on the host page.
 */
import { describe, expect, test } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { framesDrawn, guideAndBrowser, homeFrame, openShell, shellContext, shellFrame } from './harness.ts';
import { axeFindings } from './a11y.ts';
import type { RunningGuide } from '../build/launcher.ts';

type W = Window & {
  probe: { onloads: number; events: Array<{ slot: string; args: unknown[] }> };
  qen: {
    stack(): Array<{ id: number; name: string }>;
    waitStack(n: number): Promise<unknown>;
    back(): void;
    restart(page?: string): Promise<void>;
    profile(): { platform: string; osVersion: string; version: string };
    setProfile(p: object): void;
    overlays(): Array<{ kind: string }>;
    logs(): { dialogs: Array<{ kind: string; answer?: number }> };
  };
  kivWindow: Record<string, (...a: unknown[]) => unknown>;
  kivDateTime: Record<string, (...a: unknown[]) => unknown>;
  kivSocialShare: Record<string, (...a: unknown[]) => unknown>;
};

const PROBE = '?start=' + encodeURIComponent('qen-fixtures/probe.html?label=root');

/** Where focus is: the window (by its place in the stack) and the element inside it, or a host element. */
async function focus(page: Page): Promise<{ place: number; inside: string } | { host: string }> {
  return page.evaluate(() => {
    const a = document.activeElement;
    const layer = a?.closest<HTMLElement>('.qen-layer');
    if (a instanceof HTMLIFrameElement && layer) {
      const place = (window as unknown as W).qen
        .stack()
        .findIndex((s) => String(s.id) === layer.dataset.window);
      const inner = a.contentDocument?.activeElement;
      return { place, inside: inner?.id || inner?.tagName.toLowerCase() || '' };
    }
    return { host: a?.closest('dialog') ? 'dialog:' + (a.textContent ?? '') : (a?.textContent ?? '') };
  });
}

const loaded = (f: Frame) => f.waitForFunction(() => (window as unknown as W).probe?.onloads >= 1);

describe('host shell stand-in: keyboard and screen readers', () => {
  let guide: RunningGuide;
  let browser: Browser;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });

  async function shell(): Promise<{ page: Page; root: Frame }> {
    const page = await openShell(await shellContext(browser), guide, PROBE);
    const root = await homeFrame(page);
    await loaded(root);
    return { page, root };
  }

  /** A second window on the probe page, opened the way the guide opens one; gives it once loaded. */
  async function openProbe(page: Page, root: Frame, name: string): Promise<Frame> {
    await root.evaluate(
      (n) =>
        (window as unknown as W).kivWindow.open(n, '0', 'qen-fixtures/probe.html', '0', '', '', '4', '0'),
      name,
    );
    await page.evaluate(() => (window as unknown as W).qen.waitStack(2));
    const top = await shellFrame(page, 'top');
    await loaded(top);
    return top;
  }

  test('Enter opens a window and focus goes into it; closing returns focus to the opener', async () => {
    const { page, root } = await shell();
    // At the start, focus is in the index window, on its heading.
    await expect.poll(() => focus(page)).toEqual({ place: 0, inside: 'label' });
    await page.keyboard.press('Tab');
    expect(await focus(page)).toEqual({ place: 0, inside: 'open' });
    await page.keyboard.press('Enter');
    await page.evaluate(() => (window as unknown as W).qen.waitStack(2));
    await loaded(await shellFrame(page, 'top'));
    await expect.poll(() => focus(page)).toEqual({ place: 1, inside: 'label' });

    // Tab, Tab, Enter on the page's own close button: back to the button that opened it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focus(page)).toEqual({ place: 1, inside: 'close' });
    await page.keyboard.press('Enter');
    await page.evaluate(() => (window as unknown as W).qen.waitStack(1));
    await expect.poll(() => focus(page)).toEqual({ place: 0, inside: 'open' });

    // Two up and back to the root at once: focus goes back to what opened the lowest of them.
    await page.keyboard.press('Enter');
    await page.evaluate(() => (window as unknown as W).qen.waitStack(2));
    const second = await shellFrame(page, 'top');
    await loaded(second);
    await second.evaluate(() => document.getElementById('open')!.click());
    await page.evaluate(() => (window as unknown as W).qen.waitStack(3));
    const third = await shellFrame(page, 'top');
    await loaded(third);
    await expect.poll(() => focus(page)).toEqual({ place: 2, inside: 'label' });
    await third.evaluate(() => (window as unknown as W).kivWindow.goBackTo('root'));
    await page.evaluate(() => (window as unknown as W).qen.waitStack(1));
    expect(await focus(page)).toEqual({ place: 0, inside: 'open' });

    // Working in the control panel, a restart does not pull focus away from it.
    const restart = page.locator('button[data-act="restart"]');
    await restart.focus();
    await page.keyboard.press('Enter');
    const fresh = await homeFrame(page);
    await loaded(fresh);
    // Focus would move as the new window settles: past its queued tasks and a frame.
    await framesDrawn(fresh);
    await framesDrawn(page);
    expect(await restart.evaluate((b) => b === document.activeElement)).toBe(true);
    expect(root.isDetached()).toBe(true);
    await page.context().close();
  });

  test('a dialog is modal and named, holds Tab, is answered by keyboard, and the back key closes it first', async () => {
    const { page } = await shell();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.evaluate(() => (window as unknown as W).qen.waitStack(2));
    const top = await shellFrame(page, 'top');
    await loaded(top);
    await expect.poll(() => focus(page)).toEqual({ place: 1, inside: 'label' });

    await top.evaluate(() =>
      (window as unknown as W).kivWindow.confirm('离开提示', '确定离开此页？', ['确定', '取消']),
    );
    const dialog = page.getByRole('alertdialog', { name: '离开提示' });
    await dialog.waitFor();
    expect(await dialog.evaluate((d) => (d as HTMLDialogElement).matches(':modal'))).toBe(true);
    await expect.poll(() => dialog.getAttribute('aria-describedby')).toBeTruthy();
    expect(await focus(page)).toEqual({ host: 'dialog:确定' });
    // Tab goes round inside the dialog, never to the window below or the panel.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focus(page)).toMatchObject({ host: expect.stringMatching(/^dialog:(确定|取消)$/) });
    }
    // Answered with the keyboard: the second button.
    const onCancel = async () => JSON.stringify(await focus(page)) === '{"host":"dialog:取消"}';
    for (let i = 0; i < 3 && !(await onCancel()); i++) await page.keyboard.press('Tab');
    expect(await onCancel()).toBe(true);
    await page.keyboard.press('Enter');
    await top.waitForFunction(() =>
      (window as unknown as W).probe.events.some((e) => e.slot === 'cbConfirm'),
    );
    expect(
      await top.evaluate(() => (window as unknown as W).probe.events.map((e) => [e.slot, e.args])),
    ).toEqual([['cbConfirm', [0, 2, '1']]]);
    // Focus is back where it was before the dialog came.
    await expect.poll(() => focus(page)).toEqual({ place: 1, inside: 'label' });

    // The back key, as Escape or as the panel's key: the dialog goes, the window stays, no answer.
    for (const back of [
      () => page.keyboard.press('Escape'),
      () => page.evaluate(() => (window as unknown as W).qen.back()),
    ]) {
      await top.evaluate(() =>
        (window as unknown as W).kivWindow.confirm('提示', '还要继续吗？', '继续,停止'),
      );
      await page.getByRole('alertdialog', { name: '提示' }).waitFor();
      await back();
      await expect.poll(() => page.evaluate(() => (window as unknown as W).qen.overlays().length)).toBe(0);
      expect(await page.evaluate(() => (window as unknown as W).qen.stack().length)).toBe(2);
    }
    // The shell's answers come to the page as queued tasks.
    await framesDrawn(top);
    expect(await top.evaluate(() => (window as unknown as W).probe.events.length)).toBe(1);
    expect(
      (await page.evaluate(() => (window as unknown as W).qen.logs())).dialogs.map((d) => d.answer),
    ).toEqual([1, -1, -1]);
    // With no dialog up, the back key closes the window.
    await page.evaluate(() => (window as unknown as W).qen.back());
    await page.evaluate(() => (window as unknown as W).qen.waitStack(1));

    // A window opened under a dialog gets focus once the dialog goes, not the covered one below.
    const root = await homeFrame(page);
    await root.evaluate(() => (window as unknown as W).kivWindow.alert('稍等'));
    await page.getByRole('alertdialog', { name: '稍等' }).waitFor();
    await root.evaluate(() => document.getElementById('open')!.click());
    await page.evaluate(() => (window as unknown as W).qen.waitStack(2));
    await loaded(await shellFrame(page, 'top'));
    expect(await focus(page)).toEqual({ host: 'dialog:确定' });
    await page.keyboard.press('Enter');
    await expect.poll(() => focus(page)).toEqual({ place: 1, inside: 'label' });
    await page.context().close();
  });

  test("windows are announced by their pages' titles, and follow a title the page changes", async () => {
    const { page, root } = await shell();
    const titles = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('#qen-screen iframe')].map((f) => f.getAttribute('title')),
      );
    await expect.poll(() => titles()).toEqual(['probe']);
    const top = await openProbe(page, root, 'page_detail');
    await expect.poll(titles).toEqual(['probe', 'probe']);
    await top.evaluate(() => (document.title = '展品详情 - 展会'));
    await expect.poll(titles).toEqual(['probe', '展品详情 - 展会']);
    await page.context().close();
  });

  test('axe finds nothing serious on the host page with a window, a dialog or a sheet open', async () => {
    const { page, root } = await shell();
    const top = await openProbe(page, root, 'page_probe');
    expect(await axeFindings(page)).toEqual([]);

    const screens: Array<[string, (f: Frame) => Promise<unknown>]> = [
      ['dialog', (f) => f.evaluate(() => (window as unknown as W).kivWindow.alert('网络异常，请稍后再试'))],
      [
        'dialog',
        (f) =>
          f.evaluate(() =>
            (window as unknown as W).kivWindow.confirm('新版本提示', '版本：2.1.0', '点击升级,取消'),
          ),
      ],
      ['picker', (f) => f.evaluate(() => (window as unknown as W).kivDateTime.openDatePicker(2026, 5, 3))],
      [
        'share',
        (f) =>
          f.evaluate(() =>
            (window as unknown as W).kivSocialShare.toShareTxt('展会开幕', 'http://127.0.0.1/x'),
          ),
      ],
    ];
    for (const [kind, show] of screens) {
      await show(top);
      await page.locator(`dialog.qen-ov-${kind}[open]`).waitFor();
      expect({ kind, findings: await axeFindings(page) }).toEqual({ kind, findings: [] });
      await page.keyboard.press('Escape');
      await expect.poll(() => page.evaluate(() => (window as unknown as W).qen.overlays().length)).toBe(0);
    }
    await page.context().close();
  });
});

describe('host shell stand-in: the control panel', () => {
  let guide: RunningGuide;
  let browser: Browser;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });

  test('iPhone brings its own system version into the agent; the server says whether a start offers an update', async () => {
    const page = await openShell(await shellContext(browser), guide, PROBE);
    await page.getByLabel('平台').selectOption('iphone');
    await expect.poll(() => page.getByLabel('系统版本').inputValue()).toBe('17.4');
    await page.getByRole('button', { name: '保存并重启' }).click();
    const root = await homeFrame(page);
    await expect
      .poll(() => root.evaluate(() => navigator.userAgent))
      .toMatch(/\(iPhone; CPU iPhone OS 17_4 like/);
    expect(await page.evaluate(() => (window as unknown as W).qen.profile())).toMatchObject({
      platform: 'iphone',
      osVersion: '17.4',
    });

    const verdict = page.locator('.qen-verdict');
    for (const [version, says] of [
      ['1.0.0', /每次启动都会提示升级/],
      ['99.0.0', /启动时不提示/],
      ['abc', /读不懂/],
    ] as const) {
      await page.getByLabel('应用版本').fill(version);
      await page.getByRole('button', { name: '询问服务器' }).click();
      await expect.poll(() => verdict.textContent()).toMatch(says);
    }
    // The hint names the field that decides, and the help says what each control does.
    await expect
      .poll(() => page.getByLabel('应用版本').getAttribute('aria-describedby'))
      .toBe('qen-version-hint');
    await page.getByText('帮助：每个控件做什么').click();
    await expect.poll(() => page.locator('.qen-help ul').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.qen-help').textContent()).toMatch(/返回键.*应用版本.*离线/s);
    await page.context().close();
  });
});
