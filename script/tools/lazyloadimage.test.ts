/*
 * Checks which rows' pictures are asked for, when a finished download is put in place and how a
 * failed one is held back until it is retried. Layout is faked: the view is 640 px high and each
 * row's getBoundingClientRect is replaced to return a chosen top, so rows a test adds or redraws
 * need a replacement of their own. Image is replaced by FakeImage, whose shared list `all` holds
 * the downloads in the order they were begun. A download finishes only when a test calls its
 * onload or onerror, and the picture lands one animation frame after onload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROW_BLOCK, cssUrl, isDue, loadInScreenImage, retryFailedPictures } from './lazyloadimage.ts';
import { FakeImage } from '../testing/fake_image.ts';

describe('due rule', () => {
  it.each([
    [638, 640, '0', true], // 2 px above the bottom
    [639, 640, '0', false], // exactly 1 px above the bottom
    [640, 640, '0', false],
    [-500, 640, '0', true], // rows above the view are due
    [0, 640, '1', false],
    [0, 640, '00', true], // read as a whole number
    [0, 640, '0px', true],
    [0, 640, 'failed', false], // tried and failed: waits for retryFailedPictures
    [0, 640, '', false],
    [0, 640, null, false],
  ])('top %d in %d px with data-loaded %j: %s', (top, h, loaded, due) => {
    // Two conditions must hold together. The top must be less than the height minus 1, so with 640
    // the top 638 passes and 639 does not; and data-loaded must read as the number 0, which '00'
    // and '0px' do but '' and null do not.
    expect(isDue(top, h, loaded)).toBe(due);
  });

  it('quotes a picture address safely for CSS', () => {
    expect(cssUrl('a/b.png')).toBe('url("a/b.png")');
    // A double quote inside the address would end the CSS string early, so each becomes %22; the
    // bracket, space and semicolon can stay because they are inside the quotes.
    expect(cssUrl('x") red;("')).toBe('url("x%22) red;(%22")');
  });
});

/**
 * Callbacks for one frame run in the order they were requested, so awaiting this after an onload
 * resumes once the work that onload queued for the frame is done.
 */
const frame = () => new Promise((r) => requestAnimationFrame(r));

