/*
 * Drives loadPage against stubbed request, cache, dialog and state modules: the answer put in
 * `m.answer` passes through the accept, keep, refusal and show rules and ends up as entries in the
 * recording arrays of `m`. loadPage starts its request without awaiting it, so a test awaits the
 * call and then still waits for the outcome. As `m` is shared by the whole file, each load test
 * first resets the arrays it reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { isOk, loadPage } from './pageload.ts';

// The modules loadPage reaches, replaced for the whole file (vitest hoists these anyway).
const m = vi.hoisted(() => ({
  answer: null as unknown,
  written: [] as unknown[],
  tips: [] as unknown[],
  retries: [] as unknown[][],
  deadEnds: [] as unknown[],
}));
vi.mock('./request.ts', () => ({ request: () => Promise.resolve(m.answer) }));
vi.mock('./cache.ts', () => ({
  // A null record is a cache miss: with isQen true, loadPage goes through its cache branch and
  // still sends the request.
  readCache: () => Promise.resolve(null),
  writeCache: (_file: string, record: unknown) => {
    m.written.push(record);
    return Promise.resolve();
  },
}));
vi.mock('./dialog.ts', () => ({
  showErrorTips: (text: unknown) => m.tips.push(text),
  showDeadEnd: (text: unknown) => m.deadEnds.push(text),
  showRetryTips: (...args: unknown[]) => m.retries.push(args),
}));
vi.mock('./state.ts', () => ({ isQen: () => true, FRAME: {}, show: () => undefined }));

describe('isOk', () => {
  it.each([
    [{ resultCode: 0 }, true],
    [{ resultCode: '0' }, true],
    [{ resultCode: 1, resultMsg: 'x' }, false],
    [{}, false],
    [null, false],
    [[{ resultCode: 0 }], false],
  ])('%j → %s', (a, ok) => {
    // The code is compared as text, so 0 and '0' agree; a missing code reads 'undefined', and an
    // array has no resultCode itself.
    expect(isOk(a)).toBe(ok);
  });
});

describe('loadPage with a batch', () => {
  const ok = { resultCode: 0 };
  const refused = { resultCode: 1, resultMsg: '频道不存在' };
  const both = (a: unknown): a is unknown[] => Array.isArray(a) && a.length === 2 && isOk(a[1]);

  it.each([
    ['both pieces good: drawn and stored', [ok, ok], 1, 1, []],
    ['a refused first piece: drawn, not stored', [refused, ok], 1, 0, []],
    ['a refused second piece: its own message, nothing stored', [ok, refused], 0, 0, ['频道不存在']],
  ])('%s', async (_why, answer, drawn, stored, tips) => {
    Object.assign(m, { answer, written: [], tips: [], deadEnds: [] });
    const shown: unknown[] = [];
    await loadPage<unknown[]>({
      url: 'complex.do',
      cache: { file: 'x.txt' },
      accept: both,
      // [refused, ok] passes `both`, which checks the second piece alone, but gives false here:
      // drawn, yet not written.
      keep: (a) => isOk(a[0]),
      refusal: (a) =>
        Array.isArray(a) ? (a.find((p) => !isOk(p)) as { resultMsg?: string })?.resultMsg : '',
      show: (a) => shown.push(a),
      buttons: '重试,返回',
      state: { requestFlag: false },
      signal: new AbortController().signal,
    });
    // Either outcome ends the wait, since a refused batch adds to deadEnds and draws nothing.
    await vi.waitFor(() => expect(shown.length + m.deadEnds.length).toBeGreaterThan(0));
    // A refused page has nothing to draw: its tip is the dead end's, which leads on.
    expect([shown.length, m.written.length, m.deadEnds, m.tips]).toEqual([drawn, stored, tips, []]);
  });
});

describe('an answer that says it succeeded but lacks what the screen draws', () => {
  it.each([
    ['content server', { resultCode: 0, resultMsg: '成功' }],
    ['user centre', { retcode: 0 }],
  ])('(%s) is a broken answer: the retry tip, never "成功" as an error', async (_who, answer) => {
    Object.assign(m, { answer, written: [], tips: [], retries: [] });
    const shown: unknown[] = [];
    const state = { requestFlag: false };
    await loadPage<{ items: unknown[] }>({
      url: 'x.do',
      cache: { file: 'x.txt' },
      // Neither answer has items, so accept fails; saysOk then finds the 0 in resultCode or
      // retcode and picks the retry branch.
      accept: (a): a is { items: unknown[] } => Array.isArray((a as { items?: unknown }).items),
      show: (a) => shown.push(a),
      buttons: '重试,返回',
      state,
      signal: new AbortController().signal,
    });
    await vi.waitFor(() => expect(m.retries).toHaveLength(1));
    // The arguments after these two are the retry callback and the unset onCancel.
    expect(m.retries[0].slice(0, 2)).toEqual(['数据解析失败', '重试,返回']);
    expect([shown, m.tips, m.written, state.requestFlag]).toEqual([[], [], [], true]);
  });
});
