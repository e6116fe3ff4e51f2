/*
 * Checks which addresses count as needing the network for a page on port 8080: another port of the
 * same machine does, while relative paths, data: and blob: addresses do not.
 */
import { describe, expect, it } from 'vitest';
import { needsNetwork } from './offline.ts';

const PAGE = 'http://127.0.0.1:8080/app/detail.html?id=1';

describe('what needs the network', () => {
  it.each([
    ['http://127.0.0.1:8075/epg/channel.do?action=0', true],
    ['http://127.0.0.1:8077/ubsc/login.do', true],
    ['https://example.org/a.png', true],
    ['image/defaultimage.png', false],
    ['/app/assets/detail.js', false],
    ['data:image/png;base64,AAAA', false],
    ['blob:http://127.0.0.1:8080/x', false],
  ])('%s: %s', (url, want) => {
    expect(needsNetwork(url, PAGE)).toBe(want);
  });
});
