// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, expect, test } from 'vitest';
import { pageNames, root } from './pages.ts';

const out = mkdtempSync(join(tmpdir(), 'guide-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

test(
  'a build writes every page into its output and none into the working tree',
  { timeout: 60000 },
  async () => {
    // Root copies left by an older build may be there; the build must neither make nor touch one.
    const rootPages = () =>
      Object.fromEntries(
        readdirSync(root)
          .filter((f) => f.endsWith('.html'))
          .map((f) => [f, statSync(join(root, f)).mtimeMs]),
      );
    const before = rootPages();
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: out },
    });
    expect(rootPages()).toEqual(before);
    const pages = readdirSync(out).filter((f) => f.endsWith('.html'));
    expect(pages.sort()).toEqual(
      pageNames()
        .map((n) => n + '.html')
        .sort(),
    );
    const detail = readFileSync(join(out, 'detail.html'), 'utf8');
    expect(detail).toContain('<body data-page="detail">');
    expect(detail).toContain('<section id="page_detail" class="pagemode" hidden></section>');
    expect(detail).toMatch(/src="\.\/assets\/[^"]+\.js"/);
    // Each chunk has its compressed copies beside it, for the web server to send as they are.
    const chunks = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
    const big = chunks.filter((f) => readFileSync(join(out, 'assets', f)).length >= 512);
    expect(big.length).toBeGreaterThan(0);
    for (const f of big) {
      expect(existsSync(join(out, 'assets', f + '.br')), f).toBe(true);
      expect(existsSync(join(out, 'assets', f + '.gz')), f).toBe(true);
    }
  },
);
