/** The harness hands out shell windows the host still holds, each on its own page. */
import { describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';
import { gate, guideAndBrowser, homeFrame, openShell, shellContext, shellFrame } from './harness.ts';

/**
 * The whole address is encoded so that the probe's own ?label=root travels inside the start value
 * instead of being read as part of the shell's query.
 */
const PROBE = '?start=' + encodeURIComponent('qen-fixtures/probe.html?label=root');
type W = { qen: QenHandle };

describe('shell windows from the harness', () => {
  let guide: RunningGuide;
  let browser: Browser;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });

  test('asked while the host replaces the index window, it gives the new one on its own page', async () => {
    const context = await shellContext(browser);
    try {
      const page = await openShell(context, guide, PROBE);
      const first = await homeFrame(page);
      // The host looks a page up before it loads it; held there, the new window stays on its
      // empty document until the harness has been asked for it.
      let lookUp = gate();
      // Both variables are replaced in each round; the route handler reads them when a request
      // comes, so one registration serves the whole loop.
      let lookedUp = () => undefined as void;
      await page.route('**/qen-fixtures/probe.html*', async (route) => {
        if (route.request().method() === 'HEAD') {
          lookedUp();
          await lookUp.held;
        }
        await route.continue();
      });
      for (let i = 0; i < 3; i++) {
        lookUp = gate();
        // Made before the restart, so a look-up that comes at once finds the new resolver in place
        // and the wait below cannot miss it.
        const looking = new Promise<void>((r) => (lookedUp = r));
        // The restart drops the window at once; its successor starts on an empty document.
        await page.evaluate(() => void (window as unknown as W).qen.restart());
        await looking;
        // Not awaited yet: the harness has to start asking while the look-up is still held, and
        // only the opened gate lets the page load and the call settle.
        const asked = homeFrame(page);
        lookUp.open();
        const frame = await asked;
        expect(first.isDetached()).toBe(true);
        expect(frame.isDetached()).toBe(false);
        expect(frame.url()).toContain('/qen-fixtures/probe.html?label=root');
        expect(await frame.evaluate(() => document.readyState)).toBe('complete');
        // The frame's data-window is text, hence String(). Equal ids tie the frame to the window
        // now at place 0, which the address alone cannot do, since each restart loads the same
        // one.
        const root = await page.evaluate(() => (window as unknown as W).qen.stack()[0]);
        expect(await frame.evaluate(() => frameElement?.getAttribute('data-window'))).toBe(String(root.id));
      }
    } finally {
      await context.close();
    }
  });

  test('the top window is the one below as soon as the one above starts to close', async () => {
    const context = await shellContext(browser);
    try {
      const page = await openShell(context, guide, PROBE);
      const root = await homeFrame(page);
      await root.evaluate(() =>
        (window as unknown as { kivWindow: { open(...a: string[]): void } }).kivWindow.open(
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
      // Without this wait the top could still be the root window when shellFrame asks for it.
      await page.evaluate(() => (window as unknown as W).qen.waitStack(2));
      expect((await shellFrame(page, 'top')).url()).toContain('label=top');
      await page.evaluate(() => (window as unknown as W).qen.back());
      // Asked without waitStack(1), so it passes only if the closing window has already left the
      // stack. Playwright keeps one Frame object per frame, so toBe can compare identity.
      expect(await shellFrame(page, 'top')).toBe(root);
    } finally {
      await context.close();
    }
  });
});
