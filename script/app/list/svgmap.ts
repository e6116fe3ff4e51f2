/**
 * The whole-fair booth map: the hall map list asked from the server first and kept in
 * "svgmapenter.txt", read from there whatever its age when the server cannot be reached, and
 * handed to the shell's map kit, which opens on the first hall.
 */
import { config } from '../../config.ts';
import { shell } from '../../qen/bridge.ts';
import type { SvgMapEntry } from '../../types/bridge.ts';
import { commonJs, isOk, request, serverFirst, showErrorTips } from '../common/index.ts';

export const SVG_FILE = 'svgmapenter.txt';
export const MAP_FAIL = '展位图数据加载失败';

interface HallMap {
  hall_name?: unknown;
  hall_id?: unknown;
  file_path?: unknown;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The map kit's hall list of a hall map list answer, in answer order. */
export function mapHalls(answer: unknown): SvgMapEntry[] {
  const halls = (answer as { exhibitHallMaps?: unknown } | null)?.exhibitHallMaps;
  if (!Array.isArray(halls)) return [];
  return (halls as HallMap[])
    .filter((h) => h && typeof h === 'object')
    .map((h) => ({
      name: text(h.hall_name),
      mapid: text(h.hall_id),
      url: config.image_path + text(h.file_path),
    }));
}

/** Opens the map kit on the answer's halls; an answer without halls opens nothing (false). */
export function showSvgMap(answer: unknown): boolean {
  const halls = mapHalls(answer);
  const kit = shell('kivSVGKit');
  if (!halls.length || !kit) return false;
  kit.openSVG(JSON.stringify(halls));
  kit.showMap(halls[0].mapid);
  return true;
}

const usable = (answer: unknown) => isOk(answer) && mapHalls(answer).length > 0;

export async function getSvgMapData(): Promise<void> {
  commonJs.showLoadTips();
  let result: { answer: unknown; fromCache: boolean };
  try {
    // Only a list with halls replaces the stored one: an empty answer must not wipe it.
    result = await serverFirst(
      SVG_FILE,
      () => request(config.server_path + 'mapdownload.do?jsoncallback=?'),
      usable,
    );
  } catch {
    return showErrorTips(MAP_FAIL);
  }
  const { answer, fromCache } = result;
  if (!fromCache && !isOk(answer))
    return showErrorTips((answer as { resultMsg?: unknown } | null)?.resultMsg);
  if (!showSvgMap(answer)) return showErrorTips(MAP_FAIL);
  commonJs.hideLoadTips();
}
