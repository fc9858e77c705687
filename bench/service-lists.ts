// The lists the tabs open, at 100 000 rows per family, each loaded at 500 req/s with a session as
// the client calls it (signed, with the heavy member's or the heavy facilitator's token), against a
// bare Fastify route answering the same JSON, side by side in one run, on SQLite and PostgreSQL.
//   npm run bench            (after the goods reads)     tsx bench/service-lists.ts    (this part only)
// BENCH_LIST_SECONDS (default 2) bounds each run; BENCH_LISTS=word keeps the lists whose name has it;
// BENCH_ENGINES=sqlite or postgres runs one engine. Writes bench/out/service-lists.json.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { buildApp } from '../server/src/app'
import { seedBenchData } from './service-seed'
import { seedFamilyData, type FamilyIds } from './service-families-seed'
import { startPostgres } from '../scripts/postgres.mjs'
import { startTarget, stop } from './targets'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SECONDS = Number(process.env.BENCH_LIST_SECONDS || 2)
const RATE = 500
const CONNECTIONS = 32
const SIGNING = 'BenchSigning'
const GOAL_P99 = 20

type Caller = 'member' | 'shop' | 'none'
export interface ListCall {
  name: string
  path: string
  body: Record<string, unknown>
  as: Caller
}

const page = { pageIndex: '1', pageSize: '10' }

/** Every list a tab or a screen one tap from a tab opens, as the client asks for its first page. */
export function listCalls(ids: Pick<FamilyIds, 'phonePart' | 'postYear'>): ListCall[] {
  const m = (name: string, path: string, body: Record<string, unknown> = {}): ListCall => ({ name, path, body, as: 'member' })
  const s = (name: string, path: string, body: Record<string, unknown> = {}): ListCall => ({ name, path, body, as: 'shop' })
  const anyone = (name: string, path: string, body: Record<string, unknown> = {}): ListCall => ({ name, path, body, as: 'none' })
  return [
    // The recycling tab and what it opens.
    anyone('recycling: pieces', '/qvapi/info/recoveryCount', { id: '' }),
    m('recycling: impact', '/qvapi/impact/figures'),
    anyone('recycling: type tree', '/qvapi/recovery/getIndexTree'),
    m('recycling: basket', '/qvapi/userRecycling/userRecyclingDetailList', { type: '0' }),
    anyone('points nearby', '/qvapi/facilitator/listJson', { longitude: 121.5, latitude: 31.5 }),
    m('recycling orders', '/qvapi/userRecycling/userRecyclingList', { type: '0', ...page }),
    m('recycling orders: 1', '/qvapi/userRecycling/userRecyclingList', { type: '0', state: '1', ...page }),
    m('donation orders', '/qvapi/userRecycling/userRecyclingList', { type: '1', ...page }),
    m('my bookings', '/qvapi/booking/memberBookings', page),
    m('my: reminders', '/qvapi/booking/memberBookings', { open: '1' }),
    // The community boards and own posts.
    anyone('board: offers', '/qvapi/community/listJson', { type: '0', ...page }),
    anyone('board: wants', '/qvapi/community/listJson', { type: '1', ...page }),
    m('own posts', '/qvapi/community/listByMiF', { type: '0', state: '5', ...page }),
    m('own posts: year', '/qvapi/community/listByMiF', { type: '0', state: '5', year: ids.postYear, ...page }),
    // The cart and the my tab.
    m('cart', '/qvapi/goods/shoppingCartList', page),
    m('my: figures', '/qvapi/member/memberCenter'),
    m('my: record', '/qvapi/member/memberInfo'),
    m('orders: all', '/qvapi/order/orderList', { state: '', pageIndex: '1', pageSize: '5' }),
    m('orders: to receive', '/qvapi/order/orderList', { state: '3', pageIndex: '1', pageSize: '5' }),
    m('returns', '/qvapi/order/orderReturnList', { state: '', pageIndex: '1', pageSize: '5' }),
    m('points log', '/qvapi/member/pointlog', { type: '', ...page }),
    m('points log: spent', '/qvapi/member/pointlog', { type: '1', ...page }),
    m('favourites', '/qvapi/goods/goodsCollectList', page),
    m('footprints', '/qvapi/goods/goodsFootprintList', { pageIndex: '1', pageSize: '20' }),
    m('addresses', '/qvapi/address/listJson'),
    m('feedback', '/qvapi/guestBook/questBookList', { pageIndex: '1', pageSize: '100' }),
    // The facilitator's console.
    s('console: figures', '/qvapi/facilitator/facilitatorCenter'),
    s('console: waiting', '/qvapi/shopRecycling/shopRecyclingList', { type: '0', state: '1', ...page }),
    s('console: collected', '/qvapi/shopRecycling/shopRecyclingList', { type: '0', state: '2', ...page }),
    s('console: donations', '/qvapi/shopRecycling/shopRecyclingList', { type: '1', state: '2', ...page }),
    s('console: by phone', '/qvapi/shopRecycling/shopRecyclingList', { type: '0', state: '2', phone: ids.phonePart, ...page }),
    s('console: batches', '/qvapi/shopRecycling/shopPlatRecyclingList', { state: '1', ...page }),
    s('console: income', '/qvapi/facilitator/incomeLog', { type: '', ...page }),
    s('console: withdrawals', '/qvapi/withdrawal/listJson', { state: '', ...page }),
    s('console: open bookings', '/qvapi/booking/shopBookings', { tab: '0', ...page }),
    s('console: taken', '/qvapi/booking/shopBookings', { tab: '1', ...page }),
    s('console: collected bk', '/qvapi/booking/shopBookings', { tab: '2', ...page }),
  ]
}

