import { reactive } from 'vue'
import { definePage, pageUrl } from '@/common/page'
import { isOk } from '@/common/reply'
import { createPagedList, listOf, text, type LoadStatus } from '@/common/paged-list'
import { createSubmitGuard } from '@/common/submit-guard'
import type { Query } from '@/platform/types'
import type { FacilitatorOrder } from '@qivara/contract/console'
import { tabOf, viewRoute, type ListedBatch } from '../platform-orders'

/** The facilitator's batches handed to the platform, by state, with revocation of waiting ones. */
export default definePage((ctx) => {
  const { request, nav, ui } = ctx
  const state = reactive({
    activeIndex: 0 as 0 | 1 | 2,
    state: '0' as '0' | '1' | '2',
    infoList: [] as ListedBatch[],
    page: 1,
    pageSize: 10,
    totalCount: 0,
    status: 'more' as LoadStatus,
    failed: false,
    /** False until the first page of the current tab has come back: the empty state waits for it. */
    settled: false,
  })
  // The dialog and its call once at a time: a second tap would ask to revoke the same batch again.
  const guard = createSubmitGuard()

  const paging = createPagedList({
    state,
    fetch: () => request.post('/shopRecycling/shopPlatRecyclingList', { state: state.state, pageIndex: state.page, pageSize: 10 }),
    apply(res) {
      if (!isOk(res) || !Array.isArray(res.data)) return
      const batches = listOf(res).map((b) => ({ ...b, isExpanded: false }))
      state.infoList.push(...batches)
      state.totalCount = batches.length
      if (batches.length === 0 || state.infoList.length === batches.length) state.status = 'noMore'
    },
    exhausted: () => state.totalCount === 0,
    clear: () => {
      state.infoList = []
    },
  })

  return {
    state,
    onLoad(q: Query) {
      Object.assign(state, tabOf(q.type))
    },
    onReady: () => paging.load(),
    onReachBottom: () => paging.next(),
    /** The failure state's "重新加载": the page that did not come, asked again. */
    retryList: () => paging.retry(),
    onUnload: () => paging.dispose(),
    back: () => nav.navigateBack(),
    changeTab(index: number) {
      Object.assign(state, tabOf(index))
      nav.pageScrollTo(0)
      return paging.reload()
    },
    toggle(batch: ListedBatch) {
      batch.isExpanded = !batch.isExpanded
    },
    revoke(batch: ListedBatch) {
      return guard.run(async () => {
        const answer = await ui.modal({ title: '提示？', content: '确定撤回该条订单？' })
        if (!answer.confirm) return
        const res = await request.post('/shopRecycling/shopPlatRecyclingCancel', { id: batch.id })
        if (!isOk(res)) return ui.toast({ title: text(res?.msg), icon: 'none' })
        ui.toast({ title: '撤回成功', icon: 'exception', duration: 850 })
        await paging.reload()
      })
    },
    openDetails: (id: string) => nav.navigateTo(pageUrl('pages/service/platformindent/details', { id })),
    openOrder: (o: FacilitatorOrder) => nav.navigateTo(pageUrl(viewRoute(o), { id: o.id, type: 'view' })),
  }
})
