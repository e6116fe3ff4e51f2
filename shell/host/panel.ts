/** The control panel beside the phone: the device, the network, and what the app has left behind. */
import { el, replace } from './dom.ts';
import type { QenHandle } from './handle.ts';
import { DEFAULT_OS, type Platform } from './device.ts';
import type { Host, ScreenSize } from './host.ts';
import { versionOffer } from './offer.ts';

/** A label in both languages: the page is Chinese, and so are most of its testers. */
function both(zh: string, en: string): Node[] {
  return [document.createTextNode(zh + ' '), el('span', { class: 'qen-en', lang: 'en' }, en)];
}

function section(zh: string, en: string, ...body: Node[]): HTMLElement {
  return el('section', { class: 'qen-box' }, el('h2', {}, ...both(zh, en)), ...body);
}

function button(
  zh: string,
  en: string,
  onclick: () => unknown,
  attrs: Record<string, string> = {},
): HTMLElement {
  return el('button', { type: 'button', ...attrs, onclick: () => void onclick() }, ...both(zh, en));
}

function labelled(zh: string, en: string, control: HTMLElement, after = false): HTMLElement {
  return after
    ? el('label', {}, control, ' ', ...both(zh, en))
    : el('label', {}, ...both(zh, en), ' ', control);
}

function fmt(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** A cache record's save time when the file holds one, for the age column. */
export function recordTime(text: string): number | null {
  try {
    const rec = JSON.parse(decodeURIComponent(text)) as { updatetime?: unknown };
    return typeof rec?.updatetime === 'number' ? rec.updatetime : null;
  } catch {
    return null;
  }
}

export function ageText(ms: number): string {
  if (ms < 0) return '在将来';
  const m = Math.floor(ms / 60000);
  if (m < 1) return '刚刚';
  if (m < 60) return `${m} 分钟前`;
  const h = Math.floor(m / 60);
  return (h < 48 ? `${h} 小时 ${m % 60} 分钟` : `${Math.floor(h / 24)} 天`) + '前';
}

function decoded(text: string): string {
  try {
    const plain = decodeURIComponent(text);
    try {
      return JSON.stringify(JSON.parse(plain), null, 2);
    } catch {
      return plain;
    }
  } catch {
    return text;
  }
}

const HELP: Array<[string, string]> = [
  ['屏幕：手机屏幕的大小，窗口随之改变。', 'Screen: the phone screen size; the windows take it.'],
  [
    '返回键：手机的返回键，先关对话框、选择框或图片，再关地图，最后关最上面的窗口（首页窗口不关）。Esc 在对话框里也是返回键。',
    'Back key: closes a dialog, sheet or viewer first, then the map, then the top window (never the index window). Escape in a dialog is the back key too.',
  ],
  [
    '重启应用：从第一个页面重新启动，数据保留。清除数据：删除文件、键值存储、推送和提醒后重启。',
    'Restart app keeps the data; Reset data wipes files, key-value store, pushes and alarms, then restarts.',
  ],
  [
    '平台与系统版本：页面读到的设备与 user agent；换平台时系统版本换成该系统的。',
    "Platform and System version: the device and user agent pages see; a platform switch takes that system's version.",
  ],
  [
    '推送令牌：取消勾选即用户拒绝了推送，设备不报 imei。',
    'Push token: unticked, the user declined push messages and the device reports no imei.',
  ],
  [
    '应用版本：每次启动指南都向内容服务器询问新版本；低于服务器最新版本时弹出升级提示。',
    'App version: at every start the guide asks the content server; below its newest version the update offer shows.',
  ],
  [
    '保存 / 保存并重启：设备设置在下次询问时生效；版本和平台要重启后才看得出。',
    'Apply takes effect at the next question; version and platform show after a restart.',
  ],
  [
    '离线：离开应用包的请求像没有网络一样失败。',
    'Offline: requests that leave the package fail as with no network.',
  ],
  [
    '窗口：窗口栈，最上面的在前。文件空间：box:// 文件，可查看、老化 1 小时（缓存过期）或删除。',
    'Windows: the stack, top first. File space: box:// files to view, age by an hour (cache expiry) or delete.',
  ],
  [
    '提醒：待响的提醒，可立即触发。推送消息：送一条推送，前台窗口收到 startFromWhere。',
    'Alarms: pending, fire them now. Push message: one arrives and the front window hears startFromWhere.',
  ],
];

export function buildPanel(root: HTMLElement, host: Host, qen: QenHandle): void {
  // Screen and app
  const size = el(
    'select',
    {
      name: 'screen',
      onchange: () => qen.setScreen(size.value as ScreenSize),
    },
    el('option', { value: '360x640' }, '360 × 640'),
    el('option', { value: '414x896' }, '414 × 896'),
  );
  const appBox = section(
    '应用',
    'App',
    labelled('屏幕', 'Screen', size),
    el(
      'div',
      { class: 'qen-row' },
      button('返回键', 'Back key', () => qen.back(), { 'data-act': 'back' }),
      button('重启应用', 'Restart app', () => qen.restart(), { 'data-act': 'restart' }),
      button(
        '清除数据',
        'Reset data',
        () => {
          if (confirm('清除应用数据（文件、键值存储、推送、提醒）并重启？\nWipe the app data and restart?')) {
            qen.resetData();
            void qen.restart();
          }
        },
        { 'data-act': 'reset' },
      ),
    ),
  );

  // Device profile
  const platform = el(
    'select',
    { name: 'platform' },
    el('option', { value: 'android' }, 'Android'),
    el('option', { value: 'iphone' }, 'iPhone'),
  );
  const identity = el('input', { type: 'checkbox', name: 'identity' });
  const imei = el('input', { name: 'imei', size: 18 });
  const sim = el('input', { name: 'simSerialNum', size: 22 });
  const version = el('input', { name: 'version', size: 8, 'aria-describedby': 'qen-version-hint' });
  const osVersion = el('input', { name: 'osVersion', size: 6 });
  // Another system's version number means nothing here: the switch brings its own.
  platform.addEventListener('change', () => {
    osVersion.value = DEFAULT_OS[platform.value as Platform];
  });
  const verdict = el('output', { class: 'qen-verdict', 'aria-live': 'polite' });
  const fillProfile = () => {
    const p = host.profile;
    platform.value = p.platform;
    identity.checked = p.identity;
    imei.value = p.imei;
    sim.value = p.simSerialNum;
    version.value = p.version;
    osVersion.value = p.osVersion;
  };
  const applyProfile = () =>
    qen.setProfile({
      platform: platform.value as Platform,
      identity: identity.checked,
      imei: imei.value.trim(),
      simSerialNum: sim.value.trim(),
      version: version.value.trim(),
      osVersion: osVersion.value.trim(),
    });
  const askServer = async () => {
    verdict.textContent = '正在询问… Asking…';
    const v = version.value.trim();
    const a = await versionOffer(host.config.mapForSearchCompanyIP, v, platform.value as Platform);
    verdict.textContent = !a
      ? '服务器没有回答或读不懂这个版本号。 No answer, or the server cannot read this version.'
      : a.offer
        ? `${v} 低于服务器最新的 ${a.newest}：每次启动都会提示升级。 Below ${a.newest}: every start offers the update.`
        : `${v} 不低于服务器最新的 ${a.newest}：启动时不提示。 Not below ${a.newest}: no offer.`;
  };
  const deviceBox = section(
    '设备',
    'Device',
    labelled('平台', 'Platform', platform),
    labelled('有推送令牌（不勾选：拒绝推送，无 imei）', 'Push token present', identity, true),
    el('label', {}, 'imei ', imei),
    el('label', {}, 'simSerialNum ', sim),
    labelled('应用版本', 'App version', version),
    labelled('系统版本', 'System version', osVersion),
    el(
      'p',
      { class: 'qen-hint', id: 'qen-version-hint' },
      ...both(
        '升级提示由“应用版本”决定：低于内容服务器上的最新版本时，每次启动都会弹出“新版本提示”；填写最新版本或更高的版本号后保存并重启，就不再提示。',
        "The update offer is decided by App version: below the content server's newest, every start offers it; enter that version or higher and apply and restart to stop it.",
      ),
    ),
    el('div', { class: 'qen-row' }, button('询问服务器', 'Ask the server', askServer), verdict),
    el(
      'div',
      { class: 'qen-row' },
      button('保存', 'Apply', applyProfile),
      button('保存并重启', 'Apply and restart', () => {
        applyProfile();
        void qen.restart();
      }),
    ),
  );

  // Network
  const offline = el('input', {
    type: 'checkbox',
    name: 'offline',
    onchange: () => qen.setOffline(offline.checked),
  });
  const netBox = section(
    '网络',
    'Network',
    labelled('离线：请求服务器失败', 'Offline: requests to the servers fail', offline, true),
  );

  // Windows
  const stackList = el('ol', { class: 'qen-stack', reversed: true });
  const stackBox = section('窗口', 'Windows', stackList);

  // Files
  const fileList = el('table', { class: 'qen-files' });
  const viewer = el('pre', { class: 'qen-file-view', hidden: true, tabindex: '0' });
  const filesBox = section(
    '文件空间',
    'File space (box://)',
    fileList,
    viewer,
    el(
      'div',
      { class: 'qen-row' },
      button(
        '全部删除',
        'Delete all',
        () => confirm('删除所有文件？ Delete every file?') && qen.clearFiles(),
      ),
    ),
  );

  // Alarms
  const alarmList = el('ul', { class: 'qen-alarms' });
  const alarmBox = section(
    '提醒',
    'Alarms',
    alarmList,
    el(
      'div',
      { class: 'qen-row' },
      button('全部立即触发', 'Fire all now', () => qen.fireAlarms()),
    ),
  );

  // Push
  const pushId = el('input', { name: 'pushId', size: 8, placeholder: '内容 id' });
  const pushTitle = el('input', { name: 'pushTitle', size: 20, placeholder: '标题' });
  const pushList = el('ul', { class: 'qen-push' });
  const pushBox = section(
    '推送消息',
    'Push message',
    el('label', {}, 'id ', pushId),
    labelled('标题', 'title', pushTitle),
    el(
      'div',
      { class: 'qen-row' },
      button('发送', 'Send', () => {
        if (!pushId.value.trim()) return pushId.focus();
        qen.pushMessage({ id: pushId.value.trim(), title: pushTitle.value.trim() });
      }),
      button('清除已存', 'Clear stored', () => qen.clearPushMessages()),
    ),
    pushList,
  );

  // Logs
  const logList = el('ul', { class: 'qen-logs' });
  const logBox = section(
    '分享与外部打开',
    'Shares and outside openings',
    logList,
    el(
      'div',
      { class: 'qen-row' },
      button('清空', 'Clear', () => qen.clearLogs()),
    ),
  );

  const help = el(
    'details',
    { class: 'qen-box qen-help' },
    el('summary', {}, ...both('帮助：每个控件做什么', 'Help: what each control does')),
    el(
      'ul',
      {},
      ...HELP.map(([zh, en]) => el('li', {}, zh, el('br'), el('span', { class: 'qen-en', lang: 'en' }, en))),
    ),
  );

  root.append(help, appBox, deviceBox, netBox, stackBox, filesBox, alarmBox, pushBox, logBox);
  fillProfile();

  let shownProfile = host.profile;
  let queued = false;
  const render = () => {
    queued = false;
    size.value = host.screen;
    offline.checked = host.offline;
    if (shownProfile !== host.profile) {
      shownProfile = host.profile;
      fillProfile();
    }
    replace(
      stackList,
      ...[...host.windows.stack]
        .reverse()
        .map((r) =>
          el(
            'li',
            { class: r === host.windows.top ? 'qen-is-top' : '' },
            el('b', {}, r.name),
            ' ',
            r.page || '(首页)',
            r.loads ? '' : ' …',
          ),
        ),
    );
    const now = Date.now();
    const files = qen.files();
    replace(
      fileList,
      files.length ? null : el('tr', {}, el('td', {}, '没有文件 no files')),
      ...files.map((f) => {
        const text = host.files.read(f.path) ?? '';
        const saved = recordTime(text);
        return el(
          'tr',
          { 'data-path': f.path },
          el('td', { class: 'qen-path' }, f.path),
          el('td', {}, `${f.size} B`),
          el(
            'td',
            {},
            saved !== null ? '保存于 ' + ageText(now - saved) : '写入于 ' + ageText(now - f.mtime),
          ),
          el(
            'td',
            {},
            button('查看', 'View', () => {
              viewer.hidden = false;
              viewer.textContent = f.path + '\n\n' + decoded(host.files.read(f.path) ?? '');
            }),
            button(
              '老化 1 小时',
              'Age 1 h',
              () => qen.ageFile(f.path),
              saved === null ? { disabled: '' } : {},
            ),
            button('删除', 'Delete', () => qen.deleteFile(f.path)),
          ),
        );
      }),
    );
    replace(
      alarmList,
      host.alarms.length ? null : el('li', {}, '没有待响的提醒 none pending'),
      ...host.alarms.map((a) =>
        el(
          'li',
          {},
          `${a.text}（${a.by} 设置） `,
          button('立即触发', 'Fire now', () => qen.fireAlarms([a.id])),
        ),
      ),
    );
    replace(pushList, ...host.push.map((m) => el('li', {}, `#${m.id} ${m.title}`)));
    const entries = [
      ...host.logs.shares.map((s) => ({
        time: s.time,
        text: `分享 share（${s.window}）：${s.text} — ${s.address}`,
      })),
      ...host.logs.openings.map((o) => ({
        time: o.time,
        text: `${o.opened ? '已在外部打开 opened' : '拒绝打开 refused'}：${o.address}（${o.action || '无 action'}）`,
      })),
    ].sort((a, b) => b.time - a.time);
    replace(
      logList,
      entries.length ? null : el('li', {}, '还没有 nothing yet'),
      ...entries.slice(0, 30).map((e) => el('li', {}, fmt(e.time) + ' ' + e.text)),
    );
  };
  host.onChange(() => {
    if (!queued) {
      queued = true;
      requestAnimationFrame(render);
    }
  });
  setInterval(render, 30000);
  render();
}
