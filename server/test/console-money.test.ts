/*
 * Exercises a facilitator's money over HTTP and through the operator commands: bank card,
 * withdrawals, income log, console figures, password and the seeded demo account. Amounts live in
 * the database as whole fen and cross the API as yuan. Filing a withdrawal raises frozen_fen and
 * leaves money_fen alone; paying lowers both and adds a type 1 income entry, while rejecting only
 * lowers frozen_fen. Tests set balances and income rows straight in the database, then check what
 * the API shows against them. The helpers share one app variable, so a test builds its app first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { makeApp, onPostgres, post, query, queryOne, shopSession, signedHeaders } from './helpers'
import { withdrawalCommands } from '../src/commands/withdrawals'
import { OperatorError } from '../src/commands/types'

let app: FastifyInstance
// 2026-05-01 01:30 in China, still April 30 in UTC: the day and month must be China's.
const clock = Date.parse('2026-04-30T17:30:00Z')
afterEach(async () => {
  await app?.close()
})

/**
 * Time stands still here: now returns the same instant on each call, so times and China dates in
 * replies can be compared exactly.
 */
const fresh = async () => (app = await makeApp({ now: () => clock }))
const card = { name: ' 张三 ', bankName: '交通银行', cardNum: '6222 0000 1111 2222', address: '杭州西湖支行' }

/**
 * Runs a withdrawal command in-process and returns the lines it printed. A refusal surfaces as a
 * rejected promise, which is how the tests see an OperatorError.
 */
async function operator(name: string, ...args: string[]): Promise<string[]> {
  const cmd = withdrawalCommands.find((c) => c.name === name)!
  const lines: string[] = []
  await cmd.run({ db: app.db, ctx: app.ctx, args, settings: app.ctx.settings, out: (l) => lines.push(l) })
  return lines
}

/** A facilitator with a balance (fen) and a card on file. */
async function shopWith(moneyFen: number) {
  const s = await shopSession(app)
  // The balance is written without any income entry behind it, so the income log of such a
  // facilitator starts empty.
  await query(app, 'UPDATE facilitator SET money_fen = ? WHERE id = ?', moneyFen, s.facilitatorId)
  await post(app, '/qvapi/facilitator/card/add', card, s.headers)
  const cards = await post(app, '/qvapi/facilitator/card/listJson', {}, s.headers)
  const cardId = (cards.body.data as { id: string }[])[0]!.id
  return { ...s, cardId }
}

const money = async (id: number) =>
  (await queryOne<{ m: number; f: number }>(app, 'SELECT money_fen AS m, frozen_fen AS f FROM facilitator WHERE id = ?', id))!

describe('bank card', () => {
  it('keeps one trimmed card per facilitator, replaced by the next save, and refuses what the page would', async () => {
    await fresh()
    const s = await shopSession(app)
    expect((await post(app, '/qvapi/facilitator/card/listJson', {}, s.headers)).body.data).toEqual([])
    expect((await post(app, '/qvapi/facilitator/card/add', card, s.headers)).body.code).toBe(200)
    const first = (await post(app, '/qvapi/facilitator/card/listJson', {}, s.headers)).body.data as { id: string }[]
    expect(first).toEqual([{ id: expect.any(String), name: '张三', bankName: '交通银行', cardNum: '6222000011112222', address: '杭州西湖支行' }])
    await post(app, '/qvapi/facilitator/card/add', { ...card, bankName: '招商银行' }, s.headers)
    const second = (await post(app, '/qvapi/facilitator/card/listJson', {}, s.headers)).body.data as { id: string; bankName: string }[]
    expect(second).toHaveLength(1)
    // The same id comes back, so a save replaces the details under the existing card instead of
    // adding a second.
    expect(second[0]).toMatchObject({ id: first[0]!.id, bankName: '招商银行' })
    // Blank values get the message for a missing field. A filled card number still fails with
    // hyphens or with only five digits, though blanks inside a number are accepted and removed.
    for (const [change, msg] of [
      [{ name: '  ' }, '请输入姓名'],
      [{ bankName: '' }, '请输入所属银行'],
      [{ cardNum: ' ' }, '请输入银行卡号'],
      [{ cardNum: '6222-0000-1111' }, '请输入正确的银行卡号'],
      [{ cardNum: '12345' }, '请输入正确的银行卡号'],
      [{ address: ' ' }, '请输入开户行'],
    ] as const) {
      const res = await post(app, '/qvapi/facilitator/card/add', { ...card, ...change }, s.headers)
      expect(res.body, JSON.stringify(change)).toMatchObject({ code: 201, msg })
    }
    expect((await post(app, '/qvapi/facilitator/card/listJson', {}, s.headers)).body.data).toEqual(second)
  })
})

