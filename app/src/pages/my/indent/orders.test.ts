/*
 * Checks the state table, the order list and the details page against a test platform whose
 * replies, dialog answers and navigations are scripted or recorded. Each test queues its replies,
 * opens a page by its url, calls the model's methods as the screen would, and then compares the
 * state, the last request body or the last navigation. Timers are faked throughout, so the paging
 * delay passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import list from './indent/page'
import details from './details/page'
import { ORDER_STATES, payWay, stateRow } from './orders'

/**
 * `showMap` carries a time only for state 1, as text or number. `extra` is spread last, so a test
 * can override any default.
 */
const order = (id: string, orderState: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  orderState,
  payMoney: 10,
  payPoint: 500,
  goodsOrderDetailBeanList: [{ productId: 'g1', productSkuId: 's1', productName: '帆布包', productSkuName: '米色', count: 1, picPath: '/p.png', totalMoney: 10, totalPoint: 500 }],
  showMap: String(orderState) === '1' ? { time: '29分钟' } : {},
  consignee: '王小明', phone: '138', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路',
  addTime: '2026-12-23 10:00:00', payTime: '', deliversTime: '', orderFreightOrg: '', orderFreightNo: '', orderRemarks: '',
  ...extra,
})
/**
 * Called without orders it gives a successful but empty page, which is what ends the list.
 */
const page = (...orders: unknown[]) => ({ body: { code: 200, msg: '', data: orders, count: orders.length } })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Replies are queued before the page opens, because opening it already sends the first list
 * request. Several replies answer successive requests in order.
 */
async function openList(url: string, ...replies: ReturnType<typeof page>[]) {
  const platform = createTestPlatform({ build: 'web' })
  platform.reply('/order/orderList', ...replies)
  return openPage(list, url, { platform })
}

describe('order states', () => {
  it('labels and actions per state, numbers and texts alike', () => {
    // Integer-like keys are enumerated in ascending order, so the rows can be compared as a plain
    // sequence. A change to any label or action in the table has to be repeated here.
    expect(Object.entries(ORDER_STATES).map(([k, r]) => [k, r.listLabel, r.listActions.join('/'), r.detailsActions.join('/')])).toEqual([
      ['1', '待付款', '去支付/取消', '去支付/取消'],
      ['2', '已付款待发货', '退款', ''],
      ['3', '已发货', '退货退款/确认收货', '确认收货'],
      ['4', '已完成', '', ''],
      ['5', '已取消', '删除订单', '删除订单'],
      ['6', '退款中', '', ''],
      ['7', '已退款', '', ''],
      ['8', '退款驳回', '', ''],
    ])
    // `toBe` asks for the very same row object. "toString" must find nothing although every plain
    // object inherits a member of that name.
    expect(stateRow(3)).toBe(stateRow('3'))
    expect(stateRow('toString')).toBeUndefined()
    // "10.00" counts as cash because it converts to 10. With both amounts zero the answer falls
    // through to points.
    expect([payWay(0, 500), payWay('10.00', 0), payWay(10, 500), payWay(0, 0)]).toEqual(['积分支付', '货币支付', '货币+积分支付', '积分支付'])
  })
})

