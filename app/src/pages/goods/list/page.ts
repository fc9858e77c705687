import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { createPagedList, listOf, text, type LoadStatus } from '@/common/paged-list'
import type { BodyOf } from '@qivara/contract/endpoints'
import type { GoodsSort } from '@qivara/contract/goods'
import { goodsCard, toggleCardLike, type GoodsCard } from '@/common/goods-card'

/** An entry of the list: the shared goods card. */
type ListEntry = GoodsCard

type OrderKind = 'composite' | 'number' | 'price'
const PAGE_SIZE = 10

export default definePage((ctx) => {
  const { request, nav, ui, api } = ctx
  const state = reactive({
    id: undefined as string | undefined,
    k: undefined as string | undefined,
    /** What the search field holds before "搜索" is tapped. */
    keyword: '',
    sort: '0' as GoodsSort,
    priceSort: false,
    priceStart: '' as string | number,
    priceEnd: '' as string | number,
    page: 1,
    pageSize: PAGE_SIZE,
    totalCount: 0,
    status: 'more' as LoadStatus,
    failed: false,
    settled: false,
    goodsList: [] as ListEntry[],
    /** The price-range filter popup. */
    showFilter: false,
  })

  function fetchPage() {
    const body: BodyOf<'/goods/goodsList'> = {
      isPub: '1',
      pageIndex: state.page,
      pageSize: state.pageSize,
      goodsSort: state.sort,
      // Numeric fields hand their value over as a number; the range travels as text.
      goodsPriceStart: text(state.priceStart).trim(),
      goodsPriceEnd: text(state.priceEnd).trim(),
    }
    if (state.k !== undefined) body.goodsKeys = state.k
    if (state.id !== undefined) body.categoryId = state.id
    return request.post('/goods/goodsList', body)
  }

  function applyPage(res: Awaited<ReturnType<typeof fetchPage>>) {
    const goods = listOf(res)
    state.goodsList.push(...goods.map((g) => goodsCard(g, api.imageUrl)))
    // Without a total the list cannot tell that more exist: it ends here.
    const count = Number(res?.count)
    state.totalCount = Number.isFinite(count) ? count : 0
    if (state.goodsList.length < 10) state.status = 'noMore'
  }

  const paging = createPagedList({
    state,
    fetch: fetchPage,
    apply: applyPage,
    exhausted: () => state.totalCount <= state.goodsList.length,
    clear: () => (state.goodsList = []),
  })
  const getLoadData = () => paging.load()

  function reload() {
    state.pageSize = PAGE_SIZE
    return paging.reload()
  }

  function order(kind: OrderKind) {
    if (kind === 'composite') state.sort = '0'
    else if (kind === 'number') state.sort = '3'
    else {
      state.sort = state.priceSort ? '1' : '2'
      state.priceSort = !state.priceSort
    }
    return reload()
  }

  function search(words: string) {
    if (!words) {
      ui.toast({ title: '请输入搜索内容', icon: 'none' })
      return
    }
    state.k = words
    return reload()
  }

  function toggleLike(id: string) {
    toggleCardLike(request, state.goodsList, id)
  }

  function resetFilter() {
    state.priceStart = ''
    state.priceEnd = ''
  }

  function confirmFilter() {
    if (text(state.priceStart).trim() === '' || text(state.priceEnd).trim() === '') {
      ui.toast({ title: '请输入价格区间', icon: 'none' })
      return
    }
    state.showFilter = false
    return reload()
  }

  return {
    state,
    onLoad(q: Record<string, string>) {
      state.id = q.id
      state.k = q.k
      state.keyword = q.k ?? ''
    },
    onReady: getLoadData,
    onReachBottom: () => paging.next(),
    /** The failure state's "重新加载": the page that did not come, asked again. */
    retryList: () => paging.retry(),
    onPullDownRefresh: () => paging.refresh({ before: () => ui.hideToast(), after: () => nav.stopPullDownRefresh() }),
    onUnload: () => paging.dispose(),
    getLoadData,
    order,
    search,
    toggleLike,
    openFilter: () => {
      state.showFilter = true
    },
    closeFilter: () => {
      state.showFilter = false
    },
    resetFilter,
    confirmFilter,
    openDetails: (id: string) => void nav.navigateTo('/pages/goods/details?id=' + id),
    back: () => nav.navigateBack(1),
  }
})
