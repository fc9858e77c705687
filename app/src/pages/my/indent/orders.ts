/*
 * Holds the order rules that the list and the details page share. `stateRow` looks up labels and
 * allowed actions by state, `orderEntry` flattens a service record into the entry the pages show,
 * and `paymentUrl` builds the payment address from such an entry. Nothing here keeps state of its
 * own; `orderEntry` needs the page context only to turn a picture path into a url.
 */
import type { PageContext } from '@/common/page'
import { pageUrl } from '@/common/page'
import type { OrderRecord } from '@qivara/contract/order'

/** What each order state shows and allows, on the list and on the details page. */
export interface StateRow {
  tab: string
  listLabel: string
  detailsTitle: string
  listActions: OrderAction[]
  detailsActions: OrderAction[]
}

export type OrderAction = '去支付' | '取消' | '退款' | '退货退款' | '确认收货' | '删除订单'

/**
 * States 6 to 8 have an empty `tab` and no actions: they are shown, but nothing can be done with
 * them.
 */
export const ORDER_STATES: Record<string, StateRow> = {
  '1': { tab: '待付款', listLabel: '待付款', detailsTitle: '买家待付款', listActions: ['去支付', '取消'], detailsActions: ['去支付', '取消'] },
  '2': { tab: '待发货', listLabel: '已付款待发货', detailsTitle: '买家已付款，待发货', listActions: ['退款'], detailsActions: [] },
  '3': { tab: '待收货', listLabel: '已发货', detailsTitle: '卖家已发货，待收货', listActions: ['退货退款', '确认收货'], detailsActions: ['确认收货'] },
  '4': { tab: '已完成', listLabel: '已完成', detailsTitle: '订单已完成', listActions: [], detailsActions: [] },
  '5': { tab: '已取消', listLabel: '已取消', detailsTitle: '订单已取消', listActions: ['删除订单'], detailsActions: ['删除订单'] },
  '6': { tab: '', listLabel: '退款中', detailsTitle: '退款中', listActions: [], detailsActions: [] },
  '7': { tab: '', listLabel: '已退款', detailsTitle: '已退款', listActions: [], detailsActions: [] },
  '8': { tab: '', listLabel: '退款驳回', detailsTitle: '退款驳回', listActions: [], detailsActions: [] },
}

/** States come as numbers or texts alike ("1" and 1); anything else has no row. */
export function stateRow(s: unknown): StateRow | undefined {
  // Going through `Number` brings 3, "3" and "03" to the key "3"; unreadable text becomes "NaN",
  // which has no row.
  const key = String(Number(s))
  return Object.prototype.hasOwnProperty.call(ORDER_STATES, key) ? ORDER_STATES[key] : undefined
}

export interface OrderEntry {
  id: string
  orderState: string
  productId: string
  productSkuId: string
  productName: string
  productSkuName: string
  count: number | string
  pic: string
  /**
   * Taken from the order's `payMoney`, as `point` is from `payPoint`, not from the first goods
   * line.
   */
  price: number | string
  point: number | string
  time: string
}

export function orderEntry(ctx: PageContext, o: OrderRecord): OrderEntry {
  // Only the first goods line represents the order. Without one, the goods fields become empty
  // text while id, state and amounts remain.
  const first = Array.isArray(o.goodsOrderDetailBeanList) ? o.goodsOrderDetailBeanList[0] : undefined
  return {
    id: String(o.id),
    orderState: String(o.orderState),
    productId: first ? String(first.productId) : '',
    productSkuId: first ? String(first.productSkuId) : '',
    productName: first?.productName ?? '',
    productSkuName: first?.productSkuName ?? '',
    count: first?.count ?? '',
    pic: first?.picPath ? ctx.api.imageUrl(first.picPath) : '',
    price: o.payMoney,
    point: o.payPoint,
    time: o.showMap?.time ?? '',
  }
}

/**
 * Amounts of 10 and 500 end up as `payMoney=10&payPoint=500`.
 */
export const paymentUrl = (o: { id: string; price: number | string; point: number | string }) =>
  pageUrl('pages/payment/payment', { id: o.id, payMoney: String(o.price), payPoint: String(o.point) })

/** "支付方式" of an order's details: both zero reads as paid with points (nothing was due in cash). */
export function payWay(payMoney: unknown, payPoint: unknown): string {
  // Amounts may be text: "0.00" counts as nothing paid, and so does text that is not a number.
  const cash = Number(payMoney) !== 0 && !Number.isNaN(Number(payMoney))
  const points = Number(payPoint) !== 0 && !Number.isNaN(Number(payPoint))
  if (cash && points) return '货币+积分支付'
  if (cash) return '货币支付'
  return '积分支付'
}
