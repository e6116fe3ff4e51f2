/** The arrows between the guide's folders: the shell glue and tools know no screen, the common module no cycle. */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = import.meta.dirname;

/**
 * Tests and folders named testing are left out at every depth, so their imports may cross the
 * layers.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return name === 'testing' ? [] : sources(p);
    return p.endsWith('.ts') && !p.endsWith('.test.ts') ? [p] : [];
  });
}

/** Static and dynamic imports of a module, as paths relative to the script folder. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  // Works on the text, not on a syntax tree: single-quoted relative paths ending in .ts count,
  // type-only imports included, while packages and style sheets do not.
  for (const m of text.matchAll(/(?:from|import\(?)\s*'(\.[^']+\.ts)'/g)) {
    // From app/ucenter/ucenter.ts, '../registry.ts' becomes app/registry.ts, the same form as the
    // graph's keys, so an edge can be looked up as a node.
    out.push(relative(root, resolve(dirname(file), m[1])));
  }
  return out;
}

const graph = new Map(sources(root).map((f) => [relative(root, f), importsOf(f)]));

/**
 * Depth-first search: path holds the chain now being walked, seen the nodes already entered. For a
 * → b → c → b it returns [b, c, b], without the lead-in a.
 */
function cycleFrom(start: string, within: (p: string) => boolean): string[] | null {
  const path: string[] = [];
  const seen = new Set<string>();
  const walk = (node: string): string[] | null => {
    // Must come before the seen test, because a node on the path is in seen as well and the cycle
    // would be taken for finished ground.
    if (path.includes(node)) return [...path.slice(path.indexOf(node)), node];
    if (seen.has(node)) return null;
    seen.add(node);
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!within(next)) continue;
      const c = walk(next);
      if (c) return c;
    }
    // Reached only when no cycle was found below the node; leaving it on the path would make a
    // second route to it look like a cycle.
    path.pop();
    return null;
  };
  return walk(start);
}

describe('module layers', () => {
  it.each([
    ['qen/', 'app/'],
    ['tools/', 'app/'],
    ['tools/', 'qen/'],
  ])('nothing in %s imports from %s', (from, to) => {
    const wrong = [...graph].flatMap(([f, deps]) =>
      f.startsWith(from) ? deps.filter((d) => d.startsWith(to)).map((d) => f + ' → ' + d) : [],
    );
    // Comparing lists instead of counts makes a failure print the offending arrows.
    expect(wrong).toEqual([]);
  });

  it('no module of the common folder imports one that imports it back', () => {
    const common = (p: string) => p.startsWith('app/common/');
    const cycles = [...graph.keys()].filter(common).flatMap((f) => cycleFrom(f, common) ?? []);
    expect(cycles).toEqual([]);
  });

  it('the screen table and the loader import no screen', () => {
    const screens = /^app\/(index|list|detail|ucenter)\//;
    for (const f of ['app/screens.ts', 'app/params.ts', 'app/registry.ts'])
      expect((graph.get(f) ?? []).filter((d) => screens.test(d))).toEqual([]);
  });
});
