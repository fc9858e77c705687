// What counting costs: the same reads against two services on the demo data, one with metrics
// (request counts, latency and database time per request) and one without, in alternating rounds of
// one run. Reports the time per request of each and their ratio (goal: at most 1.10).
//   npm run bench:metrics        BENCH_ROUNDS=20
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { signedHeaders, testSigningText } from '../server/test/helpers'

const ROUNDS = Number(process.env.BENCH_ROUNDS || 12)
const PER_ROUND = 400
const calls: [string, object][] = [
  ['/qvapi/goods/goodsList', { isTj: '1', isPub: '1', pageIndex: '1', pageSize: '10' }],
  ['/qvapi/goods/getIndexTree', {}],
  ['/qvapi/tagType/info/listJson', { tagtypeId: '6vQf2u', pageIndex: '1', pageSize: '10' }],
]

const dataDir = mkdtempSync(join(tmpdir(), 'qivara-bench-metrics-'))
const make = (metricsOpen: boolean) =>
  buildApp({ seed: true, logger: false, databaseUrl: '', dataDir, settings: { signingText: testSigningText, metricsOpen } })
const plain = await make(false)
const counted = await make(true)
await Promise.all([plain.ready(), counted.ready()])

async function round(app: typeof plain): Promise<number> {
  const headers = signedHeaders({ timestamp: Date.now() })
  const started = performance.now()
  for (let i = 0; i < PER_ROUND; i++) {
    const [url, body] = calls[i % calls.length]!
    const res = await app.inject({ method: 'POST', url, headers, payload: JSON.stringify(body) })
    if (res.statusCode !== 200) throw new Error(`${url}: HTTP ${res.statusCode}`)
  }
  return (performance.now() - started) / PER_ROUND
}

// Warm both, then alternate so that the machine's load falls on both alike.
await round(plain)
await round(counted)
const times = { plain: [] as number[], counted: [] as number[] }
for (let r = 0; r < ROUNDS; r++) {
  if (r % 2) {
    times.counted.push(await round(counted))
    times.plain.push(await round(plain))
  } else {
    times.plain.push(await round(plain))
    times.counted.push(await round(counted))
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const p = median(times.plain)
const c = median(times.counted)
console.log(`without metrics ${(p * 1000).toFixed(0)} µs per request, with metrics ${(c * 1000).toFixed(0)} µs: ratio ${(c / p).toFixed(3)}`)
const scrape = await counted.inject({ method: 'GET', url: '/metrics' })
console.log(`metrics text after ${ROUNDS * PER_ROUND + PER_ROUND} counted requests: ${scrape.body.length} bytes`)
await Promise.all([plain.close(), counted.close()])
rmSync(dataDir, { recursive: true, force: true })
