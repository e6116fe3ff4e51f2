/**
 * Rows of exhibitors and exhibits, as the category lists, the search results and the favourites
 * draw them: a lazily loaded picture, the name, a sub-line and a text line, under one cover.
 * Wherever the two are mixed, an exhibit is the record that carries `companyId`.
 */
import { coverHtml, html, lazyPictureHtml, type SafeHtml } from '../../../tools/dom.ts';
import { picUrl } from '../../common/index.ts';
import './matches.css';

export const DEFAULT_PIC = 'image/defaultimage.png';

export interface ExhibitorMatch {
  id?: string | number;
  logo?: string;
  name?: string;
  exhibitionName?: string;
  introduction?: string;
  boothNo?: string;
}

export interface ExhibitMatch {
  id?: string | number;
  titleImg?: string;
  name?: string;
  companyId?: string | number;
  companyName?: string;
  description?: string;
  boothNo?: string;
}

export type Match = ExhibitorMatch | ExhibitMatch;

export const isExhibit = (m: Match): m is ExhibitMatch =>
  typeof m === 'object' && m !== null && 'companyId' in m;

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function row(
  rowClass: string,
  holder: string,
  kind: 'company' | 'goods',
  pic: unknown,
  m: Match,
  sub: unknown,
  text: unknown,
): SafeHtml {
  const name = str(m.name);
  return html`<div class="${rowClass} match_line">
    ${lazyPictureHtml(holder + ' match_pic', picUrl(pic, 2), DEFAULT_PIC)}
    <div class="match_text">
      <p class="match_name">${name}</p>
      <p class="match_sub">${str(sub)}</p>
      <p class="match_desc">${str(text)}</p>
    </div>
    ${coverHtml({ label: name, data: { kind, id: str(m.id), booth: str(m.boothNo) } })}
  </div>`;
}

/** An exhibitor: its logo, name, exhibition name and introduction. */
export function exhibitorRow(m: ExhibitorMatch, rowClass: string): SafeHtml {
  return row(rowClass, 'ctitle_image', 'company', m.logo, m, m.exhibitionName, m.introduction);
}

/** An exhibit: its picture, name, exhibitor name and description (none shows empty). */
export function exhibitRow(m: ExhibitMatch, rowClass: string): SafeHtml {
  return row(rowClass, 'gtitle_image', 'goods', m.titleImg, m, m.companyName, m.description);
}

export function matchRow(m: Match, rowClass: string): SafeHtml {
  return isExhibit(m) ? exhibitRow(m, rowClass) : exhibitorRow(m, rowClass);
}

/** The items of a list answer's `result`, whatever came. */
export function itemsOf<T>(result: unknown): T[] {
  const items = (result as { items?: unknown } | null | undefined)?.items;
  return Array.isArray(items) ? (items.filter((i) => typeof i === 'object' && i !== null) as T[]) : [];
}
