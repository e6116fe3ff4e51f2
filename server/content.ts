/** The content server's requests under "epg/": one handler per request name. */
import {
  CONTENT_CODES,
  Query,
  Refusal,
  badParam,
  paging,
  refusalBody,
  totalPages,
  type Paging,
} from './http.ts';
import type { Store } from './store.ts';
import { APP_ID, IMG_TOKEN } from './seed.ts';
import { newestRelease } from './releases.ts';
import { compareVersions } from '../script/tools/version.ts';
import { REQUEST_WORK_MS, newWork, type Work } from './reader.ts';

/**
 * What a handler needs besides its query. `workOf` writes `work` into it on first use, so a
 * context must belong to a single request, or to a batch that means its pieces to share one
 * budget.
 */
export interface ContentCtx {
  store: Store;
  /** Origin the client reached the content server at; picture and download addresses use it. */
  origin: string;
  /**
   * Time of the request in milliseconds, passed in rather than read by the handlers.
   */
  now: number;
  /** Records sub-requests of a batch in the request log. */
  onSubRequest?: (path: string, q: Query) => void;
  /** Release folder whose newest package is the update on offer. */
  releaseDir?: string;
  /** The query time this request (or its batch) may still spend; made on first use. */
  work?: Work;
}

/**
 * A handler may throw a `Refusal` synchronously even when its normal answer is a promise:
 * `exhibit` checks paging and `orderBy` before it reaches `memoAsync`. Callers have to catch both
 * a throw and a rejection.
 */
export type ContentHandler = (
  q: Query,
  ctx: ContentCtx,
) => Record<string, unknown> | Promise<Record<string, unknown>>;

/** The request's work budget (a batch passes its own, shared by its pieces). */
function workOf(ctx: ContentCtx): Work {
  // Stored back on the context, so that the count and the row query of one answer draw on the same
  // budget instead of getting a full one each.
  ctx.work ??= newWork(REQUEST_WORK_MS);
  return ctx.work;
}

/**
 * The number of rows a list filter matches, kept by filter: every page and order of one list
 * (and any junk beside it) shares one count rather than scanning the table again.
 */
async function countOf(ctx: ContentCtx, sql: string, params: unknown[]): Promise<number> {
  // The values go in as JSON, which keeps the number 1 apart from the text "1". Order, limit and
  // offset must stay out of `sql` and `params`, or each page would count again.
  const key = `count|${sql}|${JSON.stringify(params)}`;
  // The `!` holds because a `count(*)` without GROUP BY yields one row even when nothing matches.
  // A count already kept runs no query and so costs the request none of its budget.
  const r = await ctx.store.memoAsync(key, async () => ({
    n: (await ctx.store.reader.get<{ n: number }>(sql, params, workOf(ctx)))!.n,
  }));
  return r.n;
}

const OK = { resultCode: 0, resultMsg: '成功' };
/**
 * Returns the refusal without throwing it; writing `throw notFound(…)` at the call lets TypeScript
 * see that the code after it is not reached.
 */
const notFound = (what: string) => new Refusal(CONTENT_CODES.notFound, `${what}不存在`);
const badAction = () => new Refusal(CONTENT_CODES.badAction, '不支持的操作');

/** Keys that only identify the client or defeat caches; they never change a settled answer. */
export const CLIENT_KEYS: ReadonlySet<string> = new Set([
  'timeStamp',
  'userid',
  'usertoken',
  'openid',
  'devicetoken',
  'platform',
  'version',
  'sim',
  'a',
]);
/** Besides those, the callback name: it wraps an answer but never changes what it holds. */
const VOLATILE = new Set([...CLIENT_KEYS, 'jsoncallback']);

/** Fields `extendedAttr` can name; a cache key keeps only these, in one order. */
const ATTRS = ['remindTime', 'price', 'group', 'releaseDate', 'minAmount', 'brand'];

/**
 * The key follows the order in which the pairs came, so the same parameters in another order get
 * an entry of their own, which costs memory but never gives a wrong answer. The origin is part of
 * it because answers may hold absolute picture addresses. `keep` lets a handler whose answer does
 * depend on a volatile key put that key back.
 */
function cacheKey(name: string, q: Query, ctx: ContentCtx, keep: readonly string[] = []): string {
  const parts = q.pairs
    .filter(([k]) => !VOLATILE.has(k) || keep.includes(k))
    .map(([k, v]) => {
      if (k !== 'extendedAttr') return `${k}=${v}`;
      // "No value" asks for every field, unlike a list of unknown names, which asks for none.
      if (q.value(k) === undefined) return `${k}=*`;
      // Splits and trims as `wantedAttrs` does, so equal keys mean equal sets of fields. `group,
      // price` and `price,zz,group` both become `price,group`; `zz` alone becomes an empty list,
      // which differs from `*`. A field missing from `ATTRS` would drop out of the key, and
      // requests with and without it would share an answer.
      const wanted = new Set(v.split(',').map((s) => s.trim()));
      return `${k}=${ATTRS.filter((a) => wanted.has(a)).join(',')}`;
    });
  return `${name}?${parts.join('&')}|${ctx.origin}`;
}

