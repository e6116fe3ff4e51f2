/** A phone on a mobile network, applied for real: 150 ms round trip, 1.6 Mbps down, 4x CPU. */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export const CPU_THROTTLE = 4;

/** Throttles the page's network and CPU; gives its session for more. */
export async function throttlePhone(
  ctx: BrowserContext,
  page: Page,
  cpu = CPU_THROTTLE,
): Promise<CDPSession> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}
