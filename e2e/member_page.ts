/**
 * What the member journeys share: a visitor logged in through the user-centre stand-in's
 * login.do, favourites saved and removed through its storage.do, and the ticket's barcode read
 * back from the picture the browser shows.
 */
import { PNG } from 'pngjs';
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { createHash } from 'node:crypto';
import type { RunningGuide } from '../build/launcher.ts';
import type { Locator } from 'playwright-core';

export const APP = 'orvanta';

export interface Visitor {
  userid: string;
  usertoken: string;
  username: string;
  mobile: string;
}

const md5 = (t: string) => createHash('md5').update(t).digest('hex');

/** Logs a seeded visitor in; the answer's pieces are the four login keys. */
export async function logIn(guide: RunningGuide, mobile = '13800138000'): Promise<Visitor> {
  const r = await fetch(
    `${guide.servers.userUrl}ubsc/login.do?source=2&username=${mobile}&pwd=${md5(mobile.slice(5))}&appId=${APP}`,
  );
  const a = (await r.json()) as { retcode: number; userid: string; usertoken: string; realname: string };
  if (a.retcode !== 0) throw new Error('login refused');
  return { userid: a.userid, usertoken: a.usertoken, username: a.realname, mobile };
}

/** The key-value entries a login writes, for a page's localStorage. */
export function loginKeys(v: Visitor): Record<string, string> {
  return Object.fromEntries(Object.entries(v).map(([k, val]) => [`${APP}_${k}`, val]));
}

export async function storage(
  guide: RunningGuide,
  v: Visitor,
  action: 'save' | 'delete',
  kind: 'company' | 'exhibit',
  id: number | string,
): Promise<void> {
  const detail =
    kind === 'company'
      ? `${guide.servers.contentUrl}epg/company.do?action=detail&companyId=${id}`
      : `${guide.servers.contentUrl}epg/exhibit.do?action=detail&id=${id}`;
  const url = action === 'save' ? `&url=${encodeURIComponent(detail)}` : '';
  const r = await fetch(
    `${guide.servers.userUrl}ubsc/storage.do?action=${action}&type=1&flag=${id}&contentType=1${url}` +
      `&appId=${APP}&userid=${v.userid}&usertoken=${v.usertoken}`,
  );
  const a = (await r.json()) as { retcode: number; retdesc: string };
  if (a.retcode !== 0) throw new Error(`${action} refused: ${a.retdesc}`);
}

/** Reads a Code 128 barcode from a PNG picture (a screenshot of what the visitor sees). */
function decodeBarcode(png: Buffer): string {
  const img = PNG.sync.read(png);
  const lum = new Uint8ClampedArray(img.width * img.height);
  for (let i = 0; i < lum.length; i++) {
    const [r, g, b] = [img.data[i * 4], img.data[i * 4 + 1], img.data[i * 4 + 2]];
    lum[i] = (r * 299 + g * 587 + b * 114) / 1000;
  }
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_128]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, img.width, img.height)));
  return reader.decode(bitmap, hints).getText();
}

/** The barcode as a locator shows it now, or null while it cannot be read (something passes over it). */
export async function readBarcode(bar: Locator): Promise<string | null> {
  try {
    return decodeBarcode(await bar.screenshot());
  } catch {
    return null;
  }
}
