/**
 * The shell's "box://" file space in real Chromium: one set of files for every window, kept in
 * the browser across reloads, with the answers and errors pages rely on.
 */
import { describe, expect, test } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { guideAndBrowser, homeFrame, openShell, shellContext, shellFrame } from './harness.ts';
import type { RunningGuide } from '../build/launcher.ts';

type Ev = { object: string; slot: string; args: unknown[] };
/**
 * One cast type serves both sides: the tests use `probe`, `kivFileMgr` and `kivWindow` inside
 * window frames, and `qen` on the shell page itself.
 */
type W = Window & {
  probe: { onloads: number; events: Ev[] };
  kivFileMgr: Record<string, (...a: unknown[]) => void>;
  kivWindow: Record<string, (...a: unknown[]) => unknown>;
  qen: {
    waitStack(n: number): Promise<unknown>;
    files(): Array<{ path: string; size: number }>;
    readFile(p: string): string | null;
    ageFile(p: string, ms?: number): boolean;
    flush(): Promise<void>;
  };
};

const PATH = 'box://data_orvanta/cdetail_12.txt';
/**
 * Encoding keeps the nested `?label=root` inside the `start` value instead of letting it mix with
 * the shell's own query.
 */
const PROBE = '?start=' + encodeURIComponent('qen-fixtures/probe.html?label=root');

