import { reactive } from 'vue'
import { definePage, pageUrl } from '@/common/page'
import { isOk } from '@/common/reply'
import { createPagedList, listOf, text, type LoadStatus } from '@/common/paged-list'
import { bookingCard, createMover, type BookingCard } from '@/pages/recycling/bookings'

export const TABS = ['待接单', '已接单', '已收取'] as const
const tabOf = (v: unknown): 0 | 1 | 2 => (text(v) === '1' ? 1 : text(v) === '2' ? 2 : 0)

/**
 * The facilitator's bookings: open pickup reservations to take, the taken ones (and its donation
 * bookings) to collect or move, and the collected ones with the recycling order each opened.
 */
export default definePage((ctx) => {
  const { request, nav, ui } = ctx
  const state = reactive({
    activeIndex: 0 as 0 | 1 | 2,
    infoList: [] as BookingCard[],
    page: 1,
    total: 0,
    status: 'more' as LoadStatus,
    settled: false,
    failed: false,
    busy: '',
  })

  const paging = createPagedList({
    state,
    fetch: () => request.post('/booking/shopBookings', { tab: String(state.activeIndex) as '0' | '1' | '2', pageIndex: state.page, pageSize: 10 }),
    apply(res) {
      if (!isOk(res) || !Array.isArray(res.data)) return
      state.infoList.push(...listOf(res).map(bookingCard))
      state.total = Number(res.count) || 0
      if (state.infoList.length >= state.total) state.status = 'noMore'
    },
    exhausted: () => state.infoList.length >= state.total,
    clear: () => (state.infoList = []),
  })
  const mover = createMover(ctx, () => paging.reload())

  /** One move at a time on a card; the reply decides and the list starts over to show where it went. */
  async function act(b: BookingCard, path: '/booking/take' | '/booking/collect', question: string, done: string) {
    if (state.busy) return
    const answer = await ui.modal({ title: '提示', content: question })
    if (!answer.confirm) return
    state.busy = b.kind + b.id
    try {
      const res = path === '/booking/take'
        ? await request.post('/booking/take', { id: b.id })
        : await request.post('/booking/collect', { kind: b.kind, id: b.id })
      if (!isOk(res)) {
        ui.toast({ title: text(res?.msg), icon: 'none' })
        return
      }
      ui.toast({ title: done, icon: 'success', duration: 850 })
      const orderId = path === '/booking/collect' && res.data && typeof res.data === 'object' ? text((res.data as { orderId?: unknown }).orderId) : ''
      await paging.reload()
      // A collected pickup is now a waiting recycling order: weigh up its lines there.
      if (orderId && b.kind === '0') void nav.navigateTo(pageUrl('/pages/service/recoveryindent/update', { id: orderId }))
    } finally {
      state.busy = ''
    }
  }

  return {
    state,
    mover,
    onLoad(q: Record<string, string>) {
      state.activeIndex = tabOf(q.tab)
    },
    onReady: () => paging.load(),
    onReachBottom: () => paging.next(),
    onPullDownRefresh: () => paging.refresh({ after: () => nav.stopPullDownRefresh() }),
    onUnload: () => paging.dispose(),
    retryList: () => paging.retry(),
    changeTab(i: 0 | 1 | 2) {
      if (i === state.activeIndex) return
      state.activeIndex = i
      void paging.reload()
    },
    take: (b: BookingCard) => act(b, '/booking/take', '确定接下该预约吗？', '接单成功'),
    collect: (b: BookingCard) => act(b, '/booking/collect', b.kind === '1' ? '确认已收到捐赠物品？' : '确认已上门收取？收取后将生成回收订单', '已确认收取'),
    move: (b: BookingCard) => mover.move(b),
    openOrder(b: BookingCard) {
      const route = b.kind === '1' ? '/pages/service/donateindent/details' : '/pages/service/recoveryindent/details'
      void nav.navigateTo(pageUrl(route, { id: b.orderId }))
    },
    back: () => nav.navigateBack(),
  }
})
