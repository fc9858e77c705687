/*
 * Paged lists: a list asks for `page` (from 1), appends what comes, asks for the next page 1000 ms
 * after the bottom is reached, and stops by the screen's own rule (an empty page, or the total
 * reached). A pull-down empties the list and reloads page 1 after 1000 ms; a new sort or search
 * starts over at once.
 */

import { isOk } from './reply'

export type LoadStatus = 'more' | 'loading' | 'noMore'
export const PAGE_DELAY_MS = 1000

interface PagedState {
  page: number
  status: LoadStatus
  /**
   * False until the first page of the current list has come back (or failed): a view shows its
   * skeleton meanwhile, and its empty state only once the list is known to be empty.
   */
  settled?: boolean
  /**
   * The last page asked for did not come: no reply, a failed status, a refusal, or a reply that
   * carries no list. A view shows its failure state with "重新加载" instead of its empty state,
   * which belongs to a list the service said is empty.
   */
  failed?: boolean
}

export interface PagedListOptions<R> {
  state: PagedState
  /** Asks the service for `state.page`. */
  fetch: () => Promise<R>
  /** Appends a page that arrived (the screen maps the reply and sets its own counters). */
  apply: (reply: R) => void
  /** The screen's stop rule, asked when the bottom is reached. */
  exhausted: () => boolean
  /** Empties the screen's list. */
  clear: () => void
  /** How long the bottom waits before the next page (PAGE_DELAY_MS unless the screen says otherwise). */
  nextDelayMs?: number
  /** Whether a reply is a page of the list (default: a code-200 envelope whose `data` is a list, or a list). */
  usable?: (reply: R) => boolean
}

export interface PagedList {
  /** Loads the current page now (the first load of a screen). */
  load(): Promise<void>
  /** The bottom was reached: stop, or wait and load the next page. */
  next(): void
  /**
   * Starts over at once (a new sort, search or filter): page 1, list emptied, indicator "more".
   * Pages still on their way belong to the old list and are dropped when they arrive.
   */
  reload(): Promise<void>
  /**
   * Pull-down: page 1, list emptied and (unless `keepStatus`) "loading"; after the wait `before` runs,
   * page 1 loads, then `after`.
   */
  refresh(hooks?: { before?: () => void; after?: () => void; keepStatus?: boolean }): void
  /** Asks again for the page that failed (the failure state's "重新加载"). */
  retry(): Promise<void>
  /** Forgets a pending wait and any page on its way (the screen is gone). */
  dispose(): void
}

function isPage(reply: unknown): boolean {
  if (Array.isArray(reply)) return true
  return !!reply && typeof reply === 'object' && isOk(reply as { code?: unknown }) && Array.isArray((reply as { data?: unknown }).data)
}

export function createPagedList<R>(opts: PagedListOptions<R>): PagedList {
  const { state } = opts
  let timer: ReturnType<typeof setTimeout> | null = null
  // Each start-over opens a new generation; a reply is applied only to the generation that asked.
  // Without it two quick sort taps merge both result sets into one list.
  let generation = 0
  // A second bottom event while a page is on its way would ask for the same page twice.
  let busy = false

  function stopWaiting() {
    if (timer) clearTimeout(timer)
    timer = null
  }

  function startOver() {
    stopWaiting()
    generation += 1
    busy = false
    state.page = 1
    if ('settled' in state) state.settled = false
    if ('failed' in state) state.failed = false
    opts.clear()
  }

  const usable = opts.usable ?? isPage
  const setFailed = (failed: boolean) => {
    if ('failed' in state) state.failed = failed
  }

  async function run(): Promise<void> {
    const mine = generation
    busy = true
    try {
      const reply = await opts.fetch()
      if (mine === generation) {
        opts.apply(reply)
        setFailed(!usable(reply))
      }
    } catch {
      // The service client has already shown its toast; the list keeps what it has, and says the
      // page did not come.
      if (mine === generation) setFailed(true)
    } finally {
      if (mine === generation) {
        busy = false
        if ('settled' in state) state.settled = true
      }
    }
  }

  return {
    load: run,
    next() {
      if (opts.exhausted()) {
        state.status = 'noMore'
        return
      }
      if (busy || timer) return
      state.status = 'loading'
      timer = setTimeout(() => {
        timer = null
        state.page += 1
        void run()
      }, opts.nextDelayMs ?? PAGE_DELAY_MS)
    },
    reload() {
      startOver()
      state.status = 'more'
      return run()
    },
    refresh(hooks = {}) {
      startOver()
      if (!hooks.keepStatus) state.status = 'loading'
      timer = setTimeout(() => {
        timer = null
        hooks.before?.()
        void run().then(() => hooks.after?.())
      }, PAGE_DELAY_MS)
    },
    retry() {
      stopWaiting()
      setFailed(false)
      if (state.status === 'noMore') state.status = 'more'
      return run()
    },
    dispose() {
      stopWaiting()
      generation += 1
    },
  }
}

/** The list in a reply's `data` (typed by its call), or nothing when the reply carries none. */
export function listOf<T extends object>(res: { data?: readonly T[] | null } | null | undefined): T[]
export function listOf<T = Record<string, unknown>>(res: { data?: unknown } | null | undefined): T[]
export function listOf<T>(res: { data?: unknown } | null | undefined): T[] {
  const data = res?.data
  return Array.isArray(data) ? (data.filter((x) => x && typeof x === 'object') as T[]) : []
}

/** A record field as text ('' for absent values). */
export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}