describe('withdrawals', () => {
  it('holds back what is filed, so only money less pending can be withdrawn; amounts are two-decimal yuan', async () => {
    await fresh()
    const s = await shopWith(10_000)
    const file = (amount: unknown) => post(app, '/qvapi/withdrawal/createAjax', { amount, cardId: s.cardId }, s.headers)
    // The balance is 100 yuan, so 100.01 is one fen too much. More than two decimals is refused
    // rather than rounded, whether sent as text or as a number.
    for (const [amount, msg] of [
      [0, '提现金额不能为空或0'],
      ['0.001', '提现金额最多两位小数'],
      [12.345, '提现金额最多两位小数'],
      [100.01, '提现金额不能大于可提现金额'],
    ] as const) {
      expect((await file(amount)).body, String(amount)).toMatchObject({ code: 201, msg })
    }
    // 100.1 − 30.05 in floating point is 70.04999999999998: the 70.05 it stands for.
    expect((await file(100.1 - 30.05)).body.code).toBe(200)
    // 70.05 yuan is held back as 7005 fen while the balance stays at 10,000, leaving 2995 to
    // withdraw: 29.96 is refused below and 29.95 takes the rest to the last fen.
    expect(await money(s.facilitatorId)).toEqual({ m: 10_000, f: 7005 })
    expect((await file('29.96')).body.msg).toBe('提现金额不能大于可提现金额')
    expect((await file('29.95')).body.code).toBe(200)
    // Both were filed at the same frozen instant, so time alone cannot order them; the later one
    // must still come first.
    const list = await post(app, '/qvapi/withdrawal/listJson', { state: '0', pageIndex: 1, pageSize: 10 }, s.headers)
    expect(list.body.data).toEqual([
      { id: expect.any(String), applicationTime: '2026-05-01 01:30:00', amount: 29.95, state: '0' },
      { id: expect.any(String), applicationTime: '2026-05-01 01:30:00', amount: 70.05, state: '0' },
    ])
    const record = await post(app, '/qvapi/facilitator/getById', {}, s.headers)
    expect(record.body.data).toMatchObject({ money: 100, dong: 100 })
  })

  it('two applications at once never hold back more than the balance', async () => {
    await fresh()
    const s = await shopWith(10_000)
    const apply = () => post(app, '/qvapi/withdrawal/createAjax', { amount: 60, cardId: s.cardId }, s.headers)
    let replies: Awaited<ReturnType<typeof apply>>[]
    if (onPostgres) {
      // Another transaction holds the facilitator's row while both applications read and try to
      // write, so they truly overlap; a check made on a stale read would let both through.
      let release = () => {}
      // A promise runs its executor at once, so release and locked hold the real resolvers before
      // anything can call them.
      const gate = new Promise<void>((done) => (release = done))
      let locked = () => {}
      const held = new Promise<void>((done) => (locked = done))
      const blocker = app.db.transaction().execute(async (trx) => {
        await sql`SELECT id FROM facilitator WHERE id = ${s.facilitatorId} FOR UPDATE`.execute(trx)
        locked()
        await gate
      })
      // Without this wait the applications could start, and even finish, before the lock is in
      // place.
      await held
      const pending = Promise.all([apply(), apply()])
      // Gives both requests time to reach the locked row. Awaiting them here instead would hang,
      // since they may be waiting for the lock that only release lets go.
      await new Promise((done) => setTimeout(done, 300))
      release()
      await blocker
      replies = await pending
    } else {
      replies = await Promise.all([apply(), apply()])
    }
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 201])
    expect(await money(s.facilitatorId)).toEqual({ m: 10_000, f: 6000 })
    expect(await query(app, 'SELECT amount_fen FROM withdrawal WHERE facilitator_id = ?', s.facilitatorId)).toHaveLength(1)
  })

  it('pays or rejects a waiting withdrawal exactly once', async () => {
    await fresh()
    const s = await shopWith(10_000)
    await post(app, '/qvapi/withdrawal/createAjax', { amount: 40, cardId: s.cardId }, s.headers)
    await post(app, '/qvapi/withdrawal/createAjax', { amount: 25, cardId: s.cardId }, s.headers)
    const [paid, rejected] = (await query<{ id: number }>(app, 'SELECT id FROM withdrawal ORDER BY id')).map((r) => String(r.id))
    expect(await money(s.facilitatorId)).toEqual({ m: 10_000, f: 6500 })

    // allSettled accepts any mix of success and refusal from the two overlapping payments; the
    // balance checked further down shows that only one took effect.
    await Promise.allSettled([operator('pay-withdrawal', paid!), operator('pay-withdrawal', paid!)])
    await expect(operator('pay-withdrawal', paid!)).rejects.toThrow(new OperatorError('提现申请已处理'))
    await expect(operator('reject-withdrawal', paid!, '卡号有误')).rejects.toThrow(OperatorError)
    // One payment takes 4000 fen from both figures: the balance goes from 10,000 to 6000 and the
    // held 6500 to 2500. A second would have left a balance of 2000.
    expect(await money(s.facilitatorId)).toEqual({ m: 6000, f: 2500 })

    // Refused for lack of a reason, the withdrawal is still waiting, which is why the next call
    // can reject it.
    await expect(operator('reject-withdrawal', rejected!)).rejects.toThrow('need a reason')
    expect(await operator('reject-withdrawal', rejected!, '开户行', '不符')).toEqual([`withdrawal ${rejected} rejected`])
    await expect(operator('pay-withdrawal', rejected!)).rejects.toThrow(OperatorError)
    expect(await money(s.facilitatorId)).toEqual({ m: 6000, f: 0 })
    expect(await queryOne(app, 'SELECT remark FROM withdrawal WHERE id = ?', Number(rejected))).toEqual({ remark: '开户行 不符' })

    const expenses = await post(app, '/qvapi/facilitator/incomeLog', { type: '1', pageIndex: 1, pageSize: 10 }, s.headers)
    // Only the payment reaches the income log, and once; filing and rejecting leave no entry.
    expect(expenses.body.data).toEqual([{ id: expect.any(String), type: 1, addTime: '2026-05-01 01:30:00', thisMoney: 40 }])
    const states = async (state: string) =>
      ((await post(app, '/qvapi/withdrawal/listJson', { state, pageIndex: 1, pageSize: 10 }, s.headers)).body.data as { state: string }[]).map((w) => w.state)
    // The empty state lists both, newest first, so the rejected one ('2') comes before the paid
    // one ('1').
    expect([await states(''), await states('0'), await states('1')]).toEqual([['2', '1'], [], ['1']])
  })
})

