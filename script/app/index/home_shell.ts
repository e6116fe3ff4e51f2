/** The home's title and foot bars in the shell window. */
import { config } from '../../config.ts';
import { html, type SafeHtml } from '../../tools/dom.ts';
import { getItem } from '../../tools/store.ts';
import './home_shell.css';

export function frameHtml(): SafeHtml {
  const fresh = getItem(config.appId + '_hasNewVersion') === '1';
  return html`<div class="index_title">
      <h1>${config.company_name}</h1>
      <div class="index_account">
        <img
          id="index_account_icon"
          src="${fresh ? 'image/icon_account1.png' : 'image/icon_account.png'}"
          alt=""
        />
        <span
          class="click_cover"
          data-kind="usercenter"
          data-id=""
          data-name="个人中心"
          aria-label="个人中心"
        ></span>
      </div>
    </div>
    <div class="index_content"></div>
    <div class="index_foot"></div>`;
}

export function footHtml(): SafeHtml {
  return html`<div class="index_cta">
    <span class="index_cta_text">预登记免门票</span>
    <span class="index_cta_go">马上行动<i class="index_cta_arrow"></i></span>
    <span
      class="click_cover"
      data-kind="checkin"
      data-id="-1"
      data-name="一键登记"
      aria-label="预登记免门票，马上行动"
    ></span>
  </div>`;
}
