/** The device the shell pretends to run on, and what it tells a page about itself. */
export type Platform = 'android' | 'iphone';

export interface DeviceProfile {
  platform: Platform;
  /** False for a device whose user declined push messages: it has no token to report. */
  identity: boolean;
  imei: string;
  simSerialNum: string;
  /** The application's version text, as the package on the device carries it. */
  version: string;
  /** The system's own version, shown in `os`. */
  osVersion: string;
}

/**
 * The seed's newest app version: a fresh device is up to date, so the update offer shows only
 * when a tester sets an older version.
 */
export const SEED_NEWEST_VERSION = '2.1.0';

export const DEFAULT_PROFILE: DeviceProfile = {
  platform: 'android',
  identity: true,
  imei: '865001020304056',
  simSerialNum: '89860012345678901234',
  version: SEED_NEWEST_VERSION,
  osVersion: '13',
};

/** Each system's version when none is given: a platform switch takes its own system's. */
export const DEFAULT_OS: Record<Platform, string> = { android: '13', iphone: '17.4' };

export function osText(p: DeviceProfile): string {
  return p.platform === 'android' ? 'Android ' + p.osVersion : 'iPhone OS ' + p.osVersion;
}

/**
 * The answer to `getInfo(code)`. Each code tells one thing; the identity answer carries the
 * system name too, so a device without a token is known as such in the same answer.
 */
export function infoAnswer(p: DeviceProfile, code: unknown, screen = ''): Record<string, string> {
  switch (String(code)) {
    case '1':
      return p.identity && p.imei ? { imei: p.imei, os: osText(p) } : { os: osText(p) };
    case '10':
      return p.simSerialNum ? { simSerialNum: p.simSerialNum } : {};
    case '15':
      return p.version ? { version: p.version } : {};
    case '18':
      return { model: p.platform === 'android' ? 'Qen Android' : 'Qen iPhone', screen };
    default:
      return {};
  }
}

/** `getPlatform`: 1 for Android, 0 for iPhone. */
export function platformCode(p: DeviceProfile): string {
  return p.platform === 'android' ? '1' : '0';
}

export function normaliseProfile(
  input: Partial<DeviceProfile> | undefined,
  base = DEFAULT_PROFILE,
): DeviceProfile {
  const p = { ...base, ...(input ?? {}) };
  const platform: Platform = p.platform === 'iphone' ? 'iphone' : 'android';
  // Android's version number means nothing on an iPhone: a switch without a version takes the new system's.
  const osVersion =
    input?.osVersion !== undefined || platform === base.platform ? p.osVersion : DEFAULT_OS[platform];
  return {
    platform,
    identity: Boolean(p.identity),
    imei: String(p.imei ?? ''),
    simSerialNum: String(p.simSerialNum ?? ''),
    version: String(p.version ?? ''),
    osVersion: String(osVersion ?? ''),
  };
}

/**
 * The web view's own description of itself on the profile's device, with the browser's engine
 * version and the app's name and version at the end, as an app's web view carries them.
 */
export function agentOf(
  p: DeviceProfile,
  hostAgent: string,
): { userAgent: string; appVersion: string; platform: string; vendor: string } {
  const chrome = /Chrome\/([\d.]+)/.exec(hostAgent)?.[1] ?? '120.0.0.0';
  const app = ' Qen/' + (p.version || '1.0');
  const userAgent =
    p.platform === 'android'
      ? `Mozilla/5.0 (Linux; Android ${p.osVersion || DEFAULT_OS.android}; Qen Phone) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36${app}`
      : `Mozilla/5.0 (iPhone; CPU iPhone OS ${(p.osVersion || DEFAULT_OS.iphone).replace(/\./g, '_')} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148${app}`;
  return {
    userAgent,
    appVersion: userAgent.replace(/^Mozilla\//, ''),
    platform: p.platform === 'android' ? 'Linux armv8l' : 'iPhone',
    vendor: p.platform === 'android' ? 'Google Inc.' : 'Apple Computer, Inc.',
  };
}