describe('ownership', () => {
  it("a facilitator never sees or uses another's card, withdrawals or income", async () => {
    await fresh()
    const owner = await shopWith(10_000)
    await post(app, '/qvapi/withdrawal/createAjax', { amount: 10, cardId: owner.cardId }, owner.headers)
    // The owner gets a row of income so that a leak would show; with an empty log the check below
    // would prove nothing.
    await query(app, 'INSERT INTO facilitator_income (facilitator_id, type, money_fen, created_at) VALUES (?, 0, 500, ?)', owner.facilitatorId, clock)
    const other = await shopSession(app)
    // With enough money of its own, this facilitator can only be refused because of the card.
    await query(app, 'UPDATE facilitator SET money_fen = 10000 WHERE id = ?', other.facilitatorId)
    const calls: [string, object, unknown][] = [
      ['/qvapi/withdrawal/createAjax', { amount: 10, cardId: owner.cardId }, null],
      ['/qvapi/facilitator/card/listJson', {}, []],
      ['/qvapi/withdrawal/listJson', { state: '', pageIndex: 1, pageSize: 10 }, []],
      ['/qvapi/facilitator/incomeLog', { pageIndex: 1, pageSize: 10 }, []],
    ]
    for (const [url, body, data] of calls) expect((await post(app, url, body, other.headers)).body.data, url).toEqual(data)
    expect((await post(app, '/qvapi/withdrawal/createAjax', { amount: 10, cardId: owner.cardId }, other.headers)).body)
      .toMatchObject({ code: 201, msg: '请到设置里面绑定提现账户' })
    expect(await money(other.facilitatorId)).toEqual({ m: 10_000, f: 0 })
    for (const [url, body] of calls) expect((await post(app, url, body, signedHeaders({ timestamp: clock }))).body.code, url).toBe(1003)
  })
})

