/*
 * Runs the picture routes end to end: one pair of test servers is started for the file, and the
 * requests go through real HTTP. Paths come from the API's own answers or are written out, are
 * fetched under img/, and the bytes are decoded to check size, colours and format. The hall maps
 * are read as SVG text and compared with the company list. The size mark and initials helpers are
 * called directly, without the servers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { RunningServers } from './index.ts';
import { initialsOf, parseSizeMark } from './images.ts';
import { startTestServers, type Client } from './testing.ts';

let servers: RunningServers;
let client: Client;

beforeAll(async () => {
  ({ servers, client } = await startTestServers());
});
afterAll(() => servers.close());

/**
 * Sends no Accept for WebP, so the server answers PNG. The png field stays null for another status
 * or type, which lets the 404 cases look at the response alone.
 */
async function picture(path: string) {
  const r = await fetch(`${servers.contentUrl}img/${path}`);
  const body = Buffer.from(await r.arrayBuffer());
  return {
    r,
    body,
    png: r.status === 200 && r.headers.get('content-type') === 'image/png' ? PNG.sync.read(body) : null,
  };
}

/** How many different colours a picture holds: drawings, not flat fills or noise. */
function colours(png: PNG): number {
  // Samples every seventh pixel (28 bytes of RGBA) and keeps five bits of each channel, so near
  // shades count as one: pure red gives 31 * 1024 = 31744.
  const seen = new Set<number>();
  for (let i = 0; i < png.data.length; i += 4 * 7)
    seen.add((png.data[i] >> 3) * 1024 + (png.data[i + 1] >> 3) * 32 + (png.data[i + 2] >> 3));
  return seen.size;
}