/**
 * Split and join replace every token and take the origin literally, where a string `replace` would
 * stop at the first. The result depends on the origin, so whatever caches it needs the origin in
 * its key.
 */
const images = (ctx: ContentCtx, html: string) => html.split(IMG_TOKEN).join(`${ctx.origin}/img/`);

/**
 * `total` counts the matches of the whole list, not of `items`, so an empty page past the end
 * still reports the true totals.
 */
function pageOf<T>(items: T[], p: Paging, total: number) {
  return {
    pageNum: p.pageNum,
    pageSize: p.pageSize,
    totalCount: total,
    totalPage: totalPages(total, p.pageSize),
    items,
  };
}

/**
 * Makes the wildcards of LIKE match themselves: `50%_a` becomes `%50\%\_a%`. The backslash is
 * escaped in the same pass, so those added here are not doubled. It works only in a query that
 * says `ESCAPE '\'`.
 */
function like(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
}

/** `extendedAttr=price,group` names the extra fields wanted; null means "all it has". */
function wantedAttrs(q: Query): Set<string> | null {
  const v = q.value('extendedAttr');
  if (v === undefined) return null;
  return new Set(
    v
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
}

function checkApp(q: Query): void {
  // A request without an `appId` passes; just a different one is refused.
  const app = q.value('appId');
  if (app !== undefined && app !== APP_ID) throw notFound('应用');
}

// ---------------------------------------------------------------- channels and contents

interface ChannelRow {
  id: number;
  name: string;
  channel_path: string;
  img: string;
  action_url: string;
}

const channelRecord = (r: ChannelRow) => ({
  id: r.id,
  name: r.name,
  channelPath: r.channel_path,
  img: r.img,
  actionUrl: r.action_url,
});

const channel: ContentHandler = (q, ctx) => {
  checkApp(q);
  const { store } = ctx;
  const action = q.value('action');
  // A missing channel stays undefined for the choice below, while one that is given but malformed
  // is refused at once by `int`.
  const channelId = q.value('channelId') === undefined ? undefined : q.int('channelId', { min: 1 });
  // Action 0 lists the top channels even when a `channelId` comes with it. Without an action the
  // `channelId` decides: absent means the top channels, present means the children of that
  // channel, as with action 1.
  if (action === '0' || (action === undefined && channelId === undefined)) {
    return store.memo(cacheKey('channel.do', q, ctx), () => ({
      ...OK,
      channels: store
        .all<ChannelRow>('SELECT * FROM channel WHERE parent_id IS NULL AND hidden = 0 ORDER BY sort, id')
        .map(channelRecord),
    }));
  }
  if (action !== undefined && action !== '1') throw badAction();
  if (channelId === undefined) throw badParam('content', 'channelId');
  // Read outside the `memo` callback, so bad paging is refused whether or not an answer is already
  // kept.
  const p = paging(q, 9999);
  return store.memo(cacheKey('channel.do', q, ctx), () => {
    // Tells an unknown channel, which is refused, from one without children, which gets an empty
    // list with a total of 0.
    if (!store.get('SELECT 1 FROM channel WHERE id = ?', channelId)) throw notFound('栏目');
    const total = store.get<{ n: number }>(
      'SELECT count(*) AS n FROM channel WHERE parent_id = ?',
      channelId,
    )!.n;
    const rows = store.all<ChannelRow>(
      'SELECT * FROM channel WHERE parent_id = ? ORDER BY sort, id LIMIT ? OFFSET ?',
      channelId,
      p.pageSize,
      p.offset,
    );
    // Used here for its page arithmetic; the fields are then laid out flat beside `channels`,
    // where `contentlist` nests them under `page`.
    const page = pageOf(rows.map(channelRecord), p, total);
    return {
      ...OK,
      channels: page.items,
      totalPage: page.totalPage,
      pageNum: p.pageNum,
      pageSize: p.pageSize,
      totalCount: total,
    };
  });
};

interface ContentRow {
  id: number;
  channel_id: number;
  name: string;
  description: string;
  short_title: string;
  icon_url: string;
  content_img: string;
  txt: string;
  remind_time: string | null;
  price: number | null;
  group_price: number | null;
  release_date: string;
  action_url: string;
  type: number;
}

function contentItem(r: ContentRow, wanted: Set<string> | null) {
  const all: Record<string, unknown> = {};
  if (r.remind_time) all.remindTime = r.remind_time;
  if (r.price !== null) all.price = r.price;
  if (r.group_price !== null) all.group = r.group_price;
  all.releaseDate = r.release_date;
  const extendedAttr: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(all)) if (wanted?.has(k)) extendedAttr[k] = v;
  const item: Record<string, unknown> = {
    id: r.id,
    name: r.name,
    description: r.description,
    shortTitle: r.short_title,
    actionUrl: r.action_url,
    type: r.type,
    extendedAttr,
  };
  // An item without an icon leaves the key out rather than sending an empty address.
  if (r.icon_url) item.iconUrl = r.icon_url;
  return item;
}

