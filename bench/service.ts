// The service's reads at 100 000 goods and 10 000 members, against a bare Fastify route answering
// the same JSON, measured side by side in one run, on SQLite and (when one is reachable) PostgreSQL.
//   npm run bench            (both parts)     tsx bench/service.ts    (this part only)
// BENCH_SECONDS (default 3) bounds each throughput run; all load stays on 127.0.0.1. PostgreSQL is a
// throw-away embedded server (or BENCH_DATABASE_URL, a scratch database the bench may fill).
// Beside the rates, the CPU time each side spends per call (from /proc, on Linux): on a shared machine
// the rates move with everyone else's load, the CPU per call much less.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { buildApp } from '../server/src/app'
import { seedBenchData, type BenchIds } from './service-seed'
import { startPostgres } from '../scripts/postgres.mjs'
import { startTarget, stop } from './targets'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'bench/out')
const SECONDS = Number(process.env.BENCH_SECONDS || 3)
const RATE = 500
const RATE_SECONDS = 4
const CONNECTIONS = 32
const SIGNING = 'BenchSigning'
const GOALS = { ratio: 0.5, p99: 20 }

interface Scenario {
  name: string
  path: string
  body: Record<string, unknown>
}

function scenarios(ids: BenchIds): Scenario[] {
  return [
    { name: 'home: recommended', path: '/qvapi/goods/goodsList', body: { isTj: '1', isPub: '1', pageIndex: '1', pageSize: '10' } },
    { name: 'home: today', path: '/qvapi/goods/goodsList', body: { dayTj: '1', isPub: '1', pageIndex: '1', pageSize: '4' } },
    { name: 'home: banner', path: '/qvapi/tagType/info/listJson', body: { tagtypeId: ids.bannerTag, pageIndex: '1', pageSize: '10' } },
    { name: 'home: notices', path: '/qvapi/info/noticeListJson', body: { id: 'facilitatorList', pageIndex: '1', pageSize: '50' } },
    { name: 'list by category', path: '/qvapi/goods/goodsList', body: { isPub: '1', categoryId: ids.category, goodsSort: '0', pageIndex: '1', pageSize: '10' } },
    { name: 'list by keyword', path: '/qvapi/goods/goodsList', body: { isPub: '1', goodsKeys: ids.keyword, goodsSort: '0', pageIndex: '1', pageSize: '10' } },
    // Shorter than a trigram: through the two-character pieces.
    { name: 'keyword of 2 chars', path: '/qvapi/goods/goodsList', body: { isPub: '1', goodsKeys: ids.shortKeyword, goodsSort: '0', pageIndex: '1', pageSize: '10' } },
    { name: 'details', path: '/qvapi/goods/goodsDetail', body: { id: ids.goods } },
  ]
}

// ---- processes ----------------------------------------------------------------------------------

// ---- load ---------------------------------------------------------------------------------------

const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })

function headers(): Record<string, string> {
  const timestamp = String(Date.now())
  return {
    'content-type': 'application/json',
    timestamp,
    token: createHash('md5').update(SIGNING + timestamp).digest('hex'),
    userToken: '',
    shopToken: '',
  }
}

function call(port: number, path: string, payload: string, via: Agent = agent): Promise<{ status: number; text: string }> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent: via, headers: headers() }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => ok({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
      res.on('error', fail)
    })
    req.on('error', fail)
    req.end(payload)
  })
}

