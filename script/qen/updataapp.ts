/**
 * The version check: asks the content server for a newer version, offers it in a shell
 * dialog and hands the download address to the system. Web mode never checks.
 */
import { config } from '../config.ts';
import { ajax } from '../tools/ajax.ts';
import { getItem, setItem } from '../tools/store.ts';
import { callShell, shell } from './bridge.ts';

interface AppVersion {
  versionCode?: unknown;
  hasNewVersion?: unknown;
  updateControl?: unknown;
  info?: unknown;
  updateUrl?: unknown;
}

const key = () => config.appId + '_hasNewVersion';
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function versionUrl(): string {
  // server_path ends in "/"; one slash before the file keeps the address plain.
  const base = config.server_path.replace(/\/+$/, '');
  return (
    base +
    '/version.do?versionCode=' +
    String(getItem(config.appId + '_version')) +
    '&platform=' +
    String(getItem(config.appId + '_platform')) +
    '&model=&jsoncallback=?'
  );
}

/** The address as it goes outside the app: "http://" in front only when no scheme is there. */
export function downloadAddress(url: string): string {
  return /https?:\/\//i.test(url) ? url : 'http://' + url;
}

/** Opens the download outside the app: the browser on Android, the system on iPhone. */
export function openDownload(url: string): void {
  callShell(
    'kivWidgetOne',
    'cbGetPlatform',
    (w) => w.getPlatform(),
    (_opId, _dataType, data) => {
      const android = String(data) === '1';
      shell('kivWidget')?.loadApp(
        android ? 'android.intent.action.VIEW' : '',
        android ? 'text/html' : '',
        downloadAddress(url),
      );
    },
  );
}

/** A check the visitor asked for that could not be made: the network, or no answer to read. */
export const CHECK_FAILED = '无法检查新版本：网络异常，请检查您的网络连接状态!';
export const CHECK_UNREADABLE = '无法检查新版本，请稍后重试';

/**
 * type 0: silent check at start-up; type 1: asked for by the visitor, who is told `latest`
 * when the server knows no newer version, and told when the check could not be made.
 */
export function updataVersion(type: number, latest = '您已经最新版本'): void {
  if (!config.isQen) return;
  const asked = Number(type) === 1;
  // A failed check changes nothing; only the visitor who asked is told of it.
  ajax.requestData(
    versionUrl(),
    (answer: unknown) => onAnswer(answer, asked, latest),
    asked ? () => tell(CHECK_FAILED) : null,
  );
}

const tell = (text: string) => shell('kivWindow')?.alert('提示', text, '确定');

function onAnswer(answer: unknown, asked: boolean, latest: string): void {
  const v =
    answer === undefined || answer === null || answer === '' || answer === 'undefined'
      ? undefined
      : (answer as { appVersion?: AppVersion }).appVersion;
  if (typeof v !== 'object' || v === null) {
    if (asked) tell(CHECK_UNREADABLE);
    return;
  }
  const buttons = text(v.updateControl) === '0' ? '点击升级,取消' : '点击升级';
  if (text(v.hasNewVersion) === '1') {
    setItem(key(), '1');
    const url = text(v.updateUrl);
    callShell(
      'kivWindow',
      'cbConfirm',
      (w) => w.confirm('新版本提示', '版本：' + text(v.versionCode) + '\r\n' + text(v.info), buttons),
      (_opId, _dataType, data) => {
        if (String(data) === '0' && url !== '') openDownload(url);
      },
    );
    const icon = document.getElementById('index_account_icon');
    if (icon instanceof HTMLImageElement) icon.src = 'image/icon_account1.png';
    return;
  }
  setItem(key(), '0');
  if (asked) tell(latest);
}
