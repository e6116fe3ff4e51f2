/*
 * Checks how a device profile turns into the answers and the web view agent that pages read. Fixed
 * Android and iPhone profiles, built over the defaults, go through `infoAnswer` code by code, and
 * a small model of the reading page folds the answers into one identity to compare. Further cases
 * put partial or malformed changes through `normaliseProfile` and follow the result into the `os`
 * answer and the agent text, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import {
  agentOf,
  DEFAULT_PROFILE,
  infoAnswer,
  normaliseProfile,
  platformCode,
  SEED_NEWEST_VERSION,
  type DeviceProfile,
} from './device.ts';

const android: DeviceProfile = {
  ...DEFAULT_PROFILE,
  platform: 'android',
  identity: true,
  imei: '86500',
  osVersion: '13',
};
const iphone: DeviceProfile = {
  ...DEFAULT_PROFILE,
  platform: 'iphone',
  identity: true,
  imei: 'tok',
  osVersion: '17.4',
};
/**
 * Still carries the imei 'tok'; only `identity` is off. A stored token of '0000' therefore shows
 * that the answer withheld the imei, not that the profile lacked one.
 */
const declined: DeviceProfile = { ...iphone, identity: false };

/** What the guide keeps from the four answers, by the rule it follows for each answer in turn. */
function kept(p: DeviceProfile): Record<string, string> {
  // Shared by the four codes in turn, so a later usable value overwrites an earlier one.
  const store: Record<string, string> = {};
  const usable = (v: unknown) => v !== undefined && v !== '' && v !== 'undefined';
  for (const code of ['1', '10', '15', '18']) {
    // The round trip through JSON drops fields set to undefined, leaving what a page would get as
    // text.
    const a = JSON.parse(JSON.stringify(infoAnswer(p, code))) as Record<string, string>;
    if (usable(a.simSerialNum)) store.sim = a.simSerialNum;
    if (usable(a.version)) store.version = a.version;
    if (usable(a.imei)) store.token = a.imei;
    if (usable(a.os)) {
      if (a.os.toLowerCase().includes('android')) store.platform = '2';
      else {
        store.platform = '1';
        // Looks at this answer alone: an iPhone `os` without an imei beside it resets even a token
        // stored from an earlier code. Android has no such fallback, so its declined case expects
        // no token at all.
        if (!usable(a.imei)) store.token = '0000';
      }
    }
  }
  return store;
}

describe('device answers', () => {
  it.each([
    [
      'Android',
      android,
      { sim: DEFAULT_PROFILE.simSerialNum, version: SEED_NEWEST_VERSION, token: '86500', platform: '2' },
    ],
    [
      'iPhone with a token',
      iphone,
      { sim: DEFAULT_PROFILE.simSerialNum, version: SEED_NEWEST_VERSION, token: 'tok', platform: '1' },
    ],
    [
      'iPhone that declined push',
      declined,
      { sim: DEFAULT_PROFILE.simSerialNum, version: SEED_NEWEST_VERSION, token: '0000', platform: '1' },
    ],
    [
      'Android that declined push',
      { ...android, identity: false },
      { sim: DEFAULT_PROFILE.simSerialNum, version: SEED_NEWEST_VERSION, platform: '2' },
    ],
  ])('%s: the four codes give the identity the guide needs', (_n, p, want) => {
    expect(kept(p)).toEqual(want);
  });

  it('leaves a field out rather than answering it empty', () => {
    const p = { ...android, version: '', simSerialNum: '' };
    expect(infoAnswer(p, '15')).toEqual({});
    expect(infoAnswer(p, '10')).toEqual({});
    expect(infoAnswer(p, '99')).toEqual({});
  });

  // Not the numbering `kept` stores, where Android is '2' and iPhone '1'.
  it('tells the platform as 1 for Android and 0 for iPhone', () => {
    expect([platformCode(android), platformCode(iphone)]).toEqual(['1', '0']);
  });

  it('normalises what a panel or a script hands in', () => {
    // The unknown platform becomes Android although the base profile is an iPhone, the number 2
    // becomes text, and the untouched imei comes from the base.
    expect(
      normaliseProfile({ platform: 'nokia' as 'android', version: 2 as unknown as string }, iphone),
    ).toMatchObject({
      platform: 'android',
      version: '2',
      imei: 'tok',
    });
  });
});

describe('a platform switch', () => {
  // A switch must not carry the old system's version along: Android 13 turned iPhone gives 17.4,
  // while a change within Android keeps 11. In an iPhone agent the dots become underscores, 16.2
  // as 16_2.
  it.each([
    ['to iPhone without a version', android, { platform: 'iphone' }, '17.4', /iPhone OS 17_4 /],
    ['to Android without a version', iphone, { platform: 'android' }, '13', /Android 13;/],
    [
      'to iPhone with its own version',
      android,
      { platform: 'iphone', osVersion: '16.2' },
      '16.2',
      /OS 16_2 /,
    ],
    ['on the same platform', { ...android, osVersion: '11' }, { imei: 'x' }, '11', /Android 11;/],
  ] as const)('%s names that system in os and in the agent', (_n, from, change, version, agent) => {
    const p = normaliseProfile(change as Partial<DeviceProfile>, from);
    expect(p.osVersion).toBe(version);
    expect(infoAnswer(p, '1').os).toContain(version);
    expect(agentOf(p, '').userAgent).toMatch(agent);
  });
});

describe('the web view agent', () => {
  const desk =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.85 Safari/537.36';
  it.each([
    [android, /Android 13;/, /Chrome\/131\.0\.6778\.85/, 'Linux armv8l'],
    [iphone, /iPhone OS 17_4 like Mac OS X/, /Mobile\/15E148/, 'iPhone'],
  ])('names the profile device: %#', (p, os, engine, platform) => {
    const a = agentOf(p, desk);
    expect(a.userAgent).toMatch(os);
    // The Android agent takes its Chrome version from the desktop agent passed in.
    expect(a.userAgent).toMatch(engine);
    expect(a.userAgent.endsWith(' Qen/' + SEED_NEWEST_VERSION)).toBe(true);
    expect(a.platform).toBe(platform);
    // What pages test: "android" anywhere in the agent, whatever its case.
    expect(a.userAgent.toLowerCase().includes('android')).toBe(p.platform === 'android');
    expect(/iphone|ipad|ipod/i.test(a.userAgent)).toBe(p.platform === 'iphone');
  });
});
