/** Accessibility checks of the journeys: axe-core run inside a page or a shell window. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Every finding of axe-core on what the page or window shows now, minor and moderate included:
 * a "moderate" region or heading-order finding is what a screen reader user meets as much as a
 * serious one.
 * The pages' policy refuses injected script tags and eval, so axe's source is handed to the
 * browser as the evaluated expression itself.
 */
export async function axeFindings(target: Page | Frame, selector?: string): Promise<AxeFinding[]> {
  if (!(await target.evaluate(() => 'axe' in window))) await target.evaluate(axeSource);
  return target.evaluate(async (sel) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            opts: unknown,
          ) => Promise<{
            violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
          }>;
        };
      }
    ).axe;
    const res = await axe.run(sel ? { include: [sel] } : document, { resultTypes: ['violations'] });
    return res.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  }, selector);
}

export interface ContrastNode {
  target: string;
  /** Why axe could not judge the node ("bgImage", "bgOverlap", ...); absent for a failure. */
  reason?: string;
  ratio?: number;
  text: string;
}

/**
 * The colour-contrast check with the tap covers out of the way: covers lie over every text, so
 * with them in place axe leaves the texts "incomplete". The covers are taken out of the layout
 * for this run only (they are absolutely placed, nothing moves) and put back after it. Returns
 * the failing nodes and every node axe still could not judge.
 */
export async function contrastFindings(
  target: Page | Frame,
  selector?: string,
): Promise<{ failed: ContrastNode[]; unsure: ContrastNode[] }> {
  if (!(await target.evaluate(() => 'axe' in window))) await target.evaluate(axeSource);
  return target.evaluate(async (sel) => {
    interface Node {
      target: string[];
      html: string;
      any: { data?: { messageKey?: string; contrastRatio?: number } | null }[];
    }
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            opts: unknown,
          ) => Promise<{ violations: { nodes: Node[] }[]; incomplete: { nodes: Node[] }[] }>;
        };
      }
    ).axe;
    // A constructed sheet: the pages' policy refuses inline style elements.
    const off = new CSSStyleSheet();
    off.replaceSync('.click_cover, .banner_cover { display: none !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, off];
    try {
      const res = await axe.run(sel ? { include: [sel] } : document, {
        runOnly: { type: 'rule', values: ['color-contrast'] },
        resultTypes: ['violations', 'incomplete'],
      });
      const of = (n: Node) => ({
        target: n.target.join(' '),
        reason: n.any[0]?.data?.messageKey,
        ratio: n.any[0]?.data?.contrastRatio,
        text: n.html
          .replace(/<[^>]*>/g, '')
          .trim()
          .slice(0, 40),
      });
      return {
        failed: res.violations.flatMap((v) => v.nodes.map(of)),
        unsure: res.incomplete.flatMap((v) => v.nodes.map(of)),
      };
    } finally {
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== off);
    }
  }, selector);
}
