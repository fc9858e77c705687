// The query plans of the hot reads at bench size, on both engines: every statement the home tab's
// reads, the goods list by category and by keyword and the details run, with its EXPLAIN, and a
// verdict on full scans of the goods and temporary sorts.
//   tsx bench/service-plans.ts        (writes bench/out/plans.txt)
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
import { goodsDetail, listGoods } from '../server/src/repos/catalogue'
import { listNotices, listTagEntries } from '../server/src/repos/content'
import { seedBenchData, type BenchIds } from './service-seed'
import { startPostgres } from '../scripts/postgres.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

type Explain = (q: CompiledQuery) => Promise<string[]>

async function reads(db: Kysely<Tables>, engine: 'sqlite' | 'postgres', ids: BenchIds): Promise<void> {
  const ctx = { engine } as ServiceContext
  const page = { pageIndex: 1, pageSize: 10 }
  await listGoods(db, ctx, { ...page, isTj: true }, null)
  await listGoods(db, ctx, { ...page, pageSize: 4, dayTj: true }, null)
  await listTagEntries(db, ids.bannerTag, 1, 10)
  await listNotices(db, 'facilitatorList', 1, 50)
  for (const sort of ['0', '1', '2', '3']) await listGoods(db, ctx, { ...page, categoryId: ids.category, sort }, null)
  await listGoods(db, ctx, { ...page, keys: '保温杯' }, null)
  await listGoods(db, ctx, { ...page, keys: '毛衣' }, null)
  await goodsDetail(db, Number(ids.goods), null)
}

function verdict(engine: 'sqlite' | 'postgres', plan: string[]): string[] {
  const bad: string[] = []
  for (const line of plan) {
    if (engine === 'sqlite') {
      if (/\bSCAN (g|goods)\b(?!.*\bINDEX\b)/.test(line)) bad.push('full scan of goods')
      if (/TEMP B-TREE/.test(line)) bad.push('temporary sort')
    } else {
      if (/Seq Scan on goods\b/.test(line)) bad.push('full scan of goods')
      if (/^\s*(->\s*)?(Incremental )?Sort\b/.test(line)) bad.push('sort')
    }
  }
  return bad
}

async function engineReport(engine: 'sqlite' | 'postgres', url?: string): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), `qivara-plans-${engine}-`))
  const file = join(dataDir, 'qivara.db')
  try {
    const seeding = await buildApp({ dbFile: file, dataDir, seed: true, ...(url ? { databaseUrl: url } : {}) })
    const ids = await seedBenchData(seeding, { goods: 100_000, members: 10_000 })
    await seeding.close()

    const seen: CompiledQuery[] = []
    const log = (e: { level: string; query: CompiledQuery }) => void seen.push(e.query)
    let explain: Explain
    // PostgreSQL reads a table of one page (the tag lists, the notices) rather than its index: how
    // the same statement runs once the table has outgrown that, with sequential scans priced out.
    let explainGrown: Explain | null = null
    let db: Kysely<Tables>
    let close: () => Promise<void>
    if (engine === 'sqlite') {
      const raw = new BetterSqlite(file)
      db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }), log })
      explain = async (q) =>
        (raw.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]).map((r) => r.detail)
      close = () => db.destroy()
    } else {
      const pool = new pg.Pool({ connectionString: url })
      db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log })
      explain = async (q) =>
        (await pool.query(`EXPLAIN (COSTS OFF) ${q.sql}`, q.parameters as unknown[])).rows.map((r) => String(r['QUERY PLAN']))
      const trgm = await pool.query(`SELECT show_trgm('保温杯') AS t, datctype FROM pg_database WHERE datname = current_database()`)
      console.log('pg_trgm of 保温杯:', JSON.stringify(trgm.rows[0]))
      const grown = new pg.Client({ connectionString: url })
      await grown.connect()
      await grown.query('SET enable_seqscan = off')
      explainGrown = async (q) =>
        (await grown.query(`EXPLAIN (COSTS OFF) ${q.sql}`, q.parameters as unknown[])).rows.map((r) => String(r['QUERY PLAN']))
      close = async () => {
        await grown.end()
        await db.destroy()
      }
    }
    try {
      await reads(db, engine, ids)
      const lines = [`== ${engine} (100 000 goods) ==`]
      let clean = 0
      for (const q of seen) {
        const plan = await explain(q)
        const bad = verdict(engine, plan)
        if (bad.length === 0) clean++
        lines.push('', q.sql.replace(/\s+/g, ' '), `  params: ${JSON.stringify(q.parameters)}`, ...plan.map((p) => `  | ${p}`))
        lines.push(`  => ${bad.length ? 'HAS ' + [...new Set(bad)].join(', ') : 'no full scan of goods, no sort'}`)
        if (bad.length && explainGrown && !/\bgoods\b/.test(q.sql)) {
          const grown = await explainGrown(q)
          const still = verdict(engine, grown)
          lines.push('  grown past one page (sequential scans off):', ...grown.map((p) => `  | ${p}`))
          lines.push(`  => ${still.length ? 'HAS ' + [...new Set(still)].join(', ') : 'no sort once the table grows'}`)
        }
      }
      lines.push('', `${clean} of ${seen.length} statements clean`)
      return lines.join('\n')
    } finally {
      await close()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const reports = [await engineReport('sqlite')]
const server = process.env.BENCH_DATABASE_URL ? null : await startPostgres({ locale: 'C.UTF-8' })
try {
  reports.push(await engineReport('postgres', process.env.BENCH_DATABASE_URL || server!.url))
} finally {
  await server?.stop()
}
mkdirSync(join(root, 'bench/out'), { recursive: true })
writeFileSync(join(root, 'bench/out/plans.txt'), reports.join('\n\n') + '\n')
console.log(reports.join('\n\n'))
