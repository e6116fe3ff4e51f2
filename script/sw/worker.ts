/**
 * The web site's service worker (built into sw.js with the release's file list). The guide's
 * own files are kept at install and served from the cache (pages and settings asked live
 * first); page data and pictures always go to the network first, and only when it fails or
 * keeps them waiting does the last kept answer of the same address stand in, marked as kept.
 * Member services are never kept: user-centre requests pass untouched, and of the content
 * server only the reads of the allow-list are kept.
 */
import {
  KEPT_HEADER,
  KeptIndex,
  LIMITS,
  answerAllowed,
  answerKey,
  answerKeepable,
  askedLive,
  networkFirst,
  ownFile,
  pictureAllowed,
  siteClient,
  type Limit,
} from './rules.ts';

// The few worker globals used here (the project's types are the page's).
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly clientId: string;
  respondWith(r: Response | Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerClients {
  get(id: string): Promise<{ url: string } | undefined>;
  claim(): Promise<void>;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: WorkerClients;
  readonly location: Location;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEventLike) => void): void;
}

declare const self: WorkerScope;
/** Written by the build: the release's files, relative to the worker, and their joint hash. */
declare const __GUIDE_FILES__: string[];
declare const __GUIDE_VERSION__: string;

const FILES = new Set(__GUIDE_FILES__);
const FILES_CACHE = 'guide-files-' + __GUIDE_VERSION__;
const FILES_PREFIX = 'guide-files-';
const ANSWERS = 'guide-answers';
const PICTURES = 'guide-pictures';

/** One cache of kept answers within its bounds; its writes run one at a time. */
class Store {
  private index: Promise<KeptIndex> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    readonly limit: Limit,
  ) {}

  /** What the cache holds, read once per worker start, oldest first (the cache keeps that order). */
  private book(): Promise<KeptIndex> {
    this.index ??= caches.open(this.name).then(async (cache) => {
      const index = new KeptIndex(this.limit);
      const over: string[] = [];
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        const bytes = Number(res?.headers.get('x-guide-bytes')) || 0;
        // Bounds made smaller by a new release apply to what an older one kept.
        over.push(...index.add(req.url, bytes, Number(res?.headers.get(KEPT_HEADER)) || 0).evict);
      }
      await Promise.all(over.map((k) => cache.delete(k)));
      return index;
    });
    return this.index;
  }

  lookUp(key: string): Promise<Response | undefined> {
    return caches.open(this.name).then((c) => c.match(key, { ignoreVary: true }));
  }

  put(key: string, body: ArrayBuffer, type: string, at: number): Promise<void> {
    const job = this.queue.then(async () => {
      const index = await this.book();
      const { keep, evict } = index.add(key, body.byteLength, at);
      if (!keep) return;
      const cache = await caches.open(this.name);
      await Promise.all(evict.map((k) => cache.delete(k)));
      const kept = new Response(body, {
        status: 200,
        headers: {
          'content-type': type,
          [KEPT_HEADER]: String(at),
          'x-guide-bytes': String(body.byteLength),
          // Replayed to the page's cross-origin requests as they are: the page may read it, and the mark.
          'access-control-allow-origin': self.location.origin,
          'access-control-expose-headers': KEPT_HEADER,
        },
      });
      try {
        await cache.put(key, kept);
      } catch {
        // Out of room: the book forgets it, so the next put does not count it.
        index.drop(key);
      }
    });
    this.queue = job.catch(() => undefined);
    return job;
  }
}

const answers = new Store(ANSWERS, LIMITS.answers);
const pictures = new Store(PICTURES, LIMITS.pictures);

self.addEventListener('install', (e) => {
  e.waitUntil(
    caches.open(FILES_CACHE).then((cache) =>
      // Hashed names may come from the browser's cache; the rest keep their names, so ask afresh.
      cache.addAll(
        [...FILES].map((f) => new Request(f, { cache: f.startsWith('assets/') ? 'default' : 'no-cache' })),
      ),
    ),
  );
});

