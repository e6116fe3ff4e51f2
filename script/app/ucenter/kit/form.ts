/** What the account screens share: fields, buttons, timers that end with the screen, showing. */
import { config } from '../../../config.ts';
import { html, byId, type SafeHtml } from '../../../tools/dom.ts';
import { commonJs, request } from '../../common/index.ts';

/** The login source the user centre counts: 1 the app, 2 the web site. */
export const source = () => (config.isQen ? '1' : '2');

/** A user-centre address as the protocol sends it: the whole address URI-encoded. */
export const ucUrl = (path: string) => encodeURI(config.user_center + path);

export interface UcAnswer {
  retcode?: unknown;
  retdesc?: unknown;
  [field: string]: unknown;
}

/** Success is the number 0 (or its text); an answer without a code is no success. */
export const isZero = (a: UcAnswer | null | undefined) => a?.retcode === 0 || a?.retcode === '0';

export const retdesc = (a: UcAnswer | null | undefined) =>
  a?.retdesc === undefined || a.retdesc === null ? '' : String(a.retdesc);

export const ucRequest = (path: string, opts?: Parameters<typeof request>[1]): Promise<UcAnswer | null> =>
  request(ucUrl(path), opts);

export interface FieldSpec {
  id: string;
  label: string;
  type: 'tel' | 'password' | 'text';
  placeholder: string;
  max?: number;
  icon?: string;
  autocomplete?: string;
  inputmode?: string;
}

/** One input in its frame (the frame is what a failed check draws red). */
export function fieldHtml(f: FieldSpec): SafeHtml {
  return html`<div class="form_field">
    ${f.icon ? html`<img src="${f.icon}" alt="" />` : html``}<input
      id="${f.id}"
      type="${f.type}"
      placeholder="${f.placeholder}"
      aria-label="${f.label}"
      maxlength="${f.max ?? ''}"
      autocomplete="${f.autocomplete ?? 'off'}"
      inputmode="${f.inputmode ?? ''}"
    />
  </div>`;
}

/** A button: its label and a cover carrying what it does. */
export function buttonHtml(kind: string, label: string, cls = 'btn_main'): SafeHtml {
  return html`<div class="${cls}" data-kind="${kind}">
    <span class="btn_label">${label}</span
    ><span class="click_cover" data-kind="${kind}" role="button" tabindex="0" aria-label="${label}"></span>
  </div>`;
}

/** Drops the attributes a field's description left empty (no length limit, the type's own keyboard). */
export function tidyFields(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll('input'))) {
    for (const a of ['maxlength', 'inputmode']) if (el.getAttribute(a) === '') el.removeAttribute(a);
  }
}

export const input = (id: string) => byId<HTMLInputElement>(id) as HTMLInputElement;

/** Enter in a field of the form acts as a tap on its main button. */
export function submitOnEnter(form: HTMLElement, submit: () => void): void {
  form.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && ev.target instanceof HTMLInputElement) {
      ev.preventDefault();
      submit();
    }
  });
}

const shown = (el: HTMLElement) => !el.hidden && el.style.display !== 'none';

/**
 * Timers that belong to one built screen: they never fire once the screen is hidden or its
 * content replaced, and they are cancelled as soon as that happens, so a countdown or a
 * delayed hand-over never moves a screen the visitor has opened since.
 */
export class ScreenTimers {
  private readonly pending = new Map<ReturnType<typeof setTimeout>, () => void>();
  private readonly observer: MutationObserver | null = null;

  constructor(
    private readonly box: HTMLElement,
    private readonly root: Element,
  ) {
    if (typeof MutationObserver !== 'undefined') {
      this.observer = new MutationObserver(() => {
        if (!this.alive()) this.cancelAll();
      });
      this.observer.observe(box, { attributes: true, attributeFilter: ['hidden', 'style'], childList: true });
    }
  }

  alive(): boolean {
    return this.root.isConnected && this.box.contains(this.root) && shown(this.box);
  }

  /** Runs fn after ms while the screen is still shown; resolves when it ran or was cancelled. */
  later(ms: number, fn: () => unknown): Promise<void> {
    return new Promise((resolve) => {
      const id = setTimeout(() => {
        this.pending.delete(id);
        if (this.alive()) fn();
        else this.cancelAll();
        resolve();
      }, ms);
      this.pending.set(id, resolve);
    });
  }

  /** Calls tick every ms until it gives false or the screen goes; the stop it returns ends it. */
  every(ms: number, tick: () => boolean): () => void {
    let id: ReturnType<typeof setTimeout>;
    const stop = () => {
      clearTimeout(id);
      this.pending.delete(id);
    };
    const arm = () => {
      id = setTimeout(() => {
        this.pending.delete(id);
        if (!this.alive()) return this.cancelAll();
        if (tick()) arm();
      }, ms);
      this.pending.set(id, () => undefined);
    };
    arm();
    return stop;
  }

  /** Pending timers (what a test counts). */
  get size(): number {
    return this.pending.size;
  }

  cancelAll(): void {
    for (const [id, done] of this.pending) {
      clearTimeout(id);
      done();
    }
    this.pending.clear();
    this.observer?.disconnect();
  }
}

/** Shows a built account screen: header and footer, its title, its container, the scroll place. */
export function showScreen(box: HTMLElement, title: string, scrollY: unknown = 0): void {
  commonJs.setTitle(title);
  commonJs.buildHeader();
  commonJs.hideLoadTips();
  commonJs.hideSublingPage(box);
  window.scrollTo(0, Number(scrollY) || 0);
}
