/*
 * Checks against localStorage that login values are kept and cleared under the app id's prefix,
 * and that a value failing its rule is removed when it is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The call is hoisted above the imports, so session.ts sees this config and its keys start with
// "fair_".
vi.mock('../config.ts', () => ({ config: { appId: 'fair' } }));

import {
  dropLogin,
  keepLogin,
  lastMobile,
  loggedIn,
  storeKey,
  userId,
  userToken,
  valueOf,
} from './session.ts';

beforeEach(() => localStorage.clear());

describe('the session', () => {
  it('keeps the four login keys under the app id; a logout keeps the phone number only', () => {
    keepLogin({ mobile: '13800138000', username: '张三', userid: '42', usertoken: 'tk_1' });
    expect(localStorage.getItem('fair_userid')).toBe('42');
    expect(storeKey('usertoken')).toBe('fair_usertoken');
    expect([loggedIn(), userId(), userToken(), valueOf('username')]).toEqual([true, '42', 'tk_1', '张三']);
    dropLogin();
    expect([loggedIn(), userId(), userToken(), valueOf('username'), lastMobile()]).toEqual([
      false,
      '',
      '',
      '',
      '13800138000',
    ]);
  });

  it.each([
    ['userid', '1 OR 1=1'],
    ['userid', 'x'.repeat(200_000)],
    ['usertoken', '{"a":{"b":[1]}}'],
    ['mobile', '1'.repeat(100_000)],
  ] as const)('a spoiled %s counts as absent and is dropped', (key, spoiled) => {
    localStorage.setItem('fair_' + key, spoiled);
    // This read performs the removal checked next, so the order matters. The mobile row exceeds
    // the 64-character bound; the others fail the identity rule.
    expect(valueOf(key)).toBe('');
    expect(localStorage.getItem('fair_' + key)).toBeNull();
    if (key === 'userid') expect(loggedIn()).toBe(false);
  });
});
