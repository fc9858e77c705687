// The build writes here which files each screen needs beyond the entry (see app/build/launch-map.ts).
// In development and tests the mark stays as it is and nothing is fetched ahead.
const LAUNCH_FILES = '__QV_LAUNCH_FILES__'

interface LaunchMap {
  files: string[]
  routes: Record<string, number[]>
}

function readMap(text: string): LaunchMap | null {
  try {
    const map = JSON.parse(text) as LaunchMap
    return map && typeof map === 'object' && Array.isArray(map.files) ? map : null
  } catch {
    return null
  }
}

/** The files (relative to the app's base) that drawing the route's screen needs beyond the entry. */
export function launchFiles(route: string, text: string = LAUNCH_FILES): string[] {
  // The home and any route without a screen of its own are not read for: every launch passes here.
  if (!route || !text.includes(JSON.stringify(route))) return []
  const map = readMap(text)
  const picks = map && Object.prototype.hasOwnProperty.call(map.routes, route) ? map.routes[route]! : []
  return picks.map((i) => map!.files[i]).filter((f): f is string => typeof f === 'string')
}

/** The route a launch URL's hash names ("#/pages/goods/details?id=12" → "pages/goods/details"). */
export function hashRoute(hash: string): string {
  return hash.replace(/^#\/*/, '').split('?', 1)[0]!.replace(/^\/+/, '')
}

/**
 * A launch straight into a screen other than the home asks for its chunk, the chunks it imports and
 * their styles at once, so they come beside the table of screens instead of one round trip after
 * it. Styles are only fetched here; the screen's import applies them (and finds them in the cache).
 */
export function preloadLaunchScreen(route: string, doc: Document = document, base = import.meta.env.BASE_URL) {
  const prefix = base.replace(/\/?$/, '/')
  for (const file of launchFiles(route)) {
    const link = doc.createElement('link')
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else {
      link.rel = 'modulepreload'
    }
    // Asked for as the screen's import will ask (same credentials), so that it finds them in.
    link.crossOrigin = ''
    link.href = prefix + file
    doc.head.append(link)
  }
}

// This module is the entry's first: the screen's files are asked for before the rest of the entry
// has even run, not one step after it.
if (typeof document !== 'undefined' && typeof location !== 'undefined') preloadLaunchScreen(hashRoute(location.hash))
