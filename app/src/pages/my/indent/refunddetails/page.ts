import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import type { ReturnRecord } from '@qivara/contract/order'

/** loading: asking the service; ready: a refunded request is shown; none: no refund on it; failed: the service said no. */
export type RefundStatus = 'loading' | 'ready' | 'none' | 'failed'

/** Refunds are looked up a page at a time; the service answers up to 100 a page. */
const PAGE_SIZE = 20
/** A service that never ends its list must not keep the screen asking forever. */
const MAX_PAGES = 50

export default definePage((ctx) => {
  const { request, nav } = ctx
  const state = reactive({
    id: '',
    orderId: '',
    status: 'loading' as RefundStatus,
    message: '',
    data: null as ReturnRecord | null,
  })

  const wanted = (r: ReturnRecord) =>
    state.id ? String(r.id) === state.id : String(r.goodsOrderDetailBean?.orderId ?? '') === state.orderId

  /** The service has no single-refund call: walk the member's refunded requests until this one turns up. */
  async function load() {
    state.status = 'loading'
    state.message = ''
    if (!state.id && !state.orderId) {
      state.status = 'none'
      return
    }
    try {
      for (let page = 1; page <= MAX_PAGES; page++) {
        const res = await request.post('/order/orderReturnList', { state: '1', pageIndex: page, pageSize: PAGE_SIZE })
        if (!isOk(res)) {
          state.status = 'failed'
          state.message = res?.msg || '退款详情加载失败'
          return
        }
        const list = Array.isArray(res.data) ? res.data.filter((r) => r && typeof r === 'object') : []
        const found = list.find(wanted)
        if (found) {
          state.data = found
          state.status = 'ready'
          return
        }
        if (list.length < PAGE_SIZE) break
      }
      state.status = 'none'
    } catch {
      // The service client has already said the call failed; the screen offers another try.
      state.status = 'failed'
      state.message = '退款详情加载失败'
    }
  }

  return {
    state,
    onLoad(q: Record<string, string>) {
      state.id = (q.id ?? '').trim()
      state.orderId = (q.orderId ?? '').trim()
    },
    onReady: load,
    reload: load,
    picture: (path: string) => (path ? ctx.api.imageUrl(path) : ''),
    back: () => nav.navigateBack(1),
  }
})
