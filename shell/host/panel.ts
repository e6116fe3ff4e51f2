/** The control panel beside the phone: the device, the network, and what the app has left behind. */
import { el, replace } from './dom.ts';
import type { QenHandle } from './handle.ts';
import type { Host, ScreenSize } from './host.ts';

function section(title: string, ...body: Node[]): HTMLElement {
  return el('section', { class: 'qen-box' }, el('h2', {}, title), ...body);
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
  if (ms < 0) return 'in the future';
  const m = Math.floor(ms / 60000);
  if (m < 1) return 'just now';
  if (m < 60) return `${m} min ago`;
  const h = Math.floor(m / 60);
  return (h < 48 ? `${h} h ${m % 60} min` : `${Math.floor(h / 24)} d`) + ' ago';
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
    'App',
    el('label', {}, 'Screen ', size),
    el(
      'div',
      { class: 'qen-row' },
      el('button', { type: 'button', 'data-act': 'back', onclick: () => qen.back() }, 'Back key'),
      el(
        'button',
        { type: 'button', 'data-act': 'restart', onclick: () => void qen.restart() },
        'Restart app',
      ),
      el(
        'button',
        {
          type: 'button',
          'data-act': 'reset',
          onclick: () => {
            if (confirm('Wipe the app data (files, key-value store, pushes, alarms) and restart?')) {
              qen.resetData();
              void qen.restart();
            }
          },
        },
        'Reset data',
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
  const version = el('input', { name: 'version', size: 8 });
  const osVersion = el('input', { name: 'osVersion', size: 6 });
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
      platform: platform.value as 'android' | 'iphone',
      identity: identity.checked,
      imei: imei.value.trim(),
      simSerialNum: sim.value.trim(),
      version: version.value.trim(),
      osVersion: osVersion.value.trim(),
    });
  const deviceBox = section(
    'Device',
    el('label', {}, 'Platform ', platform),
    el('label', {}, identity, ' Push token present (declined push: no imei)'),
    el('label', {}, 'imei ', imei),
    el('label', {}, 'simSerialNum ', sim),
    el('label', {}, 'App version ', version),
    el('label', {}, 'System version ', osVersion),
    el(
      'div',
      { class: 'qen-row' },
      el('button', { type: 'button', onclick: applyProfile }, 'Apply'),
      el(
        'button',
        {
          type: 'button',
          onclick: () => {
            applyProfile();
            void qen.restart();
          },
        },
        'Apply and restart',
      ),
    ),
  );

  // Network
  const offline = el('input', {
    type: 'checkbox',
    name: 'offline',
    onchange: () => qen.setOffline(offline.checked),
  });
  const netBox = section('Network', el('label', {}, offline, ' Offline: requests to the servers fail'));

  // Windows
  const stackList = el('ol', { class: 'qen-stack', reversed: true });
  const stackBox = section('Windows', stackList);

  // Files
  const fileList = el('table', { class: 'qen-files' });
  const viewer = el('pre', { class: 'qen-file-view', hidden: true });
  const filesBox = section(
    'File space (box://)',
    fileList,
    viewer,
    el(
      'div',
      { class: 'qen-row' },
      el(
        'button',
        { type: 'button', onclick: () => confirm('Delete every file?') && qen.clearFiles() },
        'Delete all',
      ),
    ),
  );

  // Alarms
  const alarmList = el('ul', { class: 'qen-alarms' });
  const alarmBox = section(
    'Alarms',
    alarmList,
    el(
      'div',
      { class: 'qen-row' },
      el('button', { type: 'button', onclick: () => qen.fireAlarms() }, 'Fire all now'),
    ),
  );

  // Push
  const pushId = el('input', { name: 'pushId', size: 8, placeholder: 'content id' });
  const pushTitle = el('input', { name: 'pushTitle', size: 20, placeholder: 'title' });
  const pushList = el('ul', { class: 'qen-push' });
  const pushBox = section(
    'Push message',
    el('label', {}, 'id ', pushId),
    el('label', {}, 'title ', pushTitle),
    el(
      'div',
      { class: 'qen-row' },
      el(
        'button',
        {
          type: 'button',
          onclick: () => {
            if (!pushId.value.trim()) return pushId.focus();
            qen.pushMessage({ id: pushId.value.trim(), title: pushTitle.value.trim() });
          },
        },
        'Send',
      ),
      el('button', { type: 'button', onclick: () => qen.clearPushMessages() }, 'Clear stored'),
    ),
    pushList,
  );

  // Logs
  const logList = el('ul', { class: 'qen-logs' });
  const logBox = section(
    'Shares and outside openings',
    logList,
    el(
      'div',
      { class: 'qen-row' },
      el('button', { type: 'button', onclick: () => qen.clearLogs() }, 'Clear'),
    ),
  );

  root.append(appBox, deviceBox, netBox, stackBox, filesBox, alarmBox, pushBox, logBox);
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
            r.page || '(index)',
            r.loads ? '' : ' …',
          ),
        ),
    );
    const now = Date.now();
    const files = qen.files();
    replace(
      fileList,
      files.length ? null : el('tr', {}, el('td', {}, 'no files')),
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
            saved !== null ? 'saved ' + ageText(now - saved) : 'written ' + ageText(now - f.mtime),
          ),
          el(
            'td',
            {},
            el(
              'button',
              {
                type: 'button',
                onclick: () => {
                  viewer.hidden = false;
                  viewer.textContent = f.path + '\n\n' + decoded(host.files.read(f.path) ?? '');
                },
              },
              'View',
            ),
            el(
              'button',
              { type: 'button', disabled: saved === null, onclick: () => qen.ageFile(f.path) },
              'Age 1 h',
            ),
            el('button', { type: 'button', onclick: () => qen.deleteFile(f.path) }, 'Delete'),
          ),
        );
      }),
    );
    replace(
      alarmList,
      host.alarms.length ? null : el('li', {}, 'none pending'),
      ...host.alarms.map((a) =>
        el(
          'li',
          {},
          `${a.text} (set by ${a.by}) `,
          el('button', { type: 'button', onclick: () => qen.fireAlarms([a.id]) }, 'Fire now'),
        ),
      ),
    );
    replace(pushList, ...host.push.map((m) => el('li', {}, `#${m.id} ${m.title}`)));
    const entries = [
      ...host.logs.shares.map((s) => ({
        time: s.time,
        text: `share from ${s.window}: ${s.text} — ${s.address}`,
      })),
      ...host.logs.openings.map((o) => ({
        time: o.time,
        text: `${o.opened ? 'opened' : 'refused'} outside: ${o.address} (${o.action || 'no action'})`,
      })),
    ].sort((a, b) => b.time - a.time);
    replace(
      logList,
      entries.length ? null : el('li', {}, 'nothing yet'),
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
