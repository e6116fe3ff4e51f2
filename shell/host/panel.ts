/** The control panel beside the phone: the device, the network, and what the app has left behind. */
import { el, replace } from './dom.ts';
import type { QenHandle } from './handle.ts';
import { DEFAULT_OS, SEED_NEWEST_VERSION, type Platform } from './device.ts';
import type { Host, ScreenSize } from './host.ts';
import { versionOffer } from './offer.ts';

/** A label in both languages: the page is Chinese, and so are most of its testers. */
function both(zh: string, en: string): Node[] {
  // The Chinese text carries its own trailing space, so the two languages stay apart without any
  // styling. `lang` marks the English part for screen readers, since the page around it is
  // Chinese.
  return [document.createTextNode(zh + ' '), el('span', { class: 'qen-en', lang: 'en' }, en)];
}

function section(zh: string, en: string, ...body: Node[]): HTMLElement {
  return el('section', { class: 'qen-box' }, el('h2', {}, ...both(zh, en)), ...body);
}

/**
 * `attrs` is spread after `type` and before `onclick`, so a caller can add attributes such as
 * `data-act` or `disabled` but cannot replace the handler.
 */
function button(
  zh: string,
  en: string,
  onclick: () => unknown,
  attrs: Record<string, string> = {},
): HTMLElement {
  // `void` drops whatever the action returns, so sync and async actions can both be passed.
  // Nothing here waits for a promise or catches its rejection; an action that can fail has to deal
  // with that itself.
  return el('button', { type: 'button', ...attrs, onclick: () => void onclick() }, ...both(zh, en));
}

/**
 * The control sits inside its `label`, so it is named and clickable without an id. `after` puts
 * the control in front of the words, which is how the checkboxes here are laid out.
 */
function labelled(zh: string, en: string, control: HTMLElement, after = false): HTMLElement {
  return after
    ? el('label', {}, control, ' ', ...both(zh, en))
    : el('label', {}, ...both(zh, en), ' ', control);
}

/**
 * Gives the browser's local time, not UTC. `getMonth()` counts from 0, hence the + 1: 5 March at
 * 07:04:09 ends up as `-03-05 07:04:09`.
 */
function fmt(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** A cache record's save time when the file holds one, for the age column. */
export function recordTime(text: string): number | null {
  // One `try` covers both steps, because file text can fail either as percent-encoding or as JSON.
  // Both failures mean the same to the caller: no save time is known.
  try {
    const rec = JSON.parse(decodeURIComponent(text)) as { updatetime?: unknown };
    // `rec?.` is for text that parses to `null`, which is valid JSON. A time stored as a string
    // also gives null, as only a number can go into the age arithmetic.
    return typeof rec?.updatetime === 'number' ? rec.updatetime : null;
  } catch {
    return null;
  }
}

/**
 * Rounds down at each step. 5,400,000 ms is 90 minutes, so h is 1 and the rest 30: "1 小时 30 分钟前".
 * From 48 hours on only whole days are shown, so 50 hours reads "2 天前".
 */
export function ageText(ms: number): string {
  // A time ahead of the given clock has to leave before the divisions; a negative m would
  // otherwise pass the `m < 1` test and read as "just now".
  if (ms < 0) return '在将来';
  const m = Math.floor(ms / 60000);
  if (m < 1) return '刚刚';
  if (m < 60) return `${m} 分钟前`;
  const h = Math.floor(m / 60);
  // The parentheses make the closing "前" apply to both the hours and the days form.
  return (h < 48 ? `${h} 小时 ${m % 60} 分钟` : `${Math.floor(h / 24)} 天`) + '前';
}

/**
 * Falls back one step at a time: indented JSON if the decoded text parses, the decoded text if it
 * does not, and the raw text if the percent-encoding itself is malformed. The viewer therefore has
 * something to show for any string.
 */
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

/**
 * Each entry is a Chinese and English pair in that order; `helpBox` takes them apart by position
 * and makes one list item of each.
 */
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
    '应用版本：每次启动指南都向内容服务器询问新版本；新设备是服务器最新的版本，不提示升级。填一个更低的版本并保存重启，就会弹出升级提示；“点击升级”在手机里安装。',
    'App version: at every start the guide asks the content server; a fresh device has the server\'s newest version, so no offer. Enter a lower one and apply and restart to see the offer; "点击升级" installs in the phone.',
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
    '提醒：待响的提醒。“立即触发”把手机时钟拨到提醒的时间再响铃，指南就会打开到点的提醒；“时钟复原”拨回现在。推送消息：送一条推送，前台窗口收到 startFromWhere。',
    "Alarms: pending ones. Fire now moves the phone's clock to the alarm's time, then rings, so the guide opens the reminder that is due; Reset clock sets it back. Push message: one arrives and the front window hears startFromWhere.",
  ],
];

