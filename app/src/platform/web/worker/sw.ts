// The offline worker of the web build (served as /sw.js): keeps the shell so the app opens without
// a connection, and the screens and artwork as they are used. The build writes the shell's file list
// and its version in place of the two names declared below.
import { cacheNames, isOurs, NETWORK_ROUTES, SHELL_KEY, strategyOf } from './routes'

declare const __QV_SHELL__: string[]
declare const __QV_VERSION__: string

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface InstallEvent extends ExtendableEvent {
  /** Static routes (Chromium 123 and later). */
  addRoutes?(rules: unknown): Promise<void>
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(response: Promise<Response>): void
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown
}
interface WorkerScope {
  readonly location: { origin: string }
  readonly clients: { claim(): Promise<void> }
  addEventListener(type: 'install', fn: (e: InstallEvent) => void): void
  addEventListener(type: 'activate', fn: (e: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void
  addEventListener(type: 'message', fn: (e: ExtendableMessageEvent) => void): void
}

const scope = self as unknown as WorkerScope
const names = cacheNames(__QV_VERSION__)

scope.addEventListener('install', (e) => {
  // One rule at a time: a browser that does not know one kind of condition still takes the others;
  // one that knows none passes these requests through the fetch handler as before.
  for (const rule of NETWORK_ROUTES) e.waitUntil(Promise.resolve(e.addRoutes?.(rule)).catch(() => undefined))
  // Straight from the network: a copy in the HTTP cache could belong to the build before.
  e.waitUntil(caches.open(names.shell).then((cache) => cache.addAll(__QV_SHELL__.map((url) => new Request(url, { cache: 'reload' })))))
})

// A new build's worker waits until no page of the old one is open, so an open app never loses the
// files it was drawn with; then the old caches go. The pages it then takes over can only be of its
// own build (the first visit's page among them, whose later screens and artwork it keeps).
scope.addEventListener('activate', (e) => {
  const old = (k: string) => isOurs(k) && k !== names.shell && k !== names.run
  e.waitUntil(caches.keys().then((keys) => Promise.all(keys.filter(old).map((k) => caches.delete(k)))).then(() => scope.clients.claim()))
})

const keep = (cacheName: string, key: string, res: Response) => {
  // Only a whole, good answer is worth keeping (not a 404, a partial range or a refusal).
  if (res.status === 200 && res.type === 'basic') void caches.open(cacheName).then((c) => c.put(key, res))
}

async function kept(key: string): Promise<Response | undefined> {
  return (await caches.match(key)) ?? undefined
}

// The first visit drew its screen before there was a worker: the page names what it loaded, and
// what of it is ours to keep is fetched into the cache (the HTTP cache has most of it).
scope.addEventListener('message', (e) => {
  const data = e.data as { type?: unknown; urls?: unknown } | null
  if (data?.type !== 'keep' || !Array.isArray(data.urls)) return
  const wanted = data.urls.flatMap((u) => {
    if (typeof u !== 'string') return []
    let url: URL
    try {
      url = new URL(u)
    } catch {
      return []
    }
    const strategy = strategyOf('GET', url, scope.location.origin)
    return strategy.kind === 'pass' || strategy.key === SHELL_KEY ? [] : [{ url: url.href, key: strategy.key }]
  })
  e.waitUntil(
    Promise.all(
      wanted.map(async ({ url, key }) => {
        if (await kept(key)) return
        keep(names.run, key, await fetch(url).catch(() => Response.error()))
      }),
    ),
  )
})

scope.addEventListener('fetch', (e) => {
  const req = e.request
  const strategy = strategyOf(req.method, new URL(req.url), scope.location.origin)
  if (strategy.kind === 'pass') return
  const cacheName = strategy.key === SHELL_KEY ? names.shell : names.run
  if (strategy.kind === 'network-first') {
    e.respondWith(
      fetch(req).then(
        (res) => {
          keep(cacheName, strategy.key, res.clone())
          return res
        },
        async (err: unknown) => (await kept(strategy.key)) ?? Promise.reject(err),
      ),
    )
    return
  }
  e.respondWith(
    kept(strategy.key).then(
      (hit) =>
        hit ??
        fetch(req).then((res) => {
          keep(cacheName, strategy.key, res.clone())
          return res
        }),
    ),
  )
})