describe('income and the console figures', () => {
  it('lists income newest first by type and pages, and earns today and this month by China time', async () => {
    await fresh()
    const s = await shopSession(app)
    const day = 86_400_000
    // clock is 01:30 on May 1 in China: 2 h ago is April 30 there, 1 h ago is May 1.
    for (const [type, fen, at] of [[0, 1250, clock - 40 * day], [0, 300, clock - 2 * 3600_000], [1, 200, clock - 1800_000], [0, 1000, clock - 3600_000]]) {
      await query(app, 'INSERT INTO facilitator_income (facilitator_id, type, money_fen, created_at) VALUES (?, ?, ?, ?)', s.facilitatorId, type, fen, at)
    }
    const log = async (body: object) =>
      ((await post(app, '/qvapi/facilitator/incomeLog', body, s.headers)).body.data as { thisMoney: number }[]).map((e) => e.thisMoney)
    expect(await log({ pageIndex: 1, pageSize: 10 })).toEqual([2, 10, 3, 12.5])
    expect(await log({ type: '', pageIndex: 2, pageSize: 3 })).toEqual([12.5])
    expect(await log({ type: '0', pageIndex: 1, pageSize: 10 })).toEqual([10, 3, 12.5])
    const figures = await post(app, '/qvapi/facilitator/facilitatorCenter', {}, s.headers)
    // The 300 fen fell at 23:30 on April 30 in China, so only 1000 fen count for today and for
    // May. The total takes the three earnings, 12.5 + 3 + 10, and leaves out the 2 yuan paid out.
    expect(figures.body.data).toMatchObject({ todayMoney: 10, monthMoney: 10, totalMoeny: 25.5 })
  })
})

