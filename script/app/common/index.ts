/** The common module: every screen's open operations and frame services in one record. */
import * as open from './open.ts';
import * as router from './router.ts';
import * as frame from './frame.ts';
import * as province from './province.ts';
import { doShare } from './share.ts';
import * as platform from './platform.ts';
import * as validators from './validators.ts';
import { getSystemInfo, setSystemInfo } from './systeminfo.ts';
import { initCssFile, initScriptFile, loadCss } from './resources.ts';
import { kiv_touch, delegateTaps, moreRowHtml, noDataHtml } from './taps.ts';
import { saveHistoryRead } from './history_read.ts';

export const commonJs = {
  // opening screens and history
  openwin: open.openwin,
  goBack: open.goBack,
  saveState: router.saveState,
  replaceHistoryState: router.replaceHistoryState,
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
  buildHeader: frame.buildHeader,
  buildFooter: frame.buildFooter,
  bindHeaderEvent: frame.bindHeaderEvent,
  doEpgFn: frame.doEpgFn,
  setTitle: frame.setTitle,
  showHeaderMenu: frame.showHeaderMenu,
  showLoadTips: frame.showLoadTips,
  hideLoadTips: frame.hideLoadTips,
  showInfoTips: frame.showInfoTips,
  hideInfoTips: frame.hideInfoTips,
  showDialogTips: frame.showDialogTips,
  hideDialogTips: frame.hideDialogTips,
  showErrorTips: frame.showErrorTips,
  showRetryTips: frame.showRetryTips,
  alert: frame.alert,
  hideSublingPage: frame.hideSublingPage,
  buildContainers: frame.buildContainers,
  initFrame: frame.initFrame,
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
};

export type CommonJs = typeof commonJs;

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
export { loadPage, fetchPage, isOk } from './pageload.ts';
export type { Answer, PageLoad } from './pageload.ts';
export { openScreen } from './open.ts';
export type { ScreenOpen } from './open.ts';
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
export { showRetryTips, showErrorTips, errorText, WEB_ONLY_TEXT, FLOAT_CLASS } from './frame.ts';
export { picUrl, getOtherPicSize } from './platform.ts';
export { bannerCarousel, DOT_ON, DOT_OFF } from './carousel.ts';
export type { Banner, BannerItem, BannerOptions } from './carousel.ts';
export type { ScreenState } from './router.ts';
export { loadCss } from './resources.ts';
export { appRecord, userId } from './state.ts';
export { moreRowHtml as moreRow, noDataHtml as noData };