describe('pictures', () => {
  it('serves every picture path of the answers, in the three size marks too, as resized images', async () => {
    // Taking the paths from the answers ties the two sides together: a record that names a picture
    // the server cannot draw fails here.
    const exhibit = (await client.epg('exhibit.do?action=detail&id=1500')).json.result;
    const fair = (await client.epg('channel.do?action=0')).json.channels;
    const paths = [
      ...exhibit.pictureList.map((p: { imgPath: string }) => p.imgPath),
      (await client.epg(`company.do?action=detail&companyId=${exhibit.companyId}`)).json.result.logo,
      ...fair.map((c: { img: string }) => c.img),
      (await client.epg('category.do?flag=1&action=1')).json.categorys[0].img,
      (await client.epg('contentlist.do?channelId=1&action=1')).json.page.items[0].iconUrl,
      'maps/halls.png',
    ];
    for (const path of paths) {
      const full = await picture(path);
      expect(full.png, path).not.toBeNull();
      expect(colours(full.png!)).toBeGreaterThan(6);
      for (const box of [256, 512, 720]) {
        const sized = await picture(path.replace(/\.png$/, `_${box}X${box}.png`));
        const { width, height } = sized.png!;
        // The longer side meets the mark but is never enlarged: a 256 by 256 icon asked for at 720
        // stays 256.
        expect(Math.max(width, height)).toBe(Math.min(box, Math.max(full.png!.width, full.png!.height)));
        // Sides are rounded to whole pixels, so the ratio may drift a little: 1200 by 800 at 256
        // gives 256 by 171, or 1.497 against 1.5.
        expect(Math.abs(width / height - full.png!.width / full.png!.height)).toBeLessThan(0.02);
      }
    }
  }, 90_000);

  it('answers 404 for a picture no record names and for other size marks', async () => {
    // Covers unknown records, a picture number past the exhibit's count, a mark that is not
    // offered, a mark that is not square, and an unknown hall.
    for (const path of [
      'upload/exhibit/1500/9.png',
      'upload/exhibit/90000/1.png',
      'upload/exhibit/1/1.png',
      'upload/exhibit/1500/1_300X300.png',
      'upload/exhibit/1500/1_256X512.png',
      'upload/company/99999/logo.png',
      '../data/fair.db',
      'maps/hall_9.svg',
      'upload/content/1001/head.png'.replace('1001', '99999'),
    ]) {
      expect((await picture(path)).r.status, path).toBe(404);
    }
  });

  it('sends caching headers and answers a revalidation with 304', async () => {
    const first = await picture('upload/exhibit/1500/1_256X256.png');
    expect(first.r.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const etag = first.r.headers.get('etag')!;
    expect(etag).toBeTruthy();
    const again = await fetch(`${servers.contentUrl}img/upload/exhibit/1500/1_256X256.png`, {
      headers: { 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
    // Drawing must be repeatable within a run, because the tag promises the same bytes for the
    // same path.
    const second = await picture('upload/exhibit/1500/1_256X256.png');
    expect(second.body.equals(first.body)).toBe(true);
  });

  it('gives every pictures of one exhibit its own look', async () => {
    const a = await picture('upload/exhibit/1500/1_256X256.png');
    const b = await picture('upload/exhibit/1500/2_256X256.png');
    expect(a.body.equals(b.body)).toBe(false);
  });
});

describe('hall maps', () => {
  it('marks every let booth with its number and its exhibitor, for the booths the answers name', async () => {
    const halls = (await client.epg('mapdownload.do')).json.exhibitHallMaps;
    const companies = (await client.epg('company.do?action=list&pageSize=9999')).json.result.items;
    for (const h of halls) {
      const r = await fetch(`${servers.contentUrl}img/${h.file_path}`);
      expect(r.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      const svg = await r.text();
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
      for (const c of companies.filter((x: { hallId: number }) => x.hallId === h.hall_id)) {
        // One company may hold several booths, listed with commas; each needs its own marked
        // shape.
        for (const no of c.boothNo.split(',')) {
          // Matches the exact text, so the order of the attributes written by hallSvg matters to
          // this test.
          expect(svg).toContain(
            `<rect class="booth" id="booth-${no}" data-booth="${no}" data-company-id="${c.id}"`,
          );
          expect(svg).toMatch(new RegExp(`<text class="booth-label" data-booth="${no}"[^>]*>${no}</text>`));
        }
      }
      // The map must carry no script element and no inline event handler.
      expect(svg).not.toMatch(/<script|on\w+=/i);
    }
  });
});

describe('picture helpers', () => {
  // A null result means the path is refused; a null box means the full size.
  it.each([
    ['a/b.png', { base: 'a/b', box: null }],
    ['a/b_256X256.png', { base: 'a/b', box: 256 }],
    ['a/b_720X720.png', { base: 'a/b', box: 720 }],
    ['a/b_100X100.png', null],
    ['a/b_512X256.png', null],
    ['a/b.jpg', null],
  ])('reads the size mark of %s', (path, expected) => {
    expect(parseSizeMark(path)).toEqual(expected);
  });

  // Covers a short name kept whole, a plain second syllable, and "zh", where the "z" is taken
  // although the vowel follows the "h".
  it.each([
    ['Hongda', 'HD'],
    ['Anzhi', 'AZ'],
    ['Letu', 'LETU'],
    ['Xinghui', 'XH'],
    ['Dongfanghong', 'DF'],
  ])('takes the initials of %s', (latin, initials) => {
    expect(initialsOf(latin)).toBe(initials);
  });
});

/** Width and height of a WebP file, from its first chunk (lossy, lossless or extended). */
function webpSize(b: Buffer): [number, number] {
  // The first chunk's name follows the 12-byte RIFF header and decides where the size is stored.
  const chunk = b.toString('latin1', 12, 16);
  // The lossy form keeps each side in the low 14 bits of a 16-bit word; the two bits above are a
  // scaling hint and are masked off.
  if (chunk === 'VP8 ') return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
  if (chunk === 'VP8L') {
    // The lossless form packs both sides, each less one, into 28 consecutive bits after a
    // signature byte.
    const bits = b.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  // The extended form stores each side less one in three bytes.
  return [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1];
}

describe('picture formats', () => {
  it.each([
    ['upload/exhibit/1500/1_512X512.png', [512, 512]],
    ['upload/exhibit/1500/1_256X256.png', [256, 256]],
    ['upload/scene/4_720X720.png', [720, 480]],
  ] as const)('answers %s as WebP at its size mark to a client that takes WebP', async (path, size) => {
    // The Accept header of a browser that takes WebP; the plain fetch further down leaves it out
    // and gets PNG from the same address.
    const accept = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
    const r = await fetch(`${servers.contentUrl}img/${path}`, { headers: { accept } });
    const body = Buffer.from(await r.arrayBuffer());
    expect(r.headers.get('content-type')).toBe('image/webp');
    expect(r.headers.get('vary')).toMatch(/Accept/);
    expect(body.toString('latin1', 8, 12)).toBe('WEBP');
    expect(webpSize(body)).toEqual(size);
    const png = await picture(path);
    expect(png.r.headers.get('content-type')).toBe('image/png');
    expect([png.png!.width, png.png!.height]).toEqual(size);
    expect(body.length).toBeLessThan(png.body.length);
    // One address has two bodies, so a shared tag would let a cache confirm the wrong one.
    expect(r.headers.get('etag')).not.toBe(png.r.headers.get('etag'));
  });

  it('varies a cross-origin read by its origin as well as its format', async () => {
    const origin = 'http://127.0.0.1:4321';
    const r = await fetch(`${servers.contentUrl}img/upload/scene/4_720X720.png`, { headers: { origin } });
    expect(r.headers.get('access-control-allow-origin')).toBe(origin);
    // Both names must survive, since the server adds Accept to a Vary value that may already hold
    // Origin.
    expect(r.headers.get('vary')?.split(/,\s*/)).toEqual(expect.arrayContaining(['Origin', 'Accept']));
  });
});
