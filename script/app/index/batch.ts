/**
 * The web home's batch request. The page's inline script sends it before any file is asked
 * for (else the first module does); the home then takes that answer instead of asking again.
 */
import { answerOf, completeUrl } from '../../tools/ajax.ts';
import { request } from '../common/request.ts';
import { batchUrl } from './batch_url.ts';
import type { Early } from './early_handoff.ts';

export { batchUrl } from './batch_url.ts';

let early: { url: string; answer: Promise<unknown> } | null = null;
// What the inline script sent: its advert list, asked for once the batch came, is the home's to take.
let handedOver: Early | null = null;

/**
 * Sends the batch ahead of the home, or takes over the one the inline script sent when its
 * address is this one. Its failure waits for the home, which shows the tip.
 */
export function startBatch(handed: Early | null = null): void {
  if (early) return;
  const url = batchUrl();
  const sent = handed?.batch;
  // The inline script has parsed the answer already when it found the advert list in it.
  const answer =
    sent && sent.url === completeUrl(url)
      ? sent.sent.then((xhr) => answerOf(xhr, sent.url, handed?.parsed))
      : request(url);
  handedOver = handed;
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

/** The advert list: the one the inline script sent, taken once when its address is this one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function advertAnswer(url: string): Promise<any> {
  const sent = handedOver?.adverts;
  handedOver = null;
  if (sent && sent.url === completeUrl(url)) return sent.sent.then((xhr) => answerOf(xhr, sent.url));
  return request(url);
}