describe('the running figures', () => {
  const hour = 3600_000
  const cst = (text: string) => Date.parse(text + '+08:00')

  it('equal the sums of the income log over China days and months after every kind of change', async () => {
    let now = cst('2027-01-01T01:30:00')
    app = await makeApp({ now: () => now })
    const a = await shopSession(app)
    const b = await shopSession(app)
    // The log's own sums: type 0 entries within today and this month of China time, and ever.
    const expected = async (facilitatorId: number) => {
      const rows = await query<{ type: number; money_fen: number; created_at: number }>(
        app, 'SELECT type, money_fen, created_at FROM facilitator_income WHERE facilitator_id = ?', facilitatorId)
      // Shifting by eight hours lets the UTC getters read China's date on any machine; subtracting
      // the eight hours again gives the real instant. 01:30 on January 1, 2027 gives a day
      // starting at 16:00 UTC on December 31.
      const d = new Date(now + 8 * hour)
      const day = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - 8 * hour
      const month = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - 8 * hour
      const nextMonth = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) - 8 * hour
      // The range includes its start and excludes its end, so an entry at midnight belongs to the
      // new day. Fen are added as whole numbers and divided by 100 once at the end.
      const sum = (from: number, to: number) =>
        rows.filter((r) => Number(r.type) === 0 && Number(r.created_at) >= from && Number(r.created_at) < to).reduce((n, r) => n + Number(r.money_fen), 0) / 100
      return { todayMoney: sum(day, day + 24 * hour), monthMoney: sum(month, nextMonth), totalMoeny: sum(-Infinity, Infinity) }
    }
    // A session of the moment, issued again as the clock moves by weeks.
    const sessions = new Map<number, { at: number; headers: Record<string, string> }>()
    const shown = async (s: { facilitatorId: number }) => {
      // A new session is opened only when the clock has moved since the last one; passing the id
      // keeps the same facilitator.
      if (sessions.get(s.facilitatorId)?.at !== now) sessions.set(s.facilitatorId, { at: now, headers: (await shopSession(app, s.facilitatorId)).headers })
      const res = await post(app, '/qvapi/facilitator/facilitatorCenter', {}, sessions.get(s.facilitatorId)!.headers)
      const { todayMoney, monthMoney, totalMoeny } = res.body.data as Record<string, number>
      return { todayMoney, monthMoney, totalMoeny }
    }
    const income = async (facilitatorId: number, type: number, fen: number, at: number) =>
      (await queryOne<{ id: number }>(app, 'INSERT INTO facilitator_income (facilitator_id, type, money_fen, created_at) VALUES (?, ?, ?, ?) RETURNING id', facilitatorId, type, fen, at))!.id
    const ids: number[] = []
    // The steps build on each other and must stay in this order: ids[0] to ids[3] are filled by
    // the first four, and the later closures read them, and now, only when they run. Income is
    // changed straight in the table, so the figures have to follow inserts, updates and deletes
    // made without the API.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['the first instant of the day, month and year', async () => ids.push(await income(a.facilitatorId, 0, 1250, cst('2027-01-01T00:00:00')))],
      ['the last instant of the year before', async () => ids.push(await income(a.facilitatorId, 0, 700, cst('2027-01-01T00:00:00') - 1))],
      ['a paid-out withdrawal', async () => ids.push(await income(a.facilitatorId, 1, 300, now))],
      ['another facilitator earning', async () => ids.push(await income(b.facilitatorId, 0, 90, now))],
      ['an amount changed', () => query(app, 'UPDATE facilitator_income SET money_fen = 1300 WHERE id = ?', ids[0])],
      ['a time moved into the day before', () => query(app, 'UPDATE facilitator_income SET created_at = ? WHERE id = ?', cst('2027-01-01T00:00:00') - 1, ids[0])],
      ['a time moved back into today', () => query(app, 'UPDATE facilitator_income SET created_at = ? WHERE id = ?', now, ids[1])],
      ['earning turned to pay-out and back', () => query(app, 'UPDATE facilitator_income SET type = 1 - type WHERE id IN (?, ?)', ids[0], ids[2])],
      ['a row given to the other facilitator', () => query(app, 'UPDATE facilitator_income SET facilitator_id = ? WHERE id = ?', b.facilitatorId, ids[1])],
      ['several rows in one statement', () => query(app, 'UPDATE facilitator_income SET money_fen = money_fen + 1')],
      ['a row deleted', () => query(app, 'DELETE FROM facilitator_income WHERE id = ?', ids[3])],
      ['the clock a fortnight on', async () => (now += 14 * 24 * hour)],
      ['an entry today, mid-month', async () => ids.push(await income(a.facilitatorId, 0, 55, now))],
      ['the clock into the next month', async () => (now = cst('2027-02-01T00:00:00'))],
    ]
    // Both facilitators are checked after each step, since a change to one must not disturb the
    // other's figures, and a row that moves must leave one and arrive at the other.
    for (const [what, change] of steps) {
      await change()
      for (const s of [a, b]) expect(await shown(s), what).toEqual(await expected(s.facilitatorId))
    }
    // By now the first facilitator's earnings are 301 fen, the former pay-out with one fen added,
    // and 55 fen from mid-January, together 3.56 yuan. The clock stands at the first instant of
    // February, so today and the month are 0.
    expect(await shown(a)).toEqual({ todayMoney: 0, monthMoney: 0, totalMoeny: 3.56 })
    // A facilitator leaving takes its figures along; the other's stay whole.
    await query(app, 'DELETE FROM facilitator WHERE id = ?', b.facilitatorId)
    expect(await query(app, 'SELECT fen FROM facilitator_earning_month WHERE facilitator_id = ?', b.facilitatorId)).toEqual([])
    expect(await shown(a)).toEqual(await expected(a.facilitatorId))
  })

  it('count the income log and the withdrawals as their rows stand after every kind of change', async () => {
    await fresh()
    const a = await shopWith(100_000)
    const b = await shopSession(app)
    const counts = async (s: { facilitatorId: number; headers: Record<string, string> }) => {
      // With one row per page, count cannot come from the length of the returned page and must be
      // the full total.
      const count = async (url: string, body: object) => (await post(app, url, { ...body, pageIndex: 1, pageSize: 1 }, s.headers)).body.count
      return [
        await count('/qvapi/facilitator/incomeLog', { type: '' }), await count('/qvapi/facilitator/incomeLog', { type: '0' }),
        await count('/qvapi/facilitator/incomeLog', { type: '1' }), await count('/qvapi/withdrawal/listJson', { state: '' }),
        await count('/qvapi/withdrawal/listJson', { state: '0' }), await count('/qvapi/withdrawal/listJson', { state: '1' }),
      ]
    }
    // Counts the same six sets as counts, in the same order, directly from the tables; the two
    // arrays are compared position by position.
    const rows = async (id: number) => {
      const n = async (text: string) => Number((await queryOne<{ n: number }>(app, text, id))!.n)
      return [
        await n('SELECT COUNT(*) AS n FROM facilitator_income WHERE facilitator_id = ?'), await n('SELECT COUNT(*) AS n FROM facilitator_income WHERE facilitator_id = ? AND type = 0'),
        await n('SELECT COUNT(*) AS n FROM facilitator_income WHERE facilitator_id = ? AND type = 1'), await n('SELECT COUNT(*) AS n FROM withdrawal WHERE facilitator_id = ?'),
        await n("SELECT COUNT(*) AS n FROM withdrawal WHERE facilitator_id = ? AND state = '0'"), await n("SELECT COUNT(*) AS n FROM withdrawal WHERE facilitator_id = ? AND state = '1'"),
      ]
    }
    const file = async () => (await post(app, '/qvapi/withdrawal/createAjax', { amount: 10, cardId: a.cardId }, a.headers)).body
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['nothing yet', async () => {}],
      ['earnings', () => query(app, 'INSERT INTO facilitator_income (facilitator_id, type, money_fen, created_at) VALUES (?, 0, 500, ?), (?, 0, 700, ?), (?, 0, 90, ?)', a.facilitatorId, clock, a.facilitatorId, clock, b.facilitatorId, clock)],
      ['three withdrawals filed', async () => { for (let i = 0; i < 3; i++) expect((await file()).code).toBe(200) }],
      ['one paid, one rejected', async () => {
        const [first, second] = (await query<{ id: number }>(app, 'SELECT id FROM withdrawal WHERE facilitator_id = ? ORDER BY id', a.facilitatorId)).map((r) => String(r.id))
        // Paying also adds a type 1 entry to the income log, so this step changes the income
        // counts as well as the withdrawal counts.
        await operator('pay-withdrawal', first!)
        await operator('reject-withdrawal', second!, '信息不符')
      }],
      ['an entry changing type and owner', () => query(app, 'UPDATE facilitator_income SET type = 1, facilitator_id = ? WHERE id = (SELECT MIN(id) FROM facilitator_income)', b.facilitatorId)],
      ['a withdrawal given to the other facilitator', () => query(app, "UPDATE withdrawal SET facilitator_id = ? WHERE state = '0'", b.facilitatorId)],
      ['rows deleted', async () => {
        await query(app, 'DELETE FROM facilitator_income WHERE facilitator_id = ? AND type = 0', a.facilitatorId)
        await query(app, "DELETE FROM withdrawal WHERE state = '2'")
      }],
    ]
    for (const [what, change] of steps) {
      await change()
      for (const s of [a, b]) expect(await counts(s), what).toEqual(await rows(s.facilitatorId))
    }
    // Fixed numbers confirm the steps did real work: the pay-out entry and the paid withdrawal are
    // left. Its other earning and the rejected withdrawal were deleted, and the rest went to the
    // other facilitator.
    expect(await counts(a)).toEqual([1, 0, 1, 1, 0, 1])
  })
})

