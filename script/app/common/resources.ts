/** Style sheets and scripts loaded on demand, each added once and awaited before the screen draws. */
import { scriptUrl } from '../../tools/dom.ts';
import listCss from '../../../style/list.css?url';
import detailCss from '../../../style/detail.css?url';
import ucenterCss from '../../../style/ucenter.css?url';
import qenindexCss from '../../../style/qenindex.css?url';

/** The on-demand sheets are emitted by the build; their names there are the build's. */
const SHEETS: Record<string, string> = {
  'style/list': listCss,
  'style/detail': detailCss,
  'style/ucenter': ucenterCss,
  'style/qenindex': qenindexCss,
};

export const PROBE_EVERY = 10;
/** A sheet that has not taken effect by then is given up on, so the screen still draws. */
export const PROBE_LIMIT = 5000;

export function baseName(path: string): string {
  const file = path.split('/').pop() ?? path;
  return file.replace(/\.(css|js)$/i, '');
}

function sheetUrl(path: string): string {
  return SHEETS[path.replace(/\.css$/i, '')] ?? (path.endsWith('.css') ? path : path + '.css');
}

/** Runs `add` for each path in turn, the next once the last says it is in; then calls back. */
function inTurn(
  paths: string | string[],
  add: (path: string, next: () => void) => void,
  callback?: () => void,
): void {
  const list = Array.isArray(paths) ? [...paths] : [paths];
  const next = (): void => {
    const path = list.shift();
    if (path === undefined) callback?.();
    else add(path, next);
  };
  next();
}

/** Adds each missing sheet in turn, waits until its probe has a height, then calls back. */
export function initCssFile(paths: string | string[], callback?: () => void): void {
  inTurn(paths, addSheet, callback);
}

function addSheet(path: string, next: () => void): void {
  const base = baseName(path);
  if (document.getElementById(base + 'Css')) return next();
  const link = document.createElement('link');
  link.id = base + 'Css';
  link.rel = 'stylesheet';
  // As the route's preload asked for it, so the browser takes that copy instead of asking again.
  link.crossOrigin = '';
  link.href = sheetUrl(path);
  document.head.appendChild(link);
  const probeId = base + 'CssFooterCss';
  const started = Date.now();
  const check = (): void => {
    let probe = document.getElementById(probeId);
    if (!probe) {
      probe = document.createElement('div');
      probe.id = probeId;
      probe.setAttribute('aria-hidden', 'true');
      document.body.appendChild(probe);
    }
    if (probe.offsetHeight > 0 || Date.now() - started >= PROBE_LIMIT) {
      probe.remove();
      next();
    } else {
      setTimeout(check, PROBE_EVERY);
    }
  };
  check();
}

/** Promise form of initCssFile. */
export function loadCss(paths: string | string[]): Promise<void> {
  return new Promise((resolve) => initCssFile(paths, resolve));
}

/** Adds each missing script in turn and waits for its load (or failure) before the next. */
export function initScriptFile(paths: string | string[], callback?: () => void): void {
  inTurn(paths, addScript, callback);
}

function addScript(path: string, next: () => void): void {
  const id = baseName(path) + 'Js';
  if (document.getElementById(id)) return next();
  const script = document.createElement('script');
  script.id = id;
  try {
    // Only the guide's own origin and the content server may give it code.
    script.src = scriptUrl(path.endsWith('.js') ? path : path + '.js');
  } catch {
    return next();
  }
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    next();
  };
  const limit = setTimeout(go, PROBE_LIMIT);
  script.addEventListener('load', go);
  script.addEventListener('error', go);
  document.head.appendChild(script);
}
