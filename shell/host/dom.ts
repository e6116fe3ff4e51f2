/** A small element builder for the host page: text always goes in as text. */
type Child = Node | string | number | null | undefined | false;
/**
 * A function value is attached as a listener; other values become attributes.
 */
type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    // Skipped values leave the attribute off entirely, whereas 0 and '' are still set.
    if (v === null || v === undefined || v === false) continue;
    // The leading "on" is cut, so onclick listens for 'click'.
    if (typeof v === 'function') node.addEventListener(k.replace(/^on/, ''), v);
    else if (k === 'class') node.className = String(v);
    else if (v === true) node.setAttribute(k, '');
    else node.setAttribute(k, String(v));
  }
  append(node, children);
  return node;
}

export function append(node: Node, children: Child[]): void {
  // A child of 0 or '' still makes a text node.
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    // Null is already skipped, so an object here is a Node.
    node.appendChild(typeof c === 'object' ? c : document.createTextNode(String(c)));
  }
}

export function clear(node: Node): void {
  while (node.firstChild) node.removeChild(node.firstChild);
}

export function replace(node: Node, ...children: Child[]): void {
  // Clearing comes first, or the new children would be removed too.
  clear(node);
  append(node, children);
}