// Closed-loop load from worker threads, so that the caller's own parsing is not what is measured.
const loadWorker = `
const { workerData, parentPort } = require('node:worker_threads')
const { Agent, request } = require('node:http')
const { createHash } = require('node:crypto')
const { port, path, payload, seconds, connections, signing } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: connections })
function call() {
  return new Promise((ok) => {
    const timestamp = String(Date.now())
    const headers = { 'content-type': 'application/json', timestamp, token: createHash('md5').update(signing + timestamp).digest('hex'), userToken: '', shopToken: '' }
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
const LOAD_THREADS = 4

/** CPU seconds a process has used so far (user + system), or null where /proc cannot tell. */
function cpuSeconds(pid: number | undefined): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    // utime and stime, the 14th and 15th fields of the line, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return null
  }
}

interface Run {
  /** Requests answered per second. */
  rate: number
  /** CPU microseconds the serving process spent per answered request, when known. */
  cpu: number | null
}

/**
 * Requests per second with CONNECTIONS callers (over LOAD_THREADS threads) back to back for SECONDS,
 * and what each request cost the serving process `pid` in CPU time: the throughput follows the
 * machine's other load, the CPU per request far less.
 */
async function throughput(port: number, path: string, payload: string, pid?: number): Promise<Run> {
  const cpuBefore = cpuSeconds(pid)
  const results = await Promise.all(
    Array.from(
      { length: LOAD_THREADS },
      () =>
        new Promise<{ done: number; failed: number }>((ok, fail) => {
          const w = new Worker(loadWorker, {
            eval: true,
            workerData: { port, path, payload, seconds: SECONDS, connections: CONNECTIONS / LOAD_THREADS, signing: SIGNING },
          })
          w.once('message', ok)
          w.once('error', fail)
        }),
    ),
  )
  const cpuAfter = cpuSeconds(pid)
  const failed = results.reduce((n, r) => n + r.failed, 0)
  if (failed) throw new Error(`${failed} failed calls to ${path}`)
  const done = results.reduce((n, r) => n + r.done, 0)
  const cpu = cpuBefore === null || cpuAfter === null || done === 0 ? null : ((cpuAfter - cpuBefore) * 1e6) / done
  return { rate: done / SECONDS, cpu }
}

/**
 * 99th percentile latency (ms) at RATE requests per second, timed from when each was due. A side
 * that falls far behind is cut off 5 s after the last request was due; when more than 1 % never
 * answered, the percentile is reported as Infinity.
 */
async function p99AtRate(port: number, path: string, payload: string): Promise<number> {
  const total = RATE * RATE_SECONDS
  const own = new Agent({ keepAlive: true, maxSockets: CONNECTIONS * 4 })
  const start = performance.now() + 50
  const latencies: number[] = []
  const pending: Promise<void>[] = []
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / RATE
    const wait = due - performance.now()
    if (wait > 1) await new Promise((r) => setTimeout(r, wait))
    pending.push(
      call(port, path, payload, own).then(
        () => void latencies.push(performance.now() - due),
        () => {},
      ),
    )
  }
  await Promise.race([Promise.all(pending), new Promise((r) => setTimeout(r, 5000))])
  own.destroy()
  if (latencies.length < total * 0.99) return Infinity
  latencies.sort((a, b) => a - b)
  return latencies[Math.floor(total * 0.99)] ?? Infinity
}

// ---- one engine ---------------------------------------------------------------------------------

interface Row {
  scenario: string
  service: number
  bare: number
  ratio: number
  /** CPU per request of the bare route over the service's (null where it cannot be read). */
  cpuRatio: number | null
  serviceCpuUs: number | null
  bareCpuUs: number | null
  p99: number
  bareP99: number
}

const mean = (runs: Run[], key: 'rate' | 'cpu'): number | null =>
  runs.some((r) => r[key] === null) ? null : runs.reduce((n, r) => n + r[key]!, 0) / runs.length

async function benchEngine(engine: 'sqlite' | 'postgres', databaseUrl?: string): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), `qivara-bench-${engine}-`))
  try {
    console.log(`\n${engine}: seeding 100 000 goods and 10 000 members …`)
    const t0 = performance.now()
    const options: Parameters<typeof buildApp>[0] = {
      dbFile: join(dataDir, 'qivara.db'),
      dataDir,
      seed: true,
      ...(databaseUrl ? { databaseUrl } : {}),
    }
    const seeding = await buildApp(options)
    const ids = await seedBenchData(seeding, { goods: 100_000, members: 10_000 })
    await seeding.close()
    console.log(`  seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

    const svc = await startTarget(['service', dataDir, ...(databaseUrl ? [databaseUrl] : [])], SIGNING)
    const list = scenarios(ids)
    const replies: Record<string, string> = {}
    try {
      for (const s of list) {
        const r = await call(svc.port, s.path, JSON.stringify(s.body))
        const code = (JSON.parse(r.text) as { code: number }).code
        if (r.status !== 200 || code !== 200) throw new Error(`${s.name}: HTTP ${r.status} code ${code}`)
        replies[String(list.indexOf(s))] = r.text
      }
      const file = join(dataDir, 'replies.json')
      writeFileSync(file, JSON.stringify(replies))
      const bare = await startTarget(['bare', file], SIGNING)
      const rows: Row[] = []
      try {
        for (const s of list) {
          const payload = JSON.stringify(s.body)
          const barePath = `/bare/${list.indexOf(s)}`
          // Warm both, then alternate so that neither side gets the quieter moment.
          const onService = () => throughput(svc.port, s.path, payload, svc.child.pid)
          const onBare = () => throughput(bare.port, barePath, payload, bare.child.pid)
          await onService()
          await onBare()
          const a1 = await onService()
          const b1 = await onBare()
          const b2 = await onBare()
          const a2 = await onService()
          const service = mean([a1, a2], 'rate')!
          const bareRate = mean([b1, b2], 'rate')!
          const serviceCpuUs = mean([a1, a2], 'cpu')
          const bareCpuUs = mean([b1, b2], 'cpu')
          const cpuRatio = serviceCpuUs && bareCpuUs ? bareCpuUs / serviceCpuUs : null
          // A side far below the rate cannot answer it; its backlog would only spill into the next run.
          const p99 = service < RATE * 0.8 ? Infinity : await p99AtRate(svc.port, s.path, payload)
          const bareP99 = await p99AtRate(bare.port, barePath, payload)
          const ratio = service / bareRate
          const row = { scenario: s.name, service, bare: bareRate, ratio, cpuRatio, serviceCpuUs, bareCpuUs, p99, bareP99 }
          rows.push(row)
          console.log(
            `  ${s.name.padEnd(20)} ${service.toFixed(0).padStart(6)} req/s vs bare ${bareRate.toFixed(0).padStart(6)}` +
            `  ratio ${row.ratio.toFixed(2)} ${row.ratio >= GOALS.ratio ? 'ok' : 'BELOW'}` +
            (cpuRatio === null ? '' : `  (CPU per call ${serviceCpuUs!.toFixed(0)} µs vs ${bareCpuUs!.toFixed(0)}: ${cpuRatio.toFixed(2)})`) +
            `  p99@${RATE}/s ${p99.toFixed(1)} ms (bare ${bareP99.toFixed(1)}) ${p99 <= GOALS.p99 ? 'ok' : 'OVER'}`,
          )
        }
      } finally {
        await stop(bare.child)
      }
      return rows
    } finally {
      await stop(svc.child)
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  console.log(`service reads (goals: throughput >= ${GOALS.ratio} x bare, p99 <= ${GOALS.p99} ms at ${RATE} req/s)`)
  const results: Record<string, Row[]> = {}
  results.sqlite = await benchEngine('sqlite')
  // PostgreSQL: a scratch server of the test runner's kind, unless one is named.
  const named = process.env.BENCH_DATABASE_URL
  const server = named ? null : await startPostgres({ locale: 'C.UTF-8' })
  try {
    results.postgres = await benchEngine('postgres', named || server!.url)
  } finally {
    await server?.stop()
  }
  mkdirSync(out, { recursive: true })
  writeFileSync(join(out, 'service.json'), JSON.stringify(results, null, 2))
  agent.destroy()
}

await main()
