/*
 * Checks that a batch sent early is handed out a single time and that the next call sends a new
 * request. The request stub records each address.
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
    // The address is pushed before this check, so the first call rejects and the second resolves
    // with n = 2.
    return sent.length === 1 ? Promise.reject({ error: 0 }) : Promise.resolve({ n: sent.length });
  },
}));

import { batchAnswer, batchUrl, startBatch } from './batch.ts';

describe('the batch sent ahead of the home', () => {
  test('is taken once, failure included; a retry asks again', async () => {
    startBatch();
    startBatch();
    expect(sent).toEqual([batchUrl()]);
    // Its failure waits for the home, which shows the tip.
    await expect(batchAnswer()).rejects.toEqual({ error: 0 });
    // The rejected answer was already taken, so this call has to send.
    await expect(batchAnswer()).resolves.toEqual({ n: 2 });
    expect(sent).toHaveLength(2);
  });
});