const contentlist: ContentHandler = (q, ctx) => {
  checkApp(q);
  const { store } = ctx;
  const channelId = q.int('channelId', { min: 1 });
  const p = paging(q);
  const wanted = wantedAttrs(q);
  return store.memo(cacheKey('contentlist.do', q, ctx), () => {
    if (!store.get('SELECT 1 FROM channel WHERE id = ?', channelId)) throw notFound('栏目');
    const total = store.get<{ n: number }>(
      'SELECT count(*) AS n FROM content WHERE channel_id = ?',
      channelId,
    )!.n;
    // `id` settles ties of `sort`. Without a complete order, rows of equal `sort` could turn up on
    // two pages or on none.
    const rows = store.all<ContentRow>(
      'SELECT * FROM content WHERE channel_id = ? ORDER BY sort, id LIMIT ? OFFSET ?',
      channelId,
      p.pageSize,
      p.offset,
    );
    return {
      ...OK,
      page: pageOf(
        rows.map((r) => contentItem(r, wanted)),
        p,
        total,
      ),
    };
  });
};

const contentview: ContentHandler = (q, ctx) => {
  const { store } = ctx;
  const id = q.int('contentId', { min: 1 });
  return store.memo(cacheKey('contentview.do', q, ctx), () => {
    const r = store.get<ContentRow>('SELECT * FROM content WHERE id = ?', id);
    if (!r) throw notFound('内容');
    // The text carries picture tokens that become absolute addresses of this origin; `cacheKey`
    // includes the origin, so clients reaching the server at different addresses do not get each
    // other's links.
    const subcontent: Record<string, unknown> = { txt: images(ctx, r.txt) };
    if (r.content_img) subcontent.contentImg = r.content_img;
    if (r.remind_time) subcontent.remindTime = r.remind_time;
    const content: Record<string, unknown> = {
      id: r.id,
      name: r.name,
      channelId: r.channel_id,
      description: r.description,
      actionUrl: r.action_url,
      releaseDate: r.release_date,
      subcontent,
    };
    if (r.icon_url) content.iconUrl = r.icon_url;
    return { ...OK, content };
  });
};

// ---------------------------------------------------------------- exhibitors

interface CompanyRow {
  id: number;
  name: string;
  logo: string;
  exhibition_name: string;
  introduction: string;
  type_name: string;
  province: string;
  addr: string;
  contact: string;
  tel: string;
  site: string;
  booth_no: string;
  /**
   * Null for a company without a hall. The LEFT JOIN then leaves `hall_name` and `file_path` null
   * too, and `companyRecord` turns all three into empty strings.
   */
  hall_id: number | null;
  hall_name: string | null;
  file_path: string | null;
}

/**
 * The hall is joined with LEFT JOIN so that companies without one stay in the list. The count in
 * `company` repeats these joins: change one and the other must follow, or totals and rows drift
 * apart.
 */
const COMPANY_SELECT = `SELECT c.*, t.name AS type_name, h.name AS hall_name, h.file_path AS file_path
  FROM company c JOIN company_type t ON t.id = c.type_id LEFT JOIN hall h ON h.id = c.hall_id`;

function companyRecord(r: CompanyRow, full: boolean): Record<string, unknown> {
  const rec: Record<string, unknown> = {
    id: r.id,
    name: r.name,
    logo: r.logo,
    exhibitionName: r.exhibition_name,
    introduction: r.introduction,
    type: r.type_name,
    province: r.province,
    boothNo: r.booth_no,
    hallName: r.hall_name ?? '',
    hallId: r.hall_id ?? '',
    svgMapPath: r.file_path ?? '',
    actionUrl: `company.do?action=detail&companyId=${r.id}`,
  };
  // Contact details go out with a single company's detail answer and not with list rows.
  if (full) Object.assign(rec, { addr: r.addr, contact: r.contact, tel: r.tel, site: r.site });
  return rec;
}

/**
 * SQL conditions and the values for their placeholders. The placeholders are positional, so values
 * must be pushed in the order of their conditions. `where` holds fixed SQL text alone; what the
 * client sent belongs in `params`.
 */
interface Filter {
  where: string[];
  params: unknown[];
}

/** The filters both lists take alike: a province, and a keyword found in any of these columns. */
function placeAndKeyword(
  q: Query,
  f: Filter,
  provinceColumn: string,
  keywordColumns: readonly string[],
): Filter {
  // Compared for equality, not as a pattern. The conditions are added to the `f` passed in, and
  // the same object is returned.
  const province = q.text('province', { max: 30 });
  if (province !== undefined) {
    f.where.push(provinceColumn + ' = ?');
    f.params.push(province);
  }
  const keyword = q.text('keyword', { max: 50 });
  if (keyword !== undefined) {
    // A NUL would end the pattern early and match every row; no one types control characters.
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(keyword)) throw badParam('content', 'keyword');
    // The parentheses matter because `whereSql` joins conditions with AND, which binds tighter
    // than OR: without them a row matching the second column would pass whatever its province.
    f.where.push('(' + keywordColumns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ') + ')');
    const k = like(keyword);
    // One value for each placeholder: four columns need the pattern four times.
    f.params.push(...keywordColumns.map(() => k));
  }
  return f;
}

/**
 * Null means that the named type does not exist and nothing can match, which callers answer with
 * an empty result. A filter with an empty `where` is the opposite: it matches every company.
 */
