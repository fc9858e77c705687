import { reactive } from 'vue'
import type { ServiceClient } from './api/request'
import { isOk } from './reply'

/**
 * Why a call of a page brought nothing: no connection ("network"), a failed HTTP status
 * ("status"), or a reply that is not the service's envelope, or a success without its `data`
 * ("malformed"; the screen still gets the reply as it came).
 */
export type CallFault = 'network' | 'status' | 'malformed'

export interface CallWatchState {
  /** A call started before the member first acted on the page has been on its way a while. */
  slow: boolean
  /** The latest fault of a call whose path has not answered well since; null when all is well. */
  fault: CallFault | null
  /** Whether the failed call was part of the page's own loading (safe to load the page again). */
  faultWhileLoading: boolean
  /** Failure states the screen draws itself (a list's "重新加载"): the page need not say it twice. */
  screenSays: number
}

export interface CallWatch {
  readonly state: CallWatchState
  /** The service client the page's screen uses: the same calls, watched. */
  readonly client: ServiceClient
  /** The member has acted on the page: later calls are theirs, not the page's loading. */
  touched(): void
  /** The member has read the failure line. */
  dismiss(): void
  dispose(): void
}

/** How long a loading call may take before the page says that it is loading. */
export const SLOW_AFTER_MS = 400

function faultOf(err: unknown): CallFault {
  return err instanceof Error && err.name === 'HttpStatusError' ? 'status' : 'network'
}

function malformed(body: unknown): boolean {
  if (!body || typeof body !== 'object' || !('code' in body)) return true
  return isOk(body as { code?: unknown }) && !('data' in body)
}

const isAbsolute = (path: string) => path.startsWith('http://') || path.startsWith('https://')

/**
 * Watches the calls one page makes, so that the page can say what went wrong whatever its screen
 * does with a failed call: the client reports a failure with a toast that fades, and a screen that
 * got nothing would otherwise stand blank or claim an empty list. A path that later answers well
 * (a retried search, the next pull-down) clears its fault.
 */
export function watchCalls(inner: ServiceClient, slowAfterMs = SLOW_AFTER_MS): CallWatch {
  const state = reactive<CallWatchState>({ slow: false, fault: null, faultWhileLoading: false, screenSays: 0 })
  const failed = new Map<string, { fault: CallFault; loading: boolean }>()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let slowCalls = 0
  let loading = true
  let disposed = false

  function publish() {
    const last = [...failed.values()].at(-1)
    state.fault = last?.fault ?? null
    state.faultWhileLoading = last?.loading ?? false
    state.slow = slowCalls > 0
  }

  function watch<T>(path: string, call: Promise<T>): Promise<T> {
    const ofLoading = loading
    let slow = false
    const timer = ofLoading
      ? setTimeout(() => {
          timers.delete(timer!)
          slow = true
          slowCalls += 1
          publish()
        }, slowAfterMs)
      : undefined
    if (timer) timers.add(timer)
    const settle = (fault: CallFault | null) => {
      if (timer) {
        clearTimeout(timer)
        timers.delete(timer)
      }
      if (disposed) return
      if (slow) slowCalls -= 1
      failed.delete(path)
      if (fault) failed.set(path, { fault, loading: ofLoading })
      publish()
    }
    call.then(
      (body) => settle(!isAbsolute(path) && malformed(body) ? 'malformed' : null),
      (err: unknown) => settle(faultOf(err)),
    )
    return call
  }

  const client: ServiceClient = {
    request: (options) => watch(options.url ?? '', inner.request(options)),
    get: (path, data, options) => watch(path, inner.get(path, data, options)),
    put: (path, data, options) => watch(path, inner.put(path, data, options)),
    getList: (path, type, data, options) => watch(path, inner.getList(path, type, data, options)),
    post: (path, ...args) => watch(path, inner.post(path, ...args)),
    postList: (path, type, ...args) => watch(path, inner.postList(path, type, ...args)),
    baseUrl: inner.baseUrl,
    uploadimg: (path, filePath) => inner.uploadimg(path, filePath),
  }

  return {
    state,
    client,
    touched() {
      loading = false
    },
    dismiss() {
      failed.clear()
      publish()
    },
    dispose() {
      disposed = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
