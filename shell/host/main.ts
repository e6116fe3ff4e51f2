/** The host page: the phone with its windows, the control panel beside it, and `window.qen`. */
import { HOST_KEY } from '../protocol.ts';
import { el } from './dom.ts';
import { makeHandle } from './handle.ts';
import { Host, type ShellConfig } from './host.ts';
import { buildPanel } from './panel.ts';
import { memoryPersist, openPersist, type Persist } from './persist.ts';
import { startPage } from './windows.ts';

/**
 * Runs once per page load, and the order matters: config and storage first, then the elements,
 * then the Host that draws into them, then the handle and panel, and `host.start` last.
 */
async function main(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const bare = params.has('bare');
  const config = (await (await fetch('/shell/config.json', { cache: 'no-store' })).json()) as ShellConfig;
  let persist: Persist;
  try {
    persist = await openPersist();
  } catch {
    // When `openPersist` rejects, the page still comes up, with the in-memory store in its place.
    persist = memoryPersist();
  }

  const windowsEl = el('div', { class: 'qen-windows' });
  const overlaysEl = el('div', { class: 'qen-overlays' });
  const screen = el('div', { class: 'qen-screen', id: 'qen-screen' }, windowsEl, overlaysEl);
  const clock = el('span', { class: 'qen-clock' });
  const net = el('span', { class: 'qen-net' });
  const status = el('div', { class: 'qen-status', 'aria-hidden': 'true' }, clock, net);
  // The phone is the page's main content; the heading names the page for screen readers only.
  const title = el('h1', { class: 'qen-sr' }, 'Qen');
  const device = el('main', { class: 'qen-device', 'aria-label': '手机' }, title, status, screen);
  const panel = el('aside', { class: 'qen-panel', 'aria-label': '控制面板 Control panel' });
  // `?bare` counts by its presence, whatever its value; the panel element is then neither attached
  // nor filled.
  const app = el('div', { class: 'qen-host' + (bare ? ' qen-bare' : '') }, device, bare ? null : panel);
  document.body.appendChild(app);

  const host = new Host(config, persist, windowsEl, overlaysEl);
  await host.load();
  // Published after `load` has finished, so code that finds the host under this key gets a loaded
  // one.
  (window as unknown as Record<string, unknown>)[HOST_KEY] = host;

  // The Promise executor runs synchronously, so the empty function is already replaced when
  // `makeHandle` receives `ready`.
  let markReady = () => {};
  const ready = new Promise<void>((r) => (markReady = r));
  const handle = makeHandle(host, ready);
  (window as unknown as { qen: typeof handle }).qen = handle;

  const reflect = () => {
    screen.dataset.size = host.screen;
    device.dataset.size = host.screen;
    net.textContent = host.offline ? '无网络' : '4G';
    net.classList.toggle('qen-off', host.offline);
    // `toTimeString` begins like "09:05:30", so the first five characters are "09:05".
    clock.textContent = new Date(host.now()).toTimeString().slice(0, 5);
  };
  host.onChange(reflect);
  // Time passes without a host change, so the clock is also redrawn every 15 seconds.
  setInterval(reflect, 15000);
  reflect();
  if (!bare) buildPanel(panel, host, handle);

  host.start(startPage(params.get('start')));
  // Set before the promise resolves, so whoever awaited `ready` finds `isReady` true.
  handle.isReady = true;
  markReady();
}

void main();
