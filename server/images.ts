/**
 * Pictures under "img/": drawn on first request from the database's description of the item,
 * resized for the size marks, kept in memory and (for a database file) on disk.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import { barcodeInWorker, drawInWorker, type Drawing, type Format } from './draw.ts';
import { CHANNELS } from './seed.ts';
import type { Store } from './store.ts';

/**
 * The boxes a client may ask for, as the longest side in pixels. Each new entry lets one more copy
 * per picture and format into the caches.
 */
export const SIZE_MARKS = [256, 512, 720];

/**
 * The type is the full content type, possibly with a charset, so SVG is recognised by its prefix.
 * The body's length is what both cache limits count.
 */
export interface Picture {
  type: string;
  body: Buffer;
}

/** Splits "a/b_512X512.png" into the picture's own path and the box it must fit. */
export function parseSizeMark(path: string): { base: string; box: number | null } | null {
  // The lazy first group leaves the mark to the optional one; a greedy group would swallow
  // "_256X256" into the base path.
  const m = /^(.+?)(?:_(\d+)X(\d+))?\.png$/.exec(path);
  if (!m) return null;
  if (m[2] === undefined) return { base: m[1], box: null };
  const box = Number(m[2]);
  // Only square marks from the list pass; "_300X300" and "_256X512" both give null, which ends as
  // a 404.
  if (m[2] !== m[3] || !SIZE_MARKS.includes(box)) return null;
  return { base: m[1], box };
}

/** "Hongda" gives "HD": the first letter and the one that opens the second syllable. */
export function initialsOf(latin: string): string {
  const w = latin.replace(/[^A-Za-z]/g, '');
  if (w.length <= 4) return w.toUpperCase();
  // Here "v" counts as a vowel, so "Xinlv" gives "XL".
  const vowel = (c: string) => 'aeiouv'.includes(c.toLowerCase());
  // Looks from the third letter for a consonant directly before a vowel. In "Hongda" the "n" and
  // "g" are passed over because consonants follow them, and "d" before "a" is taken.
  for (let i = 2; i < w.length - 1; i++) {
    if (vowel(w[i]) || !vowel(w[i + 1])) continue;
    // "zh", "ch" and "sh" open a syllable together.
    const j = w[i] === 'h' && 'zcs'.includes(w[i - 1]) ? i - 1 : i;
    return (w[0] + w[j]).toUpperCase();
  }
  // No second syllable was found, so the first two letters stand in: "Liang" gives "LI".
  return w.slice(0, 2).toUpperCase();
}

/**
 * Headline and subline of the advert banners, chosen by the record's sort value modulo the list's
 * length.
 */
const SLOGANS: [string, string][] = [
  ['HZX EXPO', 'CONSUMER GOODS FAIR'],
  ['FREE TICKET', 'REGISTER ONLINE NOW'],
  ['SMART LIFE', 'HALL 1 TECH ZONE'],
  ['NEW ARRIVALS', 'FIRST LOOK AT THE FAIR'],
  ['BUYER MATCH', 'MEET YOUR SUPPLIER'],
];
/**
 * Word, hue and product shapes for topic pictures, chosen by the topic's position; the fourth
 * topic starts again at the first entry.
 */
const TOPIC_WORDS: [string, number, string[]][] = [
  ['NEW', 330, ['phone', 'headphone', 'watch']],
  ['SMART', 200, ['kettle', 'fan', 'bottle']],
  ['GIFT', 10, ['gift', 'vase', 'notebook']],
];

/**
 * Picture cache bounded by bytes rather than by entries. A Map iterates in insertion order, so its
 * first entry is the one unused for longest, as long as reads move their entry to the end.
 */