// ---- processes ----------------------------------------------------------------------------------

// ---- load ---------------------------------------------------------------------------------------

interface Target {
  port: number
  path: string
  payload: string
  tokens: { userToken: string; shopToken: string }
}

function signed(tokens: Target['tokens']): Record<string, string> {
  const timestamp = String(Date.now())
  return { 'content-type': 'application/json', timestamp, token: createHash('md5').update(SIGNING + timestamp).digest('hex'), ...tokens }
}

function call(t: Target, via: Agent): Promise<{ status: number; text: string }> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: t.port, path: t.path, method: 'POST', agent: via, headers: signed(t.tokens) }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => ok({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
      res.on('error', fail)
    })
    req.on('error', fail)
    req.end(t.payload)
  })
}

// Closed-loop load from worker threads, so that the caller's own work is not what is measured.
const loadWorker = `
const { workerData, parentPort } = require('node:worker_threads')
const { Agent, request } = require('node:http')
const { createHash } = require('node:crypto')
const { port, path, payload, tokens, seconds, connections, signing } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: connections })
function call() {
  return new Promise((ok) => {
    const timestamp = String(Date.now())
    const headers = { 'content-type': 'application/json', timestamp, token: createHash('md5').update(signing + timestamp).digest('hex'), ...tokens }
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers }, (res) => {
      res.on('data', () => {})
      res.on('end', () => ok(res.statusCode === 200))
      res.on('error', () => ok(false))
    })
    req.on('error', () => ok(false))
    req.end(payload)
  })
}
const end = performance.now() + seconds * 1000
let done = 0, failed = 0
Promise.all(Array.from({ length: connections }, async () => {
  while (performance.now() < end) (await call()) ? done++ : failed++
})).then(() => { agent.destroy(); parentPort.postMessage({ done, failed }) })
`
const LOAD_THREADS = 2

async function throughput(t: Target): Promise<number> {
  const results = await Promise.all(
    Array.from(
      { length: LOAD_THREADS },
      () =>
        new Promise<{ done: number; failed: number }>((ok, fail) => {
          const w = new Worker(loadWorker, {
            eval: true,
            workerData: { ...t, seconds: SECONDS, connections: CONNECTIONS / LOAD_THREADS, signing: SIGNING },
          })
          w.once('message', ok)
          w.once('error', fail)
        }),
    ),
  )
  const failed = results.reduce((n, r) => n + r.failed, 0)
  if (failed) throw new Error(`${failed} failed calls to ${t.path}`)
  return results.reduce((n, r) => n + r.done, 0) / SECONDS
}

/**
 * 99th percentile latency (ms) at RATE requests per second, timed from when each was due; Infinity
 * when more than 1 % had not answered 5 s after the last was due.
 */
async function p99AtRate(t: Target): Promise<number> {
  const total = RATE * SECONDS
  const own = new Agent({ keepAlive: true, maxSockets: CONNECTIONS * 4 })
  const start = performance.now() + 50
  const latencies: number[] = []
  const pending: Promise<void>[] = []
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / RATE
    const wait = due - performance.now()
    if (wait > 1) await new Promise((r) => setTimeout(r, wait))
    pending.push(call(t, own).then(() => void latencies.push(performance.now() - due), () => {}))
  }
  await Promise.race([Promise.all(pending), new Promise((r) => setTimeout(r, 5000))])
  own.destroy()
  if (latencies.length < total * 0.99) return Infinity
  latencies.sort((a, b) => a - b)
  return latencies[Math.floor(total * 0.99)] ?? Infinity
}