self.addEventListener('activate', (e) => {
  // Only now, with no page left on the old files, do they go.
  e.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith(FILES_PREFIX) && n !== FILES_CACHE).map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

const fileUrl = (file: string) => new URL(file, self.registration.scope).href;

function cachedFile(file: string): Promise<Response | undefined> {
  return caches.open(FILES_CACHE).then((c) => c.match(fileUrl(file), { ignoreSearch: true }));
}

/** A page or the settings: live first, the release's copy when the network fails or is slow. */
function liveFile(request: Request, file: string): Promise<Response> {
  const live = fetch(request);
  if (file === 'config.js') {
    // The settings are edited where they are deployed: the copy follows what is served.
    void live.then(
      async (res) => {
        if (res.ok) await (await caches.open(FILES_CACHE)).put(fileUrl(file), res.clone());
      },
      () => undefined,
    );
  }
  return networkFirst(
    live,
    () => cachedFile(file),
    () => Response.error(),
  );
}

async function ownFileAnswer(request: Request, file: string): Promise<Response> {
  if (askedLive(file)) return liveFile(request, file);
  return (await cachedFile(file)) ?? fetch(request);
}

const TEXT_TYPE = 'text/javascript; charset=utf-8';

async function keepAnswer(key: string, res: Response, at: number): Promise<void> {
  if (!res.ok) return;
  const body = await res.arrayBuffer();
  if (!answerKeepable(new TextDecoder().decode(body))) return;
  await answers.put(key, body, res.headers.get('content-type') ?? TEXT_TYPE, at);
}

function dataAnswer(request: Request): Promise<Response> {
  const key = answerKey(request.url);
  const live = fetch(request);
  void live
    .then(
      (res) => keepAnswer(key, res.clone(), Date.now()),
      () => undefined,
    )
    .catch(() => undefined);
  return networkFirst(
    live,
    () => answers.lookUp(key),
    () => Response.error(),
  );
}

async function keepPicture(key: string, res: Response, at: number): Promise<void> {
  const type = res.headers.get('content-type') ?? '';
  if (!res.ok || res.type === 'opaque' || !type.startsWith('image/')) return;
  await pictures.put(key, await res.arrayBuffer(), type, at);
}

/**
 * Asked across origins so the answer can be kept (the picture server must allow it); a server
 * that refuses gets the page's own request, shown and not kept. A picture the page had before
 * the worker may sit in the browser's cache as a plain answer, which a cross-origin read cannot
 * use: it is asked again past that cache (a revalidation where the server allows it).
 */
function pictureFetch(key: string, accept: string | null): Promise<Response> {
  const ask = (cache: RequestCache) =>
    fetch(key, { mode: 'cors', credentials: 'omit', cache, headers: accept ? { accept } : {} });
  const live = ask('default').catch(() => ask('no-cache'));
  void live
    .then(
      (res) => keepPicture(key, res.clone(), Date.now()),
      () => undefined,
    )
    .catch(() => undefined);
  return live;
}

function pictureAnswer(request: Request): Promise<Response> {
  const key = request.url.split('#')[0];
  return networkFirst(
    pictureFetch(key, request.headers.get('accept')),
    () => pictures.lookUp(key),
    () => Response.error(),
  ).then((res) => (res.type === 'error' ? fetch(request).catch(() => Response.error()) : res));
}

type Route = 'answer' | 'picture' | { file: string };

function routeOf(request: Request): Route | null {
  if (request.method !== 'GET') return null;
  if (answerAllowed(request.url)) return 'answer';
  if (pictureAllowed(request.url)) return 'picture';
  const file = ownFile(request.url, self.registration.scope, FILES);
  return file && siteClient(request.url, self.registration.scope) ? { file } : null;
}

async function fromSite(clientId: string): Promise<boolean> {
  if (!clientId) return true;
  const client = await self.clients.get(clientId);
  return !!client && siteClient(client.url, self.registration.scope);
}

self.addEventListener('fetch', (e) => {
  const request = e.request;
  const route = routeOf(request);
  // Anything else (the user centre, content requests off the list, other pages) is not touched.
  if (!route) return;
  e.respondWith(
    (async () => {
      // The shell package shares the launcher's origin: its pages' requests pass as they are.
      if (request.mode !== 'navigate' && !(await fromSite(e.clientId))) return fetch(request);
      if (route === 'answer') return dataAnswer(request);
      if (route === 'picture') return pictureAnswer(request);
      return ownFileAnswer(request, route.file);
    })(),
  );
});

/** What a browser asks for a picture, so a handed-on one comes in the form the page would get. */
const PICTURE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

interface Handover {
  type: 'answers';
  answers?: { url: string; body: string; type?: string; at: number }[];
  pictures?: string[];
}

/**
 * The answers and pictures a first visit had before this worker took the page over: the page
 * hands them on, so a single visit is enough for the guide to open offline.
 */
async function takeOver(h: Handover): Promise<void> {
  const now = Date.now();
  for (const a of h.answers ?? []) {
    if (typeof a?.url !== 'string' || typeof a.body !== 'string' || !answerAllowed(a.url)) continue;
    if (!answerKeepable(a.body)) continue;
    const at = Number.isFinite(a.at) && a.at <= now ? a.at : now;
    const body = new TextEncoder().encode(a.body);
    await answers.put(answerKey(a.url), body.buffer as ArrayBuffer, a.type || TEXT_TYPE, at);
  }
  for (const url of h.pictures ?? []) {
    if (typeof url !== 'string' || !pictureAllowed(url)) continue;
    const key = url.split('#')[0];
    if (await pictures.lookUp(key)) continue;
    await pictureFetch(key, PICTURE_ACCEPT).catch(() => undefined);
  }
}

self.addEventListener('message', (e) => {
  const h = e.data as Handover | null;
  if (h?.type === 'answers') e.waitUntil(takeOver(h).catch(() => undefined));
});
