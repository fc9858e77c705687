/*
 * Paged lists: a list asks for `page` (from 1), appends what comes, asks for the next page 1000 ms
 * after the bottom is reached, and stops by the screen's own rule (an empty page, or the total
 * reached). A pull-down empties the list and reloads page 1 after 1000 ms.
 */

export type LoadStatus = 'more' | 'loading' | 'noMore'
export const PAGE_DELAY_MS = 1000

export interface PagedState {
  page: number
  status: LoadStatus
}

export interface PagedListOptions {
  state: PagedState
  /** Loads `state.page` and appends it (the screen maps the reply and sets its own counters). */
  load: () => Promise<void>
  /** The screen's stop rule, asked when the bottom is reached. */
  exhausted: () => boolean
  /** Empties the screen's list (pull-down). */
  clear: () => void
}

export interface PagedList {
  /** The bottom was reached: stop, or wait and load the next page. */
  next(): void
  /**
   * Pull-down: page 1, list emptied and (unless `keepStatus`) "loading"; after the wait `before` runs,
   * page 1 loads, then `after`.
   */
  refresh(hooks?: { before?: () => void; after?: () => void; keepStatus?: boolean }): void
  /** Forgets a pending wait (the screen is gone). */
  dispose(): void
}

export function createPagedList(opts: PagedListOptions): PagedList {
  const { state } = opts
  let timer: ReturnType<typeof setTimeout> | null = null
  // A second bottom event while a page is on its way would ask for the same page twice.
  let busy = false

  async function run(task: () => Promise<void>) {
    busy = true
    try {
      await task()
    } catch {
      // The service client has already shown its toast; the list stays as it was.
    } finally {
      busy = false
    }
  }

  return {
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
        void run(opts.load)
      }, PAGE_DELAY_MS)
    },
    refresh(hooks = {}) {
      if (timer) clearTimeout(timer)
      state.page = 1
      opts.clear()
      if (!hooks.keepStatus) state.status = 'loading'
      timer = setTimeout(() => {
        timer = null
        hooks.before?.()
        void run(opts.load).then(() => hooks.after?.())
      }, PAGE_DELAY_MS)
    },
    dispose() {
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}

/** The list in a reply's `data`, or nothing when the reply carries none. */
export function listOf<T = Record<string, unknown>>(res: { data?: unknown } | null | undefined): T[] {
  const data = res?.data
  return Array.isArray(data) ? (data.filter((x) => x && typeof x === 'object') as T[]) : []
}

/** A record field as text ('' for absent values). */
export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}
