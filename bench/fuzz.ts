// Malformed requests against every call of the endpoint table, in-process on SQLite with the demo
// data: at least FUZZ_BODIES (default 200) per call, each sent without a session and with a member
// and a facilitator session. Goal: no HTTP 5xx, no reply slower than 2 s.
//   npm run bench:fuzz          FUZZ_BODIES=500 FUZZ_SEED=7 npm run bench:fuzz
//   FUZZ_ENGINE=postgres npm run bench:fuzz     (the same on a throw-away embedded PostgreSQL)
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { endpoints, type EndpointPath } from '@qivara/contract/endpoints'
import { buildApp } from '../server/src/app'
import { signedHeaders, testSigningText } from '../server/test/helpers'
import { malformedCases, send, sessionHeaders, type Outcome } from '../server/test/malformed'
import { startPostgres } from '../scripts/postgres.mjs'

const BODIES = Number(process.env.FUZZ_BODIES || 200)
const SEED = Number(process.env.FUZZ_SEED || 1)
const SLOW_MS = 2000
const out = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'bench/out')

const postgres = process.env.FUZZ_ENGINE === 'postgres' ? await startPostgres() : null
const app = await buildApp({
  testing: true,
  seed: true,
  logger: false,
  ...(postgres ? { databaseUrl: postgres.url, databaseSchema: 'fuzz' } : { databaseUrl: '' }),
  settings: { signingText: testSigningText, sandboxProviders: true },
})
await app.ready()
const paths = Object.keys(endpoints) as EndpointPath[]
const failures: Outcome[] = []
const slow: Outcome[] = []
const times: number[] = []
let fewest = Infinity
const started = performance.now()
for (const [i, path] of paths.entries()) {
  const cases = malformedCases(path, BODIES, SEED + i, app.settings.uploadLimitBytes)
  fewest = Math.min(fewest, cases.length)
  for (const session of [false, true]) {
    for (const c of cases) {
      // Fresh sessions for every case: a fuzzed call may sign out or cancel the account it runs under.
      const headers = session ? await sessionHeaders(app) : signedHeaders({ timestamp: app.now(), signingText: testSigningText })
      const o = await send(app, path, c, headers, session)
      times.push(o.ms)
      if (o.status >= 500) failures.push(o)
      if (o.ms > SLOW_MS) slow.push(o)
    }
  }
  process.stdout.write(`\r${i + 1}/${paths.length} calls, ${times.length} requests, ${failures.length} 5xx, ${slow.length} slow   `)
}
const seconds = (performance.now() - started) / 1000
await app.close()
await postgres?.stop()

times.sort((a, b) => a - b)
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(1)
const summary = {
  engine: postgres ? 'postgres' : 'sqlite',
  calls: paths.length,
  requests: times.length,
  fewestCasesPerCall: fewest,
  http5xx: failures.length,
  slowerThan2s: slow.length,
  ms: { p50: at(0.5), p99: at(0.99), max: times[times.length - 1]!.toFixed(1) },
  seconds: Number(seconds.toFixed(1)),
}
console.log('\n' + JSON.stringify(summary, null, 2))
for (const f of [...failures, ...slow].slice(0, 40)) {
  console.log(`  ${f.status} ${f.ms.toFixed(0)} ms ${f.path} [${f.session ? 'session' : 'no session'}] ${f.name.slice(0, 120)} ${f.msg}`)
}
mkdirSync(out, { recursive: true })
writeFileSync(join(out, `fuzz-${summary.engine}.json`), JSON.stringify({ summary, failures, slow }, null, 2))
process.exit(failures.length || slow.length ? 1 : 0)
