/**
 * Asks at once for the chunks and style sheets of the screen the address opens, from the table
 * the build writes into the index page, so they load beside the start-up code instead of after it.
 */
const TABLE_ID = 'route_chunks';

interface RouteTable {
  files: string[];
  routes: Record<string, number[]>;
}

function readTable(doc: Document): RouteTable | null {
  const text = doc.getElementById(TABLE_ID)?.textContent;
  if (!text) return null;
  try {
    const t = JSON.parse(text) as RouteTable;
    return Array.isArray(t.files) && t.routes && typeof t.routes === 'object' ? t : null;
  } catch {
    return null;
  }
}

/** Adds the route's preload links (an unknown route is the home's); gives the addresses asked for. */
export function preloadRoute(route: string, doc: Document = document): string[] {
  const table = readTable(doc);
  if (!table) return [];
  const own = Object.prototype.hasOwnProperty.call(table.routes, route) ? table.routes[route] : undefined;
  const list = own ?? table.routes.index ?? [];
  const asked: string[] = [];
  for (const i of list) {
    const file = table.files[i];
    if (typeof file !== 'string') continue;
    // Absolute, as the loader's own preload check compares it, so the file is not asked for twice.
    const href = new URL(file, doc.baseURI).href;
    const link = doc.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    doc.head.appendChild(link);
    asked.push(href);
  }
  return asked;
}
