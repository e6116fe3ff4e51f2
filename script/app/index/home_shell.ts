/** The home's title and foot bars in the shell window. */
import { config } from '../../config.ts';
import { html, type SafeHtml } from '../../tools/dom.ts';
import { getItem } from '../../tools/store.ts';
import { cover } from './home.ts';
import './home_shell.css';

/**
 * The content and foot blocks start empty. The account cover carries 'usercenter', the kind for
 * which dispatch opens the user centre, or the login when no user id is stored.
 */
export function frameHtml(): SafeHtml {
  // Only a stored '1' counts; a missing key gives icon_account.png.
  const fresh = getItem(config.appId + '_hasNewVersion') === '1';
  return html`<div class="index_title">
      <h1>${config.company_name}</h1>
      <div class="index_account">
        <img
          id="index_account_icon"
          src="${fresh ? 'image/icon_account1.png' : 'image/icon_account.png'}"
          alt=""
        />
        ${cover({ id: '', name: '个人中心', channelPath: 'usercenter' })}
      </div>
    </div>
    <div class="index_content"></div>
    <div class="index_foot"></div>`;
}

/**
 * 'checkin' is the kind for which dispatch opens the check-in or the login; that branch doesn't
 * read the id, so -1 is enough.
 */
export function footHtml(): SafeHtml {
  return html`<div class="index_cta">
    <span class="index_cta_text">预登记免门票</span>
    <span class="index_cta_go">马上行动<i class="index_cta_arrow"></i></span>
    ${cover({ id: -1, name: '一键登记', channelPath: 'checkin' }, '预登记免门票，马上行动')}
  </div>`;
}
