/** The booths of one exhibitor marked on its hall's map, in the shell's map kit. */
import { config } from '../../config.ts';
import { shell } from '../../qen/bridge.ts';

export function showBoothOnMap(hallName: unknown, hallId: unknown, mapPath: unknown, boothNo: unknown): void {
  const kit = shell('kivSVGKit');
  if (!kit) return;
  const mapid = String(hallId);
  kit.openSVG(JSON.stringify([{ name: String(hallName), mapid, url: config.image_path + String(mapPath) }]));
  kit.showMap(mapid);
  kit.addMark(mapid, JSON.stringify(String(boothNo).split(',')));
}
