import { html, setHtml } from '../tools/dom.ts';
import { boxIdOf, screenRow, type ScreenModule } from './screens.ts';
import { commonJs } from './common/index.ts';

export const COMING_TEXT = '即将上线';

/**
 * Stands in for a screen that is not built yet: the frame's header with the screen's title and
 * back, no loading indicator, and a word that it is coming.
 */
export function placeholder(name: string): ScreenModule {
  return {
    appVar: {},
    init() {
      const row = screenRow(name);
      const box = document.getElementById(row ? boxIdOf(row) : 'page_' + name);
      if (!box) return;
      const state = history.state as { title?: unknown } | null;
      commonJs.setTitle(row?.title ?? (typeof state?.title === 'string' ? state.title : ''));
      setHtml(
        box,
        html`<div class="placeholder" data-screen="${name}">
          <p class="placeholder_text">${COMING_TEXT}</p>
        </div>`,
      );
      commonJs.hideLoadTips();
      if (row?.container === false) {
        box.hidden = false;
        box.style.display = '';
        return;
      }
      commonJs.buildHeader();
      commonJs.hideSublingPage(box);
    },
  };
}
