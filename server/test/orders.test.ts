/*
 * Checks the shop's flow from address and cart through ordering, payment, shipping and returns,
 * and that money, points and stock agree at each stage. The tests act as a member through signed
 * HTTP calls, act as operator or payment provider by calling the domain and sandbox functions
 * directly, and read the outcome from the tables. Most build on setup, whose prices, stock and
 * 1000 points are the source of the numbers expected later. The last group drops fixed scenarios
 * and holds random or simultaneous operations against rules that must survive them. In the replies
 * checked here, code 200 is success and 201 a refusal with a message for the user.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { makeApp, memberSession, post, query, queryOne, signedHeaders } from './helpers'
import { insertGoods } from '../src/repos/catalogue'
import { acceptReturn, cancelOrder, refuseReturn, shipOrder, sweepUnpaidOrders } from '../src/domain/orders'
import { decideSandboxPayment } from '../src/repos/sandbox'
import { runSweeps } from '../src/domain/sweeps'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

type Session = Awaited<ReturnType<typeof memberSession>>

/**
 * Gives an app with sandbox payments, a member with 1000 points, a saved address and one product
 * with three specs: 10.00 yuan plus 500 points with 5 in stock, 300 points and no cash with 2 in
 * stock, and one off sale (state 0). Changing a price or a stock figure here changes the sums
 * expected in many tests.
 */
async function setup(settings: Record<string, unknown> = {}) {
  app = await makeApp({ settings: { sandboxProviders: true, ...settings } })
  await app.ready()
  const m = await memberSession(app)
  // The balance is set directly, without a row in point_log. The ledger therefore starts at 0, and
  // the balance equals 1000 plus the ledger sum in tests built on this.
  await query(app, 'UPDATE member SET jifen = ? WHERE id = ?', 1000, m.memberId)
  const g = await insertGoods(app.db, app.ctx, {
    categoryId: null,
    productName: '帆布包',
    thumbUrl: '/bag.png',
    specs: [
      { name: '米色', priceFen: 1000, point: 500, kucun: 5 },
      { name: '黑色', priceFen: 0, point: 300, kucun: 2 },
      { name: '旧款', priceFen: 100, point: 1, kucun: 9, state: 0 },
    ],
  })
  // Relies on insertGoods returning the ids in the order of the specs above.
  const [cash, pointsOnly, gone] = g.skuIds as [number, number, number]
  const address = await saveAddress(m)
  return { m, goodsId: g.id, cash, pointsOnly, gone, address }
}

/**
 * Saves a new address, marked '1', not the default one, unless over says otherwise. It returns the
 * data of the reply without looking at the code, so a test that expects a refusal has to post by
 * itself.
 */