function companyFilter(q: Query, store: Store): Filter | null {
  const where: string[] = [];
  const params: unknown[] = [];
  const type = q.text('type', { max: 50 });
  if (type !== undefined) {
    const t = store.get<{ id: number }>('SELECT id FROM company_type WHERE name = ?', type);
    if (!t) return null;
    where.push('c.type_id = ?');
    params.push(t.id);
  }
  return placeAndKeyword(q, { where, params }, 'c.province', ['c.name', 'c.brand', 't.name', 'c.booth_no']);
}

/**
 * Gives an empty string when there are no conditions, as a bare WHERE would be a syntax error. The
 * leading space lets callers append it directly to the FROM clause.
 */
const whereSql = (f: Filter) => (f.where.length ? ` WHERE ${f.where.join(' AND ')}` : '');

interface HallRow {
  id: number;
  name: string;
  file_path: string;
}

/** Map search answer: the matches of the page, grouped by the hall they stand in. */
function byHall(store: Store, items: Record<string, unknown>[]): Record<string, unknown>[] {
  // No matches at all gives an empty list. With at least one match every hall appears, those
  // without any at a count of 0.
  if (!items.length) return [];
  const halls = store.all<HallRow>('SELECT id, name, file_path FROM hall ORDER BY sort, id');
  const groups = halls.map((h) => ({
    hallName: h.name,
    hallId: h.id,
    svgMapPath: h.file_path,
    count: 0,
    data: { items: [] as unknown[] },
  }));
  const other = { hallName: '其他', hallId: '', svgMapPath: '', count: 0, data: { items: [] as unknown[] } };
  for (const it of items) {
    // A record without a hall carries an empty string as `hallId`, which equals no hall's number,
    // so it lands in `other`. That group is added at the end when something fell into it. `count`
    // covers this page's matches, not the whole search.
    const g = groups.find((x) => x.hallId === it.hallId) ?? other;
    g.count++;
    g.data.items.push(it);
  }
  return other.count ? [...groups, other] : groups;
}

/**
 * A map search asks for every match at once (pageSize 9999). A one-letter keyword over a large
 * fair matches tens of thousands, so, as a real server would, one answer holds at most this many
 * matches (`totalCount` still tells them all, `totalPage` how many pages of this size there are),
 * and each match only the fields a result row shows, its text cut short.
 */
export const SEARCH_CAP = 1000;
const MATCH_TEXT = 60;

/**
 * The offset has to be computed again from the capped size. For page 2 at the default 9999,
 * `paging` works with an offset of 9999, but the pages handed out hold 1000, so the second starts
 * at 1000; the old offset would skip the matches in between.
 */
function searchPaging(q: Query): Paging {
  const p = paging(q, 9999);
  const pageSize = Math.min(p.pageSize, SEARCH_CAP);
  return { pageNum: p.pageNum, pageSize, offset: (p.pageNum - 1) * pageSize };
}

/**
 * A cut text is 61 characters long, the ellipsis included; one of exactly 60 stays whole. Values
 * that are not strings pass through.
 */
const clip = (v: unknown) =>
  typeof v === 'string' && v.length > MATCH_TEXT ? v.slice(0, MATCH_TEXT) + '…' : v;

/** A match of a map search: what its row shows, its booth and hall. */
function slimMatch(r: Record<string, unknown>): Record<string, unknown> {
  // One list serves companies and exhibits: `exhibitionName` comes from the former, `titleImg` and
  // `companyName` from the latter, and keys a record lacks are not added. `hallId` must stay,
  // since `byHall` groups by it; the hall's name is left out because the group carries it.
  const keep = [
    'id',
    'name',
    'logo',
    'exhibitionName',
    'titleImg',
    'companyId',
    'companyName',
    'boothNo',
    'hallId',
  ];
  const out: Record<string, unknown> = {};
  for (const k of keep) if (k in r) out[k] = r[k];
  if ('introduction' in r) out.introduction = clip(r.introduction);
  if ('description' in r) out.description = clip(r.description);
  return out;
}

/** One page of a list; a map search ("search") has its matches grouped by hall. */
function listAnswer(
  action: string,
  store: Store,
  items: Record<string, unknown>[],
  p: Paging,
  total: number,
) {
  // In a search `result` is the list of halls, so the totals sit beside it. In a plain list they
  // are inside `result` with the items.
  if (action === 'search')
    return {
      ...OK,
      result: byHall(store, items.map(slimMatch)),
      totalCount: total,
      totalPage: totalPages(total, p.pageSize),
    };
  return { ...OK, result: pageOf(items, p, total) };
}

