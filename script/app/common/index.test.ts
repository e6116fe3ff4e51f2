/*
 * Guards the names that the common module offers: each listed name must be a function, either as
 * an entry of commonJs or as a direct export. Only presence and type are tested, not behaviour.
 */
import { describe, expect, it } from 'vitest';
import * as common from './index.ts';

/**
 * Split at any whitespace, so line breaks inside the text separate names too. Each name becomes a
 * test of its own, and a failure names the missing entry.
 */
const OPERATIONS =
  `openwin goBack saveState replaceHistoryState pageSwitch openDetail openCDetail openGoodsDetail
  openSearch openLogin openReg openForgot openRecomm openInquiry openCheckIn openUcenter openPicPlayer buildHeader
  bindHeaderEvent doEpgFn showLoadTips hideLoadTips showInfoTips hideInfoTips showDialogTips hideDialogTips
  showErrorTips alert hideSublingPage initProData hideProvin doShare getOtherPicSize formateUndefined regRealName
  regPhone regQQ regMail getEvent is_android returnAndroidVersion setSystemInfo getSystemInfo initCssFile
  initScriptFile kiv_touch saveHistoryRead`.split(/\s+/);

const BLOCKS =
  `readCache writeCache cachePath request delegateTaps moreRowHtml noDataHtml showRetryTips picUrl
  bannerCarousel`.split(/\s+/);

describe('the common module', () => {
  it.each(OPERATIONS)('commonJs.%s is an operation', (name) => {
    expect(typeof (common.commonJs as Record<string, unknown>)[name]).toBe('function');
  });

  it.each(BLOCKS)('%s is a building block', (name) => {
    expect(typeof (common as Record<string, unknown>)[name]).toBe('function');
  });
});