describe('order list', () => {
  // Tab 0 and no tab send the same empty state but keep different indexes, 0 and -1, which later
  // decides whether a cancelled order stays in the list.
  it.each([
    ['type=2', 2, '2'],
    ['type=0', 0, ''],
    ['', -1, ''],
  ])('opened with "%s" highlights tab %i and asks for state "%s"', async (query, tab, sent) => {
    const { model, platform } = await openList(`pages/my/indent/indent${query ? '?' + query : ''}`, page(order('1', 2)))
    expect(model.state.activeIndex).toBe(tab)
    expect(platform.lastBody('/order/orderList')).toEqual({ state: sent, pageIndex: 1, pageSize: 5 })
    expect(model.state.orderDataList[0]).toMatchObject({ id: '1', productName: '帆布包', pic: 'https://svc.test/files/p.png', price: 10, point: 500 })
  })

  it('pages by 5: a short page still asks again 500 ms after the bottom; an empty page stops', async () => {
    // The first page holds two orders, fewer than the five asked for, yet must not end the list;
    // the second is empty and does.
    const { model, platform } = await openList('pages/my/indent/indent?type=0', page(order('1', 1), order('2', 2)), page())
    model.onReachBottom()
    expect(model.state.status).toBe('loading')
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(platform.lastBody('/order/orderList')).toEqual({ state: '', pageIndex: 2, pageSize: 5 })
    expect(model.state.status).toBe('noMore')
    model.onReachBottom()
    // Twice the paging delay passes, so a wrongly scheduled third request would have been sent by
    // the time the count is taken.
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.requestsTo('/order/orderList')).toHaveLength(2)
  })

  it('a page that answers after a tab change is dropped', async () => {
    const platform = createTestPlatform({ build: 'web' })
    // Each list request replaces `answer` with its own resolver, which lets the test choose the
    // order in which replies arrive.
    let answer: (v: unknown) => void = () => {}
    platform.reply('/order/orderList', () => new Promise((r) => (answer = (v) => r({ statusCode: 200, data: v }))))
    // The reply stays open until the test gives it, so `onReady` is started by hand and not
    // awaited.
    const { model } = await openPage(list, 'pages/my/indent/indent?type=1', { platform, ready: false })
    void model.onReady()
    await flush()
    // The first request's resolver is saved here, since the request made by `changeTab(3)`
    // overwrites `answer`.
    const stale = answer
    const fresh = model.changeTab(3)
    stale({ code: 200, msg: '', data: [order('9', 1)] })
    answer({ code: 200, msg: '', data: [order('3', 3)] })
    await fresh
    await flush()
    expect(model.state.orderDataList.map((e) => e.id)).toEqual(['3'])
  })

  it('cancel: on "全部" the entry becomes 5, on a tab or without one it leaves; a refusal shows msg and keeps it', async () => {
    const { model, platform } = await openList('pages/my/indent/indent?type=0', page(order('1', 1), order('2', 1)))
    // The same order is cancelled twice: code 201 leaves it untouched, then code 200 turns its
    // state into "5".
    platform.reply('/order/orderCancel', { body: { code: 201, msg: '订单已付款或已取消，无法取消', data: null } }, { body: { code: 200, msg: '', data: null } })
    platform.answerModal(true, true)
    await model.cancelOrder(model.state.orderDataList[0]!)
    expect(platform.modals.at(-1)).toMatchObject({ title: '确认取消', content: '你确定要取消该订单吗？' })
    expect(platform.toasts.at(-1)).toEqual({ title: '订单已付款或已取消，无法取消', icon: 'none' })
    await model.cancelOrder(model.state.orderDataList[0]!)
    expect(model.state.orderDataList.map((e) => [e.id, e.orderState])).toEqual([['1', '5'], ['2', '1']])

    // Opened without a type, the index is -1 and the cancelled entry is removed instead of
    // relabelled.
    const none = await openList('pages/my/indent/indent', page(order('1', 1)))
    none.platform.reply('/order/orderCancel', { body: { code: 200, msg: '', data: null } })
    none.platform.answerModal(true)
    await none.model.cancelOrder(none.model.state.orderDataList[0]!)
    expect(none.model.state.orderDataList).toEqual([])
  })

  it('receipt keeps the entry on "全部" as completed and removes it on "待收货"; a refund request removes it everywhere', async () => {
    const all = await openList('pages/my/indent/indent?type=0', page(order('1', 3), order('2', 2)))
    // One answer for the receipt and one for the refund request, each of which opens its own
    // dialog.
    all.platform.answerModal(true, true)
    await all.model.confirmReceipt(all.model.state.orderDataList[0]!)
    // Index 1 is still order 2, because the received order kept its place in the list.
    await all.model.applyReturn(all.model.state.orderDataList[1]!)
    expect(all.platform.modals.map((d) => d.content)).toEqual(['你已收到商品？', '是否确认退货？'])
    expect(all.model.state.orderDataList.map((e) => [e.id, e.orderState])).toEqual([['1', '4']])
    // The kept entry now has state "4", whose row offers no list actions.
    expect(stateRow(all.model.state.orderDataList[0]!.orderState)?.listActions).toEqual([])

    const tab = await openList('pages/my/indent/indent?type=3', page(order('1', 3)))
    tab.platform.answerModal(true)
    await tab.model.confirmReceipt(tab.model.state.orderDataList[0]!)
    expect(tab.model.state.orderDataList).toEqual([])
  })

  it('"去支付" opens the payment with the order amounts; a filed return removes its order; leaving refreshes the member center', async () => {
    const { model, platform, host } = await openList('pages/my/indent/indent?type=0', page(order('1', 1), order('2', 3)))
    // The wrapper captures the event handlers and then passes the call on, so the navigation is
    // still recorded. Binding keeps the original method's `this`.
    const navigate = platform.nav.navigateTo.bind(platform.nav)
    let events: Record<string, (...a: unknown[]) => void> = {}
    platform.nav.navigateTo = (url, o) => {
      events = o?.events ?? {}
      return navigate(url, o)
    }
    model.confirmindent(model.state.orderDataList[0]!)
    expect(platform.navigations.at(-1)?.url).toBe('/pages/payment/payment?id=1&payMoney=10&payPoint=500')
    await model.applyReturnGoods(model.state.orderDataList[1]!)
    expect(platform.navigations.at(-1)?.url).toBe('/pages/my/indent/returnGoods?id=2')
    // Stands in for the return form's message; only the id decides which entry goes.
    events.acceptDataFromOpenedPage?.({ id: '2', remark: 'x' })
    expect(model.state.orderDataList.map((e) => e.id)).toEqual(['1'])
    model.details(model.state.orderDataList[0]!)
    expect(platform.navigations.at(-1)?.url).toBe('/pages/my/indent/details?id=1&type=0')
    const heard: string[] = []
    platform.bus.on('refreshMyIndex', () => heard.push('x'))
    host.unload()
    expect(heard).toEqual(['x'])
  })
})

describe('order details', () => {
  it('shows the state title; after an action the page is replaced by the list on its tab', async () => {
    const platform = createTestPlatform({ build: 'web' })
    platform.reply('/order/orderDetail', { body: { code: 200, msg: '', data: order('5', '8', { goodsOrderReturnBean: { id: '1', returnState: 2, verifyRemark: '无质量问题' } }) } })
    // The redirect is expected even with code 201, because `act` does not look at the reply.
    platform.reply('/order/orderDelete', { body: { code: 201, msg: 'x', data: null } })
    const { model } = await openPage(details, 'pages/my/indent/details?id=5&type=5', { platform })
    // The fixture's 10 in cash and 500 points give the combined payment text.
    expect([model.row.value?.detailsTitle, model.state.verifyRemark, model.payWayText.value]).toEqual(['退款驳回', '无质量问题', '货币+积分支付'])
    platform.answerModal(true)
    await model.deleteOrder()
    expect(platform.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/my/indent/indent?type=5' })
  })
})
