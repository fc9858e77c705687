// The query plans of the lists the tabs open, at 100 000 rows per family on both engines: every
// statement the list reads run for the heaviest member and facilitator, with its EXPLAIN and a
// verdict on full scans of a family's table, temporary sorts and sub-queries run row by row.
//   tsx bench/service-lists-plans.ts        (writes bench/out/list-plans.txt)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely'
import { buildApp } from '../server/src/app'
import type { Tables } from '../server/src/db/database'
import type { ServiceContext } from '../server/src/context'
import { listCollects, listFootprints } from '../server/src/repos/catalogue'
import { boardPage, ownPage } from '../server/src/repos/community'
import { messagesOf } from '../server/src/repos/guestbook'
import { memberCenter } from '../server/src/repos/member'
import { cartLines, listAddresses, listOrders, listReturns } from '../server/src/repos/orders'
import { memberOrders, nearbyFacilitators, openLines, pointLog, recycledPieces } from '../server/src/repos/recycling'
import { shopOrderPage } from '../server/src/repos/shop-orders'
import { impact, memberBookings, openMemberBookings, shopBookings } from '../server/src/domain/bookings'
import { centerFigures } from '../server/src/domain/facilitator'
import { platformOrderPage } from '../server/src/domain/platform-orders'
import { earnedFigures, incomeLog, withdrawalList } from '../server/src/domain/withdrawals'
import { seedBenchData } from './service-seed'
import { seedFamilyData, type FamilyIds } from './service-families-seed'
import { startPostgres } from '../scripts/postgres.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The tables that grow with use: a full read of one of them is a fault. */
const big = [
  'recycling_order', 'recycling_line', 'pickup_reservation', 'point_log', 'community_post', 'shopping_cart', 'goods_collect',
  'goods_footprint', 'address', 'goods_order', 'goods_order_line', 'goods_order_return', 'guest_book', 'platform_order',
  'platform_order_item', 'withdrawal', 'facilitator_income', 'member', 'goods', 'goods_sku',
]

async function reads(db: Kysely<Tables>, ctx: ServiceContext, ids: FamilyIds): Promise<void> {
  const m = ids.memberId
  const s = ids.shopId
  await recycledPieces(db)
  await impact(db, ctx, m)
  await impact(db, ctx, null)
  await openLines(db, m, '0')
  await nearbyFacilitators(db, { latitude: 31.5, longitude: 121.5 })
  for (const type of ['0', '1']) await memberOrders(db, m, type, null, 1, 10)
  await memberOrders(db, m, '0', '1', 1, 10)
  await memberBookings(db, ctx, m, 1, 10)
  await openMemberBookings(db, ctx, m)
  for (const type of [0, 1]) await boardPage(db, type, 1, 10)
  await ownPage(db, m, { type: 0, state: 5, year: null }, 1, 10)
  await ownPage(db, m, { type: 0, state: 5, year: ids.postYear }, 1, 10)
  await cartLines(db, m, 1, 10)
  await memberCenter(db, m)
  await listOrders(db, ctx, m, { state: null, pageIndex: 1, pageSize: 5 })
  await listOrders(db, ctx, m, { state: 3, pageIndex: 1, pageSize: 5 })
  await listReturns(db, m, { state: null, pageIndex: 1, pageSize: 5 })
  await pointLog(db, m, '', 1, 10)
  await pointLog(db, m, '1', 1, 10)
  await listCollects(db, m, 1, 10)
  await listFootprints(db, m, 1, 20)
  await listAddresses(db, m)
  await messagesOf(db, m, 1, 100)
  await centerFigures(db, ctx, s, earnedFigures)
  for (const state of ['1', '2']) await shopOrderPage(db, ctx.engine, s, { type: '0', state, phone: '', page: 1, size: 10 })
  await shopOrderPage(db, ctx.engine, s, { type: '0', state: '2', phone: ids.phonePart, page: 1, size: 10 })
  await platformOrderPage(db, s, { state: '1', page: 1, size: 10 })
  await incomeLog(db, s, '', 1, 10)
  await incomeLog(db, s, '0', 1, 10)
  await withdrawalList(db, s, '', 1, 10)
  await withdrawalList(db, s, '1', 1, 10)
  for (const tab of ['0', '1', '2'] as const) await shopBookings(db, ctx, s, tab, 1, 10)
}

/**
 * Statements whose work is bounded by one page whatever the data: the lines of the page's orders
 * (an id list), sorted in memory; the member's figures, whose sub-queries run for the one member.
 */
