import type { Bus, EventChannel, Listener } from './types'

/** Named listeners; the app-wide bus and each side of a page channel are one of these. */
export class Emitter implements Bus {
  private readonly topics = new Map<string, Listener[]>()

  on(topic: string, fn: Listener): void {
    const list = this.topics.get(topic) ?? []
    list.push(fn)
    this.topics.set(topic, list)
  }

  once(topic: string, fn: Listener): void {
    const wrapped: Listener = (...args) => {
      this.off(topic, wrapped)
      fn(...args)
    }
    this.on(topic, wrapped)
  }

  off(topic: string, fn?: Listener): void {
    if (!fn) {
      this.topics.delete(topic)
      return
    }
    const list = (this.topics.get(topic) ?? []).filter((l) => l !== fn)
    if (list.length) this.topics.set(topic, list)
    else this.topics.delete(topic)
  }

  emit(topic: string, ...args: unknown[]): void {
    for (const fn of [...(this.topics.get(topic) ?? [])]) fn(...args)
  }

  count(topic: string): number {
    return this.topics.get(topic)?.length ?? 0
  }
}

/**
 * One direction of a page channel. A record sent before the other end listens for it waits for
 * that end's first listener, so a page that starts listening after an awaited step still gets it.
 */
class ChannelEmitter extends Emitter {
  private pending: Array<[string, unknown[]]> = []

  override on(topic: string, fn: Listener): void {
    super.on(topic, fn)
    const due = this.pending.filter(([t]) => t === topic)
    if (!due.length) return
    this.pending = this.pending.filter(([t]) => t !== topic)
    for (const [, args] of due) this.emit(topic, ...args)
  }

  override emit(topic: string, ...args: unknown[]): void {
    if (this.count(topic) === 0) this.pending.push([topic, args])
    else super.emit(topic, ...args)
  }
}

/**
 * The channel between an opener and the page it opened: what one end emits, the other end's
 * listeners hear.
 */
export function channelPair(openerEvents: Record<string, Listener> = {}): {
  opener: EventChannel
  opened: EventChannel
} {
  const toOpener = new ChannelEmitter()
  const toOpened = new ChannelEmitter()
  for (const [name, fn] of Object.entries(openerEvents)) toOpener.on(name, fn)
  const end = (hear: Emitter, speak: Emitter): EventChannel => ({
    emit: (name, ...args) => speak.emit(name, ...args),
    on: (name, fn) => hear.on(name, fn),
    once: (name, fn) => hear.once(name, fn),
    off: (name, fn) => hear.off(name, fn),
  })
  return { opener: end(toOpener, toOpened), opened: end(toOpened, toOpener) }
}

/** Splits "/pages/a/b?x=1&y=2" into its route and ordered parameters (values left as written). */
export function parseUrl(url: string): { route: string; params: Array<[string, string]> } {
  const [path, search = ''] = url.split(/\?(.*)/s, 2) as [string, string?]
  const route = path.replace(/^\/+/, '')
  const params: Array<[string, string]> = []
  for (const part of search.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    params.push(i < 0 ? [part, ''] : [part.slice(0, i), part.slice(i + 1)])
  }
  return { route, params }
}

/**
 * Undoes percent-escapes once. An escape that spells no character ("100%", a cut "%E6%AF") stays as
 * written, so whatever a member typed or a link carried reaches the page instead of an error.
 */
export function decodeQueryText(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, decodeRun)
}

function decodeRun(run: string): string {
  try {
    return decodeURIComponent(run)
  } catch {
    // Decode the well-formed characters of the run one by one and keep the rest.
    const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? []
    let out = ''
    for (let i = 0; i < escapes.length;) {
      let n = Math.min(4, escapes.length - i)
      for (; n > 0; n--) {
        try {
          out += decodeURIComponent(escapes.slice(i, i + n).join(''))
          break
        } catch {
          /* a shorter sequence may still be a character */
        }
      }
      if (n === 0) {
        out += escapes[i]
        n = 1
      }
      i += n
    }
    return out
  }
}

/**
 * Writes a query key or value so that it survives a URL: the separators "&", "=", "#", "?", "%",
 * blanks (a trailing one is dropped by URL parsing), "+" and every non-ASCII character are escaped.
 */
function encodeQueryText(text: string): string {
  return encodeURIComponent(text).replace(/%(?:2F|3A|40|2C)/g, (e) => decodeURIComponent(e))
}

/** A page URL from its route and query values: "/pages/goods/list?k=%E6%AF%9B%E8%A1%A3". */
export function pageUrl(route: string, query: Record<string, string | number> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeQueryText(k)}=${encodeQueryText(String(v))}`)
  return '/' + route.replace(/^\/+/, '') + (pairs.length ? '?' + pairs.join('&') : '')
}

/** A navigation query as a page receives it: each value decoded once. */
export function queryOf(params: Array<[string, string]>): Record<string, string> {
  const q: Record<string, string> = {}
  for (const [k, v] of params) q[decodeQueryText(k)] = decodeQueryText(v)
  return q
}

/**
 * A page URL as the page stack keeps it: the route, the parameters in their order written the one
 * way a URL carries them (so a pushed value and the same value read back from a link agree), and the
 * query the page receives.
 */
export function readUrl(url: string): { route: string; params: Array<[string, string]>; query: Record<string, string> } {
  const { route, params } = parseUrl(url)
  const canonical = params.map(([k, v]): [string, string] => [encodeQueryText(decodeQueryText(k)), encodeQueryText(decodeQueryText(v))])
  return { route, params: canonical, query: queryOf(params) }
}