class LruBytes {
  private map = new Map<string, Picture>();
  private bytes = 0;
  constructor(private readonly limit: number) {}
  get(k: string): Picture | undefined {
    const v = this.map.get(k);
    if (v) {
      // Deleting and setting again moves the entry to the end, marking it as the last used.
      this.map.delete(k);
      this.map.set(k, v);
    }
    return v;
  }
  set(k: string, v: Picture): void {
    // An entry already present is kept as it is; adding its length again would make the byte count
    // drift from the map.
    if (this.map.has(k)) return;
    this.map.set(k, v);
    this.bytes += v.body.length;
    // Drops from the least recently used end. The last entry stays even when it alone exceeds the
    // limit, so a very large picture can still be cached.
    while (this.bytes > this.limit && this.map.size > 1) {
      const [oldK, oldV] = this.map.entries().next().value as [string, Picture];
      this.map.delete(oldK);
      this.bytes -= oldV.body.length;
    }
  }
}

export { encodePng, render } from './draw.ts';

/**
 * Covers both quote marks as well, so the result fits in element text and in quoted attributes.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The wholePicture check compares this with a file's last 12 bytes; the slice lengths there are
 * written as numbers and must match these two buffers.
 */
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** Whether a file from the disk cache is a whole picture: a write cut short leaves it empty or truncated. */
export function wholePicture(type: string, body: Buffer): boolean {
  if (type === 'image/png')
    return (
      body.length > PNG_SIGNATURE.length + PNG_END.length &&
      body.subarray(0, 8).equals(PNG_SIGNATURE) &&
      body.subarray(-12).equals(PNG_END)
    );
  // The size field of a RIFF file leaves out its first eight bytes, so a file of 1000 bytes must
  // state 992. A shortened file fails this comparison.
  if (type === 'image/webp')
    return (
      body.length > 12 &&
      body.toString('latin1', 0, 4) === 'RIFF' &&
      body.toString('latin1', 8, 12) === 'WEBP' &&
      body.readUInt32LE(4) + 8 === body.length
    );
  // Only the last 64 bytes are searched for the closing tag, which is the last thing hallSvg
  // writes.
  if (type.startsWith('image/svg'))
    return body.length > 0 && /<\/svg>\s*$/.test(body.subarray(-64).toString('utf8'));
  return body.length > 0;
}

/** Folders of other seedings unused for this long are removed at start. */
export const OLD_FOLDER_MS = 24 * 3600 * 1000;

/** Bytes the pictures on disk may take (about 20 KB a picture); the oldest written go first. */
export const IMG_DISK_BYTES = 256 * 1024 * 1024;

/**
 * Finds a picture in memory, then among the drawings under way, then on disk, and draws it only
 * when none has it. Paths are checked against the fair's records before the disk is read or a
 * drawing starts. Disk work runs in the background and never fails a request.
 */
export class Pictures {
  private memory = new LruBytes(96 * 1024 * 1024);
  /** The files of this seeding's folder, oldest written first, with their sizes. */
  private disk = new Map<string, number>();
  /**
   * Must stay equal to the sum of the sizes in the disk map; trimming relies on it.
   */
  private diskBytes = 0;
  /**
   * Requests for the same key that arrive during a drawing share its promise, so the picture is
   * drawn once.
   */
  private pending = new Map<string, Promise<Picture | null>>();
  /** Disk writes and clean-ups under way; `close` waits for them. */
  private writes = new Set<Promise<unknown>>();
  private readonly etagBase: string;

  /**
   * Without a folder the pictures live in memory only. The version names this seeding's subfolder
   * and enters the tags, and it is read as milliseconds for Last-Modified. The clean-up starts
   * here but is not awaited, so requests may be served while it runs.
   */
  constructor(
    readonly store: Store,
    readonly dir: string | null,
    readonly version: string,
    readonly diskLimit = IMG_DISK_BYTES,
  ) {
    this.etagBase = createHash('sha1').update(version).digest('hex').slice(0, 8);
    if (dir) this.track(this.cleanUp(dir));
  }

  private track(p: Promise<unknown>): void {
    // Errors are swallowed so that a failed write cannot become an unhandled rejection. The
    // promise takes itself out of the set once it has settled, which is what lets close finish.
    const t = p.catch(() => {}).finally(() => this.writes.delete(t));
    this.writes.add(t);
  }