const company: ContentHandler = (q, ctx) => {
  const { store } = ctx;
  const action = q.value('action') ?? 'list';
  switch (action) {
    case 'getByAppId': {
      checkApp(q);
      return store.memo(cacheKey('company.do', q, ctx), () => {
        // `checkApp` has already refused any other app, so the row is looked up by the constant
        // and is expected to exist.
        const f = store.get<Record<string, string>>('SELECT * FROM fair WHERE app_id = ?', APP_ID)!;
        return {
          ...OK,
          result: {
            appId: f.app_id,
            exhibitId: 1,
            name: f.name,
            logo: f.logo,
            about: f.about,
            share: f.share,
            download: `${ctx.origin}/${f.download}`,
            address: f.address,
            dates: f.dates,
            organiser: f.organiser,
            tel: f.tel,
          },
        };
      });
    }
    case 'companyType': {
      const p = paging(q, 9999);
      return store.memo(cacheKey('company.do', q, ctx), () => {
        // Counts the types, not the companies; `num` in each row counts the companies of that type
        // and is 0 for a type without any.
        const total = store.get<{ n: number }>('SELECT count(*) AS n FROM company_type')!.n;
        const rows = store.all<{ id: number; name: string; num: number }>(
          `SELECT t.id, t.name, (SELECT count(*) FROM company c WHERE c.type_id = t.id) AS num
           FROM company_type t ORDER BY t.sort, t.id LIMIT ? OFFSET ?`,
          p.pageSize,
          p.offset,
        );
        return {
          ...OK,
          result: pageOf(
            rows.map((r) => ({ id: r.id, type: r.name, num: r.num })),
            p,
            total,
          ),
        };
      });
    }
    case 'list':
    case 'search': {
      // A search needs a keyword, while for a list it is one optional filter among others.
      if (action === 'search' && q.value('keyword') === undefined) throw badParam('content', 'keyword');
      const p = action === 'search' ? searchPaging(q) : paging(q, 10);
      return store.memoAsync(cacheKey('company.do', q, ctx), async () => {
        const f = companyFilter(q, store);
        if (!f) return action === 'search' ? { ...OK, result: [] } : { ...OK, result: pageOf([], p, 0) };
        // The count needs the type joined even though it returns no type, because the keyword
        // condition refers to `t.name`.
        const from =
          ' FROM company c JOIN company_type t ON t.id = c.type_id LEFT JOIN hall h ON h.id = c.hall_id';
        const total = await countOf(ctx, `SELECT count(*) AS n${from}${whereSql(f)}`, f.params);
        // `h.sort IS NULL` is 0 for a company with a hall and 1 without, so those without come
        // last; SQLite would otherwise put nulls first. Both orders end in the unique `id`, which
        // keeps pages from overlapping.
        const order =
          action === 'search'
            ? ' ORDER BY h.sort IS NULL, h.sort, c.booth_no, c.id'
            : ' ORDER BY c.sort, c.id';
        // A page past the last is empty: no query steps over every row to find that out.
        const rows =
          p.offset >= total
            ? []
            : await store.reader.all<CompanyRow>(
                `${COMPANY_SELECT}${whereSql(f)}${order} LIMIT ? OFFSET ?`,
                [...f.params, p.pageSize, p.offset],
                workOf(ctx),
              );
        const items = rows.map((r) => companyRecord(r, false));
        return listAnswer(action, store, items, p, total);
      });
    }
    case 'detail': {
      // `companyId` wins when both are given. With neither, `contentId` is read as a required
      // number.
      const id = q.has('companyId') ? q.int('companyId', { min: 1 }) : q.int('contentId', { min: 1 });
      const rec = store.memo(`company.detail:${id}`, () => {
        const r = store.get<CompanyRow>(`${COMPANY_SELECT} WHERE c.id = ?`, id);
        if (!r) throw notFound('展商');
        return companyRecord(r, true);
      });
      // The favourite flag depends on the visitor, so it is added outside `memo`. The spread makes
      // a new object; writing `collect` into `rec` would put one visitor's flag into the record
      // kept for all.
      return { ...OK, result: { ...rec, collect: store.isFavourite(store.visitorOf(q, ctx.now), id) } };
    }
    default:
      throw badAction();
  }
};

// ---------------------------------------------------------------- exhibits

interface ExhibitRow {
  id: number;
  name: string;
  title_img: string;
  short_title: string;
  description: string | null;
  company_id: number;
  company_name: string;
  category_name: string;
  price: number | null;
  min_amount: string | null;
  brand: string | null;
  /**
   * Present in rows of `EXHIBIT_SELECT` but not in those of `EXHIBIT_LIST_SELECT`, though the type
   * does not show it. `txt` and `txt1` may therefore be read only when `full` is set.
   */
  txt: string;
  txt1: string;
  pictures: number;
  booth_no: string;
  hall_id: number | null;
  hall_name: string | null;
  file_path: string | null;
}

/**
 * An exhibit has no hall of its own: it takes the hall and booth of its company, so moving a
 * company moves its exhibits.
 */
const EXHIBIT_FROM = ` FROM exhibit e JOIN company c ON c.id = e.company_id JOIN category k ON k.id = e.category_id
  LEFT JOIN hall h ON h.id = c.hall_id`;
/**
 * Ends with the FROM clause, so a query needs nothing but its own columns before it and a WHERE
 * after it.
 */
const EXHIBIT_JOINED = `c.name AS company_name, c.booth_no AS booth_no, c.hall_id AS hall_id,
  k.name AS category_name, h.name AS hall_name, h.file_path AS file_path${EXHIBIT_FROM}`;
const EXHIBIT_SELECT = `SELECT e.*, ${EXHIBIT_JOINED}`;
/** A list row shows no detail texts: they stay in the database rather than cross to this thread. */
const EXHIBIT_LIST_SELECT = `SELECT e.id, e.name, e.title_img, e.short_title, e.description, e.company_id,
  e.price, e.min_amount, e.brand, e.pictures, ${EXHIBIT_JOINED}`;

