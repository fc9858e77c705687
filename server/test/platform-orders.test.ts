import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, memberSession, post, query, queryOne, shopSession } from './helpers'
import { platformOrderCommands } from '../src/commands/platform-orders'
import { OperatorError } from '../src/commands/types'
import { yuanToFen } from '../src/domain/platform-orders'

let app: FastifyInstance
const clock = Date.parse('2026-05-01T08:00:00Z')
afterEach(async () => {
  await app?.close()
})

async function operator(name: string, ...args: string[]): Promise<string[]> {
  const cmd = platformOrderCommands.find((c) => c.name === name)!
  const lines: string[] = []
  await cmd.run({ db: app.db, ctx: app.ctx, args, settings: app.ctx.settings, out: (l) => lines.push(l) })
  return lines
}

let memberId = 0
async function fresh() {
  app = await makeApp({ now: () => clock })
  memberId = (await memberSession(app)).memberId
}

/** An order of the facilitator already handed over (member state "4"), with `lines` lines. */
async function order(facilitatorId: number, type: '0' | '1', lines = 1): Promise<number> {
  const row = await queryOne<{ id: number }>(
    app,
    'INSERT INTO recycling_order (member_id, facilitator_id, type, state, total_point, count, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
    memberId, facilitatorId, type, '4', type === '0' ? 5 * lines : 0, lines, clock, clock,
  )
  for (let i = 0; i < lines; i++) {
    await query(
      app,
      'INSERT INTO recycling_line (member_id, order_id, type, recovery_name, rcount, point, zheng_pic, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      memberId, row!.id, type, '上衣', 1, type === '0' ? 5 : 0, type === '1' ? '/u/p.png' : '', clock,
    )
  }
  return row!.id
}

/** A batch of the facilitator holding `orders`, in `state`, handed over `at`. */
async function batch(facilitatorId: number, orders: number[], state = '0', at = clock): Promise<string> {
  const row = await queryOne<{ id: number }>(
    app, 'INSERT INTO platform_order (facilitator_id, state, created_at) VALUES (?, ?, ?) RETURNING id', facilitatorId, state, at,
  )
  for (const o of orders) {
    await query(app, 'INSERT INTO platform_order_item (platform_order_id, recycling_order_id) VALUES (?, ?)', row!.id, o)
    await query(app, 'UPDATE recycling_order SET platform_order_id = ? WHERE id = ?', row!.id, o)
  }
  return String(row!.id)
}

const ordersOf = (batchId: string) =>
  query<{ id: number; state: string; platform_order_id: number | null }>(
    app, 'SELECT o.id, o.state, o.platform_order_id FROM recycling_order o JOIN platform_order_item i ON i.recycling_order_id = o.id WHERE i.platform_order_id = ? ORDER BY o.id', Number(batchId),
  )
const balance = async (fid: number) => Number((await queryOne<{ m: number }>(app, 'SELECT money_fen AS m FROM facilitator WHERE id = ?', fid))!.m)

