/**
 * Compressed answers. Most answers repeat byte for byte (the home batch, list pages), so each
 * text is compressed once, off the event loop, and the compressed bodies are kept, bounded by
 * bytes. A per-request compressor (such as @fastify/compress) would compress every answer again:
 * that is what held the home batch under 1000 requests a second with `Accept-Encoding: gzip`.
 */
import { createHash } from 'node:crypto';
import { brotliCompress, gzip, constants } from 'node:zlib';
import { promisify } from 'node:util';
import { LRUCache } from 'lru-cache';

export type Coding = 'br' | 'gzip';

/** Answers shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN = 1024;
export const WIRE_CACHE_BYTES = 32 * 1024 * 1024;

const gz = promisify(gzip);
const br = promisify(brotliCompress);

/** The coding to send for an `Accept-Encoding` header: brotli where taken, else gzip, else none. */
export function chooseCoding(accept: string | undefined): Coding | null {
  if (!accept) return null;
  const taken = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const qv = qp === undefined ? 1 : Number(qp.slice(2));
    taken.set(name.trim(), Number.isFinite(qv) ? qv : 0);
  }
  const ok = (c: string) => (taken.get(c) ?? (taken.has('*') ? taken.get('*')! : 0)) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

export class WireCache {
  private readonly done: LRUCache<string, Buffer>;
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(maxBytes = WIRE_CACHE_BYTES) {
    this.done = new LRUCache<string, Buffer>({
      maxSize: maxBytes,
      maxEntrySize: Math.max(1, Math.floor(maxBytes / 8)),
      sizeCalculation: (b) => b.length + 64,
    });
  }

  /** Bytes the kept compressed bodies take. */
  get bytes(): number {
    return this.done.calculatedSize;
  }

  /** `text` compressed with `coding`; the same text is compressed only once while it is kept. */
  compressed(text: string, coding: Coding): Promise<Buffer> {
    const key = `${coding}:${text.length}:${createHash('sha1').update(text).digest('base64')}`;
    const hit = this.done.get(key);
    if (hit) return Promise.resolve(hit);
    let p = this.pending.get(key);
    if (!p) {
      p = (
        coding === 'br'
          ? br(text, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 9,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
              },
            })
          : gz(text, { level: 6 })
      ).then((body) => {
        this.done.set(key, body);
        return body;
      });
      p.finally(() => this.pending.delete(key)).catch(() => {});
      this.pending.set(key, p);
    }
    return p;
  }
}

/** An answer ready to send as it is: its bytes and their compressed forms. */
export interface Ready {
  type: string;
  raw: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/**
 * Settled answers (the same for every visitor) kept whole, by request: a repeated home batch is
 * a lookup and a write, with no handler, JSON or compression work.
 */
export class ReadyAnswers {
  private readonly done: LRUCache<string, Ready>;
  private readonly making = new Set<string>();

  constructor(
    private readonly wire: WireCache,
    maxBytes = WIRE_CACHE_BYTES,
  ) {
    this.done = new LRUCache<string, Ready>({
      maxSize: maxBytes,
      maxEntrySize: Math.max(1, Math.floor(maxBytes / 8)),
      sizeCalculation: (r, k) => r.raw.length + r.br.length + r.gzip.length + 128 + k.length * 2,
    });
  }

  get bytes(): number {
    return this.done.calculatedSize;
  }

  get(key: string): Ready | undefined {
    return this.done.get(key);
  }

  /** Keeps the answer once its compressed forms are made (off the event loop). */
  keep(key: string, type: string, text: string): void {
    if (this.making.has(key) || this.done.has(key)) return;
    this.making.add(key);
    Promise.all([this.wire.compressed(text, 'br'), this.wire.compressed(text, 'gzip')])
      .then(([br, gzip]) => this.done.set(key, { type, raw: Buffer.from(text, 'utf8'), br, gzip }))
      .catch(() => {})
      .finally(() => this.making.delete(key));
  }
}