function exhibitRecord(r: ExhibitRow, wanted: Set<string> | null, full: boolean, ctx: ContentCtx) {
  const extendedAttr: Record<string, unknown> = {};
  // A field without a value is left out whatever was asked. With `wanted` null each field that has
  // one goes in; with a set holding just `price`, brand and minimum amount are dropped.
  const put = (k: string, v: unknown) => {
    if (v !== null && v !== undefined && (!wanted || wanted.has(k))) extendedAttr[k] = v;
  };
  put('price', r.price);
  put('minAmount', r.min_amount);
  put('brand', r.brand);
  const rec: Record<string, unknown> = {
    id: r.id,
    name: r.name,
    titleImg: r.title_img,
    shortTitle: r.short_title,
    companyId: r.company_id,
    companyName: r.company_name,
    boothNo: r.booth_no,
    category: r.category_name,
    hallName: r.hall_name ?? '',
    hallId: r.hall_id ?? '',
    svgMapPath: r.file_path ?? '',
    extendedAttr,
    actionUrl: `exhibit.do?action=detail&id=${r.id}`,
  };
  if (r.description !== null) rec.description = r.description;
  if (full) {
    rec.txt = images(ctx, r.txt);
    rec.txt1 = images(ctx, r.txt1);
    // The row stores how many pictures there are, not their names, and files count from 1:
    // `pictures` of 3 gives `1.png` to `3.png`, and 0 gives an empty list.
    rec.pictureList = Array.from({ length: r.pictures }, (_, n) => ({
      imgPath: `upload/exhibit/${r.id}/${n + 1}.png`,
    }));
  }
  return rec;
}

/**
 * The client's `orderBy` picks one of these fixed texts and never enters the SQL itself. Exhibits
 * without a price come last in both price orders, since `IS NULL` sorts ahead of the price and
 * stays ascending.
 */
const ORDERS: Record<string, string> = {
  '0': 'e.sort, e.id',
  '1': 'e.id DESC',
  '2': 'e.price IS NULL, e.price, e.id',
  '3': 'e.price IS NULL, e.price DESC, e.id',
};

function exhibitFilter(q: Query, store: Store): Filter | null {
  const where: string[] = [];
  const params: unknown[] = [];
  // `recommend=0` is valid and filters nothing: it does not mean the exhibits that are not
  // recommended. `hot` works alike.
  if (q.value('recommend') !== undefined && q.int('recommend', { min: 0, max: 1 }) === 1)
    where.push('e.recommend = 1');
  if (q.value('hot') !== undefined && q.int('hot', { min: 0, max: 1 }) === 1) where.push('e.hot = 1');
  if (q.value('categoryId') !== undefined) {
    const id = q.int('categoryId', { min: 1 });
    const cat = store.get<{ parent_id: number | null }>('SELECT parent_id FROM category WHERE id = ?', id);
    if (!cat) return null;
    // A top category takes in the exhibits of its subcategories through `top_category_id`, while a
    // subcategory matches just its own. An unknown category returned null above.
    where.push(cat.parent_id === null ? 'e.top_category_id = ?' : 'e.category_id = ?');
    params.push(id);
  }
  // The company is not looked up first; an unknown one simply counts 0 matches and gives an empty
  // page.
  if (q.value('companyId') !== undefined) {
    where.push('e.company_id = ?');
    params.push(q.int('companyId', { min: 1 }));
  }
  return placeAndKeyword(q, { where, params }, 'e.province', ['e.name', 'e.brand', 'k.name', 'c.name']);
}

/**
 * `action=list&...&action=1`: the named action carries the meaning, a number is a format flag.
 * Only an address without any action takes the default; numbers alone name no action.
 */
function namedAction(q: Query, def: string): string {
  // With `action=list&action=1` the result is `list`, and `action=1&action=detail` gives `detail`.
  // `action=` alone counts as no action and takes `def`, but `action=1` alone is refused.
  const given = q.all('action').filter((a) => a.trim() !== '');
  if (!given.length) return def;
  const named = given.find((a) => !/^\d+$/.test(a));
  if (named === undefined) throw badAction();
  return named;
}