async function saveAddress(m: Session, over: Record<string, unknown> = {}) {
  const r = await post(app, '/qvapi/address/createAjax', { id: '', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路90号', consignee: '王小明', phone: '13800000000', state: '1', ...over }, m.headers)
  return r.body.data as string
}

const points = async (memberId: number) => Number((await queryOne<{ jifen: number }>(app, 'SELECT jifen FROM member WHERE id = ?', memberId))!.jifen)
const stock = async (skuId: number) => Number((await queryOne<{ kucun: number }>(app, 'SELECT kucun FROM goods_sku WHERE id = ?', skuId))!.kucun)
/**
 * Adds up the point movements of a member: rows of type 1 count up, others down. An order that
 * takes 500 points and is then cancelled gives -500 + 500 = 0.
 */
const ledger = async (memberId: number) =>
  (await query<{ type: number; this_point: number }>(app, 'SELECT type, this_point FROM point_log WHERE member_id = ?', memberId)).reduce(
    (s, r) => s + (Number(r.type) === 1 ? 1 : -1) * Number(r.this_point),
    0,
  )
/**
 * The body carries map, from spec id to quantity. Pay type '0' charges the spec's cash and points
 * as priced; '1' turns the points into cash. Values in body win over the defaults.
 */
const order = (m: Session, body: Record<string, unknown>) => post(app, '/qvapi/order/orderSplitSave', { payType: '0', remark: '', ...body }, m.headers)
/**
 * The states as the tests below meet them: 1 unpaid, 2 paid, 3 shipped, 5 cancelled, 7 refunded, 8
 * return refused.
 */
const stateOf = async (id: string) => Number((await queryOne<{ state: number }>(app, 'SELECT state FROM goods_order WHERE id = ?', Number(id)))!.state)

describe('addresses and regions', () => {
  it('the region tree is reachable without a session: provinces, cities and districts, child at every level, no blanks', async () => {
    app = await makeApp()
    // Signed, but with no member session.
    const res = await app.inject({ method: 'GET', url: '/qvapi/department/getdepartment', headers: signedHeaders({ timestamp: app.now() }) })
    const tree = res.json().data as Array<{ name: string; child: Array<{ name: string; child: Array<{ name: string; child: unknown[] }> }> }>
    expect(tree.length).toBeGreaterThanOrEqual(34)
    const zj = tree.find((p) => p.name === '浙江省')!
    expect(zj.child.find((c) => c.name === '杭州市')!.child.map((d) => d.name)).toContain('西湖区')
    const names = tree.flatMap((p) => [p.name, ...p.child.flatMap((c) => [c.name, ...c.child.map((d) => d.name)])])
    expect(names.filter((n) => /\s/.test(n))).toEqual([])
    // The tree must be exactly three levels deep: provinces and cities have children, and a
    // district has an empty list rather than none.
    expect(tree.every((p) => p.child.length > 0 && p.child.every((c) => c.child.length > 0 && c.child.every((d) => d.child.length === 0)))).toBe(true)
  })

  it('saves with trimmed texts, refuses a wrong phone or region with a readable msg, and keeps one default', async () => {
    const { m } = await setup()
    // Each row spoils one field of an address that is otherwise complete, so the message can come
    // from that field alone.
    const bad = [
      [{ phone: '12800000000' }, '请输入正确的电话号码'],
      [{ district: '不存在区' }, '所选省市区不存在，请重新选择'],
      [{ consignee: '  ' }, '请输入联系人'],
    ] as const
    for (const [over, msg] of bad) {
      const r = await post(app, '/qvapi/address/createAjax', { id: '', province: '浙江省', city: '杭州市', district: '西湖区', address: 'x', consignee: 'a', phone: '13800000000', ...over }, m.headers)
      expect(r.body).toMatchObject({ code: 201, msg })
    }
    // State '0' marks the default. Saved second, it must come first in the list and be what getMo
    // returns, with the blanks around the phone gone.
    const second = await saveAddress(m, { phone: ' 13900000000 ', state: '0' })
    const list = (await post(app, '/qvapi/address/listJson', {}, m.headers)).body.data as Array<{ id: string; state: string; phone: string }>
    expect(list.map((a) => a.state)).toEqual(['0', '1'])
    expect(list[0]).toMatchObject({ id: second, phone: '13900000000' })
    const mo = await app.inject({ method: 'GET', url: '/qvapi/address/getMo', headers: m.headers })
    expect(mo.json().data.id).toBe(second)
  })

  it("another member's address can be neither read, changed, deleted nor ordered to", async () => {
    const { m, address, cash } = await setup()
    const other = await memberSession(app)
    expect((await post(app, '/qvapi/address/getById', { id: address }, other.headers)).body.code).toBe(201)
    expect((await post(app, '/qvapi/address/delete', { id: address }, other.headers)).body.code).toBe(201)
    // Passing an existing id means changing that address; the answer is the same as for one that
    // does not exist.
    expect((await saveAddressAs(other, address))).toMatchObject({ code: 201, msg: '地址不存在' })
    expect((await order(other, { addressId: address, map: { [cash]: 1 } })).body).toMatchObject({ code: 201, msg: '收货地址不存在，请重新选择' })
    // Read by its owner after the attempts: still there, and with the old consignee rather than
    // the 'a' sent by the other member.
    expect((await post(app, '/qvapi/address/getById', { id: address }, m.headers)).body.data).toMatchObject({ consignee: '王小明' })
  })
})

/**
 * Tries to change address id as member m and returns the whole reply, since its caller needs the
 * code and message that saveAddress drops.
 */
async function saveAddressAs(m: Session, id: string) {
  const r = await post(app, '/qvapi/address/createAjax', { id, province: '浙江省', city: '杭州市', district: '西湖区', address: 'x', consignee: 'a', phone: '13800000000' }, m.headers)
  return r.body
}

describe('the cart', () => {
  it('lists only the session member’s lines (userId ignored), shows a gone spec as null, deletes only own lines', async () => {
    const { m, cash, gone } = await setup()
    const other = await memberSession(app)
    await post(app, '/qvapi/goods/shoppingCartAdd', { id: cash, count: 1 }, m.headers)
    // The same spec again joins the line already in the cart, 1 + 2 = 3, instead of making a
    // second one.
    await post(app, '/qvapi/goods/shoppingCartAdd', { id: cash, count: 2 }, m.headers)
    const now = app.now()
    // Written by SQL, so the test does not depend on whether the cart accepts a spec that is off
    // sale.
    await query(app, 'INSERT INTO shopping_cart (member_id, goods_id, sku_id, count, created_at, updated_at) SELECT ?, goods_id, id, 1, ?, ? FROM goods_sku WHERE id = ?', m.memberId, now, now, gone)
    const mine = await post(app, '/qvapi/goods/shoppingCartList', { pageIndex: 1, pageSize: 10, userId: '001' }, m.headers)
    const lines = mine.body.data as Array<{ id: string; count: number; productSkuBean: unknown }>
    // The line of the off-sale spec comes first and stays listed, with null in place of the spec.
    expect(lines.map((l) => [l.count, l.productSkuBean === null])).toEqual([[1, true], [3, false]])
    expect((await post(app, '/qvapi/goods/shoppingCartList', { userId: String(m.memberId) }, other.headers)).body.data).toEqual([])
    // Ids of someone else's lines are no error; they are simply not counted or deleted. The
    // owner's call below then removes both, the off-sale one included.
    expect((await post(app, '/qvapi/goods/goodsShoppingCartDel', { ids: lines.map((l) => l.id) }, other.headers)).body.data).toEqual({ deleted: 0 })
    expect((await post(app, '/qvapi/goods/goodsShoppingCartDel', { ids: lines.map((l) => l.id) }, m.headers)).body.data).toEqual({ deleted: 2 })
  })
})

describe('saving an order', () => {
  it('prices from its own records, takes stock and points in one go, and refuses what it cannot sell', async () => {
    const { m, address, cash, gone } = await setup()
    // Some rows also pin the order of the checks. Six pieces would need 3000 points as well, yet
    // the stock of 5 is what gets reported; three pieces are in stock but cost 3 × 500 = 1500
    // points against a balance of 1000.
    const refusals: Array<[Record<string, unknown>, string]> = [
      [{ map: { [cash]: 1.5 } }, '购买数量须为大于0的整数'],
      [{ map: { [cash]: 0 } }, '购买数量须为大于0的整数'],
      [{ map: { 999999: 1 } }, '商品规格不存在'],
      [{ map: { [gone]: 1 } }, '帆布包已下架'],
      [{ map: { [cash]: 6 } }, '帆布包（米色）库存不足'],
      [{ map: { [cash]: 3 } }, '积分不足，需要1500积分'],
      [{ map: {} }, '请选择商品'],
    ]
    for (const [body, msg] of refusals) expect((await order(m, { addressId: address, ...body })).body).toMatchObject({ code: 201, msg })
    // After seven refusals nothing may have been taken, not even for a moment that left a trace.
    expect(await stock(cash)).toBe(5)
    expect(await points(m.memberId)).toBe(1000)

    // Two pieces cost 2 × 10.00 = 20 yuan and 2 × 500 = 1000 points, which uses up the balance
    // exactly and leaves 3 in stock.
    const saved = await order(m, { addressId: address, map: { [cash]: 2 } })
    expect(saved.body.code).toBe(200)
    const detail = (await post(app, '/qvapi/order/orderDetail', { id: saved.body.data }, m.headers)).body.data as Record<string, unknown>
    expect(detail).toMatchObject({ orderState: 1, payMoney: 20, payPoint: 1000, consignee: '王小明', province: '浙江省' })
    expect((detail.showMap as { time: string }).time).toBe('30分钟')
    expect(await stock(cash)).toBe(3)
    expect(await points(m.memberId)).toBe(0)

    // All cash: the points are converted at the ratio, none are taken.
    await query(app, 'UPDATE member SET jifen = 0 WHERE id = ?', m.memberId)
    // One piece costs 10 yuan plus 500 points; paid in cash it comes to 15, so 500 points count as
    // 5 yuan. The member has no points left at this time, which must not stop the order.
    const rmb = await order(m, { addressId: address, map: { [cash]: 1 }, payType: '1' })
    expect((await post(app, '/qvapi/order/orderDetail', { id: rmb.body.data }, m.headers)).body.data).toMatchObject({ payMoney: 15, payPoint: 0 })
  })

  it('a repeated identical save within seconds is refused, so a double tap files one order', async () => {
    const { m, address, cash } = await setup()
    // Both are sent before either is answered, so either one may win; that is why the codes are
    // sorted before comparing. One piece leaves the stock, 5 - 1 = 4.
    const [a, b] = await Promise.all([order(m, { addressId: address, map: { [cash]: 1 } }), order(m, { addressId: address, map: { [cash]: 1 } })])
    expect([a.body.code, b.body.code].sort()).toEqual([200, 201])
    expect(await stock(cash)).toBe(4)
  })
})

describe('paying, cancelling, shipping and returns', () => {
  it('a zero-cash order is paid by the WeChat call alone; Alipay refuses it', async () => {
    const { m, address, pointsOnly } = await setup()
    const id = (await order(m, { addressId: address, map: { [pointsOnly]: 1 } })).body.data as string
    expect((await post(app, '/qvapi/alipay/pay/orderPay', { id }, m.headers)).body.code).toBe(201)
    // With no cash due there is nothing for a provider to confirm: the order turns paid within the
    // call and data is null. A caller has to take that null as done, not as a failure.
    expect((await post(app, '/qvapi/weixin/pay/orderPay', { id }, m.headers)).body).toMatchObject({ code: 200, data: null })
    expect(await stateOf(id)).toBe(2)
    expect((await post(app, '/qvapi/weixin/pay/orderPay', { id }, m.headers)).body).toMatchObject({ code: 201, msg: '订单已支付' })
  })

  it("the member center counts the member's own orders waiting for payment, dispatch and receipt", async () => {
    const { m, address, cash, pointsOnly } = await setup()
    await order(m, { addressId: address, map: { [cash]: 1 } })
    const paid = (await order(m, { addressId: address, map: { [pointsOnly]: 1 } })).body.data as string
    // This order costs points alone, so the call settles it without a sandbox decision and it
    // moves from the unpaid count to the one for dispatch.
    await post(app, '/qvapi/weixin/pay/orderPay', { id: paid }, m.headers)
    const other = await memberSession(app)
    const center = (await post(app, '/qvapi/member/memberCenter', {}, m.headers)).body.data
    expect(center).toMatchObject({ dfkOrderCount: 1, dfhOrderCount: 1, dshOrderCount: 0 })
    expect((await post(app, '/qvapi/member/memberCenter', {}, other.headers)).body.data).toMatchObject({ dfkOrderCount: 0, dfhOrderCount: 0 })
  })

  it('a cash order is paid only when the provider confirms it, and once', async () => {
    const { m, address, cash } = await setup()
    const id = (await order(m, { addressId: address, map: { [cash]: 1 } })).body.data as string
    // Opens a payment with each provider for the same order. Starting them must not change the
    // state; only the sandbox's decision does.
    const wx = (await post(app, '/qvapi/weixin/pay/orderPay', { id }, m.headers)).body.data as { prepayId: string }
    const ali = (await post(app, '/qvapi/alipay/pay/orderPay', { id }, m.headers)).body.msg
    expect(await stateOf(id)).toBe(1)
    await decideSandboxPayment(app.db, app.ctx, wx.prepayId, true)
    expect(await stateOf(id)).toBe(2)
    // The Alipay reply carries its order string in msg, not in data, so the payment id is picked
    // out of that text.
    const aliId = /sandbox_trade_no=([\w-]+)/.exec(ali)![1]!
    // The order was settled through the other provider, so confirming this second payment must
    // fail, or the member would pay twice. Repeating the first confirmation must fail as well.
    await expect(decideSandboxPayment(app.db, app.ctx, aliId, true)).rejects.toThrow('订单已支付或已取消')
    await expect(decideSandboxPayment(app.db, app.ctx, wx.prepayId, true)).rejects.toThrow()
    expect(await queryOne(app, "SELECT count(*) AS n FROM sandbox_payment WHERE status = 'paid'")).toMatchObject({ n: 1 })
  })

  it('cancel gives back the points and stock; a cancelled order can be deleted, a paid one cannot be cancelled', async () => {
    const { m, address, cash } = await setup()
    const id = (await order(m, { addressId: address, map: { [cash]: 1 } })).body.data as string
    // An unpaid order cannot be deleted; it has to be cancelled first, which is what returns its
    // points and stock.
    expect((await post(app, '/qvapi/order/orderDelete', { id }, m.headers)).body.code).toBe(201)
    expect((await post(app, '/qvapi/order/orderCancel', { id }, m.headers)).body.code).toBe(200)
    expect((await post(app, '/qvapi/order/orderCancel', { id }, m.headers)).body.code).toBe(201)
    // Read after the second, refused cancel, so it also shows that nothing was given back twice:
    // 1000 points, 5 pieces, and a ledger of -500 + 500 = 0.
    expect([await points(m.memberId), await stock(cash), await ledger(m.memberId)]).toEqual([1000, 5, 0])
    expect((await post(app, '/qvapi/order/orderDelete', { id }, m.headers)).body.code).toBe(200)
    expect((await post(app, '/qvapi/order/orderList', { state: '' }, m.headers)).body.data).toEqual([])
  })

  it('the sweep cancels an unpaid order after its time, once, even run twice at once', async () => {
    let t = Date.UTC(2026, 11, 23, 12)
    // The app reads its time from t, so raising t moves the clock without waiting.
    app = await makeApp({ settings: { sandboxProviders: true }, now: () => t })
    const m = await memberSession(app)
    await query(app, 'UPDATE member SET jifen = 600 WHERE id = ?', m.memberId)
    const g = await insertGoods(app.db, app.ctx, { categoryId: null, productName: '杯子', thumbUrl: '/c.png', specs: [{ name: '白', priceFen: 100, point: 500, kucun: 3 }] })
    const address = await saveAddress(m)
    const id = (await order(m, { addressId: address, map: { [g.skuIds[0]!]: 1 } })).body.data as string
    t += 29 * 60_000
    expect(await sweepUnpaidOrders(app.db, app.ctx)).toBe(0)
    // Brings the age to exactly 30 minutes, at which the order is due; at 29 it was left alone.
    t += 60_000
    // runSweeps includes the same sweep among others and reports it under its name. Either run may
    // get the order, so the sum is checked: 1 means it was cancelled once.
    const [a, b] = await Promise.all([sweepUnpaidOrders(app.db, app.ctx), runSweeps(app.db, app.ctx)])
    expect(a + (b['unpaid orders'] ?? 0)).toBe(1)
    // The order took 500 of 600 points and 1 of 3 pieces; a second cancellation would show here as
    // 1100 points or 4 pieces.
    expect([await stateOf(id), await points(m.memberId), await stock(g.skuIds[0]!)]).toEqual([5, 600, 3])
  })

  it('ship, receipt; a refund from paid and a return from shipped; the operator refuses or accepts within what was paid', async () => {
    const { m, address, cash, pointsOnly } = await setup()
    // Settles an order of either kind: for one with cash it confirms the sandbox payment, and for
    // one without, data is null and the order is already paid.
    const pay = async (id: string) => {
      const wx = (await post(app, '/qvapi/weixin/pay/orderPay', { id }, m.headers)).body.data as { prepayId: string } | null
      if (wx) await decideSandboxPayment(app.db, app.ctx, wx.prepayId, true)
    }
    const a = (await order(m, { addressId: address, map: { [cash]: 1 } })).body.data as string
    await pay(a)
    // Receipt cannot be confirmed while the order is paid but not shipped.
    expect((await post(app, '/qvapi/order/confirmReceipt', { id: a }, m.headers)).body.code).toBe(201)
    await shipOrder(app.db, app.ctx, Number(a), '顺丰速运', 'SF100')
    expect((await post(app, '/qvapi/order/orderDetail', { id: a }, m.headers)).body.data).toMatchObject({ orderState: 3, orderFreightOrg: '顺丰速运', orderFreightNo: 'SF100' })
    // Once shipped, a return needs a reason, and a picture it names must exist; neither refused
    // attempt may leave an application behind, or the valid one below would be turned away as a
    // second.
    expect((await post(app, '/qvapi/order/applyReturn', { id: a, remark: '', freightOrg: '顺丰', freightNo: '1' }, m.headers)).body.msg).toBe('退货理由不能为空')
    expect((await post(app, '/qvapi/order/applyReturn', { id: a, remark: '坏了', freightOrg: '顺丰', freightNo: '1', pics: '/x/notmine.png' }, m.headers)).body.msg).toBe('照片不存在，请重新上传')
    expect((await post(app, '/qvapi/order/applyReturn', { id: a, remark: '坏了', freightOrg: '顺丰', freightNo: '1' }, m.headers)).body.code).toBe(200)
    expect((await post(app, '/qvapi/order/applyReturn', { id: a, remark: '坏了', freightOrg: '顺丰', freightNo: '1' }, m.headers)).body.code).toBe(201)
    const returns = (await post(app, '/qvapi/order/orderReturnList', { state: '0' }, m.headers)).body.data as Array<{ id: string }>
    expect(returns).toHaveLength(1)
    await refuseReturn(app.db, app.ctx, Number(returns[0]!.id), '商品无质量问题')
    expect(await stateOf(a)).toBe(8)
    expect((await post(app, '/qvapi/order/orderDetail', { id: a }, m.headers)).body.data).toMatchObject({ goodsOrderReturnBean: { verifyRemark: '商品无质量问题' } })

    const b = (await order(m, { addressId: address, map: { [pointsOnly]: 1 } })).body.data as string
    await pay(b)
    // Two orders have been paid for: 1000 - 500 - 300 = 200.
    expect(await points(m.memberId)).toBe(200)
    // Not shipped yet, so the request needs neither reason nor parcel number.
    expect((await post(app, '/qvapi/order/applyReturn', { id: b }, m.headers)).body.code).toBe(200)
    const rb = ((await post(app, '/qvapi/order/orderReturnList', { state: '0' }, m.headers)).body.data as Array<{ id: string }>)[0]!.id
    // One fen is already more than the 0 paid in cash. The refusal must leave the application
    // open, because the next line accepts it.
    await expect(acceptReturn(app.db, app.ctx, Number(rb), 1)).rejects.toThrow('退款金额不能超过实付金额0.00元')
    // With no amount given, the refund is what was paid: no cash and 300 points.
    expect(await acceptReturn(app.db, app.ctx, Number(rb))).toEqual({ refundFen: 0, refundPoint: 300 })
    await expect(acceptReturn(app.db, app.ctx, Number(rb))).rejects.toThrow('退款申请已处理')
    // The balance is 200 + 300 = 500. The ledger gives -500 - 300 + 300 = -500, and adding the
    // 1000 that setup granted outside it brings the same 500.
    expect([await stateOf(b), await points(m.memberId), await ledger(m.memberId) + 1000]).toEqual([7, 500, 500])
  })

  it('a withdrawn return puts the order back where it was', async () => {
    const { m, address, pointsOnly } = await setup()
    const id = (await order(m, { addressId: address, map: { [pointsOnly]: 1 } })).body.data as string
    await post(app, '/qvapi/weixin/pay/orderPay', { id }, m.headers)
    await post(app, '/qvapi/order/applyReturn', { id }, m.headers)
    const r = ((await post(app, '/qvapi/order/orderReturnList', {}, m.headers)).body.data as Array<{ id: string }>)[0]!.id
    // Takes the id of the return, not of the order.
    expect((await post(app, '/qvapi/order/cancelApplyReturn', { id: r }, m.headers)).body.code).toBe(200)
    // Back to 2, the state it had when the return was asked for, and the withdrawn return is no
    // longer listed.
    expect(await stateOf(id)).toBe(2)
    expect((await post(app, '/qvapi/order/orderReturnList', {}, m.headers)).body.data).toEqual([])
  })
})

describe('VIP purchase', () => {
  it('a paid purchase extends vipEndDate by a year from its end, once', async () => {
    const t = Date.UTC(2026, 11, 23, 4)
    app = await makeApp({ settings: { sandboxProviders: true }, now: () => t })
    const m = await memberSession(app)
    // Membership still has ten days to run, which tells extending from its end apart from counting
    // from today: 23 December 2026 plus 10 days is 2 January 2027, and a year on is 2028-01-02.
    await query(app, 'UPDATE member SET is_vip = 1, vip_expires_at = ? WHERE id = ?', t + 10 * 86_400_000, m.memberId)
    const wx = (await post(app, '/qvapi/weixin/pay/vipPay', {}, m.headers)).body.data as { prepayId: string }
    await decideSandboxPayment(app.db, app.ctx, wx.prepayId, true)
    // A second confirmation must fail, otherwise one payment would add two years.
    await expect(decideSandboxPayment(app.db, app.ctx, wx.prepayId, true)).rejects.toThrow()
    const info = (await post(app, '/qvapi/member/memberInfo', {}, m.headers)).body.data as { vip: string; vipEndDate: string }
    expect(info).toMatchObject({ vip: '1', vipEndDate: '2028-01-02' })
  })
})

describe('properties of the ledger, stock and refunds', () => {
  it('random orders, cancels, payments and refunds: points never negative, the ledger sums to the balance, stock never negative', async () => {
    const { m, address, cash, pointsOnly } = await setup()
    const start = 1000
    // pick is any natural number and is reduced to an existing order when used, since the
    // generator cannot know how many orders there will be.
    const op = fc.oneof(
      fc.record({ kind: fc.constant('order' as const), sku: fc.constantFrom(cash, pointsOnly), n: fc.integer({ min: 1, max: 3 }), payType: fc.constantFrom('0', '1') }),
      fc.record({ kind: fc.constantFrom('cancel' as const, 'pay' as const, 'refund' as const), pick: fc.nat() }),
    )
    // The runs share one app and database, so orders, points and stock carry over from run to run.
    // The checks are therefore rules that hold from any starting point, not fixed totals.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 8 }), async (ops) => {
        for (const o of ops) {
          // Read afresh before each operation, because earlier ones add orders and change states.
          const orders = await query<{ id: number; state: number }>(app, 'SELECT id, state FROM goods_order WHERE member_id = ? ORDER BY id', m.memberId)
          const pick = 'pick' in o && orders.length ? orders[o.pick % orders.length] : undefined
          if (o.kind === 'order') {
            // Keeps the refusal of repeated saves out of the way: without it, a generated order
            // equal to a recent one would be turned away and the run would test less.
            await query(app, 'UPDATE goods_order SET content_key = ? WHERE member_id = ?', '', m.memberId)
            // The reply is not checked. An order refused for lack of points or stock is a normal
            // outcome, and the rules below must hold after it too.
            await order(m, { addressId: address, map: { [o.sku]: o.n }, payType: o.payType })
          } else if (pick && o.kind === 'cancel') await cancelOrder(app.db, app.ctx, pick.id).catch(() => {})
          else if (pick && o.kind === 'pay') {
            // Null covers an order without cash as well as a refused payment call, such as one for
            // a cancelled order; neither has anything to confirm.
            const wx = (await post(app, '/qvapi/weixin/pay/orderPay', { id: pick.id }, m.headers)).body.data as { prepayId: string } | null
            if (wx) await decideSandboxPayment(app.db, app.ctx, wx.prepayId, true).catch(() => {})
          } else if (pick && o.kind === 'refund' && Number(pick.state) === 2) {
            await post(app, '/qvapi/order/applyReturn', { id: pick.id }, m.headers)
            // An application can be refused, so the open return is looked up instead of assumed.
            const r = await queryOne<{ id: number }>(app, 'SELECT id FROM goods_order_return WHERE order_id = ? AND state = 0', pick.id)
            if (r) {
              const paid = await queryOne<{ paid_fen: number }>(app, 'SELECT paid_fen FROM goods_order WHERE id = ?', pick.id)
              const got = await acceptReturn(app.db, app.ctx, r.id)
              expect(got.refundFen).toBeLessThanOrEqual(Number(paid!.paid_fen))
            }
          }
          const balance = await points(m.memberId)
          expect(balance).toBeGreaterThanOrEqual(0)
          // Each point taken or returned must have its ledger row; a change of the balance without
          // one breaks this at the very operation that caused it.
          expect(start + (await ledger(m.memberId))).toBe(balance)
          // Stock moves sum to what left the shelf: the starting stock less the pieces still out.
          for (const [sku, initial] of [[cash, 5], [pointsOnly, 2]] as const) {
            const s = await stock(sku)
            expect(s).toBeGreaterThanOrEqual(0)
            const moved = await queryOne<{ n: number | null }>(app, 'SELECT sum(delta) AS n FROM stock_move WHERE sku_id = ?', sku)
            // The sum is null while a spec has no moves, hence the fallback to 0. Two pieces
            // ordered from 5 give a delta of -2 and a stock of 3.
            expect(initial + Number(moved?.n ?? 0)).toBe(s)
          }
        }
      }),
      { numRuns: 15 },
    )
  })

  it('cancelling returns exactly what was taken', async () => {
    const { m, address, cash, pointsOnly } = await setup()
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 2 }), fc.integer({ min: 1, max: 2 }), fc.constantFrom('0', '1'), async (a, b, payType) => {
        // Taken anew in each run and compared after the cancel, so the test does not depend on
        // what earlier runs left.
        const before = [await points(m.memberId), await stock(cash), await stock(pointsOnly)]
        await query(app, 'UPDATE goods_order SET content_key = ? WHERE member_id = ?', '', m.memberId)
        const saved = await order(m, { addressId: address, map: { [cash]: a, [pointsOnly]: b }, payType })
        // Some combinations cannot be bought: one piece of the first and two of the second need
        // 500 + 600 = 1100 points against 1000. Such a run ends here and counts as passed.
        if (saved.body.code !== 200) return
        // True means that this call did the cancelling.
        expect(await cancelOrder(app.db, app.ctx, Number(saved.body.data))).toBe(true)
        expect([await points(m.memberId), await stock(cash), await stock(pointsOnly)]).toEqual(before)
      }),
      { numRuns: 12 },
    )
  })

  it('stock never goes negative under concurrent orders of several members', async () => {
    const { cash } = await setup()
    const buyers = await Promise.all(Array.from({ length: 8 }, () => memberSession(app)))
    // Two pieces cost 1000 points, so with 5000 each, stock is the one thing the buyers run short
    // of.
    for (const b of buyers) await query(app, 'UPDATE member SET jifen = 5000 WHERE id = ?', b.memberId)
    const addresses = await Promise.all(buyers.map((b) => saveAddress(b)))
    const replies = await Promise.all(buyers.map((b, i) => order(b, { addressId: addresses[i], map: { [cash]: 2 } })))
    // Eight buyers want two pieces each from a stock of 5. Two orders fit, taking 4, and the piece
    // left over is too few for a third, whichever buyers come first.
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(2)
    expect(await stock(cash)).toBe(1)
  })
})
