import { definePage } from '@/common/page'
import { listPicture } from '@/common/picture'
import { consoleOrderList, type ConsoleOrder } from '@/pages/service/console-orders'

/** What a donation row shows of its goods: a thumbnail per item, the piece count, ">" past four. */
export function donationGoods(order: Pick<ConsoleOrder, 'lines'>, imageBase: string) {
  return {
    thumbs: order.lines.map((l) => (l.zhengPic ? listPicture(imageBase + l.zhengPic) : '')),
    count: order.lines.length,
    more: order.lines.length > 4,
  }
}

/** The facilitator's donation orders: confirm the waiting ones, hand the confirmed ones over. */
export default definePage((ctx) => {
  const list = consoleOrderList(ctx, { kind: '1', confirm: { content: '是否确认？', done: '确认成功' } })
  return {
    ...list,
    goods: (order: ConsoleOrder) => donationGoods(order, ctx.api.imageBase),
    openDetails: (id: string) => list.openUrl('pages/service/donateindent/details', { id }),
    openGoods: (id: string) => list.openUrl('pages/service/donateindent/update', { id, type: 'view' }),
  }
})
