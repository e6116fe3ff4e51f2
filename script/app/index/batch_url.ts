/** The home batch's address, apart from its sending: the page's first inline script builds it too. */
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
