/*
 * Checks the picture address, user agent and blank value helpers, largely through tables of input
 * and expected result. Agents and most widths are passed as arguments; the cases on the default
 * width stub window.innerWidth. Those share the width remembered in the platform module, so they
 * send a resize before their first read.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../config.ts', () => ({ config: { image_path: 'http://img.test/img/' } }));

import { formateUndefined, getOtherPicSize, is_android, picUrl, returnAndroidVersion } from './platform.ts';

describe('getOtherPicSize', () => {
  // The wide mark starts at exactly 720: type 0 gives 720X720 there and 512X512 at 719.
  it.each([
    ['a/b.jpg', 0, 720, 'a/b_720X720.jpg'],
    ['a/b.jpg', 0, 719, 'a/b_512X512.jpg'],
    ['a/b.jpg', 2, 720, 'a/b_512X512.jpg'],
    ['a/b.jpg', 2, 480, 'a/b_256X256.jpg'],
    ['a/b.c.png', 2, 360, 'a/b.c_256X256.png'],
    ['http://h.test/img/x.jpeg', 0, 1080, 'http://h.test/img/x_720X720.jpeg'],
    // no extension: the mark goes at the end, never into the host name
    ['http://h.test/img/x', 2, 360, 'http://h.test/img/x_256X256'],
    ['', 2, 360, ''],
  ])('%s type %s at %i px gives %s', (address, type, width, out) => {
    expect(getOtherPicSize(address, type, width)).toBe(out);
  });

  // The event clears the remembered width, so the next call reads the stubbed one.
  const resizeTo = (width: number) => {
    vi.stubGlobal('innerWidth', width);
    window.dispatchEvent(new Event('resize'));
  };

  it('reads the window width by default, again after a resize only', () => {
    resizeTo(720);
    expect(getOtherPicSize('p.png', 0)).toBe('p_720X720.png');
    // Without a resize event the width read before stands (reading it would lay the page out).
    vi.stubGlobal('innerWidth', 480);
    expect(getOtherPicSize('p.png', 0)).toBe('p_720X720.png');
    resizeTo(480);
    expect(getOtherPicSize('p.jpg', 2)).toBe('p_256X256.jpg');
    // This restores innerWidth without a resize event, so 480 stays remembered until the next case
    // resizes.
    vi.unstubAllGlobals();
  });

  it('picUrl puts the path on the image server', () => {
    resizeTo(360);
    expect(picUrl('u/1.png', 2)).toBe('http://img.test/img/u/1_256X256.png');
    // picUrl tests the path before adding the server address; afterwards the text would no longer
    // be empty.
    expect(picUrl(undefined, 2)).toBe('');
    vi.unstubAllGlobals();
  });
});

describe('platform tests', () => {
  // The version is a single digit followed by a dot and a digit, so 4.4 gives 4.
  it.each([
    ['Mozilla/5.0 (Linux; Android 2.3.6; GT)', true, 2],
    ['Mozilla/5.0 (Linux; ANDROID 4.4; X)', true, 4],
    ['Mozilla/5.0 (Linux; Android 10; K)', true, 0], // no "digit.digit" after the name
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X)', false, 0],
  ])('%s', (ua, android, version) => {
    expect(is_android(ua)).toBe(android);
    expect(returnAndroidVersion(ua)).toBe(version);
  });

  it('formateUndefined blanks only missing values', () => {
    expect(formateUndefined(undefined)).toBe('');
    expect(formateUndefined(null)).toBe('');
    // Zero is a real value and must survive, so a plain falsy test would not do.
    expect(formateUndefined(0)).toBe(0);
    expect(formateUndefined('x')).toBe('x');
  });
});
