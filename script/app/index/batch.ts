/**
 * The web home's batch request. The page sends it as soon as its first module runs, while the
 * home's code is still on its way; the home then takes that answer instead of asking again.
 */
import { config } from '../../config.ts';
import { complexUrl } from '../../tools/ajax.ts';
import { request } from '../common/request.ts';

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

let early: { url: string; answer: Promise<unknown> } | null = null;

/** Sends the batch ahead of the home. Its failure waits for the home, which shows the tip. */
export function startBatch(): void {
  if (early) return;
  const url = batchUrl();
  const answer = request(url);
  answer.catch(() => undefined);
  early = { url, answer };
}

/** The batch answer: the one sent ahead, taken once, or a fresh request (a retry, a return). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function batchAnswer(): Promise<any> {
  const url = batchUrl();
  const sent = early;
  early = null;
  return sent && sent.url === url ? sent.answer : request(url);
}
