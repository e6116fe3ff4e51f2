/**
 * The plain channel lists (information, guide, activity, other): rows of a picture and a text,
 * one page or paged through "点击加载更多", the first page cached in the shell per channel.
 * Each screen module describes its own rows and rules; this runs them.
 */
import { coverHtml, html, join, lazyPictureHtml, setHtml, type SafeHtml } from '../../../tools/dom.ts';
import { appendRows, made, type Row } from './slices.ts';
import { loadInScreenImage } from '../../../tools/lazyloadimage.ts';
import {
  commonJs,
  keepsShown,
  noDataHtml,
  PagedList,
  showAgain,
  type Answer,
  type ScreenContext,
} from '../../common/index.ts';
import { bindTaps, finishDraw, screenBox, withListSheet } from './listkit.ts';
import './channellist.css';

export interface ChannelState {
  id: string | number;
  pageNum: number;
  pageSize: number;
  requestFlag: boolean;
  totalPage: number;
}

export interface ListItem {
  id?: string | number;
  name?: string;
  iconUrl?: string;
  img?: string;
  extendedAttr?: Record<string, unknown> | null;
  [k: string]: unknown;
}

export interface ChannelListRules {
  name: string;
  state: ChannelState;
  /** Row and picture-holder classes, as the common scroll handler knows them. */
  rowClass: string;
  imgClass: string;
  url: (state: ChannelState) => string;
  /** An answer that carries the list (and a paged list's page count); others are broken. */
  fits: (answer: unknown) => answer is Answer;
  items: (answer: Answer) => ListItem[];
  /** The answer's page count; one-page lists give none. */
  totalPage?: (answer: Answer) => number;
  picture: (item: ListItem) => string;
  defaultPic: string;
  text: (item: ListItem) => SafeHtml;
  /** Shell-mode cache file of the first page. */
  cacheFile?: string;
  paged: boolean;
  arrow: boolean;
  /** A 3.3 em spacer under the list keeps the last row clear of the footer. */
  spacer: boolean;
  /** Paged lists: the "点击加载更多" row goes at the tap (true) or when the answer arrives. */
  dropMoreAtTap?: boolean;
  /** Failure buttons of a later page. */
  laterButtons: string;
  onRow: (cover: HTMLElement) => void;
  /** Extra data on a row's cover, e.g. the sub-channel name. */
  coverName?: boolean;
}

export interface ChannelList {
  /** Builds the list of a channel for an opening, or shows the one built for it again. */
  init(ctx: ScreenContext, id: string, title: string): void;
  rowsHtml(answer: Answer): SafeHtml;
  /** Draws an answer as the first page (true) or appends it as a later one. */
  show(answer: Answer, first: boolean): void;
}

export function channelList(rules: ChannelListRules): ChannelList {
  const st = rules.state;
  const box = () => screenBox(rules.name);
  const list = new PagedList<Answer>({
    state: st,
    url: () => rules.url(st),
    accept: (a): a is Answer => rules.fits(a),
    totalPage: rules.totalPage,
    show,
    cache: () => (rules.cacheFile ? { file: rules.cacheFile, owner: String(st.id) } : undefined),
    laterButtons: rules.laterButtons,
    moreBox: () => box().querySelector('.list_outer'),
    dropMoreAtTap: rules.dropMoreAtTap,
  });

  function row(item: ListItem): SafeHtml {
    const name = item.name ?? '';
    return html`<div class="${rules.rowClass}">
      ${lazyPictureHtml(rules.imgClass, rules.picture(item), rules.defaultPic)}
      <div class="list_text">${rules.text(item)}</div>
      ${rules.arrow ? html`<i class="list_arrow"></i>` : ''}
      ${coverHtml({ label: name, data: { kind: 'row', id: item.id ?? '', name: rules.coverName ? name : null } })}
    </div>`;
  }

  /** An answer's rows, and what follows them (the "more" row, or the note of an empty list). */
  function rowsOf(answer: Answer): { rows: Row[]; tail: SafeHtml } {
    const items = rules.items(answer);
    if (!items.length) return { rows: [], tail: noDataHtml() };
    return { rows: items.map((it) => () => row(it)), tail: html`${rules.paged ? list.moreRow() : ''}` };
  }

  function rowsHtml(answer: Answer): SafeHtml {
    const { rows, tail } = rowsOf(answer);
    return join([...made(rows), tail]);
  }

  function show(answer: Answer, first: boolean): void {
    const screen = box();
    const { rows, tail } = rowsOf(answer);
    if (first) {
      const spacer = rules.spacer ? html`<div class="list_spacer"></div>` : '';
      setHtml(screen, html`<div class="list_outer ${rules.name}_outer"></div>${spacer}`);
    }
    const outer = screen.querySelector('.list_outer');
    finishDraw(screen);
    // Only once the screen shows: a hidden list has every row "in view" to the loader.
    if (outer) appendRows(outer, rows, tail, () => loadInScreenImage(rules.rowClass, rules.imgClass));
  }

  function onTap(cover: HTMLElement): void {
    if (cover.dataset.kind === 'more') return list.next();
    if (cover.dataset.kind === 'row') rules.onRow(cover);
  }

  function init(ctx: ScreenContext, id: string, title: string): void {
    commonJs.setTitle(title);
    if (keepsShown(ctx, st)) {
      list.resume(ctx.signal);
      return showAgain(ctx);
    }
    withListSheet(ctx, () => {
      st.id = id;
      bindTaps(ctx.box, onTap);
      list.start(ctx.signal);
    });
  }

  return { init, rowsHtml, show };
}
