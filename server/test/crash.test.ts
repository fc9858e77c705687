/*
 * Two suites check that acknowledged writes survive: one kills real service processes, the other
 * fires orders and cancellations at a single in-process app. In the first, freshDatabase feeds
 * prepareWorld, whose world goes through killRounds, and the report's faults must be empty. What
 * these steps create is noted in the two shared arrays, which afterAll works through once the
 * tests are over.
 */
import { afterAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { killRounds, prepareWorld, type World } from './crash'
import { makeApp, memberSession, onPostgres, post, query, queryOne, testDatabaseUrl } from './helpers'

/* A short run of kills during writes (the bench runs fifty rounds on each engine). */

const worlds: World[] = []
const dropped: string[] = []
afterAll(async () => {
  for (const w of worlds) await w.cleanup()
  for (const name of dropped) {
    const c = new pg.Client(testDatabaseUrl)
    await c.connect()
    // FORCE ends sessions still connected to the database, which would otherwise make the drop
    // fail.
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await c.end()
  }
})

async function freshDatabase(): Promise<string> {
  if (!onPostgres) return ''
  // CREATE DATABASE takes no bind parameters, so the name is spliced into the statement; a fixed
  // prefix and ten hex digits need no quoting.
  const name = `qv_crash_${randomBytes(5).toString('hex')}`
  const c = new pg.Client(testDatabaseUrl)
  await c.connect()
  await c.query(`CREATE DATABASE ${name}`)
  await c.end()
  dropped.push(name)
  const u = new URL(testDatabaseUrl)
  u.pathname = `/${name}`
  return u.toString()
}

describe('a service killed during writes', () => {
  // Each case starts five or six service processes (seeding, the rounds, the last check), which on a
  // loaded machine takes far longer than the writes themselves.
  it.each([
    ['in the data folder', false, 3],
    ['in an S3-compatible bucket killed with it', true, 2],
  ])('keeps every acknowledged write, its database intact and its ledgers adding up, files %s', { timeout: 300_000 }, async (_where, bucket, rounds) => {
    const world = await prepareWorld(await freshDatabase(), { bucket })
    worlds.push(world)
    const report = await killRounds(world, rounds, 300, 900)
    expect(report.faults).toEqual([])
    // A refused write (a code other than 200) is not a fault to drive, so a run that got nothing
    // accepted could still report none. These counts rule that out.
    expect(report.acknowledged.orders).toBeGreaterThan(0)
    expect(report.acknowledged.uploads).toBeGreaterThan(0)
    expect(report.acknowledged.cartLines).toBeGreaterThan(0)
  })
})

describe('orders and cancellations of one member at once', () => {
  // A cancellation put the stock back before taking the member's lock while a new order held the
  // lock and waited for the stock: on PostgreSQL the two deadlocked and one failed as a server error.
  it('all go through, and the ledgers add up', { timeout: 60_000 }, async () => {
    const app = await makeApp({ seed: true })
    try {
      const { memberId, headers } = await memberSession(app, (await queryOne<{ id: number }>(app, "SELECT id FROM member WHERE mobile = '13800000001'"))!.id)
      const address = (await queryOne<{ id: number }>(app, 'SELECT id FROM address WHERE member_id = ? ORDER BY id', memberId))!.id
      const skus = (await query<{ id: number }>(app, 'SELECT s.id FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE s.state = 1 AND g.is_pub = 1 AND g.is_delete = 0 AND s.point > 0 ORDER BY s.id LIMIT 3')).map((s) => s.id)
      // Set directly, with no stock_move or point_log row, so the ledgers stop explaining these
      // balances; the test therefore compares gaps before and after instead of expecting zero.
      await query(app, 'UPDATE goods_sku SET kucun = 100000 WHERE id IN (?, ?, ?)', ...skus)
      await query(app, 'UPDATE member SET jifen = 100000000 WHERE id = ?', memberId)
      // The member's unexplained points come first, then every spec's unexplained stock in id
      // order, so two calls can be compared position by position.
      const gaps = async () => [
        ...(await query(app, `SELECT m.jifen - COALESCE((SELECT SUM(CASE WHEN l.type = 1 THEN l.this_point ELSE -l.this_point END)
          FROM point_log l WHERE l.member_id = m.id), 0) AS gap FROM member m WHERE m.id = ?`, memberId)),
        ...(await query(app, 'SELECT s.kucun - COALESCE((SELECT SUM(v.delta) FROM stock_move v WHERE v.sku_id = s.id), 0) AS gap FROM goods_sku s ORDER BY s.id')),
      ].map((r) => Number(r.gap))
      const before = await gaps()
      // Spec and quantity cycle with i: 4 orders one of skus[1], 5 orders two of skus[2].
      const save = (i: number) => post(app, '/qvapi/order/orderSplitSave', { addressId: address, map: { [skus[i % 3]!]: 1 + (i % 2) }, payType: '0', remark: `单${i}` }, headers)
      const first = await Promise.all(Array.from({ length: 30 }, (_, i) => save(i)))
      expect(first.map((r) => r.body.code)).toEqual(Array(30).fill(200))
      const mixed = await Promise.all([
        ...first.map((r) => post(app, '/qvapi/order/orderCancel', { id: r.body.data }, headers)),
        ...Array.from({ length: 30 }, (_, i) => save(100 + i)),
      ])
      // Only replies other than 200/200 are kept, so a failure prints its status, code and
      // message.
      expect(mixed.map((r) => `${r.status} ${r.body.code} ${r.body.msg}`).filter((s) => !s.startsWith('200 200'))).toEqual([])
      expect(await gaps()).toEqual(before)
    } finally {
      await app.close()
    }
  })
})
