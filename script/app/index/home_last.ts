/**
 * What the web home showed last (its tiles and first advert), kept in the store so a second
 * visit paints it at once while the fresh answers are on their way. Read by the rule it was
 * written by: anything else in its place counts for nothing.
 */
import { config } from '../../config.ts';
import { isRecord, readJson, removeItem, writeJson } from '../../tools/store.ts';

export interface LastTile {
  id: string | number;
  name: string;
  channelPath: string;
  img?: string;
}

export interface LastAd {
  id: string | number;
  name: string;
  iconUrl?: string;
}

export interface LastHome {
  tiles: LastTile[];
  /** The banner's first advert; null for a fair without adverts. */
  ad: LastAd | null;
}

/** More than any fair's home holds; a bigger record is not one this code wrote. */
const MAX_TILES = 40;
const MAX_TEXT = 512;

const key = () => config.appId + '_homeLast';

const isText = (v: unknown, empty = false): v is string =>
  typeof v === 'string' && v.length <= MAX_TEXT && (empty || v.length > 0);
const isId = (v: unknown): v is string | number =>
  (typeof v === 'number' && Number.isFinite(v)) || (isText(v) && /^-?\w+$/.test(v));
const optText = (v: unknown) => v === undefined || isText(v, true);

function isTile(v: unknown): v is LastTile {
  return isRecord(v) && isId(v.id) && isText(v.name) && isText(v.channelPath) && optText(v.img);
}

function isAd(v: unknown): v is LastAd {
  return isRecord(v) && isId(v.id) && isText(v.name, true) && optText(v.iconUrl);
}

function isLastHome(v: unknown): v is LastHome {
  return (
    isRecord(v) &&
    Array.isArray(v.tiles) &&
    v.tiles.length > 0 &&
    v.tiles.length <= MAX_TILES &&
    v.tiles.every(isTile) &&
    (v.ad === null || isAd(v.ad))
  );
}

export function readLastHome(): LastHome | null {
  return readJson<LastHome | null>(key(), null, (v): v is LastHome | null => isLastHome(v));
}

/** Keeps what was drawn, only the fields drawn; one that would not read back is not kept. */
export function keepLastHome(tiles: readonly LastTile[], ad: LastAd | null): void {
  const record: LastHome = {
    tiles: tiles.map(({ id, name, channelPath, img }) => ({
      id,
      name,
      channelPath,
      ...(img ? { img } : {}),
    })),
    ad: ad ? { id: ad.id, name: ad.name, ...(ad.iconUrl ? { iconUrl: ad.iconUrl } : {}) } : null,
  };
  if (isLastHome(record)) writeJson(key(), record);
  else removeItem(key());
}
