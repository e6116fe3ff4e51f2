/** About: the organiser's description of the fair, as sanitised markup. */
import { html, setHtml } from '../../tools/dom.ts';
import { sanitizeHtml } from '../../tools/sanitize.ts';
import type { ScreenContext } from '../context.ts';
import { setTitle } from '../common/bars.ts';
import { hideLoadTips, showLoadTips } from '../common/loading.ts';
import { getSystemInfo } from '../common/systeminfo.ts';
import { sheetsFor, showScreen } from './kit/form.ts';
import './account.css';

/**
 * init sets built after the first draw but does not read it: whether to draw is decided by looking
 * for .about_content in the box.
 */
export const aboutusApp = { built: false };
export const appVar = aboutusApp;

const TITLE = '关于';

export async function init(ctx: ScreenContext): Promise<void> {
  const screen = ctx.box;
  setTitle(TITLE);
  if (!screen.querySelector('.about_content')) {
    showLoadTips();
    // Left before the text is ready: the indicator goes with the screen, nothing is drawn.
    ctx.signal.addEventListener('abort', hideLoadTips, { once: true });
    // With no stored text body becomes null and an empty article is drawn, which still counts as
    // drawn on the next entry.
    const about = getSystemInfo()?.result?.about;
    const [body, live] = await Promise.all([
      about ? sanitizeHtml(String(about)) : Promise.resolve(null),
      sheetsFor(ctx, ['style/detail', 'style/ucenter']),
    ]);
    // Returning here leaves the box without .about_content, so the next entry loads and draws from
    // the start.
    if (!live) return;
    // Dropped before drawing, since a later abort would hide an indicator that another screen may
    // be showing by then.
    ctx.signal.removeEventListener('abort', hideLoadTips);
    setHtml(
      screen,
      html`<article class="about_content">${body ? html`<div class="detail_body">${body}</div>` : html``}</article>`,
    );
    aboutusApp.built = true;
  }
  showScreen(screen, TITLE, ctx.top);
}
