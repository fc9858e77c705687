import type { FacilitatorOrder, PlatformOrder } from '@qivara/contract/console'
import { text } from '@/common/paged-list'
import { pieces } from '@/pages/recycling/lines'

/** A batch as the list keeps it: folded to its first box until the facilitator expands it. */
export type ListedBatch = PlatformOrder & { isExpanded: boolean }

/** The tab a `type` query opens, and the state it asks for: "0" waiting, "1" collected, "2" rejected. */
export function tabOf(type: unknown): { activeIndex: 0 | 1 | 2; state: '0' | '1' | '2' } {
  const t = text(type)
  if (t === '1') return { activeIndex: 1, state: '1' }
  if (t === '2') return { activeIndex: 2, state: '2' }
  return { activeIndex: 0, state: '0' }
}

/** The expand icon belongs to batches of several orders, the revoke icon to those still waiting too. */
export const hasSeveral = (b: Pick<PlatformOrder, 'recyclingBeanList'>) => (b.recyclingBeanList?.length ?? 0) > 1
export const canRevoke = (b: Pick<PlatformOrder, 'recyclingBeanList'>, activeIndex: number) => activeIndex === 0 && hasSeveral(b)

/** The closing words of an order's box: its points for recycling, "爱心捐赠" for a donation. */
export const worth = (o: Pick<FacilitatorOrder, 'type' | 'totalPoint'>) => (text(o.type) === '1' ? '爱心捐赠' : `${o.totalPoint ?? 0}积分`)

/** The read-only page of an order in a batch, by its kind. */
export const viewRoute = (o: Pick<FacilitatorOrder, 'type'>) =>
  text(o.type) === '1' ? 'pages/service/donateindent/update' : 'pages/service/recoveryindent/update'

/** What the details show of a line: its kind and type, pieces, and points for recycling only. */
export function lineText(l: { type?: unknown; recoveryName?: unknown; rcount?: unknown; point?: unknown }) {
  const recycling = text(l.type) === '0'
  return {
    name: `${recycling ? '回收' : '捐赠'}：衣物类型【${text(l.recoveryName)}】`,
    pieces: `共[${pieces(l.rcount)}]件`,
    points: recycling ? `${l.point ?? 0}积分` : '',
  }
}

/** "回收金额：￥…" only for a batch paid something. */
export const showsMoney = (money: unknown) => money !== undefined && money !== null && money !== '' && Number(money) !== 0
