/**
 * The web site's offline browsing, seen from the page: the service worker registered once the
 * first screen stands, the first visit's answers handed on to it, and the strip that says a
 * screen shows kept content ("离线浏览：显示的是 HH:MM 的内容") until a live answer comes.
 */
import { config } from '../../config.ts';
import { scriptUrl } from '../../tools/dom.ts';
import { onAnswerSource, takeEarlyAnswers } from '../../tools/kept.ts';
import { FRAME } from './state.ts';
import './offline.css';

export const STRIP_ID = 'offline_strip';

/** The strip's words for content kept at `at` (epoch ms), in the visitor's local time. */
export function keptText(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `离线浏览：显示的是 ${two(d.getHours())}:${two(d.getMinutes())} 的内容`;
}

function strip(): HTMLElement | null {
  const existing = document.getElementById(STRIP_ID);
  if (existing) return existing;
  const page = document.getElementById(FRAME.page);
  if (!page) return null;
  // Beside the screens, not among them: switching screens hides every sibling of the one shown.
  const el = document.createElement('div');
  el.id = STRIP_ID;
  el.className = 'offline_strip';
  el.setAttribute('role', 'status');
  el.hidden = true;
  page.before(el);
  return el;
}

/**
 * Shows the strip for an answer kept at `at`, or takes it away for a live one (null). The region
 * stays in the page and changes its text only when the words change, so a screen reader hears
 * them once; it is in the page a frame before its first words, or they would go unheard.
 */
export function showSource(at: number | null): void {
  const el = at === null ? document.getElementById(STRIP_ID) : strip();
  if (!el) return;
  if (at === null) {
    el.hidden = true;
    el.textContent = '';
    return;
  }
  const text = keptText(at);
  if (el.textContent === text && !el.hidden) return;
  el.hidden = false;
  const fresh = !el.dataset.ready;
  el.dataset.ready = '1';
  if (!fresh) {
    el.textContent = text;
    return;
  }
  requestAnimationFrame(() => {
    // A live answer may have come meanwhile.
    if (!el.hidden) el.textContent = text;
  });
}

/** Pictures the page shows that came before the worker did (it asks for them itself). */
function picturesSeen(): string[] {
  const base = config.image_path;
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((u) => u.startsWith(base));
}

function handOver(to: ServiceWorker | null | undefined, last: boolean): void {
  const answers = takeEarlyAnswers(last);
  to?.postMessage({ type: 'answers', answers, pictures: picturesSeen() });
}

let started = false;

/**
 * Registers the worker, on the web site's index page only and where browsers allow workers
 * (HTTPS, or this machine); the shell package keeps its own cache. A page the worker did not
 * load hands on what it has seen once the worker is there.
 */
export function startOffline(): void {
  onAnswerSource(showSource);
  if (started) return;
  started = true;
  const sw = globalThis.navigator?.serviceWorker;
  if (config.isQen || document.body.dataset.page !== 'index' || !sw || !globalThis.isSecureContext) {
    takeEarlyAnswers(true);
    return;
  }
  if (!sw.controller) {
    // Handed on as soon as the worker runs, and the rest once it has the page (it may have had
    // it before: a reload that went round it).
    sw.addEventListener('controllerchange', () => handOver(sw.controller, true), { once: true });
  }
  sw.register(scriptUrl('sw.js'), { scope: './' }).then(
    (reg) => {
      // A browser that refuses workers quietly gives no registration.
      if (!reg) return void takeEarlyAnswers(true);
      if (!sw.controller) void sw.ready.then((r) => handOver(r.active, false));
    },
    () => takeEarlyAnswers(true),
  );
}
