/** Drawing a picture from its description; runs in the drawing threads (see `drawInWorker`). */
import { readFile } from 'node:fs/promises';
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

const here = fileURLToPath(import.meta.url);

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

export type Format = 'png' | 'webp';

/** The canvas drawn for a size mark and the size it comes out at. */
function drawn(d: Drawing, box: number | null): { cv: Canvas; w: number; h: number } {
  if (box === null) {
    const cv = new Canvas(d.width, d.height);
    paint(d, cv);
    return { cv, w: d.width, h: d.height };
  }
  // Drawn at twice the size the mark gives where it is smaller than the picture, then averaged down.
  const k = Math.min(1, box / Math.max(d.width, d.height));
  const w = Math.max(1, Math.round(d.width * k));
  const h = Math.max(1, Math.round(d.height * k));
  const cv = new Canvas(w * 2, h * 2);
  paint(d, cv);
  return { cv, w, h };
}

export function render(d: Drawing, box: number | null): Buffer {
  const { cv, w, h } = drawn(d, box);
  return encodePng(cv, w, h);
}

type WebpEncode = (
  img: { data: Uint8ClampedArray; width: number; height: number; colorSpace: 'srgb' },
  opts: { quality: number },
) => Promise<ArrayBuffer>;
let webpEncoder: Promise<WebpEncode> | null = null;

/** The WebP encoder (libwebp built to WebAssembly), loaded from the package's own files. */
function webp(): Promise<WebpEncode> {
  webpEncoder ??= (async () => {
    const enc = await import('@jsquash/webp/encode.js');
    // Every supported Node has WebAssembly SIMD, so the encoder takes its SIMD build.
    const file = createRequire(here).resolve('@jsquash/webp/codec/enc/webp_enc_simd.wasm');
    await enc.init(await WebAssembly.compile(await readFile(file)));
    return enc.default as unknown as WebpEncode;
  })();
  return webpEncoder;
}

export async function renderWebp(d: Drawing, box: number | null): Promise<Buffer> {
  const { cv, w, h } = drawn(d, box);
  const rgba = cv.rgba(w, h);
  const data = new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  return Buffer.from(
    await (
      await webp()
    )({ data, width: w, height: h, colorSpace: 'srgb' }, { quality: 82 }),
  );
}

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
    .then((m) => (msg.barcode ? m.barcode(msg.barcode) : msg.format === 'webp' ? m.renderWebp(msg.drawing, msg.box) : m.render(msg.drawing, msg.box)))
    .then((body) => parentPort.postMessage({ id, ok: true, value: body }))
    .catch((e) => parentPort.postMessage({ id, ok: false, value: String(e && e.stack || e) }));
});
`;

/** A ticket number's Code 128 barcode as PNG (bwip-js); runs in a drawing thread. */
export async function barcode(text: string): Promise<Buffer> {
  const { default: bwipjs } = await import('bwip-js/node');
  return bwipjs.toBuffer({
    bcid: 'code128',
    text,
    scale: 3,
    height: 14,
    includetext: true,
    textxalign: 'center',
    paddingwidth: 10,
    paddingheight: 6,
    backgroundcolor: 'FFFFFF',
  });
}

let pool: WorkerPool | null = null;

/** The barcode drawn in a drawing thread, never on the servers' event loop. */
export async function barcodeInWorker(text: string): Promise<Buffer> {
  pool ??= new WorkerPool(WORKER, poolSize(4));
  const v = await pool.run<Uint8Array>({ barcode: text });
  return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
}

/** The picture drawn in a drawing thread, never on the servers' event loop. */
export async function drawInWorker(
  drawing: Drawing,
  box: number | null,
  format: Format = 'png',
): Promise<Buffer> {
  pool ??= new WorkerPool(WORKER, poolSize(4));
  const v = await pool.run<Uint8Array>({ drawing, box, format });
  return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
}
