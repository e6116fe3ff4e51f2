/** Pictures of the demo fair, drawn on request and cached. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PNG } from 'pngjs';
import type { Store } from './store.ts';

export class Pictures {
  private cache = new Map<string, Buffer>();
  constructor(
    readonly store: Store,
    readonly dir: string | null,
    readonly version: string,
  ) {}

  async serve(_req: FastifyRequest, reply: FastifyReply, path: string): Promise<FastifyReply> {
    let png = this.cache.get(path);
    if (!png) {
      const img = new PNG({ width: 64, height: 64 });
      img.data.fill(200);
      png = PNG.sync.write(img);
      this.cache.set(path, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  }

  async downloadPage(reply: FastifyReply, _path: string, _origin: string): Promise<FastifyReply> {
    return reply.type('text/html; charset=utf-8').send('<!DOCTYPE html><meta charset="utf-8"><title>下载</title><p>汇展星</p>');
  }
}