describe('console password', () => {
  it('follows the page rule on the length as sent, stores what sign-in sends, and ends the other sessions', async () => {
    await fresh()
    const s = await shopSession(app)
    const loginId = (await queryOne<{ login_id: string }>(app, 'SELECT login_id FROM facilitator WHERE id = ?', s.facilitatorId))!.login_id
    const change = (loginPwd: string) => post(app, '/qvapi/facilitator/updatePwd', { loginPwd }, s.headers)
    // Length is judged before trimming: four characters are too few and 16 too many, while '  abc'
    // passes below with five although only three remain once trimmed. Five blanks count as no
    // password at all.
    for (const [pwd, msg] of [['     ', '请输入密码'], ['abcd', '密码位数大于6位'], ['a'.repeat(16), '密码输入太长']] as const) {
      expect((await change(pwd)).body, JSON.stringify(pwd)).toMatchObject({ code: 201, msg })
    }
    // A second session of the same facilitator, opened before the change, must end with it, while
    // the session that made the change goes on.
    const elsewhere = await shopSession(app, s.facilitatorId)
    expect((await change('  abc')).body.code).toBe(200)
    expect((await post(app, '/qvapi/facilitator/getById', {}, elsewhere.headers)).body.code).toBe(1003)
    expect((await post(app, '/qvapi/facilitator/getById', {}, s.headers)).body.code).toBe(200)
    // Sign-in trims; both spellings reach the account.
    for (const loginPwd of ['abc', '  abc']) {
      const res = await post(app, '/qvapi/common/facilitatorLogin', { loginId, loginPwd }, signedHeaders({ timestamp: clock }))
      expect(res.body.code, loginPwd).toBe(200)
    }
    expect((await change('a'.repeat(15))).body.code).toBe(200)
  })
})

