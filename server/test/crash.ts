import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { openDatabase, type Database } from '../src/db/database'
import { signedHeaders } from './helpers'
import { startServiceProcess, type ServiceProcess } from './processes'
import { bucketEnv, spawnBucket, type BucketPlace } from './fake-bucket'

/*
 * Writes under fire: real service processes take cart adds, orders paid with points, cancellations
 * and uploads from a few clients at once and are killed with SIGKILL at a random moment. Every write
 * the service answered with success is logged, and after each kill the next start must still hold
 * every one of them, with the database intact and its ledgers adding up: each member's points are
 * the sum of the points log, each spec's stock moves with its stock moves. The bench (bench/crash.ts)
 * runs many rounds on both engines; the test suite one short run.
 */

export type Service = ServiceProcess

/** Starts one service process on the data folder (and database), on the world's bucket if it has one. */
export async function startService(dataDir: string, databaseUrl: string, bucket?: BucketPlace): Promise<Service> {
  return startServiceProcess({ QIVARA_DATA_DIR: dataDir, QIVARA_DATABASE_URL: databaseUrl, ...(bucket ? bucketEnv(bucket) : {}) })
}

type Reply = { code: number; msg: string; data: unknown }

async function call(url: string, path: string, body: unknown, userToken = ''): Promise<Reply> {
  const res = await fetch(`${url}/qvapi${path}`, { method: 'POST', headers: signedHeaders({ userToken }), body: JSON.stringify(body) })
  if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${path}`)
  return (await res.json()) as Reply
}

const png = (salt: Buffer) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1), salt])

async function upload(url: string, userToken: string, bytes: Buffer): Promise<{ att_path?: string; att_ename?: string; code?: number }> {
  const form = new FormData()
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'crash.png')
  const headers = signedHeaders({ userToken })
  delete headers['content-type']
  const res = await fetch(`${url}/qvapi/file/uploadFile`, { method: 'POST', headers, body: form })
  if (res.status !== 200) throw new Error(`HTTP ${res.status} from an upload`)
  return (await res.json()) as { att_path?: string; att_ename?: string }
}

/** Everything the service acknowledged, as it must be found after any crash. */
export interface Acknowledged {
  /** Cart line id → the highest count a reply named. */
  cart: Map<number, number>
  /** Order id → cancelled (a cancellation was acknowledged) or not. */
  orders: Map<number, boolean>
  /** Stored file path → sha256 of the bytes sent. */
  uploads: Map<string, string>
}

export interface World {
  dataDir: string
  databaseUrl: string
  /** The S3-compatible bucket the uploads go to, restarted on its folder and port with each service; none: the data folder's files. */
  bucket?: BucketPlace
  cartToken: string
  orderToken: string
  addressId: number
  skus: number[]
  acked: Acknowledged
  /** Per member and per spec: what the ledgers do not explain, fixed before the first write. */
  baseline: string
  /** Writes sent and never answered (in flight at a kill). */
  unanswered: number
  cleanup(): Promise<void>
}

async function lookAt<T>(w: Pick<World, 'dataDir' | 'databaseUrl'>, fn: (d: Database) => Promise<T>): Promise<T> {
  const d = await openDatabase(w.databaseUrl ? { url: w.databaseUrl, poolSize: 2 } : { file: join(w.dataDir, 'qivara.db') })
  try {
    return await fn(d)
  } finally {
    await d.close()
  }
}

/** What the ledgers leave unexplained: points beyond the points log, stock beyond the stock moves. */
async function ledgerGaps(d: Database): Promise<string> {
  const points = await sql<{ id: number; gap: number }>`
    SELECT m.id, m.jifen - COALESCE((SELECT SUM(CASE WHEN l.type = 1 THEN l.this_point ELSE -l.this_point END) FROM point_log l WHERE l.member_id = m.id), 0) AS gap
    FROM member m ORDER BY m.id`.execute(d.db)
  const stock = await sql<{ id: number; gap: number }>`
    SELECT s.id, s.kucun - COALESCE((SELECT SUM(mv.delta) FROM stock_move mv WHERE mv.sku_id = s.id), 0) AS gap
    FROM goods_sku s ORDER BY s.id`.execute(d.db)
  return JSON.stringify({ points: points.rows.map((r) => [r.id, Number(r.gap)]), stock: stock.rows.map((r) => [r.id, Number(r.gap)]) })
}

/**
 * A seeded service's data folder (and database), signed in as two demo members, with points and
 * stock enough that orders are refused only by the crash; the service is stopped again.
 */
export async function prepareWorld(databaseUrl = '', opts: { bucket?: boolean } = {}): Promise<World> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qivara-crash-'))
  const firstBucket = opts.bucket ? await spawnBucket(join(dataDir, 'bucket')) : undefined
  const bucket = firstBucket && { folder: firstBucket.folder, port: firstBucket.port }
  const first = await startService(dataDir, databaseUrl, bucket)
  const signIn = async (loginId: string) => {
    const r = await call(first.url, '/common/pwdLogin', { loginId, loginPwd: 'qivara123' })
    if (r.code !== 200) throw new Error(`demo sign-in ${loginId}: ${r.msg}`)
    return r.data as string
  }
  const cartToken = await signIn('13800000002')
  const orderToken = await signIn('13800000001')
  await Promise.all([first.kill(), firstBucket?.kill()])
  const w = { dataDir, databaseUrl }
  const { addressId, skus } = await lookAt(w, async ({ db }) => {
    const member = (await db.selectFrom('member').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).id
    const address = await db.selectFrom('address').select('id').where('member_id', '=', member).orderBy('id').executeTakeFirstOrThrow()
    const rows = await db.selectFrom('goods_sku as s').innerJoin('goods as g', 'g.id', 's.goods_id').select('s.id')
      .where('s.state', '=', 1).where('g.is_pub', '=', 1).where('g.is_delete', '=', 0).where('s.point', '>', 0).orderBy('s.id').limit(6).execute()
    const ids = rows.map((r) => r.id)
    await db.updateTable('goods_sku').set({ kucun: 1_000_000 }).where('id', 'in', ids).execute()
    await db.updateTable('member').set({ jifen: 1_000_000_000 }).where('id', '=', member).execute()
    return { addressId: address.id, skus: ids }
  })
  const baseline = await lookAt(w, ledgerGaps)
  return {
    dataDir, databaseUrl, bucket, cartToken, orderToken, addressId, skus, baseline, unanswered: 0,
    acked: { cart: new Map(), orders: new Map(), uploads: new Map() },
    cleanup: async () => rmSync(dataDir, { recursive: true, force: true }),
  }
}

/**
 * Clients writing until `stop` resolves, each call to one of `urls` in turn: two add to a cart, two
 * file orders paid with points and cancel every other one, one uploads. Calls that fail (the
 * service is gone) are counted and not logged; `failedAfter` counts those that failed on a service
 * still among `urls()`.
 */
export async function drive(
  w: World, urls: () => string[], stop: Promise<void>, tally = new Map<string, number>(),
): Promise<{ answered: number; failedAfter: number; failures: string[] }> {
  let stopped = false
  void stop.then(() => (stopped = true))
  let turn = 0
  let answered = 0
  const next = () => {
    const list = urls()
    return list.length ? list[turn++ % list.length]! : ''
  }
  let failedAfter = 0
  const failures: string[] = []
  const guarded = async (fn: (url: string) => Promise<void>) => {
    while (!stopped) {
      const url = next()
      try {
        await fn(url)
        answered++
        tally.set(url, (tally.get(url) ?? 0) + 1)
      } catch (e) {
        w.unanswered++
        if (urls().includes(url)) {
          failedAfter++
          failures.push(String((e as Error).cause ?? (e as Error).message))
        }
        await new Promise((r) => setTimeout(r, 20))
      }
    }
  }
  let n = 0
  const cart = (k: number) => guarded(async (url) => {
    const r = await call(url, '/goods/shoppingCartAdd', { id: w.skus[(n++ + k) % w.skus.length], count: 1 }, w.cartToken)
    if (r.code !== 200) return
    const line = r.data as { id: string; count: number }
    const id = Number(line.id)
    w.acked.cart.set(id, Math.max(w.acked.cart.get(id) ?? 0, line.count))
  })
  const orders = (k: number) => guarded(async (url) => {
    const m = ++n
    const r = await call(url, '/order/orderSplitSave', { addressId: w.addressId, map: { [w.skus[(m + k) % w.skus.length]!]: 1 + (m % 3) }, payType: '0', remark: `第${m}单 ${randomBytes(4).toString('hex')}` }, w.orderToken)
    if (r.code !== 200) return
    const id = Number(r.data)
    w.acked.orders.set(id, false)
    if (m % 2 === 0) {
      const c = await call(url, '/order/orderCancel', { id }, w.orderToken)
      if (c.code === 200) w.acked.orders.set(id, true)
    }
  })
  const uploads = guarded(async (url) => {
    const bytes = png(randomBytes(64))
    const r = await upload(url, w.cartToken, bytes)
    if (r.att_path && r.att_ename) w.acked.uploads.set(r.att_path + r.att_ename, createHash('sha256').update(bytes).digest('hex'))
  })
  await Promise.all([cart(0), cart(3), orders(0), orders(1), uploads])
  return { answered, failedAfter, failures }
}

/** What a started service holds against what was acknowledged: the faults found, in words. */
export async function verify(w: World, url: string): Promise<string[]> {
  const faults: string[] = []
  await lookAt(w, async (d) => {
    if (d.engine === 'sqlite') {
      const r = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(d.db)
      if (r.rows.map((x) => x.integrity_check).join() !== 'ok') faults.push(`integrity check: ${JSON.stringify(r.rows)}`)
    }
    if ((await ledgerGaps(d)) !== w.baseline) faults.push('the points log or the stock moves no longer add up')
    const cart = await d.db.selectFrom('shopping_cart').select(['id', 'count']).execute()
    const counts = new Map(cart.map((c) => [c.id, c.count]))
    for (const [id, count] of w.acked.cart) if ((counts.get(id) ?? 0) < count) faults.push(`cart line ${id}: ${counts.get(id) ?? 'gone'} < acknowledged ${count}`)
    const orders = await d.db.selectFrom('goods_order').select(['id', 'state']).execute()
    const states = new Map(orders.map((o) => [o.id, o.state]))
    const moves = await d.db.selectFrom('stock_move').select(['order_id']).select((eb) => eb.fn.countAll<number>().as('n')).groupBy('order_id').execute()
    const moved = new Map(moves.map((m) => [m.order_id, Number(m.n)]))
    for (const [id, cancelled] of w.acked.orders) {
      if (!states.has(id)) faults.push(`order ${id} acknowledged, gone`)
      else if (cancelled && (moved.get(id) ?? 0) < 2) faults.push(`order ${id}: cancellation acknowledged, stock not back`)
      else if (!cancelled && (moved.get(id) ?? 0) < 1) faults.push(`order ${id}: no stock taken`)
    }
    const ups = await d.db.selectFrom('upload').select(['att_path', 'att_ename']).execute()
    const stored = new Set(ups.map((u) => u.att_path + u.att_ename))
    for (const path of w.acked.uploads.keys()) if (!stored.has(path)) faults.push(`upload ${path} acknowledged, no record`)
  })
  for (const [path, sha] of w.acked.uploads) {
    // On a bucket the file must be the bucket's, not one the service kept anywhere else.
    if (w.bucket && !existsSync(join(w.bucket.folder, 'pics', path))) faults.push(`upload ${path}: not in the bucket`)
    const res = await fetch(`${url}/files${path}`)
    if (res.status !== 200) faults.push(`upload ${path}: HTTP ${res.status}`)
    else if (createHash('sha256').update(Buffer.from(await res.arrayBuffer())).digest('hex') !== sha) faults.push(`upload ${path}: other bytes served`)
  }
  return faults
}

const tally = (a: Acknowledged, calls: number) => ({
  cartLines: a.cart.size, orders: a.orders.size, cancelled: [...a.orders.values()].filter(Boolean).length, uploads: a.uploads.size, calls,
})

export interface RoundsReport {
  rounds: number
  acknowledged: { cartLines: number; orders: number; cancelled: number; uploads: number; calls: number }
  unanswered: number
  faults: string[]
  startMs: number[]
}

/** `rounds` kills of one service at a random moment `minMs`–`maxMs` into its writes; checked after each. */
export async function killRounds(
  w: World, rounds: number, minMs: number, maxMs: number, log: (line: string) => void = () => {},
): Promise<RoundsReport> {
  const faults: string[] = []
  const startMs: number[] = []
  let calls = 0
  for (let round = 1; round <= rounds; round++) {
    const t0 = performance.now()
    const bucket = w.bucket && (await spawnBucket(w.bucket.folder, w.bucket.port))
    const s = await startService(w.dataDir, w.databaseUrl, w.bucket)
    startMs.push(performance.now() - t0)
    const found = await verify(w, s.url)
    faults.push(...found.map((f) => `before round ${round}: ${f}`))
    const after = minMs + Math.random() * (maxMs - minMs)
    let live = [s.url]
    // The bucket falls at the same moment (a shared power cut): first or second, at random.
    const killed = new Promise<void>((done) => setTimeout(() => {
      live = []
      const order = Math.random() < 0.5 ? [s, bucket] : [bucket, s]
      void (async () => {
        for (const p of order) await p?.kill()
      })().then(done)
    }, after))
    const { answered, failures } = await drive(w, () => live, killed)
    faults.push(...failures.map((f) => `round ${round}: a call failed while the service ran: ${f}`))
    calls += answered
    log(`round ${round}: killed after ${Math.round(after)} ms, ${answered} calls answered, ${found.length} faults found after the last kill`)
  }
  const bucket = w.bucket && (await spawnBucket(w.bucket.folder, w.bucket.port))
  const s = await startService(w.dataDir, w.databaseUrl, w.bucket)
  faults.push(...(await verify(w, s.url)).map((f) => `after the last round: ${f}`))
  await Promise.all([s.kill(), bucket?.kill()])
  return {
    rounds,
    acknowledged: tally(w.acked, calls),
    unanswered: w.unanswered,
    faults,
    startMs,
  }
}

export interface FailoverReport {
  rounds: number
  /** Calls the surviving instance answered after the other was killed, and those it failed. */
  servedAfter: number
  failedAfter: number
  acknowledged: RoundsReport['acknowledged']
  faults: string[]
}

/**
 * Two instances on one PostgreSQL database and one file folder, as behind a proxy: the clients'
 * calls alternate between them until one is killed at a random moment; the proxy then sends every
 * call to the other, which must answer them all, and nothing either acknowledged may be lost.
 */
export async function failoverRounds(
  w: World, rounds: number, minMs: number, maxMs: number, log: (line: string) => void = () => {},
): Promise<FailoverReport> {
  const faults: string[] = []
  let servedAfter = 0
  let failedAfter = 0
  let calls = 0
  const survivor = await startService(w.dataDir, w.databaseUrl)
  for (let round = 1; round <= rounds; round++) {
    const victim = await startService(w.dataDir, w.databaseUrl)
    let live = [victim.url, survivor.url]
    const tally = new Map<string, number>()
    let servedAtKill = 0
    const after = minMs + Math.random() * (maxMs - minMs)
    const stop = new Promise<void>((done) => {
      setTimeout(() => {
        // The proxy sends everything to the survivor from the moment the other falls.
        live = [survivor.url]
        servedAtKill = tally.get(survivor.url) ?? 0
        void victim.kill().then(() => setTimeout(done, 1000))
      }, after)
    })
    const r = await drive(w, () => live, stop, tally)
    const served = (tally.get(survivor.url) ?? 0) - servedAtKill
    calls += r.answered
    failedAfter += r.failedAfter
    faults.push(...r.failures.map((f) => `round ${round}: the survivor failed a call: ${f}`))
    servedAfter += served
    const found = await verify(w, survivor.url)
    faults.push(...found.map((f) => `round ${round}: ${f}`))
    log(`failover round ${round}: one killed after ${Math.round(after)} ms; the other answered ${served} calls after it, failed ${r.failedAfter}; ` +
      `${found.length} faults`)
  }
  await survivor.kill()
  return {
    rounds, servedAfter, failedAfter, faults,
    acknowledged: tally(w.acked, calls),
  }
}
