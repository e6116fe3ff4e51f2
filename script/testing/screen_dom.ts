/** Small probes of the emulated page shared by the screen tests. */
import { fragment, type SafeHtml } from '../tools/dom.ts';

/** Markup put into a detached box, to be looked at. */
export function rendered(markup: SafeHtml): HTMLElement {
  const div = document.createElement('div');
  div.appendChild(fragment(markup));
  return div;
}

export const dialogBox = () => document.getElementById('info_dialog_outer');

export function dialogShown(): boolean {
  const d = dialogBox();
  return !!d && !d.hidden && d.style.display !== 'none';
}

/** The button texts of the dialog as drawn. */
export const dialogLabels = () =>
  Array.from(dialogBox()?.querySelectorAll('.dialog_btn_text') ?? []).map((b) => b.textContent);
