/**
 * What a screen reader is handed: Chromium's own accessibility tree of a page or a shell window
 * (CDP `Accessibility.getFullAXTree`), and the checks the tree journey makes on it.
 */
import type { CDPSession, Frame, Page } from 'playwright-core';

export interface AxNode {
  id: string;
  role: string;
  name: string;
  ignored: boolean;
  parent: string | undefined;
  children: string[];
  live?: string;
}

interface RawNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  parentId?: string;
  childIds?: string[];
  properties?: { name: string; value: { value: unknown } }[];
}

interface FrameTree {
  frame: { id: string; url: string; name?: string };
  childFrames?: FrameTree[];
}

const sessions = new WeakMap<Page, CDPSession>();

async function sessionOf(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = await page.context().newCDPSession(page);
    await s.send('Accessibility.enable');
    sessions.set(page, s);
  }
  return s;
}

/** The CDP id of a frame: found in the frame tree by its address and name. */
async function frameIdOf(s: CDPSession, frame: Frame): Promise<string> {
  const { frameTree } = (await s.send('Page.getFrameTree')) as { frameTree: FrameTree };
  const name = frame.name();
  const found: string[] = [];
  const walk = (t: FrameTree) => {
    if (t.frame.url === frame.url() && (t.frame.name ?? '') === name) found.push(t.frame.id);
    t.childFrames?.forEach(walk);
  };
  walk(frameTree);
  if (found.length !== 1) throw new Error(`frame ${frame.url()} found ${found.length} times`);
  return found[0];
}

/** The whole tree of the page, or of one of its frames, ignored nodes included (they keep the shape). */
export async function axTree(page: Page, frame?: Frame): Promise<Map<string, AxNode>> {
  const s = await sessionOf(page);
  const frameId = frame && frame !== page.mainFrame() ? await frameIdOf(s, frame) : undefined;
  const { nodes } = (await s.send('Accessibility.getFullAXTree', frameId ? { frameId } : {})) as {
    nodes: RawNode[];
  };
  const tree = new Map<string, AxNode>();
  for (const n of nodes)
    tree.set(n.nodeId, {
      id: n.nodeId,
      role: n.role?.value ?? '',
      name: String(n.name?.value ?? ''),
      ignored: n.ignored,
      parent: n.parentId,
      children: n.childIds ?? [],
      live: n.properties?.find((p) => p.name === 'live')?.value.value as string | undefined,
    });
  return tree;
}

const CONTROLS = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'menuitem', 'switch', 'option']);
const plain = (t: string) => t.replace(/\s+/g, '').toLowerCase();

/** What is heard of a node on its own: a text's words, a picture's or a control's name. */
function heard(n: AxNode): string {
  if (n.ignored) return '';
  if (n.role === 'StaticText' || n.role === 'image' || n.role === 'img' || CONTROLS.has(n.role))
    return n.name;
  return '';
}

function* below(tree: Map<string, AxNode>, id: string, skip: string): Generator<AxNode> {
  for (const c of tree.get(id)?.children ?? []) {
    if (c === skip) continue;
    const n = tree.get(c);
    if (!n) continue;
    yield n;
    // A control's words are its name: what stands inside it is not heard a second time.
    if (!CONTROLS.has(n.role) || n.ignored) yield* below(tree, c, skip);
  }
}

/**
 * Names heard twice: a control or a picture whose name is said again by a text or picture beside
 * it (under the same parent, the tile or row they stand in). Each as "name ← echo".
 */
export function echoes(tree: Map<string, AxNode>): string[] {
  const out: string[] = [];
  for (const n of tree.values()) {
    if (n.ignored || !n.parent) continue;
    if (!CONTROLS.has(n.role) && n.role !== 'image' && n.role !== 'img') continue;
    const name = plain(n.name);
    if (!name) continue;
    for (const o of below(tree, n.parent, n.id)) {
      const said = plain(heard(o));
      if (said && name.includes(said)) out.push(`${n.role} "${n.name}" ← ${o.role} "${o.name}"`);
    }
  }
  return [...new Set(out)];
}

/** The items a list is heard to hold: its own listitems, through the nodes that only group. */
function itemsOf(tree: Map<string, AxNode>, id: string): number {
  let count = 0;
  for (const c of tree.get(id)?.children ?? []) {
    const n = tree.get(c);
    if (!n) continue;
    if (!n.ignored && n.role === 'listitem') count++;
    else if (n.ignored || n.role === 'generic' || n.role === 'none') count += itemsOf(tree, c);
  }
  return count;
}

/** Every list of the tree that is heard (not ignored), with the number of its items. */
export function lists(tree: Map<string, AxNode>): number[] {
  return [...tree.values()].filter((n) => !n.ignored && n.role === 'list').map((n) => itemsOf(tree, n.id));
}

/** Nodes of a role heard in the tree. */
export function withRole(tree: Map<string, AxNode>, role: string): AxNode[] {
  return [...tree.values()].filter((n) => !n.ignored && n.role === role);
}
