/**
 * What the bridge inside a window and the host page say to each other. They share an origin,
 * so the bridge calls the host directly; answers go back into the window as `cb...` calls.
 */

/** The operations each bridge object offers; nothing else is defined on it. */
export const BRIDGE_OPS = {
  kivWindow: ['open', 'close', 'goBackTo', 'alert', 'confirm', 'getUrlQuery', 'finishLoadIndexData'],
  kivFileMgr: [
    'isFileExistByPath',
    'createFile',
    'openFile',
    'readFile',
    'writeFile',
    'closeFile',
    'deleteDir',
  ],
  kivWidgetOne: ['getPushMsg', 'deletePushMsg', 'getPlatform'],
  kivWidget: ['loadApp'],
  kivDevice: ['getInfo'],
  kivSVGKit: ['openSVG', 'showMap', 'addMark', 'closeSVG'],
  kivImageBrowser: ['open'],
  kivDateTime: ['openDatePicker', 'openTimePicker'],
  kivSocialShare: ['toShareTxt'],
  kivAlarm: ['setUnique'],
} as const;

export type BridgeObject = keyof typeof BRIDGE_OPS;

/** Data types of the answers: plain text, JSON text, a number written as text. */
export const DATA_TEXT = 0;
export const DATA_JSON = 1;
export const DATA_NUMBER = 2;
/** The pickers answer this when the visitor cancels. */
export const DATA_CANCELLED = 0;

/** The host as the bridge sees it: `window.parent.__qenHost`. */
export interface HostPort {
  invoke(win: Window, object: BridgeObject, op: string, args: unknown[]): unknown;
  isOffline(): boolean;
  /** How far the device clock is ahead of the browser's (ms); moved when an alarm is fired early. */
  clockOffset(): number;
  /** What the device's web view says it is: `userAgent`, `appVersion`, `platform`, `vendor`. */
  agent(): { userAgent: string; appVersion: string; platform: string; vendor: string };
}

export const HOST_KEY = '__qenHost';

/** A same-origin address that drops the connection: what an offline request meets. */
export const OFFLINE_URL = '/shell/offline';