// ---- one engine ---------------------------------------------------------------------------------

interface Row {
  list: string
  rows: number
  service: number
  bare: number
  p99: number
  bareP99: number
}

async function benchEngine(engine: 'sqlite' | 'postgres', databaseUrl?: string): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), `qivara-lists-${engine}-`))
  try {
    console.log(`\n${engine}: seeding 100 000 goods, 10 000 members and 100 000 rows per family …`)
    const t0 = performance.now()
    const options: Parameters<typeof buildApp>[0] = { dbFile: join(dataDir, 'qivara.db'), dataDir, seed: true, ...(databaseUrl ? { databaseUrl } : {}) }
    const seeding = await buildApp(options)
    await seedBenchData(seeding, { goods: 100_000, members: 10_000 })
    const ids = await seedFamilyData(seeding)
    await seeding.close()
    console.log(`  seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

    const tokensOf = (as: Caller) => ({ userToken: as === 'member' ? ids.memberToken : '', shopToken: as === 'shop' ? ids.shopToken : '' })
    const filter = process.env.BENCH_LISTS
    const list = listCalls(ids).filter((c) => !filter || c.name.includes(filter))
    const svc = await startTarget(['service', dataDir, ...(databaseUrl ? [databaseUrl] : [])], SIGNING)
    const warm = new Agent({ keepAlive: true })
    const replies: Record<string, string> = {}
    const sizes: number[] = []
    try {
      for (const [n, c] of list.entries()) {
        const r = await call({ port: svc.port, path: c.path, payload: JSON.stringify(c.body), tokens: tokensOf(c.as) }, warm)
        const reply = JSON.parse(r.text) as { code: number; data: unknown; count?: number }
        if (r.status !== 200 || reply.code !== 200) throw new Error(`${c.name}: HTTP ${r.status} ${r.text.slice(0, 200)}`)
        const data = reply.data as { data?: unknown[] } | unknown[] | null
        sizes.push(Array.isArray(data) ? data.length : Array.isArray(data?.data) ? data.data.length : 1)
        replies[String(n)] = r.text
      }
      const file = join(dataDir, 'replies.json')
      writeFileSync(file, JSON.stringify(replies))
      const bare = await startTarget(['bare', file], SIGNING)
      const rows: Row[] = []
      try {
        for (const [n, c] of list.entries()) {
          const payload = JSON.stringify(c.body)
          const a: Target = { port: svc.port, path: c.path, payload, tokens: tokensOf(c.as) }
          const b: Target = { port: bare.port, path: `/bare/${n}`, payload, tokens: tokensOf(c.as) }
          await throughput(a)
          const service = await throughput(a)
          const bareRate = await throughput(b)
          const p99 = service < RATE * 0.8 ? Infinity : await p99AtRate(a)
          const bareP99 = await p99AtRate(b)
          const row = { list: c.name, rows: sizes[n]!, service, bare: bareRate, p99, bareP99 }
          rows.push(row)
          console.log(
            `  ${c.name.padEnd(24)} ${String(row.rows).padStart(4)} rows ${service.toFixed(0).padStart(6)} req/s vs bare ${bareRate.toFixed(0).padStart(6)}` +
            `  p99@${RATE}/s ${p99.toFixed(1).padStart(6)} ms (bare ${bareP99.toFixed(1)}) ${p99 <= GOAL_P99 ? 'ok' : 'OVER'}`,
          )
        }
      } finally {
        await stop(bare.child)
      }
      return rows
    } finally {
      warm.destroy()
      await stop(svc.child)
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  console.log(`lists the tabs open, with a session (goal: p99 <= ${GOAL_P99} ms at ${RATE} req/s)`)
  const engines = (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',')
  const results: Record<string, Row[]> = {}
  if (engines.includes('sqlite')) results.sqlite = await benchEngine('sqlite')
  if (engines.includes('postgres')) {
    const named = process.env.BENCH_DATABASE_URL
    const server = named ? null : await startPostgres({ locale: 'C.UTF-8' })
    try {
      results.postgres = await benchEngine('postgres', named || server!.url)
    } finally {
      await server?.stop()
    }
  }
  const over = Object.entries(results).flatMap(([e, rows]) => rows.filter((r) => r.p99 > GOAL_P99).map((r) => `${e}: ${r.list}`))
  console.log(over.length ? `\nover ${GOAL_P99} ms: ${over.join('; ')}` : `\nevery list within ${GOAL_P99} ms`)
  mkdirSync(join(root, 'bench/out'), { recursive: true })
  writeFileSync(join(root, 'bench/out/service-lists.json'), JSON.stringify(results, null, 2))
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
