import { describe, expect, it } from 'vitest';
import { isOk } from './pageload.ts';

describe('isOk', () => {
  it.each([
    [{ resultCode: 0 }, true],
    [{ resultCode: '0' }, true],
    [{ resultCode: 1, resultMsg: 'x' }, false],
    [{}, false],
    [null, false],
    [[{ resultCode: 0 }], false],
  ])('%j → %s', (a, ok) => {
    expect(isOk(a)).toBe(ok);
  });
});
