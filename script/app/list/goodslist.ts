/**
 * The exhibits of one exhibit category, ten a page, with the province filter. The parameter is
 * "<category id>&<category name>", encoded on the web site and decoded from the shell window.
 */
import { config } from '../../config.ts';
import { enc, decode } from '../../tools/url.ts';
import { cacheName, commonJs, type ScreenContext } from '../common/index.ts';
import { filterList } from './kit/filterlist.ts';
import { exhibitRow, type ExhibitMatch } from './kit/matches.ts';

export const goodslistApp = {
  pageSize: 10,
  /** The category id. */
  id: -1 as unknown,
  pageNum: 1,
  orderBy: 0,
  totalPage: 1,
  requestFlag: false,
};
export const appVar = goodslistApp;

/** The id and the name of the parameter; a name may hold "&" of its own. */
export function readParam(param: unknown): [id: string, name: string] {
  const text = param === undefined || param === null ? '' : String(param);
  // The shell's window parser has decoded it already; decoding again would change a name holding "%".
  const plain = config.isQen ? text : decode(text);
  const i = plain.indexOf('&');
  return i < 0 ? [plain, ''] : [plain.slice(0, i), plain.slice(i + 1)];
}

export const goodsList = filterList<ExhibitMatch>({
  name: 'goodslist',
  state: goodslistApp,
  rowClass: 'goodslist_line',
  imgClass: 'gtitle_image',
  url: (page, province) =>
    `${config.server_path}exhibit.do?action=list&categoryId=${enc(goodslistApp.id)}` +
    (province ? '&province=' + enc(province) : '') +
    `&orderBy=${goodslistApp.orderBy}&pageSize=${goodslistApp.pageSize}&pageNum=${page}`,
  cacheFile: () => cacheName('goodslist', goodslistApp.id),
  row: exhibitRow,
  onRow: (cover) => {
    if (cover.dataset.kind === 'goods') void commonJs.openGoodsDetail(cover.dataset.id ?? '');
  },
});

export function init(ctx: ScreenContext<string>): void {
  const [id, name] = readParam(ctx.param);
  commonJs.setTitle(name);
  goodsList.open(ctx, () => {
    goodslistApp.id = id;
    goodsList.start();
  });
}

export function showCondition(province: string): void {
  goodsList.showCondition(province);
}
