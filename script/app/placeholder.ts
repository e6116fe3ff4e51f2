import { html, setHtml } from '../tools/dom.ts';
import { boxIdOf, screenRow, type ScreenModule } from './screens.ts';

/** Stands in for a screen that is not built yet: shows its name in its container. */
export function placeholder(name: string): ScreenModule {
  return {
    appVar: {},
    init(...args: unknown[]) {
      const row = screenRow(name);
      const id = row ? boxIdOf(row) : 'page_' + name;
      const box = document.getElementById(id) ?? document.getElementById('page');
      if (!box) return;
      setHtml(
        box,
        html`<div class="placeholder" data-screen="${name}">
          <h2>${name}</h2>
          <p>${args.slice(0, -1).map(String).join(' / ')}</p>
        </div>`,
      );
      for (const sib of Array.from(box.parentElement?.children ?? [])) {
        if (sib instanceof HTMLElement && sib.classList.contains('pagemode')) sib.hidden = sib !== box;
      }
      box.hidden = false;
      box.style.display = 'block';
    },
  };
}
