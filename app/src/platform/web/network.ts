import { reactive } from 'vue'
import type { Http, NetworkState } from '../types'
import { TransportError } from '../types'

export interface WebNetwork extends NetworkState {
  /** A call got no reply: the connection may be gone even where the browser still says it is there. */
  lost(): void
  /** A reply arrived: whatever the browser said, the connection works. */
  reached(): void
}

/** How often a connection found gone by a call is looked for again. */
export const RECHECK_MS = 5000
const PROBE_TIMEOUT_MS = 5000

/**
 * Whether the page's own origin answers at all: a file of ours that no cache keeps. One call that
 * got no reply may be that call's own trouble (one address refused, the others fine); only when
 * this fails too is the connection gone.
 */
async function probeOrigin(): Promise<boolean> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS)
  try {
    await fetch('/manifest.webmanifest', { method: 'HEAD', cache: 'no-store', signal: controller.signal })
    return true
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The connection as the browser reports it (online and offline events), corrected by what the
 * calls see: a browser on a network that leads nowhere still says it is online. A call that got no
 * reply is checked against the page's origin; while that is unreachable too, the connection is gone
 * and is looked for again every few seconds, since nothing else may call meanwhile.
 */
export function createWebNetwork(
  target: Pick<Window, 'addEventListener'> = window,
  initiallyOnline = navigator.onLine !== false,
  probe: () => Promise<boolean> = probeOrigin,
): WebNetwork {
  const state = reactive({ online: initiallyOnline })
  const listeners = new Set<(online: boolean) => void>()
  let probing = false
  let recheck: ReturnType<typeof setTimeout> | null = null
  /** The browser itself says offline: its online event will tell when it is back. */
  let browserOffline = !initiallyOnline

  const set = (online: boolean) => {
    if (online && recheck) {
      clearTimeout(recheck)
      recheck = null
    }
    if (state.online === online) return
    state.online = online
    for (const fn of [...listeners]) fn(online)
  }
  const check = () => {
    if (probing) return
    probing = true
    void probe().then((reachable) => {
      probing = false
      if (reachable) return set(true)
      set(false)
      if (!browserOffline && !recheck) {
        recheck = setTimeout(() => {
          recheck = null
          check()
        }, RECHECK_MS)
      }
    })
  }
  target.addEventListener('online', () => {
    browserOffline = false
    set(true)
  })
  target.addEventListener('offline', () => {
    browserOffline = true
    set(false)
  })
  return {
    get online() {
      return state.online
    },
    onChange(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
    lost: () => {
      if (state.online) check()
    },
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