describe('loadInScreenImage', () => {
  beforeEach(() => {
    // The list is shared by all tests, and they pick downloads by index, so it has to start empty.
    FakeImage.all = [];
    vi.stubGlobal('Image', FakeImage);
    vi.stubGlobal('innerHeight', 640);
    // Row 3 is mixed on purpose of contrast: its span is marked loaded while its img is not, so a
    // pass over 'pic' skips the row and a pass without a holder class asks for q3.
    const row = (i: number) =>
      `<div class="row" data-top="${[100, 638, 639, -50][i]}"><span class="pic" data-src="p${i}.jpg" data-loaded="${i === 3 ? 1 : 0}"></span><img src="d.png" data-src="q${i}.jpg" data-loaded="0"></div>`;
    // Two lists: the second (scrolled above the view) follows the first in the document.
    document.body.innerHTML =
      `<section>${[0, 1, 2].map(row).join('')}</section>` +
      `<section>${row(3)}<div class="row" data-top="0"></div></section>`;
    for (const row of Array.from(document.querySelectorAll<HTMLElement>('.row'))) {
      // Only `top` is supplied; any other field of the rectangle would read as undefined.
      row.getBoundingClientRect = () => ({ top: Number(row.dataset.top) }) as DOMRect;
    }
  });
  afterEach(() => vi.unstubAllGlobals());

  it('downloads only due rows and puts a complete picture in place as background, at the next frame', async () => {
    loadInScreenImage('row', 'pic');
    // Tops 100 and 638 are due. 639 misses the limit by its last pixel, and the row at -50 has a
    // holder already marked 1.
    expect(FakeImage.all.map((i) => i.src)).toEqual(['p0.jpg', 'p1.jpg']);
    const holder = document.querySelector<HTMLElement>('.pic')!;
    expect(holder.style.backgroundImage).toBe('');
    FakeImage.all[0].onload!();
    // onload alone changes nothing visible; the write waits for the frame.
    expect(holder.style.backgroundImage).toBe('');
    await frame();
    expect(holder.style.backgroundImage).toContain('p0.jpg');
    expect(holder.style.opacity).toBe('1');
    expect(holder.dataset.loaded).toBe('1');
    // The picture still on its way is not asked for again by the next scroll.
    loadInScreenImage('row', 'pic');
    expect(FakeImage.all.map((i) => i.src)).toEqual(['p0.jpg', 'p1.jpg']);
    FakeImage.all[1].onerror!();
    loadInScreenImage('row', 'pic');
    // The failed picture is no longer marked 0, so this pass begins no third download.
    expect(FakeImage.all).toHaveLength(2);
    // Put back after its failure, it is asked for once more.
    retryFailedPictures(document.body);
    loadInScreenImage('row', 'pic');
    expect(FakeImage.all.map((i) => i.src)).toEqual(['p0.jpg', 'p1.jpg', 'p1.jpg']);
  });

  it('without a holder class replaces the source of the first picture', async () => {
    loadInScreenImage('row');
    const imgs = document.querySelectorAll<HTMLImageElement>('.row img');
    // Without a holder class the img's own data-loaded counts, and row 3 at -50 is due by it.
    expect(FakeImage.all.map((i) => i.src)).toEqual(['q0.jpg', 'q1.jpg', 'q3.jpg']);
    // Downloads and rows are numbered differently: the third download belongs to the fourth row,
    // since row 2 was never asked for. Hence `imgs[3]` below.
    FakeImage.all[2].onload!();
    await frame();
    expect(imgs[3].getAttribute('src')).toBe('q3.jpg');
    expect(imgs[0].getAttribute('src')).toBe('d.png');
  });

  it('reads no position for loaded rows nor for the rows of a list after one below the view', () => {
    const read = vi.fn();
    document
      .querySelector('section')!
      .insertAdjacentHTML(
        'beforeend',
        '<div class="row" data-top="900"><span class="pic" data-src="late.jpg" data-loaded="0"></span></div>',
      );
    for (const r of Array.from(document.querySelectorAll<HTMLElement>('.row'))) {
      const top = Number(r.dataset.top);
      // The comma expression records the top and then returns the rectangle, so `read` logs each
      // measurement in order.
      r.getBoundingClientRect = () => (read(top), { top }) as DOMRect;
    }
    loadInScreenImage('row', 'pic');
    // 100 and 638 are due, 639 ends the first list once the row after it (900) stands lower;
    // the second list's loaded row is never measured.
    expect(read.mock.calls.map((c) => c[0])).toEqual([100, 638, 639, 900]);
    expect(FakeImage.all.map((i) => i.src)).toEqual(['p0.jpg', 'p1.jpg']);
  });

  it("a long list's rows in blocks: once one is below the view, no row of a later block is measured", () => {
    const read = vi.fn();
    // Tops run from 300 to 4200 in steps of 100. Eight rows to a block put 300 to 1000 in the
    // first one, so the pass should end before it leaves that block.
    const tops = Array.from({ length: 40 }, (_, i) => 300 + i * 100);
    const block = (from: number) =>
      `<div class="${ROW_BLOCK}">${tops
        .slice(from, from + 8)
        .map(
          (t) =>
            `<div class="row" data-top="${t}"><span class="pic" data-src="b${t}.jpg" data-loaded="0"></span></div>`,
        )
        .join('')}</div>`;
    document.body.innerHTML = `<section>${[0, 8, 16, 24, 32].map(block).join('')}</section>`;
    for (const r of Array.from(document.querySelectorAll<HTMLElement>('.row'))) {
      const top = Number(r.dataset.top);
      r.getBoundingClientRect = () => (read(top), { top }) as DOMRect;
    }
    loadInScreenImage('row', 'pic');
    // 700 is below the view and 800 stands lower still: the list ends there. A row measured in a
    // far block would lay out that whole block, drawn or not.
    expect(read.mock.calls.map((c) => c[0])).toEqual([300, 400, 500, 600, 700, 800]);
    expect(FakeImage.all.map((i) => i.src)).toEqual(['b300.jpg', 'b400.jpg', 'b500.jpg', 'b600.jpg']);
  });

  it('a row out of order below the view does not hide the rows in view after it', () => {
    const first = document.querySelector('section')!;
    // The row at 2000 is below the view, but the next one stands higher, at 100. A list ends only
    // when the row after is lower still, so the pass goes on and finds 100 and 638.
    first.insertAdjacentHTML(
      'afterbegin',
      '<div class="row" data-top="2000"><span class="pic" data-src="away.jpg" data-loaded="0"></span></div>',
    );
    const rows = Array.from(first.querySelectorAll<HTMLElement>('.row'));
    for (const r of rows) r.getBoundingClientRect = () => ({ top: Number(r.dataset.top) }) as DOMRect;
    loadInScreenImage('row', 'pic');
    expect(FakeImage.all.map((i) => i.src)).toEqual(['p0.jpg', 'p1.jpg']);
  });

  it('skips the rows of a closed block, whose top reads 0, until the block opens', () => {
    document.body.innerHTML =
      '<div class="group" hidden>' +
      [0, 1]
        .map((i) => `<div class="row"><span class="pic" data-src="h${i}.jpg" data-loaded="0"></span></div>`)
        .join('') +
      '</div><div class="group"><div class="row"><span class="pic" data-src="open.jpg" data-loaded="0"></span></div></div>';
    // By position alone a top of 0 is due, so the hidden rows must be passed over for being in a
    // closed block, not for where they stand.
    for (const r of Array.from(document.querySelectorAll<HTMLElement>('.row')))
      r.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    loadInScreenImage('row', 'pic');
    expect(FakeImage.all.map((i) => i.src)).toEqual(['open.jpg']);
    document.querySelector<HTMLElement>('.group')!.hidden = false;
    loadInScreenImage('row', 'pic');
    // The open block's picture is on its way already: it is not asked for twice.
    expect(FakeImage.all.map((i) => i.src)).toEqual(['open.jpg', 'h0.jpg', 'h1.jpg']);
  });

  it('a failed picture keeps its placeholder and is skipped until retryFailedPictures puts it back', () => {
    loadInScreenImage('row');
    const img = document.querySelector<HTMLImageElement>('.row img')!;
    // Counted by address, because the list also holds the other rows' downloads. The second entry
    // is the retry.
    const q0 = () => FakeImage.all.filter((i) => i.src === 'q0.jpg');
    const tries = () => q0().length;
    FakeImage.all[0].onerror!();
    expect([img.dataset.loaded, img.getAttribute('src')]).toEqual(['failed', 'd.png']);
    // Five passes stand for repeated scrolling; none of them may start the failed picture again.
    for (let i = 0; i < 5; i++) loadInScreenImage('row');
    expect(tries()).toBe(1);
    // the other rows are not held up by it: theirs were asked for, once each
    expect(FakeImage.all.filter((i) => i.src === 'q1.jpg')).toHaveLength(1);
    // only the container given is put back
    expect(retryFailedPictures(document.querySelectorAll('section')[1])).toBe(0);
    // The return value is the number of pictures put back: none in the second section, one in the
    // whole document.
    expect(retryFailedPictures(document)).toBe(1);
    expect(img.dataset.loaded).toBe('0');
    loadInScreenImage('row');
    // A retry buys one further attempt. When that fails too, the picture is held back again and
    // the count stays at 2.
    q0()[1].onerror!();
    loadInScreenImage('row');
    expect(tries()).toBe(2);
  });

  it('a late failure never undoes a picture a later download put in place', async () => {
    loadInScreenImage('row', 'pic');
    const [a] = FakeImage.all;
    a.onerror!();
    retryFailedPictures(document);
    loadInScreenImage('row', 'pic');
    // A second download of the same address for the same holder, begun after the first was marked
    // failed and put back.
    const b = FakeImage.all.find((i) => i !== a && i.src === a.src)!;
    b.onload!();
    await frame();
    // The first download reports failure again after the second has landed. The holder must stay
    // at 1, and a retry must find nothing to put back.
    a.onerror!();
    const holder = document.querySelector<HTMLElement>('.pic')!;
    expect(holder.dataset.loaded).toBe('1');
    expect(retryFailedPictures(document)).toBe(0);
  });

  it('a picture on its way is asked for once, however many scrolls come, and lands when it completes', async () => {
    for (let i = 0; i < 5; i++) loadInScreenImage('row', 'pic');
    expect(FakeImage.all.map((i) => i.src)).toEqual(['p0.jpg', 'p1.jpg']);
    FakeImage.all[0].onload!();
    // This pass falls between completion and the frame that places the picture, when the holder is
    // not yet marked loaded; it must not start a second download.
    loadInScreenImage('row', 'pic');
    await frame();
    expect(FakeImage.all).toHaveLength(2);
    expect(document.querySelector<HTMLElement>('.pic')!.dataset.loaded).toBe('1');
  });

  it('rows drawn afresh over rows whose pictures are in place get theirs', async () => {
    const section = document.querySelector('section')!;
    loadInScreenImage('row', 'pic');
    for (const img of FakeImage.all) img.onload!();
    await frame();
    loadInScreenImage('row', 'pic');
    // Both due pictures are in place, so the repeated pass asks for nothing. That sets up the
    // redraw: what is remembered about the old rows must not carry over to new ones in the same
    // section.
    expect(FakeImage.all).toHaveLength(2);
    // The list drawn again: the rows in place before are gone, the new ones stand where they stood.
    section.innerHTML = [0, 1]
      .map((i) => `<div class="row"><span class="pic" data-src="n${i}.jpg" data-loaded="0"></span></div>`)
      .join('');
    // The redrawn rows are new elements without the replaced method, so they get it here, with a
    // top of 10 that makes both due.
    for (const r of Array.from(section.querySelectorAll<HTMLElement>('.row')))
      r.getBoundingClientRect = () => ({ top: 10 }) as DOMRect;
    loadInScreenImage('row', 'pic');
    // The first two entries are the downloads for the old rows; only what follows them belongs to
    // the redrawn list.
    expect(FakeImage.all.slice(2).map((i) => i.src)).toEqual(['n0.jpg', 'n1.jpg']);
  });

  it('a class no element carries does nothing', () => {
    loadInScreenImage('none', 'pic');
    expect(FakeImage.all).toHaveLength(0);
  });
});