describe('host shell: file space', () => {
  let guide: RunningGuide;
  let browser: Browser;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });

  const ready = async (f: Frame) => {
    // While `probe` is still undefined the comparison is false, so the wait goes on instead of
    // throwing.
    await f.waitForFunction(() => (window as unknown as W).probe?.onloads >= 1);
    return f;
  };
  /** Runs bridge calls in the window and waits for `n` more answers. */
  async function call(f: Frame, run: string, n: number): Promise<Ev[]> {
    // Counted before the calls run, because answers may arrive while `run` is still being
    // evaluated. With 3 events already there and `n` = 2, the wait ends at 5 and the slice starts
    // at index 3; it may hold more than `n` events if others came in meanwhile.
    const before = await f.evaluate(() => (window as unknown as W).probe.events.length);
    await f.evaluate(run);
    await f.waitForFunction((k) => (window as unknown as W).probe.events.length >= k, before + n);
    return f.evaluate((b) => (window as unknown as W).probe.events.slice(b), before);
  }
  // The Chinese name makes the round trip depend on the percent-encoding; the tests replace
  // `updatetime` with the current time before saving.
  const record = {
    updatetime: 0,
    data: [{ resultCode: 0, result: { name: '汇展星 展商', boothNo: 'A101' } }, { resultCode: 0 }],
  };

  /** The page cache's save: ask, create, then open for writing, write at 0, close. */
  const save = (text: string) => `(() => {
    const f = window.kivFileMgr;
    f.isFileExistByPath(${JSON.stringify(PATH)});
    f.cbIsFileExistByPath = (op, type, data) => {
      window.probe.events.push({ object: 'kivFileMgr', slot: 'cbIsFileExistByPath', args: [op, type, data] });
      const write = () => { f.openFile(1, ${JSON.stringify(PATH)}, 0); f.writeFile(1, 0, ${JSON.stringify(text)}); f.closeFile(1); window.probe.events.push({ object: 'test', slot: 'written', args: [] }); };
      if (type === 2 && data === '1') write();
      else { f.cbCreateFile = (o, t, d) => { window.probe.events.push({ object: 'kivFileMgr', slot: 'cbCreateFile', args: [o, t, d] }); if (t === 2 && d === '0') write(); }; f.createFile(1, ${JSON.stringify(PATH)}); f.closeFile(1); }
    };
  })()`;
  // Opens with mode 1, where `save` writes with mode 0. Callers wait for one answer, the one from
  // `readFile`.
  const read = `(() => { const f = window.kivFileMgr; f.openFile(1, ${JSON.stringify(PATH)}, 1); f.readFile(1, -1); f.closeFile(1); })()`;

  test('a file saved in one window is read in another, and again after the browser reloads', async () => {
    const context = await shellContext(browser);
    let page: Page = await openShell(context, guide, PROBE);
    const root = await ready(await homeFrame(page));
    const text = encodeURIComponent(JSON.stringify({ ...record, updatetime: Date.now() }));

    // Three answers, since the file does not exist yet: the check gives '0', which leads to the
    // create, whose '0' in turn starts the write and its 'written' event.
    const saved = await call(root, save(text), 3);
    expect(saved.map((e) => [e.slot, ...e.args])).toEqual([
      ['cbIsFileExistByPath', 0, 2, '0'],
      ['cbCreateFile', 1, 2, '0'],
      ['written'],
    ]);

    await root.evaluate(() =>
      (window as unknown as W).kivWindow.open(
        'page_probe',
        '0',
        'qen-fixtures/probe.html?label=reader',
        '0',
        '',
        '',
        '4',
        '275',
      ),
    );
    // The second window has to be on the stack before 'top' is looked up, or the lookup could
    // still find the root window.
    await page.evaluate(() => (window as unknown as W).qen.waitStack(2));
    const reader = await ready(await shellFrame(page, 'top'));
    expect(
      (await call(reader, `window.kivFileMgr.isFileExistByPath(${JSON.stringify(PATH)})`, 1))[0].args,
    ).toEqual([0, 2, '1']);
    // The stored text comes back still percent-encoded, exactly as written; decoding it is left to
    // the page.
    const [got] = await call(reader, read, 1);
    expect(got).toEqual({ object: 'kivFileMgr', slot: 'cbReadFile', args: [1, 0, text] });
    expect(JSON.parse(decodeURIComponent(got.args[2] as string)).data[0].result.name).toBe('汇展星 展商');

    // A second save over an existing file goes straight to the writer, and the shorter text replaces it whole.
    const shorter = encodeURIComponent(JSON.stringify({ updatetime: 1, data: [] }));
    expect((await call(reader, save(shorter), 2)).map((e) => e.slot)).toEqual([
      'cbIsFileExistByPath',
      'written',
    ]);

    // Flushing first makes sure the last write is stored before the reload discards the page's
    // memory.
    await page.evaluate(() => (window as unknown as W).qen.flush());
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { qen?: { isReady: boolean } }).qen?.isReady);
    const after = await ready(await homeFrame(page));
    expect((await call(after, read, 1))[0].args).toEqual([1, 0, shorter]);

    // A new page in the same browser sees the same files.
    page = await openShell(context, guide, PROBE);
    expect(await page.evaluate((p) => (window as unknown as W).qen.readFile(p), PATH)).toBe(shorter);
    await context.close();
  });

  test('the folder delete, and the errors that come through cbError', async () => {
    const context = await shellContext(browser);
    const page = await openShell(context, guide, PROBE);
    const root = await ready(await homeFrame(page));
    // Gives the folder delete below something to remove, so that the empty file list proves the
    // delete worked.
    await call(root, save('x'), 3);
    const errors = await call(
      root,
      `(() => { const f = window.kivFileMgr; f.openFile(1, 'box://data_orvanta/none.txt', 1); f.readFile(2, -1); f.isFileExistByPath('/etc/hosts'); })()`,
      3,
    );
    expect(errors.map((e) => [e.object, e.slot, e.args[1]])).toEqual([
      ['kivWidgetOne', 'cbError', 2],
      ['kivWidgetOne', 'cbError', 3],
      ['kivWidgetOne', 'cbError', 1],
    ]);
    expect(errors.every((e) => typeof e.args[2] === 'string' && (e.args[2] as string).length > 0)).toBe(true);

    const [deleted] = await call(root, `window.kivFileMgr.deleteDir('box://data_orvanta/')`, 1);
    expect(deleted.slot).toBe('cbDeleteDirByPath');
    expect(await page.evaluate(() => (window as unknown as W).qen.files())).toEqual([]);
    await context.close();
  });

  test('the panel lists the files, ages a record by an hour and deletes a file', async () => {
    const context = await shellContext(browser);
    const page = await openShell(context, guide, PROBE);
    const root = await ready(await homeFrame(page));
    // Taken once and stored in the record, so the aged time can be compared exactly and not within
    // a tolerance.
    const saved = Date.now();
    await call(root, save(encodeURIComponent(JSON.stringify({ ...record, updatetime: saved }))), 3);
    const row = page.locator(`.qen-files tr[data-path="${PATH}"]`);
    await expect.poll(() => row.textContent()).toContain('保存于 刚刚');

    await row.getByRole('button', { name: 'Age 1 h' }).click();
    const aged = JSON.parse(
      decodeURIComponent((await page.evaluate((p) => (window as unknown as W).qen.readFile(p), PATH))!),
    );
    // One hour is 3,600,000 ms. Only `updatetime` may move; the record's data must survive the
    // decode and re-encode unchanged.
    expect(aged.updatetime).toBe(saved - 3600 * 1000);
    expect(aged.data).toEqual(record.data);
    // Holds while less than a minute has passed since `saved`; after that the minutes would no
    // longer read 0.
    await expect.poll(() => row.textContent()).toContain('保存于 1 小时 0 分钟前');

    await row.getByRole('button', { name: 'View' }).click();
    // The space after the colon shows that the panel displays decoded, formatted JSON, as the
    // stored text is percent-encoded.
    await expect.poll(() => page.locator('.qen-file-view').textContent()).toContain('"boothNo": "A101"');

    await row.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as W).qen.files().length)).toBe(0);
    // The handler installed by `save` is still in place, so the answer '0' also sets off its
    // create and write again. That is why the empty list is checked before this call and only the
    // first answer is compared.
    const [gone] = await call(root, `window.kivFileMgr.isFileExistByPath(${JSON.stringify(PATH)})`, 1);
    expect(gone.args).toEqual([0, 2, '0']);
    await context.close();
  });
});