describe('platform orders of a facilitator', () => {
  it('lists one state newest first with its orders, never a revoked batch, and shows decisions only once taken', async () => {
    await fresh()
    const shop = await shopSession(app)
    const f = shop.facilitatorId
    const older = await batch(f, [await order(f, '0', 2), await order(f, '1', 3)], '0', clock - 60_000)
    const newer = await batch(f, [await order(f, '0')])
    await batch(f, [await order(f, '0'), await order(f, '0')], '3')
    const list = await post(app, '/qvapi/shopRecycling/shopPlatRecyclingList', { state: '0', pageIndex: 1, pageSize: 10 }, shop.headers)
    expect(list.body.count).toBe(2)
    const batches = list.body.data as Array<{ id: string; recyclingBeanList: Array<{ type: string; count: number; recyclingDetailBeanList: unknown[] }> }>
    expect(batches.map((b) => b.id)).toEqual([newer, older])
    expect(batches[1]!.recyclingBeanList.map((o) => [o.type, o.count, o.recyclingDetailBeanList.length])).toEqual([['0', 2, 2], ['1', 3, 3]])
    const page2 = await post(app, '/qvapi/shopRecycling/shopPlatRecyclingList', { state: '0', pageIndex: 2, pageSize: 1 }, shop.headers)
    expect((page2.body.data as Array<{ id: string }>).map((b) => b.id)).toEqual([older])

    const waiting = (await post(app, '/qvapi/shopRecycling/shopPlatRecyclingDetail', { id: newer }, shop.headers)).body.data
    expect(waiting).toMatchObject({ id: newer, state: '0', money: 0, addTime: '2026-05-01 16:00:00' })
    expect(waiting).not.toHaveProperty('verifyTime')
    expect(waiting).not.toHaveProperty('remark')
    await operator('reject-batch', newer, '衣物', '受潮')
    const rejected = (await post(app, '/qvapi/shopRecycling/shopPlatRecyclingDetail', { id: newer }, shop.headers)).body.data
    expect(rejected).toMatchObject({ state: '2', remark: '衣物 受潮', verifyTime: '2026-05-01 16:00:00' })
    // The rejected batch keeps its orders for its details and is listed under its new state only.
    expect((rejected as { recyclingBeanList: unknown[] }).recyclingBeanList).toHaveLength(1)
    const two = await post(app, '/qvapi/shopRecycling/shopPlatRecyclingList', { state: '2', pageIndex: 1, pageSize: 10 }, shop.headers)
    expect((two.body.data as Array<{ id: string }>).map((b) => b.id)).toEqual([newer])
  })

  it("another facilitator's batch is refused with no data on every call and is left unchanged", async () => {
    await fresh()
    const owner = await shopSession(app)
    const other = await shopSession(app)
    const id = await batch(owner.facilitatorId, [await order(owner.facilitatorId, '0'), await order(owner.facilitatorId, '1')])
    const revoked = await batch(owner.facilitatorId, [await order(owner.facilitatorId, '0'), await order(owner.facilitatorId, '0')], '3')
    for (const [path, body, who] of [
      ['/qvapi/shopRecycling/shopPlatRecyclingDetail', { id }, other],
      ['/qvapi/shopRecycling/shopPlatRecyclingCancel', { id }, other],
      ['/qvapi/shopRecycling/shopPlatRecyclingDetail', { id: revoked }, owner],
      ['/qvapi/shopRecycling/shopPlatRecyclingDetail', { id: '999999' }, owner],
    ] as const) {
      expect((await post(app, path, body, who.headers)).body, path).toEqual({ code: 201, msg: '订单不存在', data: null })
    }
    const list = await post(app, '/qvapi/shopRecycling/shopPlatRecyclingList', { state: '0', pageIndex: 1, pageSize: 10 }, other.headers)
    expect(list.body).toMatchObject({ code: 200, data: [], count: 0 })
    expect((await ordersOf(id)).map((o) => o.state)).toEqual(['4', '4'])
    const member = await memberSession(app)
    expect((await post(app, '/qvapi/shopRecycling/shopPlatRecyclingList', { state: '0', pageIndex: 1, pageSize: 10 }, member.headers)).body.code).toBe(1003)
  })

  it('revokes only a waiting batch of several orders, once; its orders are collected again and out of any batch', async () => {
    await fresh()
    const shop = await shopSession(app)
    const f = shop.facilitatorId
    const cancel = (id: string) => post(app, '/qvapi/shopRecycling/shopPlatRecyclingCancel', { id }, shop.headers)
    const cases: Array<[string, string, number, string]> = [
      ['waiting, one order', '0', 1, '只含一个订单的批次不能撤回'],
      ['collected', '1', 2, '平台已处理该订单，不能撤回'],
      ['rejected', '2', 2, '平台已处理该订单，不能撤回'],
    ]
    for (const [name, state, n, msg] of cases) {
      const orders = await Promise.all(Array.from({ length: n }, () => order(f, '0')))
      const id = await batch(f, orders, state)
      expect((await cancel(id)).body, name).toMatchObject({ code: 201, msg })
      expect((await queryOne<{ state: string }>(app, 'SELECT state FROM platform_order WHERE id = ?', Number(id)))!.state).toBe(state)
    }
    const id = await batch(f, [await order(f, '0'), await order(f, '1')])
    // Two taps at once: one revokes, the other finds the batch gone.
    const replies = await Promise.all([cancel(id), cancel(id)])
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 201])
    expect(replies.find((r) => r.body.code === 201)!.body.msg).toBe('订单不存在')
    expect(await ordersOf(id)).toEqual([
      expect.objectContaining({ state: '2', platform_order_id: null }),
      expect.objectContaining({ state: '2', platform_order_id: null }),
    ])
    for (const state of ['0', '1', '2'] as const) {
      const listed = await post(app, '/qvapi/shopRecycling/shopPlatRecyclingList', { state, pageIndex: 1, pageSize: 50 }, shop.headers)
      expect((listed.body.data as Array<{ id: string }>).map((b) => b.id)).not.toContain(id)
    }
  })
})

