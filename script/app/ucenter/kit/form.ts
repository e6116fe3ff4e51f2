/**
 * What the account screens share: fields, buttons, the form screen itself (built once, shown
 * again, Enter as the main button, the send guard) and the user-centre answers.
 */
import { config } from '../../../config.ts';
import { html, byId, coverHtml, setHtml, type SafeHtml } from '../../../tools/dom.ts';
import { request } from '../../common/request.ts';
import { isIdentity } from '../../../tools/store.ts';
import { sendOnce } from '../../common/account.ts';
import { delegateTaps } from '../../common/taps.ts';
import { setTitle } from '../../common/bars.ts';
import { buildHeader } from '../../common/header.ts';
import { hideLoadTips } from '../../common/loading.ts';
import { hideSublingPage } from '../../common/containers.ts';
import { loadCss } from '../../common/resources.ts';
import type { ScreenContext } from '../../context.ts';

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

/** A login answer that holds the identity it grants; "success" without it is no login. */
export const isLogin = (a: UcAnswer | null | undefined): a is UcAnswer =>
  isZero(a) && isIdentity(a!.userid) && isIdentity(a!.usertoken);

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
    <span class="btn_label">${label}</span>${coverHtml({ label, data: { kind } })}
  </div>`;
}

/** Drops the attributes a field's description left empty (no length limit, the type's own keyboard). */
export function tidyFields(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll('input'))) {
    for (const a of ['maxlength', 'inputmode']) if (el.getAttribute(a) === '') el.removeAttribute(a);
  }
}

export const input = (id: string) => byId<HTMLInputElement>(id) as HTMLInputElement;

/** Enter in a field of the form acts as a tap on its main button, while the signal holds. */
export function submitOnEnter(form: HTMLElement, submit: () => void, signal?: AbortSignal): void {
  form.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key === 'Enter' && ev.target instanceof HTMLInputElement) {
        ev.preventDefault();
        submit();
      }
    },
    { signal },
  );
}

/** Shows a built account screen: header and footer, its title, its container, the scroll place. */
export function showScreen(box: HTMLElement, title: string, scrollY: unknown = 0): void {
  setTitle(title);
  buildHeader();
  hideLoadTips();
  hideSublingPage(box);
  window.scrollTo(0, Number(scrollY) || 0);
}

/**
 * A screen's style sheets before its build; false when the entry was left meanwhile, so the
 * screen the visitor went to stays in front.
 */
export async function sheetsFor(ctx: ScreenContext, paths: string[]): Promise<boolean> {
  await loadCss(paths);
  return !ctx.signal.aborted;
}

/** One account form screen: what it draws and what its taps do. */
export interface FormScreen<P> {
  /** The form's own class: a container holding it is built. */
  formClass: string;
  title: string;
  /** The form (one `<form class="uc_form …" novalidate>`). */
  markup: () => SafeHtml;
  /** A tap on a cover of the screen, for the entry it was made in. */
  onTap: (cover: HTMLElement, ctx: ScreenContext<P>) => void;
  /** Enter in a field: what the main button does. */
  onEnter: (ctx: ScreenContext<P>) => void;
  /** Each entry, the form standing (built now or shown again): fields emptied, a countdown resumed. */
  entered?: (ctx: ScreenContext<P>, built: boolean) => void;
}

/**
 * Builds the form once (its style sheet first), or shows it again as the visitor left it; each
 * entry's taps and Enter act for that entry, so what they start ends with its signal.
 */
export async function openForm<P>(ctx: ScreenContext<P>, f: FormScreen<P>): Promise<void> {
  const screen = ctx.box;
  setTitle(f.title);
  let top = ctx.top;
  const fresh = !screen.querySelector('.' + f.formClass);
  if (fresh) {
    if (!(await sheetsFor(ctx, ['style/ucenter']))) return;
    setHtml(screen, f.markup());
    tidyFields(screen);
    screen.querySelector('form')?.addEventListener('submit', (ev) => ev.preventDefault());
    top = 0;
  }
  delegateTaps(screen, (cover) => f.onTap(cover, ctx));
  const form = screen.querySelector<HTMLElement>('.' + f.formClass);
  if (form) submitOnEnter(form, () => f.onEnter(ctx), ctx.signal);
  f.entered?.(ctx, fresh);
  showScreen(screen, f.title, top);
}

/**
 * The send guard of a form's button for one entry: a second tap while the first is on its way
 * sends nothing, and the button is free again once the entry is left.
 */
export function sendFor(ctx: ScreenContext, button: Element, send: () => Promise<unknown>): boolean {
  return sendOnce(button, send, ctx.signal);
}

/** The cover of a form's button by its kind. */
export const coverOf = (screen: ParentNode, kind: string) =>
  screen.querySelector<HTMLElement>(`.click_cover[data-kind="${kind}"]`);