  /** Removes the folders of older seedings and the temporary files a stop left behind. */
  private async cleanUp(dir: string): Promise<void> {
    // A folder that does not exist yet reads as empty.
    const names = await readdir(dir).catch(() => [] as string[]);
    const now = Date.now();
    for (const name of names) {
      const path = join(dir, name);
      if (name === this.version) {
        const kept: [string, number, number][] = [];
        for (const f of await readdir(path).catch(() => [] as string[])) {
          if (f.endsWith('.tmp')) await unlink(join(path, f)).catch(() => {});
          else {
            const st = await stat(join(path, f)).catch(() => null);
            if (st?.isFile()) kept.push([join(path, f), st.size, st.mtimeMs]);
          }
        }
        // Files written since the start come after those found, which go oldest first.
        kept.sort((a, b) => a[2] - b[2]);
        // Pictures written while the scan was waiting are already in the map. They are put back
        // after the found files, and noteOnDisk replaces a size the scan also saw: 20 found and 20
        // noted again stay 20, not 40.
        const since = [...this.disk];
        this.disk = new Map(kept.map(([f, size]) => [f, size]));
        this.diskBytes = kept.reduce((n, [, size]) => n + size, 0);
        for (const [f, size] of since) this.noteOnDisk(f, size);
        await this.trimDisk();
        continue;
      }
      const st = await stat(path).catch(() => null);
      // Adding a file renews a folder's modification time, so one that is still being filled is
      // kept. Loose files beside the folders are left alone.
      if (st?.isDirectory() && now - st.mtimeMs > OLD_FOLDER_MS)
        await rm(path, { recursive: true, force: true });
    }
  }

  /** Waits for the pictures being drawn and written, so a stop leaves only whole files. */
  async close(): Promise<void> {
    // Drawings come first, because a load registers its disk write before its promise settles. The
    // set is then read again until empty, since writes may join during the wait.
    await Promise.allSettled([...this.pending.values()]);
    while (this.writes.size) await Promise.allSettled([...this.writes]);
  }

