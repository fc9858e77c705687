/*
 * Shows one order and lets the member act on it. The query supplies the order id and the list tab,
 * `load` fetches the record once the page is ready, and the computed values derive the state row
 * and payment text from it. The three order actions share `act`, which asks first, posts, and then
 * replaces this page with the list on the remembered tab.
 */
import { computed, reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import type { OrderRecord } from '@qivara/contract/order'
import { orderEntry, paymentUrl, payWay, stateRow, type OrderEntry } from '../orders'

export default definePage((ctx) => {
  const { request, nav, ui } = ctx
  const state = reactive({
    id: '',
    type: '',
    data: null as OrderRecord | null,
    entry: null as OrderEntry | null,
    verifyRemark: '',
  })
  // Undefined until the record is in, and also for a state that `ORDER_STATES` does not list, so
  // readers must allow for no row.
  const row = computed(() => (state.data ? stateRow(state.data.orderState) : undefined))
  const payWayText = computed(() => (state.data ? payWay(state.data.payMoney, state.data.payPoint) : ''))

  async function load() {
    const res = await request.post('/order/orderDetail', { id: state.id })
    if (!isOk(res) || !res.data) {
      if (!isOk(res) && res.msg) ui.toast({ title: res.msg, icon: 'none' })
      return
    }
    state.data = res.data
    state.entry = orderEntry(ctx, res.data)
    state.verifyRemark = res.data.goodsOrderReturnBean?.verifyRemark ?? ''
  }

  /** After an action the details give way to a fresh list on the tab they came from. */
  async function act(title: string, content: string, path: '/order/orderCancel' | '/order/orderDelete' | '/order/confirmReceipt') {
    const { confirm } = await ui.modal({ title, content, showCancel: true })
    if (!confirm) return
    await request.post(path, { id: state.id })
    void nav.redirectTo('/pages/my/indent/indent?type=' + state.type)
  }

  return {
    state,
    row,
    payWayText,
    onLoad(q: Record<string, string>) {
      state.id = q.id ?? ''
      state.type = q.type ?? ''
    },
    onReady: load,
    // `entry` is null until `load` succeeds, so a tap before that goes nowhere.
    confirmindent: () => state.entry && void nav.navigateTo(paymentUrl(state.entry)),
    cancelOrder: () => act('确认取消', '你确定要取消该订单吗？', '/order/orderCancel'),
    deleteOrder: () => act('确认删除', '你确定要删除该订单吗？', '/order/orderDelete'),
    confirmReceipt: () => act('确认收货', '你已收到商品？', '/order/confirmReceipt'),
    back: () => nav.navigateBack(1),
  }
})
