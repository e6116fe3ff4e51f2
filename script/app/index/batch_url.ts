/**
 * The home's first addresses, apart from their sending: the page's first inline script builds
 * them too.
 */
import { config } from '../../config.ts';
import { complexUrl } from '../../tools/request_url.ts';

/** The home batch: channels and fair information, plus the two exhibit lists on the web site. */
export function batchUrl(): string {
  const appId = config.appId;
  const channels = `${config.index_url}`;
  const recommend = `/exhibit.do?action=list&recommend=1&action=1&pageSize=10&appId=${appId}`;
  const hot = `/exhibit.do?action=list&hot=1&action=1&pageSize=9999&appId=${appId}`;
  const company = `/company.do?action=getByAppId&appId=${appId}`;
  const pieces = config.isQen ? [channels, company] : [channels, recommend, hot, company];
  return config.server_path + complexUrl(pieces);
}

/** The advert list of the home's channels: the last advert channel's, or '' for none. */
export function advertChannel(channels: readonly { channelPath?: unknown; actionUrl?: unknown }[]): string {
  let adUrl = '';
  for (const ch of channels) if (ch.channelPath === 'guanggao') adUrl = String(ch.actionUrl ?? '');
  return adUrl;
}

/** The advert list's address, from its channel's action address. */
export function advertsUrl(adUrl: string): string {
  return config.server_path + adUrl.replace(/^\//, '') + '&jsoncallback=?';
}
