/**
 * The web site's hot exhibits and topic tiles below the grid. They go in with the grid; their
 * pictures wait for the banner's first one, which is what the visitor sees first.
 */
import { coverHtml, fragment, html, join, type SafeHtml } from '../../tools/dom.ts';
import { picUrl } from '../common/platform.ts';
import { getRecomHtml } from '../list/mosaic.ts';
import { cover, type Channel } from './home.ts';
import './home_hot.css';

/**
 * The hot block (its cells from the exhibit mosaic) and the topic tiles. They may stand before
 * the frame's taps are bound, so each cover is a button from the start.
 */
export function hotAndTopics(hot: Record<string, unknown>[], topics: readonly Channel[]): SafeHtml {
  return html`<section class="index_hot">
      <div class="index_hot_title">
        <h2>热门展品</h2>
        ${coverHtml({ label: '更多热门展品' })}<span class="index_more">更多</span>
      </div>
      ${getRecomHtml(hot)}
    </section>
    ${topicsHtml(topics)}`;
}

/** Topic tiles: with an odd count the first stands alone at full width, the rest in pairs. */
export function topicsHtml(topics: readonly Channel[]): SafeHtml {
  if (!topics.length) return html``;
  const lone = topics.length % 2 === 1 ? topics[0] : null;
  const rest = lone ? topics.slice(1) : topics;
  const pic = (t: Channel, cls: string) =>
    html`<div class="${cls}">
      <img
        src="${picUrl(t.img ?? '', 0)}"
        alt="${t.name}"
        loading="lazy"
        decoding="async"
        data-fallback="image/defaultimage1.png"
      />${cover(t)}
    </div>`;
  const pairs: SafeHtml[] = [];
  for (let i = 0; i < rest.length; i += 2) {
    pairs.push(
      html`<div class="index_topic_row">
        ${join(rest.slice(i, i + 2).map((t) => pic(t, 'index_topic_half')))}
      </div>`,
    );
  }
  return html`<div class="index_topics">${lone ? pic(lone, 'index_topic_full') : ''}${join(pairs)}</div>`;
}

/** Where a held picture keeps its address until its turn. */
const HELD = 'data-held';

/**
 * The markup as nodes whose pictures are not asked for yet (a template's content loads
 * nothing), and what gives them their addresses.
 */
export function heldPictures(markup: SafeHtml): { nodes: DocumentFragment; release(): void } {
  const nodes = fragment(markup);
  const imgs = Array.from(nodes.querySelectorAll<HTMLImageElement>('img[src]'));
  for (const img of imgs) {
    img.setAttribute(HELD, img.getAttribute('src') ?? '');
    img.removeAttribute('src');
  }
  return {
    nodes,
    release() {
      for (const img of imgs) {
        const src = img.getAttribute(HELD);
        if (src === null) continue;
        img.removeAttribute(HELD);
        img.setAttribute('src', src);
      }
    },
  };
}
