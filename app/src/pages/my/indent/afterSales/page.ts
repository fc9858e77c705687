import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { createPagedList, type LoadStatus } from '@/common/paged-list'
import type { ReplyTo } from '@/common/api/request'
import type { ReturnRecord } from '@qivara/contract/order'

export const RETURN_TABS = [
  { id: 0, title: '全部' },
  { id: 1, title: '退款中' },
  { id: 2, title: '已退款' },
]
export const RETURN_LABELS: Record<string, string> = { '0': '退款中', '1': '已退款', '2': '已驳回' }
export const returnLabel = (s: unknown) => RETURN_LABELS[String(Number(s))] ?? ''

export interface ReturnEntry {
  id: string
  orderState: string
  productId: string
  productSkuId: string
  productName: string
  productSkuName: string
  count: number | string
  price: number | string
  point: number | string
  pic: string
}

const NEXT_PAGE_MS = 500

export default definePage((ctx) => {
  const { request, nav, ui } = ctx
  const state = reactive({
    activeIndex: 0,
    orderState: '',
    titleList: RETURN_TABS,
    orderDataList: [] as ReturnEntry[],
    orderDataListTemp: [] as ReturnRecord[],
    page: 1,
    pageSize: 5,
    totalCount: 0,
    status: 'more' as LoadStatus,
    failed: false,
    /** The first page of the current tab is in (or failed). */
    settled: false,
  })

  const paging = createPagedList({
    state,
    fetch: () => request.post('/order/orderReturnList', { state: state.orderState as '', pageIndex: state.page, pageSize: 5 }),
    apply: showPage,
    exhausted: () => state.totalCount === 0,
    clear: () => {
      state.orderDataList = []
      state.orderDataListTemp = []
    },
    nextDelayMs: NEXT_PAGE_MS,
  })

  function showPage(res: ReplyTo<'/order/orderReturnList'>) {
    const list = Array.isArray(res?.data) ? res.data.filter((r) => r && typeof r === 'object') : []
    for (const r of list) {
      const l = r.goodsOrderDetailBean
      state.orderDataList.push({
        id: String(r.id),
        orderState: String(r.returnState),
        productId: String(l?.productId ?? ''),
        productSkuId: String(l?.productSkuId ?? ''),
        productName: l?.productName ?? '',
        productSkuName: l?.productSkuName ?? '',
        count: l?.count ?? '',
        price: l?.totalMoney ?? '',
        point: l?.totalPoint ?? '',
        pic: l?.picPath ? ctx.api.imageUrl(l.picPath) : '',
      })
    }
    state.orderDataListTemp.push(...list)
    state.totalCount = list.length
    state.status = list.length === 0 ? 'noMore' : 'more'
  }

  function changeTab(tab: number) {
    state.activeIndex = tab
    state.orderState = tab === 1 ? '0' : tab === 2 ? '1' : ''
    return paging.reload()
  }

  return {
    state,
    onLoad(q: Record<string, string>) {
      const t = Number(q.type)
      state.activeIndex = Number.isInteger(t) && t >= 0 && t <= 2 ? t : 0
    },
    onReady() {
      nav.setTitle('我的退款')
      return changeTab(state.activeIndex)
    },
    onUnload() {
      paging.dispose()
    },
    onReachBottom: () => paging.next(),
    /** The failure state's "重新加载": the page that did not come, asked again. */
    retryList: () => paging.retry(),
    onPullDownRefresh() {
      state.status = 'noMore'
      paging.refresh({ before: () => ui.hideToast(), after: () => nav.stopPullDownRefresh(), keepStatus: true })
    },
    changeTab,
    async cancelApplyReturn(id: string) {
      const { confirm } = await ui.modal({ title: '确认撤回', content: '你确定要撤回该退款吗？', showCancel: true })
      if (!confirm) return
      await request.post('/order/cancelApplyReturn', { id })
      state.orderDataList = state.orderDataList.filter((e) => e.id !== id)
    },
    async details(id: string) {
      const record = state.orderDataListTemp.find((r) => String(r.id) === id)
      const { eventChannel } = await nav.navigateTo('/pages/my/indent/afterSalesDetails')
      eventChannel.emit('orderData', { data: record })
    },
    openGoods: (e: ReturnEntry) => void nav.navigateTo('/pages/goods/details?id=' + e.productId),
    back: () => nav.navigateBack(1),
  }
})
