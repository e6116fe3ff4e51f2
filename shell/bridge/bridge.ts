/**
 * Runs first in every window of the shell package and gives the page the shell's bridge
 * objects. Each operation goes to the host page, which owns the state; answers come back
 * later as calls of the page's `cb...` slots.
 */
import { BRIDGE_OPS, HOST_KEY, type BridgeObject, type HostPort } from '../protocol.ts';
import { installClock } from './clock.ts';
import { installOffline } from './offline.ts';

declare const __APP_BASE__: string;

function findHost(): HostPort | null {
  try {
    if (window.parent === window) return null;
    return ((window.parent as unknown as Record<string, unknown>)[HOST_KEY] as HostPort) ?? null;
  } catch {
    return null;
  }
}

function install(host: HostPort): void {
  const w = window as unknown as Record<string, unknown>;
  for (const name of Object.keys(BRIDGE_OPS) as BridgeObject[]) {
    const obj: Record<string, unknown> = {};
    for (const op of BRIDGE_OPS[name]) {
      obj[op] = (...args: unknown[]) => host.invoke(window, name, op, args);
    }
    // The page hangs its answer slots on the object; the object itself stays the shell's.
    Object.defineProperty(w, name, { value: obj, writable: false, enumerable: true, configurable: false });
  }
  installOffline(window, () => host.isOffline());
  installClock(window, () => host.clockOffset());
  // The web view of the device in the profile: pages tell Android from iPhone by these.
  for (const key of ['userAgent', 'appVersion', 'platform', 'vendor'] as const) {
    Object.defineProperty(navigator, key, { configurable: true, get: () => host.agent()[key] });
  }
}

const host = findHost();
if (host) {
  install(host);
} else if (window.parent === window && !('kivWindow' in window)) {
  // Opened outside the host page: start the host with this page as its first window.
  const base = new URL(__APP_BASE__, location.href).pathname;
  const here = location.pathname.startsWith(base) ? location.pathname.slice(base.length) : '';
  const start = here && here !== 'index.html' ? '?start=' + encodeURIComponent(here + location.search) : '';
  location.replace('/shell/' + start);
}
