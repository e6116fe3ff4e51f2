/*
 * Checks how shareParts splits a share action: an encoded pair gives name, four spaces and
 * address, a lone text fills both places, and a malformed escape stays as written.
 */
import { describe, expect, it } from 'vitest';
import { shareParts } from './share.ts';

const enc = encodeURIComponent;

describe('shareParts', () => {
  it.each([
    [
      enc('http://h5.test/#page_gdetail?3') + '&' + enc('红木椅 & 桌'),
      ['红木椅 & 桌    http://h5.test/#page_gdetail?3', 'http://h5.test/#page_gdetail?3'],
    ],
    [enc('http://dl.test/app.apk'), ['http://dl.test/app.apk', 'http://dl.test/app.apk']],
    ['%E4%zz&x', ['x    %E4%zz', '%E4%zz']],
  ])('%s', (action, parts) => expect(shareParts(action)).toEqual(parts));
});
