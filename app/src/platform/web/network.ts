import { reactive } from 'vue'
import type { Http, NetworkState } from '../types'
import { TransportError } from '../types'

export interface WebNetwork extends NetworkState {
  /** A call got no reply: the connection is gone even where the browser still says it is there. */
  lost(): void
  /** A reply arrived: whatever the browser said, the connection works. */
  reached(): void
}

/**
 * The connection as the browser reports it (online and offline events), corrected by what the
 * calls see: a browser on a network that leads nowhere still says it is online, and the first call
 * that comes back says more than its word.
 */
export function createWebNetwork(target: Pick<Window, 'addEventListener'> = window, initiallyOnline = navigator.onLine !== false): WebNetwork {
  const state = reactive({ online: initiallyOnline })
  const listeners = new Set<(online: boolean) => void>()
  const set = (online: boolean) => {
    if (state.online === online) return
    state.online = online
    for (const fn of [...listeners]) fn(online)
  }
  target.addEventListener('online', () => set(true))
  target.addEventListener('offline', () => set(false))
  return {
    get online() {
      return state.online
    },
    onChange(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
    lost: () => set(false),
    reached: () => set(true),
  }
}

/**
 * The HTTP layer telling the network state what each call came to. A time-out is a slow connection,
 * not a lost one, and says nothing either way.
 */
export function watchedHttp(http: Http, network: WebNetwork): Http {
  return {
    ...http,
    request: (req) =>
      http.request(req).then(
        (res) => {
          network.reached()
          return res
        },
        (err: unknown) => {
          if (err instanceof TransportError && err.message !== 'timeout') network.lost()
          throw err
        },
      ),
  }
}
