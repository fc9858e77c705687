/*
 * Lists the member's orders by state tab, a page at a time, and carries out the actions on each
 * entry. `changeTab` sets the tab and its state filter, then the paging helper fetches through
 * `state` and hands the reply to `showPage`, which appends entries. Actions ask first, post, and
 * then adjust the loaded entries in place through `settle` or `remove` instead of fetching the
 * list again.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { createPagedList, type LoadStatus } from '@/common/paged-list'
import { isOk } from '@/common/reply'
import type { ReplyTo } from '@/common/api/request'
import { orderEntry, paymentUrl, type OrderEntry } from '../orders'

/**
 * Ids 1 to 5 double as the order state sent to the service; 0 is sent as empty text.
 */
export const ORDER_TABS = [
  { id: 0, title: '全部' },
  { id: 1, title: '待付款' },
  { id: 2, title: '待发货' },
  { id: 3, title: '待收货' },
  { id: 4, title: '已完成' },
  { id: 5, title: '已取消' },
]

/** Orders wait 500 ms before the next page, unlike the other lists. */
const NEXT_PAGE_MS = 500

export default definePage((ctx) => {
  const { request, nav, ui, bus } = ctx
  const state = reactive({
    activeIndex: -1,
    orderState: '',
    titleList: ORDER_TABS,
    orderDataList: [] as OrderEntry[],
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
    // Tab and page number are read from `state` at call time, so both must be set before a fetch
    // starts. The cast only satisfies the type: the value can also be "1" to "5".
    fetch: () => request.post('/order/orderList', { state: state.orderState as '', pageIndex: state.page, pageSize: state.pageSize }),
    apply: showPage,
    // `totalCount` holds the length of the last page, not of the whole list. Two orders on a page
    // of five still lead to another request; only an empty page ends the list.
    exhausted: () => state.totalCount === 0,
    clear: () => (state.orderDataList = []),
    nextDelayMs: NEXT_PAGE_MS,
  })

  function showPage(res: ReplyTo<'/order/orderList'>) {
    const list = Array.isArray(res?.data) ? res.data.filter((o) => o && typeof o === 'object') : []
    state.orderDataList.push(...list.map((o) => orderEntry(ctx, o)))
    state.totalCount = list.length
    state.status = list.length === 0 ? 'noMore' : 'more'
  }

  // The filter must be in place before `reload`, because `fetch` reads it. Tab 3 sends "3"; 0 and
  // -1 both send empty text.
  function changeTab(tab: number) {
    state.activeIndex = tab
    state.orderState = tab >= 1 && tab <= 5 ? String(tab) : ''
    nav.pageScrollTo(0)
    return paging.reload()
  }

  /** On "全部" (or no tab) the entry stays with its new state; on a state's tab it leaves. */
  function settle(id: string, newState: string) {
    if (state.activeIndex <= 0) {
      const e = state.orderDataList.find((x) => x.id === id)
      if (e) e.orderState = newState
      // Only tab 0 stops here. At -1 control goes on to `remove`, so without a tab the entry
      // leaves the list.
      if (state.activeIndex === 0) return
    }
    remove(id)
  }
  const remove = (id: string) => (state.orderDataList = state.orderDataList.filter((x) => x.id !== id))

  async function ask(title: string | undefined, content: string) {
    const { confirm } = await ui.modal({ ...(title ? { title } : {}), content, showCancel: true })
    return confirm
  }

  return {
    state,
    onLoad(q: Record<string, string>) {
      // An absent, fractional or out-of-range `type` gives -1, while empty text gives 0, since
      // `Number('')` is 0.
      const t = Number(q.type)
      state.activeIndex = q.type !== undefined && Number.isInteger(t) && t >= 0 && t <= 5 ? t : -1
    },
    onReady: () => changeTab(state.activeIndex),
    onUnload() {
      paging.dispose()
      bus.emit('refreshMyIndex')
    },
    onReachBottom: () => paging.next(),
    /** The failure state's "重新加载": the page that did not come, asked again. */
    retryList: () => paging.retry(),
    onPullDownRefresh: () => {
      state.status = 'noMore'
      paging.refresh({ before: () => ui.hideToast(), after: () => nav.stopPullDownRefresh(), keepStatus: true })
    },
    changeTab,
    confirmindent: (e: OrderEntry) => void nav.navigateTo(paymentUrl(e)),
    async cancelOrder(e: OrderEntry) {
      if (!(await ask('确认取消', '你确定要取消该订单吗？'))) return
      const res = await request.post('/order/orderCancel', { id: e.id })
      if (isOk(res)) settle(e.id, '5')
      else ui.toast({ title: res.msg, icon: 'none' })
    },
    async deleteOrder(e: OrderEntry) {
      if (!(await ask('确认删除', '你确定要删除该订单吗？'))) return
      await request.post('/order/orderDelete', { id: e.id })
      remove(e.id)
    },
    async confirmReceipt(e: OrderEntry) {
      if (!(await ask('确认收货', '你已收到商品？'))) return
      await request.post('/order/confirmReceipt', { id: e.id })
      settle(e.id, '4')
    },
    async applyReturn(e: OrderEntry) {
      if (!(await ask(undefined, '是否确认退货？'))) return
      await request.post('/order/applyReturn', { id: e.id })
      remove(e.id)
    },
    async applyReturnGoods(e: OrderEntry) {
      // The return form sends its data back over this channel once the service has accepted it,
      // and the order is then dropped by id without a reload.
      await nav.navigateTo('/pages/my/indent/returnGoods?id=' + e.id, {
        events: {
          acceptDataFromOpenedPage: (form: unknown) => {
            const id = String((form as { id?: unknown } | undefined)?.id ?? '')
            if (id) remove(id)
          },
        },
      })
    },
    // With no tab the type is passed on empty, so -1 never appears in the address.
    details: (e: OrderEntry) => void nav.navigateTo(`/pages/my/indent/details?id=${e.id}&type=${state.activeIndex < 0 ? '' : state.activeIndex}`),
    openGoods: (e: OrderEntry) => void nav.navigateTo('/pages/goods/details?id=' + e.productId),
    back: () => nav.navigateBack(1),
  }
})
