// Kills during writes: real service processes take cart adds, orders paid with points,
// cancellations and uploads and are killed with SIGKILL at random moments, CRASH_ROUNDS (default 50)
// rounds on SQLite and as many on a throw-away embedded PostgreSQL, once with the files in the data
// folder and once in an S3-compatible bucket (a small signed-request server of the tests, killed and
// restarted with the service); then two instances on one PostgreSQL database, one killed in each of
// CRASH_FAILOVER_ROUNDS (default 10) rounds. Goal: the integrity check clean and the ledgers adding
// up after every round, 0 acknowledged writes lost or cut off, and the surviving instance answering
// every call.
//   npm run bench:crash            CRASH_ROUNDS=5 CRASH_ENGINES=sqlite CRASH_STORES=s3 npm run bench:crash
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { failoverRounds, killRounds, prepareWorld } from '../server/test/crash'
import { startPostgres } from '../scripts/postgres.mjs'

const ROUNDS = Number(process.env.CRASH_ROUNDS || 50)
const FAILOVER_ROUNDS = Number(process.env.CRASH_FAILOVER_ROUNDS || 10)
const engines = (process.env.CRASH_ENGINES || 'sqlite,postgres').split(',')
const stores = (process.env.CRASH_STORES || 'folder,s3').split(',')
const out = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'bench/out')
const log = (line: string) => console.log(`  ${line}`)

const postgres = engines.includes('postgres') ? await startPostgres() : null
async function freshDatabase(): Promise<string> {
  const name = `qv_crash_${randomBytes(5).toString('hex')}`
  const c = new pg.Client(postgres!.url)
  await c.connect()
  await c.query(`CREATE DATABASE ${name}`)
  await c.end()
  const u = new URL(postgres!.url)
  u.pathname = `/${name}`
  return u.toString()
}

const results: Record<string, unknown> = {}
let faults = 0
try {
  for (const [engine, store] of engines.flatMap((e) => stores.map((s) => [e, s] as const))) {
    const name = store === 's3' ? `${engine} + s3` : engine
    console.log(`${name}: ${ROUNDS} rounds of kill -9 during writes`)
    const world = await prepareWorld(engine === 'postgres' ? await freshDatabase() : '', { bucket: store === 's3' })
    const started = performance.now()
    const r = await killRounds(world, ROUNDS, 200, 2500, log)
    const starts = [...r.startMs].sort((a, b) => a - b)
    results[name] = {
      rounds: r.rounds,
      acknowledged: r.acknowledged,
      unansweredAtKills: r.unanswered,
      lostOrBroken: r.faults.length,
      faults: r.faults.slice(0, 40),
      startMs: { p50: Math.round(starts[Math.floor(starts.length / 2)]!), max: Math.round(starts[starts.length - 1]!) },
      seconds: Math.round((performance.now() - started) / 1000),
    }
    faults += r.faults.length
    await world.cleanup()
  }
  if (postgres) {
    console.log(`postgres: two instances on one database, one killed, ${FAILOVER_ROUNDS} rounds`)
    const world = await prepareWorld(await freshDatabase())
    const r = await failoverRounds(world, FAILOVER_ROUNDS, 500, 2500, log)
    results.failover = {
      rounds: r.rounds,
      acknowledged: r.acknowledged,
      answeredBySurvivorAfterKill: r.servedAfter,
      failedOnSurvivor: r.failedAfter,
      lostOrBroken: r.faults.length,
      faults: r.faults.slice(0, 40),
    }
    faults += r.faults.length + r.failedAfter
    await world.cleanup()
  }
} finally {
  await postgres?.stop()
}
console.log(JSON.stringify(results, null, 2))
mkdirSync(out, { recursive: true })
writeFileSync(join(out, 'crash.json'), JSON.stringify(results, null, 2))
process.exit(faults ? 1 : 0)