  async serve(req: FastifyRequest, reply: FastifyReply, path: string): Promise<FastifyReply> {
    // Drawn pictures go out as WebP to a client that takes it, as PNG otherwise.
    const drawn = path.endsWith('.png') && !path.startsWith('barcode/');
    const format: Format =
      drawn && /\bimage\/webp\b/i.test(String(req.headers.accept ?? '')) ? 'webp' : 'png';
    // Beside the cross-origin rule's Origin: a cache must not hand a page's plain picture to a
    // cross-origin read (a service worker keeping it), nor the reverse.
    if (drawn) {
      // An existing value is extended, not replaced, so a cache separates answers by both headers.
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept` : 'Accept');
    }
    const pic = await this.get(path, format);
    if (!pic) {
      // Not stored by caches, so a picture whose record is added later can appear at once.
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send('图片不存在');
    }
    // Made from version, path and format rather than from the bytes, so it stays the same across a
    // restart on the same seeding. The "-w" suffix separates the WebP body from the PNG one at the
    // same address.
    const etag = `"${this.etagBase}-${createHash('sha1').update(path).digest('hex').slice(0, 16)}${format === 'webp' ? '-w' : ''}"`;
    reply
      .header('cache-control', 'public, max-age=86400')
      .header('etag', etag)
      .header('last-modified', new Date(Number(this.version) || 0).toUTCString())
      .header('x-content-type-options', 'nosniff');
    // Compared only after the lookup, so a path that no record names gives 404 even when the
    // client sends a tag.
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    // An SVG opened by itself is a document. The policy blocks scripts and outside loads but
    // allows inline styles, which the map's own style element needs.
    if (pic.type.startsWith('image/svg'))
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    return reply.type(pic.type).send(pic.body);
  }

  /** The picture at `path`, or null when no record of the fair names it. */
  get(path: string, format: Format = 'png'): Promise<Picture | null> {
    // PNG uses the bare path and WebP adds "|webp", so the two formats never share an entry.
    const key = format === 'png' ? path : `${path}|${format}`;
    const hit = this.memory.get(key);
    if (hit) return Promise.resolve(hit);
    let p = this.pending.get(key);
    if (!p) {
      // The entry is removed on failure too, so the next request tries again. A null result is not
      // remembered either.
      p = this.load(path, key, format).finally(() => this.pending.delete(key));
      this.pending.set(key, p);
    }
    return p;
  }

  private async load(path: string, key: string, format: Format): Promise<Picture | null> {
    // Runs before the disk is read, so a leftover file is not enough for an answer: the record
    // must still exist.
    const make = await this.maker(path, format);
    if (!make) return null;
    // Slashes become underscores to keep one flat folder. The WebP of "upload/scene/4.png" is
    // stored as "upload_scene_4.png.webp".
    const name = path.replace(/\//g, '_') + (format === 'webp' ? '.webp' : '');
    const file = this.dir ? join(this.dir, this.version, name) : null;
    if (file) {
      const body = await readFile(file).catch(() => null);
      // A file cut short by a stop is drawn again, never served.
      if (body && wholePicture(make.type, body)) {
        const pic = { type: make.type, body };
        this.memory.set(key, pic);
        return pic;
      }
    }
    const pic = { type: make.type, body: await make.body() };
    this.memory.set(key, pic);
    // Not awaited: the client gets its picture without waiting for the disk, and close waits for
    // the write instead.
    if (file && this.dir) this.track(this.write(join(this.dir, this.version), file, pic.body));
    return pic;
  }

  /** Written beside its place and renamed into it: a reader sees the whole file or none. */
  private async write(folder: string, file: string, body: Buffer): Promise<void> {
    await mkdir(folder, { recursive: true });
    // Process id and random bytes keep two writers of one picture apart. The ".tmp" ending is what
    // cleanUp looks for after a stop.
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await writeFile(tmp, body);
      await rename(tmp, file);
    } catch (e) {
      await unlink(tmp).catch(() => {});
      throw e;
    }
    // Counted only once the file is in place, so a failed write leaves the total untouched.
    this.noteOnDisk(file, body.length);
    await this.trimDisk();
  }

  private noteOnDisk(file: string, size: number): void {
    // Only the difference is added when a file is replaced: 20000 bytes becoming 23000 adds 3000.
    // Deleting before setting moves the file to the newest end.
    this.diskBytes += size - (this.disk.get(file) ?? 0);
    this.disk.delete(file);
    this.disk.set(file, size);
  }

  /** Removes the oldest files until the folder is within its bound. */
  private async trimDisk(): Promise<void> {
    while (this.diskBytes > this.diskLimit && this.disk.size > 1) {
      const [file, size] = this.disk.entries().next().value as [string, number];
      // Taken off the books before the unlink is awaited, so another trim running meanwhile picks
      // a different file. The last file is kept even if it is over the limit.
      this.disk.delete(file);
      this.diskBytes -= size;
      await unlink(file).catch(() => {});
    }
  }

  /** Bytes of the pictures on disk, as counted. */
  get bytesOnDisk(): number {
    return this.diskBytes;
  }

  /**
   * Decides whether a path is valid and of what type, and returns the drawing as a function. That
   * lets load find a cached file without starting a drawing thread.
   */
  private async maker(
    path: string,
    format: Format = 'png',
  ): Promise<{ type: string; body: () => Promise<Buffer> } | null> {
    if (path.startsWith('maps/') && path.endsWith('.svg')) {
      const m = /^maps\/hall_(\d{1,6})\.svg$/.exec(path);
      // The map is built straight away, since only the lookup of the hall tells whether the path
      // exists.
      const svg = m ? this.hallSvg(Number(m[1])) : null;
      return svg === null
        ? null
        : { type: 'image/svg+xml; charset=utf-8', body: async () => Buffer.from(svg, 'utf8') };
    }
    const bc = /^barcode\/(HZX\d{8,20})-([0-9a-f]{32})\.png$/.exec(path);
    if (bc) {
      // The comparison takes the same time wherever the texts differ, but throws on unequal
      // lengths, so barcodeSig must give 32 bytes like the pattern. The record is looked up only
      // after the signature matches.
      if (!timingSafeEqual(Buffer.from(bc[2]), Buffer.from(this.store.barcodeSig(bc[1])))) return null;
      if (!this.store.get('SELECT 1 FROM checkin WHERE card_number = ?', bc[1])) return null;
      return { type: 'image/png', body: () => barcodeInWorker(bc[1]) };
    }
    const mark = parseSizeMark(path);
    if (!mark) return null;
    const d = this.drawing(mark.base);
    if (!d) return null;
    return { type: `image/${format}`, body: () => drawInWorker(d, mark.box, format) };
  }

  /** What the picture at a base path shows, looked up in the fair's records. */
  drawing(base: string): Drawing | null {
    const s = this.store;
    let m: RegExpExecArray | null;
    if ((m = /^upload\/exhibit\/(\d{1,9})\/(\d{1,2})$/.exec(base))) {
      const row = s.get<{ pictures: number; hue: number; shape: string }>(
        'SELECT e.pictures, e.hue, k.shape FROM exhibit e JOIN category k ON k.id = e.category_id WHERE e.id = ?',
        Number(m[1]),
      );
      const n = Number(m[2]);
      // Picture numbers start at 1 and end at the count in the exhibit's record.
      if (!row || n < 1 || n > row.pictures) return null;
      return { width: 800, height: 800, art: ['product', row.shape, row.hue, n] };
    }
    if ((m = /^upload\/company\/(\d{1,9})\/logo$/.exec(base))) {
      const row = s.get<{ latin: string; hue: number; id: number }>(
        'SELECT id, latin, hue FROM company WHERE id = ?',
        Number(m[1]),
      );
      if (!row) return null;
      return { width: 400, height: 400, art: ['logo', initialsOf(row.latin), row.hue, row.id] };
    }
    if ((m = /^upload\/category\/(\d{1,9})$/.exec(base))) {
      const row = s.get<{ id: number; shape: string }>(
        'SELECT id, shape FROM category WHERE id = ? AND img != ?',
        Number(m[1]),
        '',
      );
      if (!row) return null;
      // Multiplying the id spreads neighbouring categories around the colour circle: id 10 gives
      // 470 % 360 = 110.
      return { width: 400, height: 400, art: ['categoryArt', row.shape, (row.id * 47) % 360] };
    }
    if ((m = /^upload\/content\/(\d{1,9})\/(icon|head)$/.exec(base))) {
      const row = s.get<{
        id: number;
        channel_id: number;
        icon_url: string;
        content_img: string;
        sort: number;
      }>('SELECT id, channel_id, icon_url, content_img, sort FROM content WHERE id = ?', Number(m[1]));
      // The record must name exactly this path, so an item without a head picture gives null for
      // "head" even though its id exists.
      if (!row || (m[2] === 'icon' ? row.icon_url : row.content_img) !== `${base}.png`) return null;
      if (row.channel_id === CHANNELS.advert) {
        // A sort value of 6 picks entry 1, "FREE TICKET", with hue 402 % 360 = 42. Icon and head
        // of an advert share one drawing.
        const [slogan, sub] = SLOGANS[row.sort % SLOGANS.length];
        return { width: 1080, height: 540, art: ['banner', slogan, sub, (row.sort * 67) % 360] };
      }
      const wide = m[2] === 'head';
      return { width: wide ? 960 : 480, height: wide ? 540 : 320, art: ['hallScene', row.id] };
    }
    if ((m = /^upload\/scene\/(\d{1,2})$/.exec(base))) {
      const n = Number(m[1]);
      // Scenes 1 to 12 exist without a database record; the offset makes scene 4 draw with 7004.
      if (n < 1 || n > 12) return null;
      return { width: 960, height: 640, art: ['hallScene', 7000 + n] };
    }
    if ((m = /^upload\/topic\/(\d{1,4})$/.exec(base))) {
      // The position in the list chooses the look, not the number itself, so reordering the topics
      // changes their pictures.
      const i = (CHANNELS.topics as readonly number[]).indexOf(Number(m[1]));
      if (i < 0) return null;
      const [word, hue, shapes] = TOPIC_WORDS[i % TOPIC_WORDS.length];
      return { width: 960, height: 480, art: ['topicArt', word, hue, shapes] };
    }
    if ((m = /^upload\/channel\/([a-z]{2,20})$/.exec(base))) {
      const kind = m[1];
      // The pattern accepts any short lowercase name; the query narrows it to names a channel
      // uses.
      if (!s.get('SELECT 1 FROM channel WHERE img = ?', `${base}.png`)) return null;
      return { width: 256, height: 256, art: ['channelIcon', kind] };
    }
    if ((m = /^upload\/guide\/(\d{1,4})$/.exec(base))) {
      const i = (CHANNELS.guideSubs as readonly number[]).indexOf(Number(m[1]));
      if (i < 0) return null;
      // The position among the guide entries goes along as an extra argument, so they can differ
      // within one icon kind.
      return { width: 256, height: 256, art: ['channelIcon', 'guidelist', i] };
    }
    if (base === 'upload/fair/logo') return { width: 400, height: 400, art: ['fairLogo'] };
    if (base === 'maps/halls') {
      const halls = s.all<{ letter: string; name: string }>(
        'SELECT letter, name FROM hall ORDER BY sort, id',
      );
      return { width: 1200, height: 800, art: ['sitePlan', halls] };
    }
    return null;
  }

  /** The hall's SVG map; every booth shape carries its booth number and its exhibitor. */
  hallSvg(hallId: number): string | null {
    const hall = this.store.get<{ id: number; name: string; letter: string; cols: number; rows: number }>(
      'SELECT id, name, letter, cols, rows FROM hall WHERE id = ?',
      hallId,
    );
    if (!hall) return null;
    const booths = this.store.all<{
      booth_no: string;
      col: number;
      row: number;
      company_id: number | null;
      name: string | null;
    }>(
      `SELECT b.booth_no, b.col, b.row, b.company_id, c.name FROM booth b LEFT JOIN company c ON c.id = b.company_id
       WHERE b.hall_id = ? ORDER BY b.row, b.col`,
      hallId,
    );
    const BW = 64;
    const BH = 46;
    const left = 40;
    const top = 90;
    // An aisle of 28 follows every four columns: column 5 lies at 40 + 320 + 28 = 388.
    const x = (col: number) => left + col * BW + Math.floor(col / 4) * 28;
    // An aisle of 34 follows every two rows: row 3 lies at 90 + 138 + 34 = 262.
    const y = (row: number) => top + row * BH + Math.floor(row / 2) * 34;
    // Takes the last column's left edge plus one booth and a margin, so 10 columns give 672 + 64 +
    // 40 = 776. The height leaves 110 below the last row for the entrance.
    const width = x(hall.cols - 1) + BW + left;
    const height = y(hall.rows - 1) + BH + 110;
    const parts: string[] = [];
    parts.push(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" data-hall-id="${hall.id}" data-hall-name="${esc(hall.name)}">`,
      `<title>${esc(hall.name)}展位图</title>`,
      '<style>.floor{fill:#f7f7f9;stroke:#9aa3ad;stroke-width:3}.booth{fill:#dbe8fb;stroke:#5f84b8;stroke-width:1.2}' +
        '.booth.free{fill:#eeeeee;stroke:#b5b5b5}.booth-label{font:bold 12px sans-serif;fill:#2b3a4f;text-anchor:middle;pointer-events:none}' +
        '.hall-title{font:bold 26px sans-serif;fill:#e70188}.hint{font:14px sans-serif;fill:#6b7480}.entrance{fill:#e70188}</style>',
      `<rect class="floor" x="10" y="60" width="${width - 20}" height="${height - 100}" rx="12"/>`,
      `<text class="hall-title" x="20" y="40">${esc(hall.name)}</text>`,
      `<text class="hint" x="${width - 20}" y="40" text-anchor="end">${hall.letter}区 · ${hall.cols * hall.rows}个展位</text>`,
      '<g id="booths">',
    );
    for (const b of booths) {
      const cls = b.company_id ? 'booth' : 'booth free';
      const company = b.company_id ? ` data-company-id="${b.company_id}"` : '';
      // Moving in by 3 and shrinking by 6 leaves a gap of 6 between neighbours in one block.
      const bx = x(b.col) + 3;
      const by = y(b.row) + 3;
      parts.push(
        `<g class="booth-group" data-booth="${b.booth_no}"${company}>` +
          `<rect class="${cls}" id="booth-${b.booth_no}" data-booth="${b.booth_no}"${company} x="${bx}" y="${by}" width="${BW - 6}" height="${BH - 6}" rx="3">` +
          `<title>${b.booth_no}${b.name ? ` ${esc(b.name)}` : ' 空置展位'}</title></rect>` +
          `<text class="booth-label" data-booth="${b.booth_no}" x="${bx + (BW - 6) / 2}" y="${by + (BH - 6) / 2 + 4}">${b.booth_no}</text></g>`,
      );
    }
    // The floor's lower edge is also at height - 40, so the entrance arrow straddles it and its
    // caption sits just below.
    const ex = width / 2;
    const ey = height - 40;
    parts.push(
      '</g>',
      `<polygon class="entrance" points="${ex - 22},${ey + 18} ${ex + 22},${ey + 18} ${ex},${ey - 6}"/>`,
      `<text class="hint" x="${ex}" y="${ey + 36}" text-anchor="middle">入口 ENTRANCE</text>`,
      '</svg>',
    );
    return parts.join('\n');
  }

