/** About: the organiser's description of the fair, as sanitised markup. */
import { html, setHtml, byId } from '../../tools/dom.ts';
import { sanitizeHtml } from '../../tools/sanitize.ts';
import { commonJs } from '../common/index.ts';
import { showScreen } from './kit/form.ts';
import './account.css';

/**
 * Set once the article is drawn; init itself does not read it but looks for ".about_content" in
 * the container.
 */
export const aboutusApp = { built: false };
export const appVar = aboutusApp;

const TITLE = '关于';
const box = () => byId('page_aboutus') as HTMLElement;

export async function init(scrollY: unknown = 0): Promise<void> {
  const screen = box();
  commonJs.setTitle(TITLE);
  if (!screen.querySelector('.about_content')) {
    commonJs.showLoadTips();
    const about = commonJs.getSystemInfo()?.result?.about;
    // Text and styles are awaited together, so nothing is drawn until both are there. Without a
    // description body is null and an empty article is drawn, which still counts as built on the
    // next visit.
    const [body] = await Promise.all([
      about ? sanitizeHtml(String(about)) : Promise.resolve(null),
      commonJs.loadCss(['style/detail', 'style/ucenter']),
    ]);
    setHtml(
      screen,
      html`<article class="about_content">${body ? html`<div class="detail_body">${body}</div>` : html``}</article>`,
    );
    aboutusApp.built = true;
  }
  showScreen(screen, TITLE, scrollY);
}
