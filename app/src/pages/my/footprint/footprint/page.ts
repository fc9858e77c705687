import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { listOf } from '@/common/paged-list'
import { markCard, markSelection, type MarkCard } from '@/pages/my/collect/marks'

export default definePage((ctx) => {
  const state = reactive({
    collectList: [] as MarkCard[],
    manager: false,
    isChecked: false,
    /** The one load has come back (or failed). */
    settled: false,
  })

  async function getList() {
    try {
      const res = await ctx.request.post('/goods/goodsFootprintList', { pageIndex: '1', pageSize: '20' })
      state.collectList = listOf(res).map((e) => markCard(ctx, e))
    } finally {
      state.settled = true
    }
  }

  /**
   * "收藏": the call switches each listed goods, so goods that are already favourites are left out
   * (sending them would silently remove them from the favourites).
   */
  function collect() {
    const cards = state.collectList.filter((c) => c.checked && c.isCollect !== '1')
    if (cards.length === 0) return
    void ctx.request.post('/goods/goodsCollectAdd', { ids: cards.map((c) => c.productSpuId) })
    for (const c of cards) c.isCollect = '1'
  }

  return {
    state,
    onReady: getList,
    // Only the 20 most recent are shown: nothing more to load, nothing to refresh.
    onPullDownRefresh: () => ctx.nav.stopPullDownRefresh(),
    getList,
    collect,
    ...markSelection(ctx, state, '/goods/goodsFootprintDel'),
  }
})