describe("the platform's decision on a batch", () => {
  it('collecting books the money into the income log and the balance exactly once, also when decided twice at once', async () => {
    await fresh()
    const shop = await shopSession(app)
    const f = shop.facilitatorId
    const id = await batch(f, [await order(f, '0'), await order(f, '1')])
    const center = async () => (await post(app, '/qvapi/facilitator/facilitatorCenter', {}, shop.headers)).body.data as { dhsPlatRecyclingCount: number }
    expect((await center()).dhsPlatRecyclingCount).toBe(1)
    const outcomes = await Promise.allSettled([operator('collect-batch', id, '128.50'), operator('collect-batch', id, '128.50'), operator('reject-batch', id, '重复')])
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    const failure = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult
    expect(failure.reason).toBeInstanceOf(OperatorError)
    const decided = await queryOne<{ state: string; money_fen: number; decided_at: number }>(app, 'SELECT state, money_fen, decided_at FROM platform_order WHERE id = ?', Number(id))
    const collected = decided!.state === '1'
    const income = await query<{ type: number; money_fen: number }>(app, 'SELECT type, money_fen FROM facilitator_income WHERE facilitator_id = ?', f)
    if (collected) {
      expect(Number(decided!.money_fen)).toBe(12850)
      expect(income.map((r) => [Number(r.type), Number(r.money_fen)])).toEqual([[0, 12850]])
      expect(await balance(f)).toBe(12850)
      expect((await ordersOf(id)).map((o) => o.state)).toEqual(['5', '5'])
    } else {
      expect(income).toEqual([])
      expect(await balance(f)).toBe(0)
    }
    expect(Number(decided!.decided_at)).toBe(clock)
    expect((await center()).dhsPlatRecyclingCount).toBe(0)
    await expect(operator('collect-batch', id, '1')).rejects.toThrow('批次不存在或已处理')
  })

  it('rejecting keeps the reason and gives the orders back; nothing of money moves; bad arguments are refused', async () => {
    await fresh()
    const shop = await shopSession(app)
    const f = shop.facilitatorId
    const id = await batch(f, [await order(f, '0'), await order(f, '0')])
    await expect(operator('reject-batch', id)).rejects.toThrow('need a reason')
    for (const amount of ['', '-1', '1.234', 'abc']) await expect(operator('collect-batch', id, amount), amount).rejects.toThrow(OperatorError)
    await operator('reject-batch', id, '不符合回收标准')
    expect(await ordersOf(id)).toEqual([
      expect.objectContaining({ state: '2', platform_order_id: null }),
      expect.objectContaining({ state: '2', platform_order_id: null }),
    ])
    expect(await balance(f)).toBe(0)
    expect(await query(app, 'SELECT id FROM facilitator_income')).toEqual([])
    // Given back, the orders can be handed over again as a new batch.
    const again = await post(app, '/qvapi/shopRecycling/shopSubPlatRecycling', { ids: (await ordersOf(id)).map((o) => o.id) }, shop.headers)
    expect(again.body.code).toBe(200)
    expect((await ordersOf(id)).map((o) => o.state)).toEqual(['4', '4'])
    // A batch collected for nothing is decided but books no income.
    const free = await batch(f, [await order(f, '1')])
    expect(await operator('collect-batch', free, '0')).toEqual([`batch ${free} collected, 0.00 yuan paid to facilitator ${f}`])
    expect(await query(app, 'SELECT id FROM facilitator_income')).toEqual([])
  })

  it.each([
    ['128', 12800], ['128.5', 12850], ['0.05', 5], [' 3.10 ', 310],
    ['1.234', null], ['-2', null], ['', null], ['1e3', null], ['.5', null],
  ])('yuan %j is %j fen', (text, fen) => expect(yuanToFen(text)).toBe(fen))
})

describe('demo batches', () => {
  it('the demo facilitator has a batch in each state, and its balance is what its income log says', async () => {
    app = await makeApp({ seed: true, now: () => clock })
    const f = (await queryOne<{ id: number }>(app, 'SELECT id FROM facilitator WHERE login_id = ?', '13900000001'))!.id
    const shop = await shopSession(app, f)
    type Listed = { money: number; remark?: string; recyclingBeanList: Array<{ type: string }> }
    const listed = async (state: string) =>
      (await post(app, '/qvapi/shopRecycling/shopPlatRecyclingList', { state, pageIndex: 1, pageSize: 10 }, shop.headers)).body.data as Listed[]
    const [waiting, collected, rejected] = [await listed('0'), await listed('1'), await listed('2')]
    expect(waiting.map((b) => b.recyclingBeanList.map((o) => o.type).sort())).toEqual([['0', '1']])
    expect(collected.map((b) => [b.money, b.recyclingBeanList.length])).toEqual([[268.5, 2]])
    expect(rejected[0]!.remark).toBeTruthy()
    const ledger = await query<{ type: number; fen: number }>(app, 'SELECT type, SUM(money_fen) AS fen FROM facilitator_income WHERE facilitator_id = ? GROUP BY type', f)
    const sum = (t: number) => Number(ledger.find((r) => Number(r.type) === t)?.fen ?? 0)
    expect(sum(0)).toBe(26850)
    expect(await balance(f)).toBe(sum(0) - sum(1))
  })
})
