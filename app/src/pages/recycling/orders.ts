import type { PageContext } from '@/common/page'
import { isOk } from '@/common/reply'
import { text } from '@/common/paged-list'
import { linesOf, shopOf, type LineCard } from './lines'

export interface OrderInfo {
  id: string
  state: string
  addTime: string
  hsTime: string
  totalPoint: string
  count: string
  shop: ReturnType<typeof shopOf>
}

export const emptyOrder = (): OrderInfo => ({ id: '', state: '', addTime: '', hsTime: '', totalPoint: '', count: '', shop: shopOf(null) })

function orderInfo(raw: Record<string, unknown>): OrderInfo {
  return {
    id: text(raw.id),
    state: text(raw.state),
    addTime: text(raw.addTime),
    hsTime: text(raw.hsTime),
    totalPoint: text(raw.totalPoint),
    count: text(raw.count),
    shop: shopOf(raw.facilitatorBean),
  }
}

/** Looks an order up for a details page; a refused lookup leaves the fixed texts with empty values. */
export async function loadOrder(ctx: PageContext, id: string) {
  if (!id) return null
  const res = await ctx.request.post('/userRecycling/userRecycling', { id })
  if (!isOk(res) || !res.data || typeof res.data !== 'object') return null
  const raw = res.data as unknown as Record<string, unknown>
  return { info: orderInfo(raw), goodsList: linesOf(raw.recyclingDetailBeanList) }
}

export type { LineCard }

/** How a member sees an order's state: list label, detail heading and note, the artwork. */
export interface StateView {
  label: string
  heading: string
  note: string
  art: 'wait' | 'cancel' | 'success'
}

const SUCCESS: StateView = { label: '回收成功', heading: '回收成功', note: '订单积分已领取完成', art: 'success' }

export function stateView(state: unknown): StateView {
  switch (text(state)) {
    case '1':
      return { label: '待回收', heading: '待回收', note: '请您尽快将衣物送往服务站点', art: 'wait' }
    case '2':
    case '4':
    case '5':
      return SUCCESS
    case '3':
      return { label: '已取消', heading: '订单取消', note: '您的订单取消成功', art: 'cancel' }
    case '6':
      return { label: '已拒收', heading: '订单已被拒收', note: '您的订单已被拒收', art: 'cancel' }
    default:
      return { ...SUCCESS, label: '' }
  }
}

export const STATE_ART: Record<StateView['art'], string> = {
  wait: '/images/recycling/state-wait.png',
  cancel: '/images/recycling/state-cancel.png',
  success: '/images/recycling/state-success.png',
}

/** An order card of the member's list. */
export interface OrderCard extends OrderInfo {
  lines: number
}

export function orderCard(raw: Record<string, unknown>): OrderCard {
  return { ...orderInfo(raw), lines: linesOf(raw.recyclingDetailBeanList).length }
}
