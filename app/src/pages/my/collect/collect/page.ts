import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { createPagedList, listOf, type LoadStatus } from '@/common/paged-list'
import type { ReplyTo } from '@/common/api/request'
import { markCard, markSelection, type MarkCard } from '../marks'

export default definePage((ctx) => {
  const state = reactive({
    collectList: [] as MarkCard[],
    manager: false,
    isChecked: false,
    page: 1,
    pageSize: 10,
    status: 'more' as LoadStatus,
    failed: false,
    settled: false,
    totalCount: 0,
  })

  const paging = createPagedList({
    state,
    fetch: () => ctx.request.post('/goods/goodsCollectList', { pageIndex: state.page, pageSize: 10 }),
    apply: showPage,
    exhausted: () => state.totalCount === 0,
    clear: () => (state.collectList = []),
  })
  const getList = () => paging.load()

  function showPage(res: ReplyTo<'/goods/goodsCollectList'>) {
    const entries = listOf(res)
    state.collectList.push(...entries.map((e) => markCard(ctx, e)))
    state.totalCount = entries.length
    state.status = entries.length === 0 ? 'noMore' : 'more'
  }

  return {
    state,
    onReady: getList,
    onReachBottom: () => paging.next(),
    /** The failure state's "重新加载": the page that did not come, asked again. */
    retryList: () => paging.retry(),
    // The indicator keeps its state through the wait; the reloaded page sets it.
    onPullDownRefresh: () =>
      paging.refresh({ before: () => ctx.ui.hideToast(), after: () => ctx.nav.stopPullDownRefresh(), keepStatus: true }),
    onUnload: () => paging.dispose(),
    getList,
    ...markSelection(ctx, state, '/goods/goodsCollectDel'),
  }
})
