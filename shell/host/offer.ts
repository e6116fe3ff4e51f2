/** What the content server offers a device of a version: the same question the guide asks at start. */
import type { Platform } from './device.ts';

export interface Offer {
  /** The server has a newer version than the one asked about. */
  offer: boolean;
  newest: string;
  updateUrl: string;
}

export async function versionOffer(
  server: string,
  version: string,
  platform: Platform,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): Promise<Offer | null> {
  const q = new URLSearchParams({ versionCode: version, platform: platform === 'iphone' ? '1' : '2' });
  try {
    const r = await fetchImpl(`${server.replace(/\/+$/, '')}/epg/version.do?${q}`, { cache: 'no-store' });
    const v = (
      (await r.json()) as {
        appVersion?: { hasNewVersion?: unknown; versionCode?: unknown; updateUrl?: unknown };
      }
    ).appVersion;
    if (!r.ok || !v) return null;
    return {
      offer: String(v.hasNewVersion) === '1',
      newest: String(v.versionCode ?? ''),
      updateUrl: String(v.updateUrl ?? ''),
    };
  } catch {
    return null;
  }
}
