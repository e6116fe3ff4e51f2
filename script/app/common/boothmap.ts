/** The booths of one exhibitor marked on its hall's map, in the shell's map kit. */
import { config } from '../../config.ts';
import { shell } from '../../qen/bridge.ts';

/** The booth numbers of a record's text ("A101,A102"), blanks dropped. */
export function boothList(boothNo: unknown): string[] {
  return String(boothNo ?? '')
    .split(',')
    .map((b) => b.trim())
    .filter((b) => b !== '');
}

/** Opens the shell's map kit on the one hall and marks every listed booth. */
export function showBoothOnMap(
  hallName: unknown,
  hallId: unknown,
  svgMapPath: unknown,
  boothNo: unknown,
): void {
  const kit = shell('kivSVGKit');
  if (!kit) return;
  const mapid = String(hallId ?? '');
  kit.openSVG(
    JSON.stringify([{ name: String(hallName ?? ''), mapid, url: config.image_path + String(svgMapPath) }]),
  );
  kit.showMap(mapid);
  kit.addMark(mapid, JSON.stringify(boothList(boothNo)));
}
