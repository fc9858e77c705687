import { definePage } from '@/common/page'
import { consoleOrderList } from '@/pages/service/console-orders'

/** The facilitator's recycling orders: waiting ones to refuse, correct or confirm; collected ones to hand over. */
export default definePage((ctx) => {
  const list = consoleOrderList(ctx, { kind: '0', confirm: { content: '是否确认回收？', done: '回收成功' } })
  const onUpdate = (e: Parameters<typeof list.updateIntegral>[0]) => list.updateIntegral(e)
  return {
    ...list,
    onLoad(q: Record<string, string>) {
      list.onLoad(q)
      ctx.bus.on('updateIntegral', onUpdate as (...args: unknown[]) => void)
    },
    onUnload() {
      ctx.bus.off('updateIntegral', onUpdate as (...args: unknown[]) => void)
      list.onUnload()
    },
    righthuishou: list.confirm,
    openDetails: (id: string) => list.openUrl('pages/service/recoveryindent/details', { id }),
    openView: (id: string) => list.openUrl('pages/service/recoveryindent/update', { id, type: 'view' }),
    modify: (id: string) => list.openUrl('pages/service/recoveryindent/update', { id }),
  }
})