const exhibit: ContentHandler = (q, ctx) => {
  const { store } = ctx;
  const action = namedAction(q, 'list');
  switch (action) {
    case 'list':
    case 'search': {
      if (action === 'search' && q.value('keyword') === undefined) throw badParam('content', 'keyword');
      const p = action === 'search' ? searchPaging(q) : paging(q, 10);
      const orderBy = q.value('orderBy') ?? '0';
      // `Object.hasOwn` keeps inherited names such as `toString` from passing as an order. The
      // check applies to searches too, though they do not use the value.
      if (!Object.hasOwn(ORDERS, orderBy)) throw badParam('content', 'orderBy');
      const wanted = wantedAttrs(q);
      return store.memoAsync(cacheKey('exhibit.do', q, ctx), async () => {
        const f = exhibitFilter(q, store);
        if (!f) return action === 'search' ? { ...OK, result: [] } : { ...OK, result: pageOf([], p, 0) };
        const total = await countOf(ctx, `SELECT count(*) AS n${EXHIBIT_FROM}${whereSql(f)}`, f.params);
        // A search is sorted by hall and booth, so the matches inside each hall group come out in
        // booth order.
        const order = action === 'search' ? 'h.sort IS NULL, h.sort, c.booth_no, e.id' : ORDERS[orderBy];
        const rows =
          p.offset >= total
            ? []
            : await store.reader.all<ExhibitRow>(
                `${EXHIBIT_LIST_SELECT}${whereSql(f)} ORDER BY ${order} LIMIT ? OFFSET ?`,
                [...f.params, p.pageSize, p.offset],
                workOf(ctx),
              );
        const items = rows.map((r) => exhibitRecord(r, wanted, false, ctx));
        return listAnswer(action, store, items, p, total);
      });
    }
    case 'detail': {
      const id = q.has('id') ? q.int('id', { min: 1 }) : q.int('contentId', { min: 1 });
      // The origin is in this key, unlike that of a company's detail, because the texts of the
      // record contain absolute picture addresses.
      const rec = store.memo(`exhibit.detail:${id}|${ctx.origin}`, () => {
        const r = store.get<ExhibitRow>(`${EXHIBIT_SELECT} WHERE e.id = ?`, id);
        if (!r) throw notFound('展品');
        return exhibitRecord(r, null, true, ctx);
      });
      return { ...OK, result: { ...rec, collect: store.isFavourite(store.visitorOf(q, ctx.now), id) } };
    }
    default:
      throw badAction();
  }
};

// ---------------------------------------------------------------- categories, maps, version

interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
  img: string;
  cnt: number;
}

const category: ContentHandler = (q, ctx) => {
  const { store } = ctx;
  const p = paging(q, 99999);
  return store.memo(cacheKey('category.do', q, ctx), () => {
    // Reads all categories whatever the page, since the subcategories are picked out of the same
    // rows. `cnt` of a top category covers everything below it, that of a subcategory its own
    // exhibits.
    const rows = store.all<CategoryRow>(
      `SELECT k.id, k.parent_id, k.name, k.img,
         CASE WHEN k.parent_id IS NULL THEN (SELECT count(*) FROM exhibit e WHERE e.top_category_id = k.id)
              ELSE (SELECT count(*) FROM exhibit e WHERE e.category_id = k.id) END AS cnt
       FROM category k ORDER BY k.sort, k.id`,
    );
    const tops = rows.filter((r) => r.parent_id === null);
    // Pages count top categories alone, and each brings all its subcategories along. With 3 top
    // categories and a `pageSize` of 2, page 2 holds the third one, and `totalCount` is 3.
    const page = tops.slice(p.offset, p.offset + p.pageSize).map((t) => ({
      name: t.name,
      categoryId: t.id,
      img: t.img,
      cnt: t.cnt,
      subCategory: rows
        .filter((r) => r.parent_id === t.id)
        .map((s) => ({ name: s.name, categoryId: s.id, cnt: s.cnt })),
    }));
    return {
      ...OK,
      totalPage: totalPages(tops.length, p.pageSize),
      pageNum: p.pageNum,
      totalCount: tops.length,
      categorys: page,
    };
  });
};

const mapdownload: ContentHandler = (q, ctx) => {
  const { store } = ctx;
  // There is one fair, numbered 1, the same `exhibitId` that `getByAppId` hands out. A request
  // without the number is accepted.
  if (q.value('exhibitId') !== undefined && q.int('exhibitId', { min: 1 }) !== 1) throw notFound('展会');
  // Each map gets an id apart from its hall's: hall 3 becomes map 203 with a `hall_id` of 3.
  return store.memo(cacheKey('mapdownload.do', q, ctx), () => ({
    ...OK,
    exhibitHallMaps: store
      .all<HallRow>('SELECT id, name, file_path FROM hall ORDER BY sort, id')
      .map((h) => ({ id: 200 + h.id, hall_id: h.id, hall_name: h.name, file_path: h.file_path })),
  }));
};

const getThumbnails: ContentHandler = (q) => {
  checkApp(q);
  return { ...OK, result: { file_path: 'maps/halls.png', name: '展馆分布图' } };
};