  /**
   * Lists the app versions, newest first, for both platforms at "/download" or for one below it;
   * other names get a 404.
   */
  async downloadPage(reply: FastifyReply, path: string, origin: string): Promise<FastifyReply> {
    const rows = this.store.all<{
      platform: number;
      version_code: string;
      info: string;
      released_at: string;
    }>(
      'SELECT platform, version_code, info, released_at FROM app_version ORDER BY released_at DESC, platform DESC',
    );
    const which = path.replace(/^\/download\/?/, '');
    if (which && which !== 'android' && which !== 'ios') {
      return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
    }
    // Platform 2 is Android and 1 is iPhone. The notes are escaped before their line breaks become
    // tags, or those tags would be escaped too.
    const list = rows
      .filter((r) => !which || (which === 'android' ? r.platform === 2 : r.platform === 1))
      .map(
        (r) =>
          `<li><b>${r.platform === 2 ? 'Android' : 'iPhone'} ${esc(r.version_code)}</b>（${esc(r.released_at)}）<br>${esc(r.info).replace(/\n/g, '<br>')}</li>`,
      )
      .join('');
    // The policy admits images from the page's own origin only, so the logo shows when the origin
    // passed in is the one that served the page.
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
      .send(
        `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
          `<title>下载汇展星</title><style>body{font:15px sans-serif;margin:0;color:#333}header{background:#e70188;color:#fff;padding:1.5em}` +
          `main{padding:1em 1.5em}li{margin:.8em 0}</style></head><body><header><img src="${esc(origin)}/img/upload/fair/logo_256X256.png" width="64" height="64" alt=""><h1>汇展星 展会导览</h1>` +
          `<p>展商展品、展位导航、观众登记，一个应用全搞定。</p></header><main><h2>版本记录</h2><ul>${list}</ul>` +
          `<p>本页面为演示环境，安装包请向主办方索取。</p></main></body></html>`,
      );
  }
}
