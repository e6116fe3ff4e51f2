/** Drawing a picture from its description; runs in the drawing threads (see `drawInWorker`). */
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { Canvas } from './paint.ts';
import {
  banner,
  categoryArt,
  channelIcon,
  fairLogo,
  hallScene,
  logo,
  product,
  sitePlan,
  topicArt,
} from './art.ts';
import { WorkerPool, poolSize } from './pool.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
const ART = {
  product,
  logo,
  banner,
  hallScene,
  channelIcon,
  topicArt,
  categoryArt,
  fairLogo,
  sitePlan,
} satisfies Record<string, (cv: Canvas, ...args: any[]) => void>;
/* eslint-enable @typescript-eslint/no-explicit-any */

type Art = typeof ART;
type ArtCall = {
  [K in keyof Art]: [K, ...(Parameters<Art[K]> extends [Canvas, ...infer R] ? R : never)];
}[keyof Art];

/** What a picture shows: its full size and the art that draws it, plain data a thread can take. */
export interface Drawing {
  width: number;
  height: number;
  art: ArtCall;
}

export function encodePng(cv: Canvas, w: number, h: number): Buffer {
  const png = new PNG({ width: w, height: h });
  png.data = cv.rgba(w, h);
  return PNG.sync.write(png, { colorType: 2, filterType: 1, deflateLevel: 6 });
}

function paint(d: Drawing, cv: Canvas): void {
  const [name, ...args] = d.art;
  (ART[name] as (cv: Canvas, ...a: unknown[]) => void)(cv, ...args);
}

/** Draws at twice the asked size where the box is smaller than the picture, then averages down. */
export function render(d: Drawing, box: number | null): Buffer {
  if (box === null) {
    const cv = new Canvas(d.width, d.height);
    paint(d, cv);
    return encodePng(cv, d.width, d.height);
  }
  const k = Math.min(1, box / Math.max(d.width, d.height));
  const w = Math.max(1, Math.round(d.width * k));
  const h = Math.max(1, Math.round(d.height * k));
  const cv = new Canvas(w * 2, h * 2);
  paint(d, cv);
  return encodePng(cv, w, h);
}

const here = fileURLToPath(import.meta.url);
// The module form of tsx's API: its CommonJS twin registers the loader from the wrong folder.
const tsxApi = createRequire(here)
  .resolve('tsx/esm/api')
  .replace(/\.cjs$/, '.mjs');
// The threads load this module as TypeScript through tsx, whichever runner started the servers.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const ready = import(${JSON.stringify(pathToFileURL(tsxApi).href)})
  .then((m) => { m.register(); return import(${JSON.stringify(pathToFileURL(here).href)}); });
parentPort.on('message', ({ id, msg }) => {
  ready
    .then((m) => {
      const png = m.render(msg.drawing, msg.box);
      parentPort.postMessage({ id, ok: true, value: png });
    })
    .catch((e) => parentPort.postMessage({ id, ok: false, value: String(e && e.stack || e) }));
});
`;

let pool: WorkerPool | null = null;

/** The picture drawn in a drawing thread, never on the servers' event loop. */
export async function drawInWorker(drawing: Drawing, box: number | null): Promise<Buffer> {
  pool ??= new WorkerPool(WORKER, poolSize(4));
  const v = await pool.run<Uint8Array>({ drawing, box });
  return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
}