/** One box of the panel, and how it shows the host's state when that changes. */
interface Part {
  box: HTMLElement;
  /**
   * Called on every redraw of the panel, whichever part of the host changed, and on a timer too.
   * It must be cheap to repeat and must not discard what the user is typing.
   */
  render?: () => void;
}

function appPart(host: Host, qen: QenHandle): Part {
  const size = el(
    'select',
    { name: 'screen', onchange: () => qen.setScreen(size.value as ScreenSize) },
    el('option', { value: '360x640' }, '360 × 640'),
    el('option', { value: '414x896' }, '414 × 896'),
  );
  // Nothing happens unless the user confirms. The reset is called before the restart, so that the
  // app does not start again on the old data.
  const reset = () => {
    if (confirm('清除应用数据（文件、键值存储、推送、提醒）并重启？\nWipe the app data and restart?')) {
      qen.resetData();
      void qen.restart();
    }
  };
  const box = section(
    '应用',
    'App',
    labelled('屏幕', 'Screen', size),
    el(
      'div',
      { class: 'qen-row' },
      button('返回键', 'Back key', () => qen.back(), { 'data-act': 'back' }),
      button('重启应用', 'Restart app', () => qen.restart(), { 'data-act': 'restart' }),
      button('清除数据', 'Reset data', reset, { 'data-act': 'reset' }),
    ),
  );
  // Setting `value` from code fires no `change` event, so showing the host's size here does not
  // call `setScreen` again.
  return { box, render: () => (size.value = host.screen) };
}

/** The server's answer to "does this version get the offer?", in the panel's words. */
async function verdictText(host: Host, version: string, platform: Platform): Promise<string> {
  // Asks about the version and platform passed in, which may be unsaved form values. A missing
  // answer is reported as text, so the caller always has a string to show.
  const a = await versionOffer(host.config.mapForSearchCompanyIP, version, platform);
  if (!a) return '服务器没有回答或读不懂这个版本号。 No answer, or the server cannot read this version.';
  return a.offer
    ? `${version} 低于服务器最新的 ${a.newest}：每次启动都会提示升级。 Below ${a.newest}: every start offers the update.`
    : `${version} 不低于服务器最新的 ${a.newest}：启动时不提示。 Not below ${a.newest}: no offer.`;
}

/**
 * The fields are a draft: edits stay in the form until `apply` hands them over together. Only a
 * new profile object on the host overwrites them.
 */
function devicePart(host: Host, qen: QenHandle): Part {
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
    // Runs only when the user picks a platform. `fill` also sets `platform.value`, but that fires
    // no `change`, so a profile's own system version is not replaced by the default.
    osVersion.value = DEFAULT_OS[platform.value as Platform];
  });
  const verdict = el('output', { class: 'qen-verdict', 'aria-live': 'polite' });
  const fill = () => {
    const p = host.profile;
    platform.value = p.platform;
    identity.checked = p.identity;
    imei.value = p.imei;
    sim.value = p.simSerialNum;
    version.value = p.version;
    osVersion.value = p.osVersion;
  };
  // Sends every field, not just the edited ones, so the profile always matches the whole form.
  // Text is trimmed because a pasted space would otherwise become part of the value.
  const apply = () =>
    qen.setProfile({
      platform: platform.value as Platform,
      identity: identity.checked,
      imei: imei.value.trim(),
      simSerialNum: sim.value.trim(),
      version: version.value.trim(),
      osVersion: osVersion.value.trim(),
    });
  // Reads the form, not the saved profile, so a version can be tried out before it is applied. The
  // first text is shown while the answer is awaited.
  const ask = async () => {
    verdict.textContent = '正在询问… Asking…';
    verdict.textContent = await verdictText(host, version.value.trim(), platform.value as Platform);
  };
  const box = section(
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
        `升级提示由“应用版本”决定：新设备是服务器上的最新版本（${SEED_NEWEST_VERSION}），不提示；填写更低的版本号后保存并重启，每次启动都会弹出“新版本提示”。`,
        `The update offer is decided by App version: a fresh device has the server's newest (${SEED_NEWEST_VERSION}), so no offer; enter a lower one and apply and restart to see it at every start.`,
      ),
    ),
    el('div', { class: 'qen-row' }, button('询问服务器', 'Ask the server', ask), verdict),
    el(
      'div',
      { class: 'qen-row' },
      button('保存', 'Apply', apply),
      button('保存并重启', 'Apply and restart', () => {
        // The profile has to be set before the restart, since the pages see a new version or
        // platform only when they start again.
        apply();
        void qen.restart();
      }),
    ),
  );
  // The first fill is done here because `render` skips a profile it has already seen, and `shown`
  // starts out as the current one.
  fill();
  let shown = host.profile;
  const render = () => {
    // Compares object identity, not contents. Redraws also come from the timer and from unrelated
    // changes, and refilling on those would wipe half-typed input. It relies on the host putting a
    // new object in `profile`; a profile altered in place would not show up here.
    if (shown === host.profile) return;
    shown = host.profile;
    fill();
  };
  return { box, render };
}

