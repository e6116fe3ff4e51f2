/*
 * Tables of accepted and refused inputs for the four form checks, chosen mostly at the edges of
 * each length and character set.
 */
import { describe, expect, it } from 'vitest';
import { regMail, regPhone, regQQ, regRealName } from './validators.ts';

describe('validators', () => {
  it.each([
    ['张三', true],
    ['张', false],
    ['张'.repeat(16), true],
    ['张'.repeat(17), false],
    ['Li Lei', false],
    ['LiLei2', true],
    ['王小明abc', true],
    ['王_明', false],
    ['', false],
  ])('regRealName(%j) is %s', (text, ok) => expect(regRealName(text)).toBe(ok));

  // The second digit must be 3, 5 or 8 and the length eleven digits, so 128 and 170 numbers fail.
  it.each([
    ['13812345678', true],
    ['15012345678', true],
    ['18912345678', true],
    ['12812345678', false],
    ['17012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
  ])('regPhone(%j) is %s', (text, ok) => expect(regPhone(text)).toBe(ok));

  // Six to thirteen digits pass, and the first may not be 0.
  it.each([
    ['123456', true],
    ['1234567890123', true],
    ['12345', false],
    ['12345678901234', false],
    ['012345', false],
    ['12345a', false],
  ])('regQQ(%j) is %s', (text, ok) => expect(regQQ(text)).toBe(ok));

  // The text a@bc fails because at least three characters must follow the @.
  it.each([
    ['a@b.c', true],
    ['a_b-c@host.com', true],
    ['a@bcd', true], // "cd" is a pair of any character and one of the set
    ['a@bc', false],
    ['a@b.c trailing words', true], // only the start is tested
    ['@b.c', false],
    ['a@.c', false],
    ['a.b@c.d', false],
    ['', false],
  ])('regMail(%j) is %s', (text, ok) => expect(regMail(text)).toBe(ok));

  it('refuses what is not text', () => {
    // A bare RegExp test would turn this number into matching text; the type check refuses it
    // first.
    expect(regPhone(13812345678 as unknown as string)).toBe(false);
    expect(regMail(undefined as unknown as string)).toBe(false);
  });
});