const version: ContentHandler = (q, ctx) => {
  const { store } = ctx;
  const code = q.value('versionCode');
  // One to four groups of up to six digits: `2` and `1.10.3` pass, `1.2-beta` is refused. Past
  // this point the code can be compared number by number.
  if (code === undefined || !/^\d{1,6}(\.\d{1,6}){0,3}$/.test(code)) throw badParam('content', 'versionCode');
  const platform = q.value('platform') === undefined ? 2 : q.int('platform', { min: 1, max: 2 });
  // A release folder with packages in it speaks for itself: its newest package is the update,
  // one package for both platforms.
  const released = ctx.releaseDir ? newestRelease(ctx.releaseDir, APP_ID) : null;
  // The `app_version` table is not consulted at all once a package is found, and such an update
  // has an `updateControl` of 0. An older or equal package is still described, with
  // `hasNewVersion` 0.
  if (released) {
    return {
      ...OK,
      appVersion: {
        versionCode: released.version,
        hasNewVersion: compareVersions(released.version, code) > 0 ? 1 : 0,
        updateControl: 0,
        info: released.notes,
        updateUrl: `${ctx.origin}/${released.path}`,
        platform,
      },
    };
  }
  const rows = store.all<{ version_code: string; info: string; update_url: string; update_control: number }>(
    'SELECT version_code, info, update_url, update_control FROM app_version WHERE platform = ?',
    platform,
  );
  // Sorted here rather than in SQL because text order would put 1.10 before 1.9. With no row for
  // the platform `newest` is undefined, and the answer falls back to the client's own version and
  // no update.
  const newest = rows.sort((x, y) => compareVersions(y.version_code, x.version_code))[0];
  const newer = !!newest && compareVersions(newest.version_code, code) > 0;
  let updateUrl = '';
  // An empty or missing address leaves `updateUrl` empty instead of pointing at the bare server.
  // `host` keeps the port, so the form without a scheme still reaches the same server.
  if (newest?.update_url) {
    // The iPhone record is written without a scheme, as some release tools do; the guide adds one.
    updateUrl =
      platform === 1
        ? `${new URL(ctx.origin).host}/${newest.update_url}`
        : `${ctx.origin}/${newest.update_url}`;
  }
  return {
    ...OK,
    appVersion: {
      versionCode: newest?.version_code ?? code,
      hasNewVersion: newer ? 1 : 0,
      updateControl: newest?.update_control ?? 0,
      info: newest?.info ?? '',
      updateUrl,
      platform,
    },
  };
};

// ---------------------------------------------------------------- the batch

/** Pieces of one "complex.do" batch at most (answered in batch.ts). */
export const MAX_BATCH = 50;
/** Name and query of a sub-address relative to "epg/", with or without a leading "/". */
export function splitSubAddress(sub: string): { name: string; query: string } {
  // Leading slashes go first, as the second pattern looks for `epg/` at the very start. `
  // /epg/exhibit.do?action=list` gives the name `exhibit.do` and the query `action=list`. The
  // first question mark splits, and any later one stays in the query.
  const s = sub
    .trim()
    .replace(/^\/+/, '')
    .replace(/^epg\/+/, '');
  const qi = s.indexOf('?');
  return qi < 0 ? { name: s, query: '' } : { name: s.slice(0, qi), query: s.slice(qi + 1) };
}

/**
 * A `Refusal` keeps its own code and text. Any other error becomes the general busy answer, so its
 * message does not reach the client; nothing is logged here, so a caller that wants the cause must
 * record it.
 */
export function answerOfError(e: unknown): Record<string, unknown> {
  if (e instanceof Refusal) return refusalBody('content', e.code, e.text);
  return refusalBody('content', CONTENT_CODES.internal, '服务器繁忙，请稍后再试');
}

/** Keys every content request may carry (the guide's common pieces and the callback name). */
export const COMMON_KEYS = [
  'appId',
  'userid',
  'usertoken',
  'openid',
  'devicetoken',
  'platform',
  'version',
  'sim',
  'timeStamp',
  'a',
  'jsoncallback',
] as const;
/**
 * Spread into the entry of each handler that pages. A handler that starts to read a new key needs
 * it listed below as well, or the value will not reach it.
 */
const PAGE = ['pageNum', 'pageSize'];
/** Besides the common ones, the keys each handler reads: no other key reaches it or its cache. */
export const HANDLER_KEYS: Readonly<Record<string, readonly string[]>> = {
  'channel.do': ['action', 'channelId', ...PAGE],
  'contentlist.do': ['channelId', 'extendedAttr', ...PAGE],
  'contentview.do': ['contentId'],
  'company.do': ['action', 'companyId', 'contentId', 'type', 'province', 'keyword', ...PAGE],
  'exhibit.do': [
    'action',
    'id',
    'contentId',
    'recommend',
    'hot',
    'categoryId',
    'companyId',
    'province',
    'keyword',
    'orderBy',
    'extendedAttr',
    ...PAGE,
  ],
  'category.do': PAGE,
  'mapdownload.do': ['exhibitId'],
  'getThumbnails.do': [],
  'version.do': ['versionCode'],
};
/** Characters a value may have; past them the request is refused (1001) before any cache sees it. */
export const VALUE_CAP = 256;
/**
 * Limits that replace `VALUE_CAP` for these keys. They are coarse bounds ahead of the handlers'
 * own checks: a keyword may have 200 characters here but 50 in `placeAndKeyword`, and the longest
 * version code the pattern in `version` accepts has 4 × 6 digits and 3 dots, 27 characters.
 */
export const VALUE_CAPS: Readonly<Record<string, number>> = {
  versionCode: 32,
  extendedAttr: 100,
  keyword: 200,
  jsoncallback: 300,
  // A batch's sub-addresses.
  url: 2048,
};

// No prototype: a request named "constructor" or "toString" is an unknown request like any other.
export const CONTENT_HANDLERS: Record<string, ContentHandler> = Object.assign(Object.create(null), {
  'channel.do': channel,
  'contentlist.do': contentlist,
  'contentview.do': contentview,
  'company.do': company,
  'exhibit.do': exhibit,
  'category.do': category,
  'mapdownload.do': mapdownload,
  'getThumbnails.do': getThumbnails,
  'version.do': version,
});