function networkPart(host: Host, qen: QenHandle): Part {
  const offline = el('input', {
    type: 'checkbox',
    name: 'offline',
    onchange: () => qen.setOffline(offline.checked),
  });
  const box = section(
    '网络',
    'Network',
    labelled('离线：请求服务器失败', 'Offline: requests to the servers fail', offline, true),
  );
  // Takes the state back from the host, so the box is also right when offline was switched from
  // somewhere other than this checkbox.
  return { box, render: () => (offline.checked = host.offline) };
}

function stackPart(host: Host): Part {
  // `reversed` makes the numbers count down. With three windows the top one is listed first as 3
  // and the bottom one last as 1, so a window keeps its number while others open above it.
  const list = el('ol', { class: 'qen-stack', reversed: true });
  // The stack is copied before `reverse()`, which works in place and would otherwise turn the
  // host's own stack upside down. The top window is found by identity, not by its position in the
  // list.
  const render = () =>
    replace(
      list,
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
  return { box: section('窗口', 'Windows', list), render };
}

function filesPart(host: Host, qen: QenHandle): Part {
  const list = el('table', { class: 'qen-files' });
  // Hidden until a file is viewed. It can take focus through `tabindex`, so a long file can be
  // scrolled from the keyboard.
  const viewer = el('pre', { class: 'qen-file-view', hidden: true, tabindex: '0' });
  const box = section(
    '文件空间',
    'File space (box://)',
    list,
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
  const row = (f: { path: string; size: number; mtime: number }, now: number) => {
    // An unreadable file counts as empty text, which is not JSON and so gives null. The row then
    // shows the write time in place of the save time, and the ageing button is disabled, as there
    // is no save time to move back.
    const saved = recordTime(host.files.read(f.path) ?? '');
    return el(
      'tr',
      { 'data-path': f.path },
      el('td', { class: 'qen-path' }, f.path),
      el('td', {}, `${f.size} B`),
      el('td', {}, saved !== null ? '保存于 ' + ageText(now - saved) : '写入于 ' + ageText(now - f.mtime)),
      el(
        'td',
        {},
        button('查看', 'View', () => {
          viewer.hidden = false;
          // Reads the file when the button is pressed, not when the row was drawn, so the view
          // shows the content of that moment.
          viewer.textContent = f.path + '\n\n' + decoded(host.files.read(f.path) ?? '');
        }),
        button('老化 1 小时', 'Age 1 h', () => qen.ageFile(f.path), saved === null ? { disabled: '' } : {}),
        button('删除', 'Delete', () => qen.deleteFile(f.path)),
      ),
    );
  };
  const render = () => {
    // Taken once, so that all rows are measured against the same instant. It is the phone's clock,
    // which the alarm controls can move, so ages follow that clock and not the computer's.
    const now = host.now();
    const files = qen.files();
    replace(
      list,
      files.length ? null : el('tr', {}, el('td', {}, '没有文件 no files')),
      ...files.map((f) => row(f, now)),
    );
  };
  return { box, render };
}

function alarmsPart(host: Host, qen: QenHandle): Part {
  const list = el('ul', { class: 'qen-alarms' });
  const clock = el('output', { class: 'qen-clock-note', 'aria-live': 'polite' });
  const box = section(
    '提醒',
    'Alarms',
    list,
    clock,
    el(
      'div',
      { class: 'qen-row' },
      button('全部立即触发', 'Fire all now', () => qen.fireAlarms()),
      button('时钟复原', 'Reset clock', () => qen.resetClock()),
    ),
  );
  // The list is rebuilt whole on each redraw, and every button keeps its own alarm's id. Firing
  // one passes a list holding just that id, while the button below the list passes none to fire
  // them all.
  const render = () => {
    replace(
      list,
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
    // An offset of 0 means the clock is not moved, and the empty string then clears the note. The
    // time shown is the phone's, not the real one.
    clock.textContent = host.clockOffset() ? `手机时钟已拨到 ${fmt(host.now())} Phone clock moved on` : '';
  };
  return { box, render };
}

function pushPart(host: Host, qen: QenHandle): Part {
  const id = el('input', { name: 'pushId', size: 8, placeholder: '内容 id' });
  const title = el('input', { name: 'pushTitle', size: 20, placeholder: '标题' });
  const list = el('ul', { class: 'qen-push' });
  const send = () => {
    // A blank id sends nothing and puts the cursor in the field that needs filling. An empty title
    // is allowed through.
    if (!id.value.trim()) return id.focus();
    qen.pushMessage({ id: id.value.trim(), title: title.value.trim() });
  };
  const box = section(
    '推送消息',
    'Push message',
    el('label', {}, 'id ', id),
    labelled('标题', 'title', title),
    el(
      'div',
      { class: 'qen-row' },
      button('发送', 'Send', send),
      button('清除已存', 'Clear stored', () => qen.clearPushMessages()),
    ),
    list,
  );
  // Only the list is redrawn; the two inputs are left alone, so a message being typed survives a
  // redraw.
  return { box, render: () => replace(list, ...host.push.map((m) => el('li', {}, `#${m.id} ${m.title}`))) };
}

/** What the app shared or opened outside itself, newest first. */
function logsPart(host: Host, qen: QenHandle): Part {
  const list = el('ul', { class: 'qen-logs' });
  const box = section(
    '分享与外部打开',
    'Shares and outside openings',
    list,
    el(
      'div',
      { class: 'qen-row' },
      button('清空', 'Clear', () => qen.clearLogs()),
    ),
  );
  // The order of the tests matters: an installation is reported as such whatever else the entry
  // holds, then a refused upgrade with its reason, and only then is `opened` looked at.
  const opening = (o: Host['logs']['openings'][number]) =>
    o.installed
      ? `已安装 installed ${o.installed}：${o.address}`
      : o.refused
        ? `升级失败 refused（${o.refused}）：${o.address}`
        : `${o.opened ? '已在外部打开 opened' : '拒绝打开 refused'}：${o.address}（${o.action || '无 action'}）`;
  const render = () => {
    // Shares and openings are kept in separate logs, so both are brought to the same time and text
    // shape before they are sorted together.
    const entries = [
      ...host.logs.shares.map((s) => ({
        time: s.time,
        text: `分享 share（${s.window}）：${s.text} — ${s.address}`,
      })),
      ...host.logs.openings.map((o) => ({ time: o.time, text: opening(o) })),
    ].sort((a, b) => b.time - a.time);
    // The cut to 30 comes after the sort, so it drops the oldest entries of the two logs combined.
    // With 25 shares and 20 openings, the 15 oldest of the 45 are left out, whichever log they
    // came from.
    replace(
      list,
      entries.length ? null : el('li', {}, '还没有 nothing yet'),
      ...entries.slice(0, 30).map((e) => el('li', {}, fmt(e.time) + ' ' + e.text)),
    );
  };
  return { box, render };
}

/**
 * Help is a `details` element, so it starts folded and opens without any script. It has no
 * `render`, as its text does not depend on the host.
 */
function helpBox(): HTMLElement {
  return el(
    'details',
    { class: 'qen-box qen-help' },
    el('summary', {}, ...both('帮助：每个控件做什么', 'Help: what each control does')),
    el(
      'ul',
      {},
      ...HELP.map(([zh, en]) => el('li', {}, zh, el('br'), el('span', { class: 'qen-en', lang: 'en' }, en))),
    ),
  );
}

/** The panel: its parts, each drawn again (once a frame at most) when the host changes. */
export function buildPanel(root: HTMLElement, host: Host, qen: QenHandle): void {
  // The order here is the order of the boxes on the page, below the help.
  const parts = [
    appPart(host, qen),
    devicePart(host, qen),
    networkPart(host, qen),
    stackPart(host),
    filesPart(host, qen),
    alarmsPart(host, qen),
    pushPart(host, qen),
    logsPart(host, qen),
  ];
  root.append(helpBox(), ...parts.map((p) => p.box));
  let queued = false;
  const render = () => {
    // Cleared before the parts are drawn, so that a change reported during the drawing asks for
    // another frame instead of being lost.
    queued = false;
    for (const p of parts) p.render?.();
  };
  // A burst of changes costs one redraw: the first sets `queued` and asks for a frame, the rest
  // find it set and do nothing. The parts read the host when the frame comes, so they show the
  // state after the last change.
  host.onChange(() => {
    if (!queued) {
      queued = true;
      requestAnimationFrame(render);
    }
  });
  // File ages grow without any change on the host, so the panel is also redrawn on a timer.
  // Minutes are the smallest unit shown, so every 30 seconds is often enough.
  setInterval(render, 30000);
  // The first drawing is done at once; without it the lists would stay empty until a change or the
  // first tick of the timer.
  render();
}
