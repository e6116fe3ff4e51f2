/** The common module: every screen's open operations and frame services in one record. */
import * as open from './open.ts';
import * as router from './router.ts';
import { goBack } from './back.ts';
import * as bars from './bars.ts';
import * as containers from './containers.ts';
import * as dialog from './dialog.ts';
import * as header from './header.ts';
import * as loading from './loading.ts';
import { initFrame } from './scroll.ts';
import * as province from './province.ts';
import { doShare } from './share.ts';
import * as platform from './platform.ts';
import * as validators from './validators.ts';
import { getSystemInfo, setSystemInfo } from './systeminfo.ts';
import { initCssFile, initScriptFile, loadCss } from './resources.ts';
import { kiv_touch, delegateTaps } from './taps.ts';
import { saveHistoryRead } from './history_read.ts';
import * as account from './account.ts';
import { showBoothOnMap } from './boothmap.ts';
export { boothList, showBoothOnMap } from './boothmap.ts';

/**
 * The values are read from their modules once, while this module loads, so each key holds the
 * function itself and not a live link. Replacing a key here changes what users of the record get,
 * not what the modules call among themselves: `doEpgFn` in header.ts keeps calling its own import
 * of `openSearch`. Reading at load also means an import cycle back to this module can meet a
 * `const` export that is not yet set, which throws. Keys are mostly the export's own name, but
 * `openUnsetRoute` is `router.onHashChange`, so search by value before renaming. Some functions
 * are exported by name below as well; keep both ways in step.
 */
export const commonJs = {
  // opening screens and history
  openwin: open.openwin,
  goBack,
  saveState: router.saveState,
  replaceHistoryState: router.replaceHistoryState,
  openUnsetRoute: router.onHashChange,
  pageSwitch: router.pageSwitch,
  buildPageSwitch: router.buildPageSwitch,
  openDetail: open.openDetail,
  openCDetail: open.openCDetail,
  openGoodsDetail: open.openGoodsDetail,
  openSearch: open.openSearch,
  openLogin: open.openLogin,
  openReg: open.openReg,
  openForgot: open.openForgot,
  openRecomm: open.openRecomm,
  openInquiry: open.openInquiry,
  openCheckIn: open.openCheckIn,
  openUcenter: open.openUcenter,
  openPicPlayer: open.openPicPlayer,
  // frame
  buildHeader: header.buildHeader,
  buildFooter: header.buildFooter,
  bindHeaderEvent: header.bindHeaderEvent,
  doEpgFn: header.doEpgFn,
  setTitle: bars.setTitle,
  showHeaderMenu: bars.showHeaderMenu,
  showLoadTips: loading.showLoadTips,
  hideLoadTips: loading.hideLoadTips,
  showInfoTips: loading.showInfoTips,
  hideInfoTips: loading.hideInfoTips,
  showDialogTips: dialog.showDialogTips,
  hideDialogTips: dialog.hideDialogTips,
  showErrorTips: dialog.showErrorTips,
  showRetryTips: dialog.showRetryTips,
  alert: dialog.alert,
  hideSublingPage: containers.hideSublingPage,
  buildContainers: containers.buildContainers,
  initFrame,
  // province picker and sharing
  initProData: province.initProData,
  hideProvin: province.hideProvin,
  showProvin: province.showProvin,
  doShare,
  // values and platform
  getOtherPicSize: platform.getOtherPicSize,
  picUrl: platform.picUrl,
  formateUndefined: platform.formateUndefined,
  regRealName: validators.regRealName,
  regPhone: validators.regPhone,
  regQQ: validators.regQQ,
  regMail: validators.regMail,
  getEvent: platform.getEvent,
  is_android: platform.is_android,
  returnAndroidVersion: platform.returnAndroidVersion,
  setSystemInfo,
  getSystemInfo,
  initCssFile,
  initScriptFile,
  loadCss,
  kiv_touch,
  delegateTaps,
  saveHistoryRead,
  // the visitor's account
  notLoggedIn: account.notLoggedIn,
  loggedIn: account.loggedIn,
  showBoothOnMap,
};

export {
  readCache,
  writeCache,
  updateCache,
  cachePath,
  cacheName,
  readStaleCache,
  loadWithCache,
  serverFirst,
} from './cache.ts';
export type { CacheRecord } from './cache.ts';
export { request, isRequestFailure } from './request.ts';
export { loadPage, fetchPage, isOk, hasList, isPageCount, saysOk } from './pageload.ts';
export { PagedList, answerTotalPage } from './paged.ts';
export type { PageState, PagedListOptions } from './paged.ts';
export type { Answer, PageLoad } from './pageload.ts';
export { openScreen } from './open.ts';
export type { RequestOptions, RequestFailure } from './request.ts';
export {
  delegateTaps,
  undelegateTaps,
  enhanceCovers,
  kiv_touch,
  moreRowHtml,
  noDataHtml,
  COVER,
} from './taps.ts';
export { showRetryTips, showErrorTips, showDeadEnd, errorText, WEB_ONLY_TEXT } from './dialog.ts';
export { FLOAT_CLASS, isBuilt, keepsShown, showAgain } from './containers.ts';
export { after, every, whileLive, drawPending } from '../context.ts';
export type { ScreenContext } from '../context.ts';
export { picUrl, getOtherPicSize } from './platform.ts';
export { bannerCarousel, DOT_ON, DOT_OFF } from './carousel.ts';
export type { Banner, BannerItem, BannerOptions } from './carousel.ts';
export type { ScreenState } from './router.ts';
export { isScreenState } from './router.ts';
export { loadCss } from './resources.ts';
export { appRecord, userId } from './state.ts';
export {
  notLoggedIn,
  loginInstead,
  loggedIn,
  saveLogin,
  clearLogin,
  clearPageCache,
  sendOnce,
  markInvalid,
  checkFields,
  NOT_LOGGED_IN,
} from './account.ts';
export type { FieldCheck, LoginAnswer } from './account.ts';
