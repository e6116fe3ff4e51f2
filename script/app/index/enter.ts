/**
 * Entering the guide, in both modes: the address query, the screen containers and header,
 * then the home screen, or, for a web address with a route, the fair information first and
 * that route after it.
 */
import { config } from '../../config.ts';
import { ajax, type AjaxError } from '../../tools/ajax.ts';
import { isIdentity, setItem } from '../../tools/store.ts';
import { loadScreen } from '../registry.ts';
import { appRecord, commonJs } from '../common/index.ts';
import { routeOfHash } from '../common/router.ts';
import { decode } from '../../tools/url.ts';

export const COMPANY_URL = () => config.server_path + 'company.do?action=getByAppId&appId=' + config.appId;

export interface EntryQuery {
  /** The value of the last piece holding "id=", if any. */
  openid: string | null;
  /** The text after "contenturl=", if the query holds it. */
  contentUrl: string | null;
}

/** Splits the query, leading "?" included, on "&". */
export function readQuery(search: string): EntryQuery {
  const out: EntryQuery = { openid: null, contentUrl: null };
  for (const piece of search.split('&')) {
    if (piece.includes('id=')) out.openid = piece.slice(piece.indexOf('=') + 1);
    const c = piece.indexOf('contenturl=');
    if (c >= 0) out.contentUrl = piece.slice(c + 'contenturl='.length);
  }
  return out;
}

/**
 * The content id of a content-server address ("contentview.do?contentId=12&..."), plain or
 * URL-encoded; the content detail screen takes the id, not the address.
 */
export function contentIdOf(address: string): string {
  const plain = decode(address);
  const m = /[?&]contentId=([^&#]*)/.exec(plain) ?? /contentId=([^&#]*)/.exec(plain);
  return m ? decode(m[1]) : '';
}

/** A hash that names a screen other than the home. */
export function isDeepHash(hash: string): boolean {
  return hash !== '' && !hash.includes('#page_index') && !hash.includes('#weichat_redirect');
}

/** Enters the guide; does nothing while an entry is under way. */
export function init(): void {
  const app = appRecord();
  if (!app.flag) return;
  app.flag = false;
  gotoPage();
}

export function gotoPage(): void {
  const search = location.search;
  const query = readQuery(search);
  // A link anyone can send sets it: only a sane identity is kept, decoded (requests encode it).
  const openid = query.openid === null ? null : decode(query.openid);
  if (openid !== null && isIdentity(openid)) setItem(config.appId + '_openid', openid);

  commonJs.buildContainers();
  commonJs.initFrame();
  commonJs.bindHeaderEvent();

  const hash = location.hash;
  if (isDeepHash(hash) || search.includes('contenturl=')) {
    deepEntry(hash, query.contentUrl);
    return;
  }
  goHome();
}

function goHome(): void {
  const app = appRecord();
  void loadScreen('index')
    .then((m) => m.init(0))
    .finally(() => {
      app.flag = true;
    });
}

/** The fair information first, then the route of the address. */
function deepEntry(hash: string, contentUrl: string | null): void {
  const app = appRecord();
  const onAnswer = (answer: unknown) => {
    app.flag = true;
    commonJs.setSystemInfo(answer as Parameters<typeof commonJs.setSystemInfo>[0]);
    if (contentUrl !== null) {
      const id = contentIdOf(contentUrl);
      if (!id) return goHome();
      void commonJs.pageSwitch({ title: '详情', name: '#page_detail', url: id, top: 0 });
      // In place of the entry address: a pushed state over it would make the first back do nothing.
      commonJs.saveState('详情', '#page_detail', id, 0);
      return;
    }
    const { name, url } = routeOfHash(hash);
    void commonJs.pageSwitch({ title: '', name, url, top: 0 });
    commonJs.saveState('', name, url, 0);
  };
  const onError = (_xhr: unknown, error: AjaxError) => {
    commonJs.showErrorTips(error, '重试', () => gotoPage());
  };
  try {
    ajax.requestData(COMPANY_URL(), onAnswer, onError);
  } catch {
    // Not even sent: start the guide afresh.
    location.assign('index.html');
  }
}

export const enter = { init, gotoPage };
