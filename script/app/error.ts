/** The error page the shell shows for a page that failed: the reason and a way to close it. */
import { shell } from '../qen/bridge.ts';
import { kiv_parse, queryValue } from '../qen/kiv_control.ts';
import { byId, coverHtml, html, setHtml } from '../tools/dom.ts';
import { delegateTaps } from './common/taps.ts';

/**
 * Reasons by the page's "code" query value. A code without an entry shows the general text alone.
 */
export const REASONS: Record<string, string> = {
  '404': '找不到页面',
  '500': '内部服务器错误',
};

export function boot(): void {
  const code = queryValue(kiv_parse(), 'code');
  // Only the page's own codes: "constructor" or "hasOwnProperty" name no reason.
  const reason = Object.prototype.hasOwnProperty.call(REASONS, code) ? REASONS[code] : '';
  const box = byId('page');
  if (!box) return;
  const loading = byId('load_area');
  if (loading) loading.hidden = true;
  document.title = reason || '出错了';
  setHtml(
    box,
    html`<section class="error_page">
      <img class="error_img" src="image/icon_nodata.png" alt="" />
      ${reason ? html`<h1 class="error_reason">${reason}</h1>` : ''}
      <p class="error_text">出错了！请稍后再试！</p>
      <div class="error_btn">
        <span class="error_btn_text">关闭</span
        >${coverHtml({ label: '关闭' })}
      </div>
    </section>`,
  );
  delegateTaps(box, () => shell('kivWindow')?.close(-1));
}

export function kivOnload(): void {}
