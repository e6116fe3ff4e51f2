/*
 * Checks where the home batch and the advert list get their answers: from a transfer the inline
 * script handed over, or from a request of their own. The request function is replaced by one that
 * records its address in sent, so an unchanged count proves a takeover. The tests share one loaded
 * batch.ts, whose kept batch outlives a test, so each one takes the answer it started before the
 * next begins.
 */
import { describe, expect, test, vi } from 'vitest';

const cfg = vi.hoisted(() => ({
  appId: 'orvanta',
  isQen: false,
  server_path: 'http://127.0.0.1:8075/epg/',
  index_url: '/channel.do?action=0&appId=orvanta',
}));
vi.mock('../../config.ts', () => ({ config: cfg }));
const sent = vi.hoisted(() => [] as string[]);
vi.mock('../common/request.ts', () => ({
  request: (url: string) => {
    sent.push(url);
    // The address is pushed before the count is read, so the very first request fails and the
    // second answers { n: 2 }. The failure is used up by the first test, which must therefore stay
    // first.
    return sent.length === 1 ? Promise.reject({ error: 0 }) : Promise.resolve({ n: sent.length });
  },
}));

import { advertAnswer, batchAnswer, batchUrl, startBatch } from './batch.ts';
import { completeUrl } from '../../tools/ajax.ts';

describe('the batch sent ahead of the home', () => {
  test('is taken once, failure included; a retry asks again', async () => {
    startBatch();
    startBatch();
    expect(sent).toEqual([batchUrl()]);
    // Its failure waits for the home, which shows the tip.
    await expect(batchAnswer()).rejects.toEqual({ error: 0 });
    await expect(batchAnswer()).resolves.toEqual({ n: 2 });
    expect(sent).toHaveLength(2);
  });
});

describe('the batch the inline script sent', () => {
  const transfer = (text: string) => ({ responseText: text }) as XMLHttpRequest;
  const handed = (url: string, sent: Promise<XMLHttpRequest>) => ({ preloaded: true, batch: { url, sent } });

  test.each([
    ['an answer', () => Promise.resolve(transfer('?({"a":1})')), { ok: { a: 1 } }],
    ['a failure', () => Promise.reject({ error: '请求超时' }), { failed: { error: '请求超时' } }],
    [
      'a broken answer',
      () => Promise.resolve(transfer('?(nope')),
      { failed: expect.objectContaining({ error: '数据解析失败' }) },
    ],
  ])('is taken over with %s when its address is the one the home would send', async (_, made, want) => {
    const before = sent.length;
    startBatch(handed(completeUrl(batchUrl()), made()));
    const got = await batchAnswer().then(
      (ok) => ({ ok }),
      (failed) => ({ failed }),
    );
    expect(got).toEqual(want);
    expect(sent).toHaveLength(before);
  });

  test('is left for a request of its own when the addresses differ', async () => {
    const asked = sent.length;
    // This transfer never settles: taking it over by mistake would hang the await below instead of
    // passing unnoticed.
    startBatch(handed(completeUrl(batchUrl()).replace('userid=', 'userid=x'), new Promise(() => undefined)));
    await batchAnswer();
    expect(sent.slice(asked)).toEqual([batchUrl()]);
  });
});

describe('the advert list the inline script sent', () => {
  const AD = 'http://127.0.0.1:8075/epg/contentlist.do?channelId=3&jsoncallback=?';
  test("is taken over once, when its address is the home's; a retry asks anew", async () => {
    const early = { preloaded: true } as Parameters<typeof startBatch>[0] & object;
    startBatch(early);
    await batchAnswer().catch(() => undefined);
    // Named by the batch after the hand-over: read when the home asks.
    early.adverts = {
      url: completeUrl(AD),
      sent: Promise.resolve({ responseText: '?({"b":2})' } as XMLHttpRequest),
    };
    const asked = sent.length;
    await expect(advertAnswer(AD)).resolves.toEqual({ b: 2 });
    expect(sent).toHaveLength(asked);
    await advertAnswer(AD);
    // The first call dropped the handed-over record, so the second reaches the request function
    // with the plain address, not the completed one.
    expect(sent.slice(asked)).toEqual([AD]);
  });
});
