/**
 * The exhibitors of one exhibitor category, ten a page, with the province filter. The category
 * name comes encoded on the web site and decoded from the shell window.
 */
import { config } from '../../config.ts';
import { enc, decode } from '../../tools/url.ts';
import { cacheName, commonJs, type ScreenContext } from '../common/index.ts';
import { filterList } from './kit/filterlist.ts';
import { exhibitorRow, type ExhibitorMatch } from './kit/matches.ts';

export const companylistApp = {
  pageSize: 10,
  /** The category name as init received it. */
  keywords: -1 as unknown,
  pageNum: 1,
  totalPage: 1,
  requestFlag: false,
};
export const appVar = companylistApp;

/** The category name in plain form. */
export function categoryName(keywords: unknown = companylistApp.keywords): string {
  const text = keywords === undefined || keywords === null ? '' : String(keywords);
  // The shell's window parser has decoded it already; decoding again would change a name holding "%".
  return config.isQen ? text : decode(text);
}

export const companyList = filterList<ExhibitorMatch>({
  name: 'companylist',
  state: companylistApp,
  rowClass: 'companylist_line',
  imgClass: 'ctitle_image',
  url: (page, province) =>
    `${config.server_path}company.do?type=${enc(categoryName())}` +
    (province ? '&province=' + enc(province) : '') +
    `&action=list&pageNum=${page}&pageSize=${companylistApp.pageSize}`,
  // A category name may hold "/", ".." or "%": the cache block makes it a safe file name.
  cacheFile: () => cacheName('companylist', categoryName()),
  row: exhibitorRow,
  onRow: (cover) => {
    if (cover.dataset.kind === 'company') void commonJs.openCDetail(cover.dataset.id ?? '');
  },
});

export function init(ctx: ScreenContext<string>): void {
  commonJs.setTitle(categoryName(ctx.param));
  companyList.open(ctx, () => {
    companylistApp.keywords = ctx.param;
    companyList.start();
  });
}

export function showCondition(province: string): void {
  companyList.showCondition(province);
}
