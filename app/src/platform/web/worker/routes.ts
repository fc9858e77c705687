/*
 * What the offline worker does with each request of the page. Only what every member shares is
 * kept: the shell, the build's hashed files and the app's artwork. Calls to the service, the file
 * store (members' own pictures among them) and everything else go to the network untouched.
 */

/** The cache key of the app's page, whatever query or path it was opened with. */
export const SHELL_KEY = '/'

export type Strategy =
  /** The browser goes to the network as if there were no worker. */
  | { kind: 'pass' }
  /** The page itself: the network's copy when there is one (kept), the kept copy offline. */
  | { kind: 'network-first'; key: string }
  /** A file whose name changes with its content: the kept copy, else the network's (kept). */
  | { kind: 'cache-first'; key: string }

const PASS: Strategy = { kind: 'pass' }

export function strategyOf(method: string, url: URL, origin: string): Strategy {
  if (method !== 'GET' || url.origin !== origin) return PASS
  const path = url.pathname
  if (path === '/' || path === '/index.html') return { kind: 'network-first', key: SHELL_KEY }
  if (path.startsWith('/assets/')) return { kind: 'cache-first', key: url.origin + path + url.search }
  // Artwork keeps its name when it is drawn anew, and the home asks for some of it with a query
  // that changes per launch: one copy per file, kept by its path; a query asks the network first.
  if (path.startsWith('/static/') || path.startsWith('/icons/')) {
    const key = url.origin + path
    return url.search ? { kind: 'network-first', key } : { kind: 'cache-first', key }
  }
  return PASS
}

/**
 * Requests the browser sends straight to the network without waking the worker at all, where it
 * can be told so (static routes): the worker would only pass them on, and each pass costs a trip
 * through it — and a picture the page already holds would be asked for again. Each is one of the
 * kinds `strategyOf` passes.
 */
export const NETWORK_ROUTES: ReadonlyArray<{ condition: { urlPattern?: string; requestMethod?: string }; source: 'network' }> = [
  { condition: { urlPattern: '/qvapi/*' }, source: 'network' },
  { condition: { urlPattern: '/files/*' }, source: 'network' },
  { condition: { requestMethod: 'post' }, source: 'network' },
]

/** The names of this build's caches; any other cache of ours belongs to an older build. */
export function cacheNames(version: string) {
  return { shell: `qivara-shell-${version}`, run: `qivara-run-${version}` }
}

export const isOurs = (name: string) => name.startsWith('qivara-')
