import { afterAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { killRounds, prepareWorld, type World } from './crash'
import { onPostgres, testDatabaseUrl } from './helpers'

/* A short run of kills during writes (the bench runs fifty rounds on each engine). */

let world: World | undefined
const dropped: string[] = []
afterAll(async () => {
  await world?.cleanup()
  for (const name of dropped) {
    const c = new pg.Client(testDatabaseUrl)
    await c.connect()
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await c.end()
  }
})

async function freshDatabase(): Promise<string> {
  if (!onPostgres) return ''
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
  it('keeps every acknowledged write, its database intact and its ledgers adding up', { timeout: 120_000 }, async () => {
    world = await prepareWorld(await freshDatabase())
    const report = await killRounds(world, 3, 300, 900)
    expect(report.faults).toEqual([])
    expect(report.acknowledged.orders).toBeGreaterThan(0)
    expect(report.acknowledged.uploads).toBeGreaterThan(0)
    expect(report.acknowledged.cartLines).toBeGreaterThan(0)
  })
})
