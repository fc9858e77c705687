import { reactive } from 'vue'
import { definePage, pageUrl } from '@/common/page'
import { isOk } from '@/common/reply'
import { createPagedList, listOf, text, type LoadStatus } from '@/common/paged-list'
import { orderCard, type OrderCard } from '@/pages/recycling/orders'

const STATE_OF_TAB: Record<string, '1' | '2' | '3'> = { '1': '1', '2': '2', '3': '3' }
const stateOfTab = (tab: unknown) => STATE_OF_TAB[text(tab)] ?? null

/** The member's recycling orders in four tabs, with cancellation of waiting ones. */
export default definePage((ctx) => {
  const { request, nav, ui } = ctx
  const state = reactive({
    navName: ['全部', '待回收', '已回收', '已取消'],
    activeIndex: 0 as number | string,
    state: null as '1' | '2' | '3' | null,
    infoList: [] as OrderCard[],
    page: 1,
    pageSize: 10,
    totalCount: 0,
    status: 'more' as LoadStatus,
    failed: false,
    settled: false,
  })

  const paging = createPagedList({
    state,
    fetch: () => request.post('/userRecycling/userRecyclingList', { type: '0', state: state.state, pageIndex: state.page, pageSize: 10 }),
    apply(res) {
      if (!isOk(res) || !Array.isArray(res.data)) return
      const orders = listOf(res).map(orderCard)
      state.infoList.push(...orders)
      state.totalCount = orders.length
      if (orders.length === 0 || state.infoList.length === orders.length) state.status = 'noMore'
    },
    exhausted: () => state.totalCount === 0,
    clear: () => (state.infoList = []),
  })

  async function chehui(order: OrderCard) {
    const answer = await ui.modal({ title: '确认取消', content: '你确定要取消该订单吗？' })
    if (!answer.confirm) return
    const res = await request.post('/userRecycling/userRecyclingCancel', { id: order.id })
    if (!isOk(res)) {
      ui.toast({ title: text(res?.msg), icon: 'none' })
      return
    }
    ui.toast({ title: '取消成功', icon: 'exception', duration: 850 })
    const at = state.infoList.findIndex((o) => o.id === order.id)
    if (at >= 0) state.infoList.splice(at, 1)
  }

  return {
    state,
    onLoad(q: Record<string, string>) {
      state.activeIndex = q.type ?? ''
      state.state = stateOfTab(q.type)
    },
    onReady: () => paging.load(),
    onReachBottom: () => paging.next(),
    /** The failure state's "重新加载": the page that did not come, asked again. */
    retryList: () => paging.retry(),
    onPullDownRefresh: () => paging.refresh({ before: () => ui.hideToast(), after: () => nav.stopPullDownRefresh() }),
    onUnload: () => paging.dispose(),
    changeTab(index: number) {
      state.activeIndex = index
      state.state = stateOfTab(index)
      nav.pageScrollTo(0)
      return paging.reload()
    },
    chehui,
    back: () => nav.navigateBack(),
    openSuccess: (id: string) => nav.navigateTo(pageUrl('pages/my/recoveryindent/successdetails', { id })),
    openGoods: (id: string) => nav.navigateTo(pageUrl('pages/my/recoveryindent/goodsdetails', { id })),
  }
})