describe('demo money', () => {
  // Holds for whatever income the demo's collected batches bring.
  it('the demo facilitator balance is its income less what was paid out, and it holds back exactly what waits', async () => {
    app = await makeApp({ now: () => clock, seed: true })
    const f = (await queryOne<{ id: number; m: number; f: number }>(app, "SELECT id, money_fen AS m, frozen_fen AS f FROM facilitator WHERE login_id = '13900000001'"))!
    const sum = async (sqlText: string) => Number((await queryOne<{ n: number | null }>(app, sqlText, f.id))!.n ?? 0)
    const earned = await sum('SELECT SUM(money_fen) AS n FROM facilitator_income WHERE facilitator_id = ? AND type = 0')
    const paidOut = await sum('SELECT SUM(money_fen) AS n FROM facilitator_income WHERE facilitator_id = ? AND type = 1')
    // Pay-out entries and paid withdrawals record the same money, so the two sums must agree.
    expect(paidOut).toBe(await sum("SELECT SUM(amount_fen) AS n FROM withdrawal WHERE facilitator_id = ? AND state = '1'"))
    // Waiting withdrawals are not taken off the balance; they appear only in frozen_fen until they
    // are decided.
    expect([Number(f.m), Number(f.f)]).toEqual([earned - paidOut, await sum("SELECT SUM(amount_fen) AS n FROM withdrawal WHERE facilitator_id = ? AND state = '0'")])
    expect(await query(app, 'SELECT id FROM bank_card WHERE facilitator_id = ?', f.id)).toHaveLength(1)
  })
})
