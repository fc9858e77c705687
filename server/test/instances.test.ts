import { afterEach, describe, expect, it } from 'vitest'
import type { ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { onPostgres, signedHeaders, testDatabaseUrl } from './helpers'
import { startServiceProcess } from './processes'
import { openDatabase, type Database } from '../src/db/database'

/*
 * Real service processes, started the way `npm start` starts one, side by side on one database: on
 * SQLite two processes on one data folder, on PostgreSQL two instances as behind a proxy.
 */

const started: ChildProcess[] = []
const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  for (const p of started.splice(0)) if (p.exitCode === null) p.kill('SIGTERM')
  for (const c of cleanups.splice(0).reverse()) await c()
})

interface Instance {
  url: string
  call: (path: string, body?: unknown, userToken?: string) => Promise<{ code: number; msg: string; data: unknown }>
}

/** Starts one service process; resolves once it listens. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const { url, child } = await startServiceProcess(env)
  started.push(child)
  return {
    url,
    async call(path, body = {}, userToken = '') {
      const res = await fetch(`${url}/qvapi${path}`, { method: 'POST', headers: signedHeaders({ userToken }), body: JSON.stringify(body) })
      return (await res.json()) as { code: number; msg: string; data: unknown }
    },
  }
}

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'qivara-inst-'))
  cleanups.push(() => rmSync(d, { recursive: true, force: true }))
  return d
}

/** A fresh, empty PostgreSQL database on the suite's server; dropped afterwards. */
async function freshPostgresDatabase(): Promise<string> {
  const name = `qv_multi_${randomBytes(5).toString('hex')}`
  const admin = new pg.Client(testDatabaseUrl)
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  cleanups.push(async () => {
    const c = new pg.Client(testDatabaseUrl)
    await c.connect()
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await c.end()
  })
  const u = new URL(testDatabaseUrl)
  u.pathname = `/${name}`
  return u.toString()
}

async function look(opts: Parameters<typeof openDatabase>[0]): Promise<Database> {
  const d = await openDatabase(opts)
  cleanups.push(() => d.close())
  return d
}

describe('two service processes on one database', () => {
  it.runIf(!onPostgres)('start together on an empty data folder and seed it once', { timeout: 180_000 }, async () => {
    const dataDir = tempDir()
    const env = { QIVARA_DATA_DIR: dataDir, QIVARA_DATABASE_URL: '' }
    const [a, b] = await Promise.all([startInstance(env), startInstance(env)])
    expect((await a.call('/common/appAndroidVersion')).code).toBe(200)
    expect((await b.call('/common/appAndroidVersion')).code).toBe(200)
    const { db } = await look({ file: join(dataDir, 'qivara.db') })
    expect(await db.selectFrom('member').select('mobile').where('mobile', '=', '13800000001').execute()).toHaveLength(1)
  })

  it.runIf(onPostgres)(
    'behind a proxy: seed once, share sessions and limits, and keep concurrent switches and cart adds consistent',
    { timeout: 180_000 },
    async () => {
      const url = await freshPostgresDatabase()
      const env = { QIVARA_DATABASE_URL: url }
      const [a, b] = await Promise.all([startInstance({ ...env, QIVARA_DATA_DIR: tempDir() }), startInstance({ ...env, QIVARA_DATA_DIR: tempDir() })])
      const { db } = await look({ url, poolSize: 2 })
      expect(await db.selectFrom('member').select('mobile').where('mobile', '=', '13800000001').execute()).toHaveLength(1)

      // A session made on one instance is honoured by the other.
      const signIn = await a.call('/common/pwdLogin', { loginId: '13800000001', loginPwd: 'qivara123' })
      expect(signIn.code).toBe(200)
      const token = signIn.data as string
      expect(await b.call('/member/memberInfo', {}, token)).toMatchObject({ code: 200, data: { phone: '13800000001' } })

      // Failed sign-ins count across instances: five, split between them, block the number on both.
      for (let i = 0; i < 5; i++) expect((await [a, b][i % 2]!.call('/common/pwdLogin', { loginId: '13800000002', loginPwd: 'wrong' + i })).msg).toBe('账号或密码错误')
      expect((await a.call('/common/pwdLogin', { loginId: '13800000002', loginPwd: 'qivara123' })).msg).toMatch(/^登录失败次数过多/)
      expect((await b.call('/common/pwdLogin', { loginId: '13800000002', loginPwd: 'qivara123' })).msg).toMatch(/^登录失败次数过多/)

      // An SMS code sent by one instance is limited and used on the other.
      expect((await a.call('/common/sendSmsCode', { loginId: '13812340000' })).code).toBe(200)
      expect((await b.call('/common/sendSmsCode', { loginId: '13812340000' })).msg).toMatch(/^发送过于频繁/)
      const sent = await db.selectFrom('dev_message').select('body').where('recipient', '=', '13812340000').executeTakeFirstOrThrow()
      const code = /(\d{6})/.exec(sent.body)![1]
      expect((await b.call('/common/smsLogin', { loginId: '13812340000', smsCode: code })).code).toBe(200)
      // The limit per client address is shared too: ten codes in all, then none from either.
      for (let i = 1; i < 10; i++) expect((await [b, a][i % 2]!.call('/common/sendSmsCode', { loginId: `1381234${String(1000 + i)}` })).code).toBe(200)
      expect((await a.call('/common/sendSmsCode', { loginId: '13812349999' })).msg).toMatch(/^发送过于频繁/)
      expect((await b.call('/common/sendSmsCode', { loginId: '13812349998' })).msg).toMatch(/^发送过于频繁/)

      // Twenty-one switches of one favourite at once, spread over both: each acts on the last one's
      // outcome, so they alternate and an odd number leaves it a favourite.
      const member = (await db.selectFrom('member').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).id
      const goods = (await db.selectFrom('goods').select('id').where('is_pub', '=', 1).where('is_delete', '=', 0).orderBy('id').limit(1).executeTakeFirstOrThrow()).id
      await db.deleteFrom('goods_collect').where('member_id', '=', member).execute()
      const switches = await Promise.all(Array.from({ length: 21 }, (_, i) => [a, b][i % 2]!.call('/goods/goodsCollectAdd', { ids: [goods] }, token)))
      expect(switches.every((r) => r.code === 200)).toBe(true)
      const marks = switches.map((r) => (r.data as { isCollect: string }[])[0]!.isCollect)
      expect(marks.filter((m) => m === '1')).toHaveLength(11)
      expect(await db.selectFrom('goods_collect').select('id').where('member_id', '=', member).where('goods_id', '=', goods).execute()).toHaveLength(1)

      // Twenty adds of one piece at once: one line of twenty, each add seeing the one before.
      const sku = (await db.selectFrom('goods_sku').select('id').where('goods_id', '=', goods).where('kucun', '>=', 20).where('state', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()).id
      await db.deleteFrom('shopping_cart').where('member_id', '=', member).execute()
      const adds = await Promise.all(Array.from({ length: 20 }, (_, i) => [a, b][i % 2]!.call('/goods/shoppingCartAdd', { id: sku, count: 1 }, token)))
      expect(adds.map((r) => r.code)).toEqual(Array(20).fill(200))
      expect(adds.map((r) => (r.data as { count: number }).count).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
      expect(await db.selectFrom('shopping_cart').select('count').where('member_id', '=', member).execute()).toEqual([{ count: 20 }])
    },
  )
})