const bounded: Array<[RegExp, string]> = [
  [/"(order_id|platform_order_id)" in \(/, "sorts only the page's own rows"],
  [/member_center_figures/, 'sub-queries run for the one member, each from an index'],
  [/from "address" where "member_id" = /, 'a member keeps at most 50 addresses'],
]

/** Sums over every order: worked out once after each change and kept (see read-version). */
const keptWhole: Array<[RegExp, string]> = [
  [/SUM\(l\.rcount/, 'worked out once per change of the recycling figures, then kept'],
]

function verdict(engine: 'sqlite' | 'postgres', plan: string[]): string[] {
  const bad: string[] = []
  const names = big.join('|')
  for (const line of plan) {
    if (engine === 'sqlite') {
      const scan = new RegExp(`\\bSCAN (${names})\\b(?: AS \\w+)?(?!.*\\bINDEX\\b)`).exec(line)
      if (scan) bad.push(`full scan of ${scan[1]}`)
      if (/TEMP B-TREE/.test(line)) bad.push('temporary sort')
      if (/CORRELATED/.test(line)) bad.push('sub-query per row')
    } else {
      const scan = new RegExp(`Seq Scan on (${names})\\b`).exec(line)
      if (scan) bad.push(`full scan of ${scan[1]}`)
      if (/^\s*(->\s*)?(Incremental )?Sort\b/.test(line)) bad.push('sort')
      if (/SubPlan/.test(line)) bad.push('sub-query per row')
    }
  }
  return bad
}

async function engineReport(engine: 'sqlite' | 'postgres', url?: string): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), `qivara-list-plans-${engine}-`))
  const file = join(dataDir, 'qivara.db')
  const options = { dbFile: file, dataDir, ...(url ? { databaseUrl: url } : {}) }
  try {
    const seeding = await buildApp({ ...options, seed: true })
    await seedBenchData(seeding, { goods: 100_000, members: 10_000 })
    const ids = await seedFamilyData(seeding)
    const ctx = seeding.ctx
    await seeding.close()

    const seen: CompiledQuery[] = []
    const log = (e: { level: string; query: CompiledQuery }) => void seen.push(e.query)
    let explain: (q: CompiledQuery) => Promise<string[]>
    let db: Kysely<Tables>
    if (engine === 'sqlite') {
      const raw = new BetterSqlite(file)
      db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }), log })
      explain = async (q) =>
        (raw.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]).map((r) => r.detail)
    } else {
      // Whole numbers and sums as numbers, as the service reads them.
      const types = { getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format)) }
      const pool = new pg.Pool({ connectionString: url, types: types as pg.CustomTypesConfig })
      db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log })
      // The service sends each statement under a name, and after a few calls the server may keep one
      // plan for every caller whatever the values: both plans are shown and judged.
      const plan = async (text: string, values?: unknown[]) => (await pool.query(text, values)).rows.map((r) => String(r['QUERY PLAN']))
      explain = async (q) => [
        ...(await plan(`EXPLAIN (COSTS OFF) ${q.sql}`, q.parameters as unknown[])),
        ...(q.parameters.length ? ['generic plan:', ...(await plan(`EXPLAIN (GENERIC_PLAN, COSTS OFF) ${q.sql}`))] : []),
      ]
    }
    try {
      await reads(db, ctx, ids)
      const lines = [`== ${engine} (100 000 rows per family; member ${ids.memberId}, facilitator ${ids.shopId}) ==`]
      let clean = 0
      for (const q of seen) {
        if (/read_version/.test(q.sql)) continue
        const plan = await explain(q)
        const bad = [...new Set(verdict(engine, plan))]
        const why = !bad.length
          ? undefined
          : (bad.some((b) => b.startsWith('full scan')) ? keptWhole : bounded).find(([re]) => re.test(q.sql))?.[1]
        if (bad.length === 0 || why) clean++
        lines.push('', q.sql.replace(/\s+/g, ' '), `  params: ${JSON.stringify(q.parameters)}`, ...plan.map((p) => `  | ${p}`))
        lines.push(`  => ${bad.length === 0 ? 'clean' : why ? `${bad.join(', ')}: bounded, ${why}` : 'HAS ' + bad.join(', ')}`)
      }
      const total = seen.filter((q) => !/read_version/.test(q.sql)).length
      lines.push('', `${clean} of ${total} statements clean`)
      return lines.join('\n')
    } finally {
      await db.destroy()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const engines = (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',')
const reports: string[] = []
if (engines.includes('sqlite')) reports.push(await engineReport('sqlite'))
if (engines.includes('postgres')) {
  const server = process.env.BENCH_DATABASE_URL ? null : await startPostgres({ locale: 'C.UTF-8' })
  try {
    reports.push(await engineReport('postgres', process.env.BENCH_DATABASE_URL || server!.url))
  } finally {
    await server?.stop()
  }
}
mkdirSync(join(root, 'bench/out'), { recursive: true })
writeFileSync(join(root, 'bench/out/list-plans.txt'), reports.join('\n\n') + '\n')
console.log(reports.map((r) => r.split('\n').filter((l) => l.startsWith('==') || l.includes('=> HAS') || / statements clean$/.test(l) || (l && !l.startsWith(' '))).join('\n')).join('\n\n'))
