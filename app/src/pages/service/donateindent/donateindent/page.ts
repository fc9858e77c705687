import { definePage } from '@/common/page'
import { listPicture } from '@/common/picture'
import { createShopOrderList, type ShopOrder } from '@/pages/service/shop-orders'

/** What a donation row shows of its goods: a thumbnail per item, the piece count, ">" past four. */
export function donationGoods(order: Pick<ShopOrder, 'recyclingDetailBeanList'>, imageBase: string) {
  const lines = order.recyclingDetailBeanList ?? []
  return {
    thumbs: lines.map((l) => (l.zhengPic ? listPicture(imageBase + l.zhengPic) : '')),
    count: lines.length,
    more: lines.length > 4,
  }
}

/** The facilitator's donation orders: confirm the waiting ones, hand the confirmed ones over. */
export default definePage((ctx) => {
  const list = createShopOrderList(ctx, { kind: '1', confirm: { ask: '是否确认？', done: '确认成功' } })
  return {
    ...list,
    goods: (order: ShopOrder) => donationGoods(order, ctx.api.imageBase),
    openDetails: (id: string) => list.openDetails('pages/service/donateindent/details', id),
    openGoods: (id: string) => list.openView('pages/service/donateindent/update', id),
  }
})
