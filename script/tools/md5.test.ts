/*
 * Holds md5 to fixed digests, to Node's own hash of the same UTF-8 bytes, and to a fixed output
 * format, so a change in the library behind it or in the text encoding shows up here.
 */
import { describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { md5 } from './md5.ts';

describe('md5', () => {
  // The test suite of RFC 1321, appendix A.5.
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('RFC 1321 suite: %j', (text, hex) => {
    expect(md5(text)).toBe(hex);
  });

  test.each(['中文', '汇展星', '密码123abc', '展商、展品，类别！'])(
    'Chinese text is digested as its UTF-8 bytes: %s',
    (text) => {
      // The explicit Buffer fixes the bytes that are hashed, so an md5 that took UTF-16 units or
      // Latin-1 instead would give another digest and fail.
      const expected = createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');
      expect(md5(text)).toBe(expected);
    },
  );

  test('a known Chinese digest, written out', () => {
    expect(md5('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07');
  });

  test('digests are 32 lower-case hexadecimal digits', () => {
    for (const text of ['Password', 'ABC', '你好']) expect(md5(text)).toMatch(/^[0-9a-f]{32}$/);
  });
});
