/**
 * Entering the guide, in both modes: the address query, the screen containers and header,
 * then the home screen, or, for a web address with a route, the fair information first and
 * that route after it.
 *
 * The web home comes first of all: only its own container is made before it draws, and the
 * rest of the frame loads after its first paint. Every other way in sets the frame up first.
 */
import { config } from '../../config.ts';
import { ajax, type AjaxError } from '../../tools/ajax.ts';
import { decode } from '../../tools/url.ts';
import { appRecord } from '../common/state.ts';
import { screenContext } from '../context.ts';
import { isDeepEntry, keepIdentity, routeOfHash } from '../address.ts';
import { frameReady, homeBox } from './frame.ts';

export { readQuery, isDeepHash, type EntryQuery } from '../address.ts';

export const COMPANY_URL = () => config.server_path + 'company.do?action=getByAppId&appId=' + config.appId;

/**
 * The content id of a content-server address ("contentview.do?contentId=12&..."), plain or
 * URL-encoded; the content detail screen takes the id, not the address.
 */
export function contentIdOf(address: string): string {
  const plain = decode(address);
  const m = /[?&]contentId=([^&#]*)/.exec(plain) ?? /contentId=([^&#]*)/.exec(plain);
  return m ? decode(m[1]) : '';
}

/** The web site's way in: the fair's name as the title, then the entry. */
export function webStart(): void {
  appRecord();
  document.title = config.company_name;
  init();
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
  const query = keepIdentity(search);
  const hash = location.hash;
  if (isDeepEntry(hash, search)) {
    deepEntry(hash, query.contentUrl);
    return;
  }
  if (config.isQen) {
    void frameReady().then(() => goHome());
    return;
  }
  homeBox();
  goHome();
}

function goHome(): void {
  const app = appRecord();
  const ctx = screenContext('index', undefined);
  void import('./home.ts')
    .then((m) => m.init(ctx))
    .finally(() => {
      app.flag = true;
    });
}

/**
 * The fair information first, then the route of the address. The request goes out at once;
 * the frame and the route's code (asked for by the page's first module) load beside it.
 */
function deepEntry(hash: string, contentUrl: string | null): void {
  const app = appRecord();
  const frame = frameReady();
  const onAnswer = (answer: unknown) =>
    void frame.then(({ commonJs }) => {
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
    });
  const onError = (_xhr: unknown, error: AjaxError) =>
    void frame.then(({ commonJs }) => commonJs.showErrorTips(error, '重试', () => gotoPage()));
  try {
    ajax.requestData(COMPANY_URL(), onAnswer, onError);
  } catch {
    // Not even sent: start the guide afresh.
    location.assign('index.html');
  }
}

export const enter = { init, gotoPage };
