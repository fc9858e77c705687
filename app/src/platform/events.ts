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

/** A navigation query as a page receives it: values exactly as they stand in the URL. */
export function queryOf(params: Array<[string, string]>): Record<string, string> {
  const q: Record<string, string> = {}
  for (const [k, v] of params) q[k] = v
  return q
}
