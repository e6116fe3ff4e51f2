/*
 * Tables pin down both helpers: a comparison must give exactly 1, -1 or 0, with parts compared as
 * numbers (10 beats 9), while a fifth part, a suffix or a non-string is no version.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isVersion } from './version.ts';

describe('versions', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.0', '1.0.0', 0],
    ['2', '1.99.99', 1],
    ['1.0.1', '1.0.1', 0],
  ])('%s against %s: %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });

  it.each([
    ['1.0.2', true],
    ['2', true],
    ['1.2.3.4', true],
    ['1.2.3.4.5', false],
    ['1.0-beta', false],
    ['', false],
    [' 1.0', false],
    [1, false],
  ])('%j is a version: %s', (v, want) => {
    expect(isVersion(v)).toBe(want);
  });
});
