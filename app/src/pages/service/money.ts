import { createPagedList, listOf, type LoadStatus } from '@/common/paged-list'
import { isOk } from '@/common/reply'
import type { EventChannel } from '@/platform/types'
import type { CenterData, ShopInfo } from './index/page'

/*
 * What the revenue and withdrawal pages share: their paging, the payloads the console home hands
 * them, and the withdrawable amount.
 */

export interface MoneyListState {
  page: number
  pageSize: number
  totalCount: number
  status: LoadStatus
  /** The last page asked for did not come: the view offers "重新加载" instead of its empty state. */
  failed: boolean
}

export const moneyListState = (): MoneyListState => ({ page: 1, pageSize: 10, totalCount: 0, status: 'more', failed: false })

/**
 * Both lists append what comes and count the entries of the last page; an empty page is the end.
 * The indicator stays on "loading" once the end has been asked for, until an empty page arrives.
 * Only a reply the service vouches for joins the list: on a refusal the list keeps what it holds.
 */
export function moneyList<T, R extends { code?: unknown; data?: unknown }>(
  state: MoneyListState,
  fetch: () => Promise<R>,
  entries: (rows: Record<string, unknown>[]) => T[],
  items: () => T[],
  clear: () => void,
) {
  return createPagedList({
    state,
    fetch,
    apply(res) {
      if (!isOk(res) || !Array.isArray(res.data)) return
      const got = entries(listOf(res))
      items().push(...got)
      state.totalCount = got.length
      if (got.length === 0) state.status = 'noMore'
    },
    exhausted: () => state.totalCount === 0,
    clear,
  })
}

/** The load-more control shows only once the list holds more than one page of 10. */
export const showsLoadMore = (length: number) => length > 10

const fen = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/**
 * The balance less what is held back, in yuan. Counted in fen, so 100.1 − 30.05 is 70.05 and not
 * 70.04999999999998; a missing or unreadable figure counts as 0.
 */
export const withdrawable = (info: Pick<ShopInfo, 'money' | 'dong'>): number => (fen(info.money) - fen(info.dong)) / 100

/** Takes the console home's "shopInfo" and "centerData" payloads (each `{ data }`) as they come. */
export function takePayloads(
  channel: EventChannel,
  to: { shopInfo?: (r: ShopInfo) => void; centerData?: (r: Partial<CenterData>) => void },
) {
  const record = (args: unknown[]) => {
    const data = (args[0] as { data?: unknown } | undefined)?.data
    return data && typeof data === 'object' ? data : null
  }
  channel.on('shopInfo', (...args: unknown[]) => {
    const r = record(args)
    if (r) to.shopInfo?.(r as ShopInfo)
  })
  channel.on('centerData', (...args: unknown[]) => {
    const r = record(args)
    if (r) to.centerData?.(r as Partial<CenterData>)
  })
}
