/**
 * The host shell's bridge objects as the guide sees them. Answers arrive through `cb...`
 * slots as (opId, dataType, data) with data as text; each slot holds one function.
 */
export type ShellCallback = (opId: unknown, dataType: unknown, data: string) => void;

/**
 * Calls here return nothing except `getUrlQuery`, which hands its text back directly. The answer
 * to `confirm` comes through `cbConfirm`, so that slot must be filled before the call.
 */
export interface KivWindow {
  open(
    name: string,
    flag: string,
    pageAndQuery: string,
    animation: string,
    a: string,
    b: string,
    c: string,
    d: string,
  ): void;
  close(step: number): void;
  goBackTo(target: 'root'): void;
  alert(text: string): void;
  /**
   * With one argument that argument is the text; with three, the title comes first and the text
   * moves to second place.
   */
  alert(title: string, text: string, button: string): void;
  confirm(title: string, text: string, labels: string | readonly string[]): void;
  getUrlQuery(): string;
  finishLoadIndexData(): void;
  cbConfirm?: ShellCallback;
}

/**
 * The caller supplies the handle number, since neither `createFile` nor `openFile` returns one.
 * Opening, writing and closing have no slot here that reports their outcome.
 */
export interface KivFileMgr {
  isFileExistByPath(path: string): void;
  createFile(handle: number, path: string): void;
  openFile(handle: number, path: string, mode: number): void;
  readFile(handle: number, length: number): void;
  writeFile(handle: number, offset: number, text: string): void;
  closeFile(handle: number): void;
  deleteDir(path: string): void;
  cbIsFileExistByPath?: ShellCallback;
  cbCreateFile?: ShellCallback;
  cbReadFile?: ShellCallback;
  cbDeleteDirByPath?: ShellCallback;
}

export interface KivWidgetOne {
  getPushMsg(): void;
  deletePushMsg(id: string): void;
  getPlatform(): void;
  cbGetPushMsg?: ShellCallback;
  cbGetPlatform?: ShellCallback;
  /**
   * The second argument is an error code where a `ShellCallback` has the data type, so a handler
   * shared with those slots would misread it.
   */
  cbError?: (opId: unknown, code: unknown, text: string) => void;
}

export interface KivWidget {
  loadApp(action: string, type: string, address: string): void;
}

export interface KivDevice {
  getInfo(code: string): void;
  /**
   * One slot takes the answers for every code, and `getInfo` returns no id, so overlapping
   * requests must be told apart by the answer itself.
   */
  cbGetInfo?: ShellCallback;
}

export interface SvgMapEntry {
  name: string;
  mapid: string;
  url: string;
}

export interface KivSVGKit {
  /**
   * Takes text, so `SvgMapEntry` records cannot be passed as they are.
   */
  openSVG(maps: string): void;
  showMap(mapid: string): void;
  addMark(mapid: string, booths: string): void;
  closeSVG(code: number): void;
  /**
   * The slots of this object get a bare id or nothing, not the (opId, dataType, data) triple.
   */
  cbSearch?: (mapId: string) => void;
  cbOpenCDetail?: (id: string) => void;
  cbBackSVG?: () => void;
}

export interface KivImageBrowser {
  open(pictures: string[] | string, index: number, mode: number): void;
}

export interface KivDateTime {
  openDatePicker(year: number, month: number, day: number): void;
  openTimePicker(hour: number, minute: number): void;
  cbOpenDatePicker?: ShellCallback;
  cbOpenTimePicker?: ShellCallback;
}

export interface KivSocialShare {
  toShareTxt(text: string, address: string): void;
}

export interface KivAlarm {
  setUnique(id: string, flag: number, time: string): void;
}

/**
 * No member is optional, so the compiler will not ask for a check that an object is present.
 */
export interface Bridge {
  kivWindow: KivWindow;
  kivFileMgr: KivFileMgr;
  kivWidgetOne: KivWidgetOne;
  kivWidget: KivWidget;
  kivDevice: KivDevice;
  kivSVGKit: KivSVGKit;
  kivImageBrowser: KivImageBrowser;
  kivDateTime: KivDateTime;
  kivSocialShare: KivSocialShare;
  kivAlarm: KivAlarm;
}
