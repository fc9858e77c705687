import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { makeApp, memberSession, post, query } from './helpers'
import { FolderStore, type FileStore } from '../src/store/file-store'
import { S3Store } from '../src/store/s3-store'
import { sweepOrphanFiles } from '../src/domain/files'
import { listenBucket, testBucketSecret } from './fake-bucket'

const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 7)])

/* An S3-compatible bucket over a folder, refusing any request whose signature is not the secret's. */
const secret = testBucketSecret
let bucket: Awaited<ReturnType<typeof listenBucket>>
let endpoint = ''
const bucketDir = mkdtempSync(join(tmpdir(), 'qivara-bucket-'))
beforeAll(async () => {
  bucket = await listenBucket(bucketDir)
  endpoint = bucket.endpoint
})
afterAll(async () => {
  await bucket.close()
  rmSync(bucketDir, { recursive: true, force: true })
})

const dirs: string[] = []
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

const stores: [string, () => FileStore][] = [
  [
    'a folder',
    () => {
      const d = mkdtempSync(join(tmpdir(), 'qivara-store-'))
      dirs.push(d)
      return new FolderStore(d)
    },
  ],
  ['an S3-compatible bucket', () => new S3Store({ endpoint, bucket: 'pics', prefix: 'qv', ...secret })],
]

describe.each(stores)('the file store as %s', (_name, make) => {
  it('stores, reads back, and removes a file; a missing one is null; a key that leaves the store is refused', async () => {
    const store = make()
    await store.put('material/20261223/a1.png', png(64), 'image/png')
    const got = await store.get('material/20261223/a1.png')
    expect(got?.size).toBe(64)
    expect(Buffer.from(await text(got!.body), 'latin1')).toHaveLength(64)
    expect(await store.get('material/20261223/none.png')).toBeNull()
    await store.delete('material/20261223/a1.png')
    await store.delete('material/20261223/a1.png')
    expect(await store.get('material/20261223/a1.png')).toBeNull()
    for (const bad of ['../settings.json', 'material/../../x.png', '/etc/passwd.png']) {
      await expect(store.put(bad, png(16), 'image/png')).rejects.toThrow(/invalid file store key/)
      expect(await store.get(bad)).toBeNull()
    }
  })
})

describe('the S3 file store', () => {
  it('is refused by the bucket with a wrong secret, and says so', async () => {
    const store = new S3Store({ endpoint, bucket: 'pics', ...secret, secretAccessKey: 'not-the-secret' })
    await expect(store.put('material/x/b.png', png(16), 'image/png')).rejects.toThrow(/HTTP 403/)
  })

  it('serves uploaded pictures through the service', async () => {
    app = await makeApp({ fileStore: new S3Store({ endpoint, bucket: 'pics', ...secret }) })
    const m = await memberSession(app)
    const stored = await uploadPng(app, m.headers, png(200))
    const res = await app.inject({ method: 'GET', url: `/files${stored.att_path}${stored.att_ename}` })
    expect([res.statusCode, res.headers['content-type'], res.rawPayload.length]).toEqual([200, 'image/png', 200])
  })
})

async function uploadPng(target: FastifyInstance, headers: Record<string, string>, bytes: Buffer) {
  const boundary = '----qvfiles'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await target.inject({
    method: 'POST',
    url: '/qvapi/file/uploadFile',
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  return res.json() as { att_path: string; att_ename: string; code?: number; msg?: string }
}

describe('upload quota', () => {
  it('one member stores at most the quota; the refusal stores nothing; another member is not held up', async () => {
    app = await makeApp({ settings: { uploadQuotaBytes: 30 * 1024 * 1024 } })
    const a = await memberSession(app)
    const replies = []
    for (let i = 0; i < 40; i++) replies.push(await uploadPng(app, a.headers, png(1024 * 1024)))
    expect(replies.filter((r) => r.att_ename)).toHaveLength(30)
    expect(replies[30]).toEqual({ code: 201, msg: '上传的图片已达上限，请稍后再试' })
    expect(await query(app, 'SELECT COUNT(*) AS n FROM upload WHERE member_id = ?', a.memberId)).toEqual([{ n: 30 }])
    const b = await memberSession(app)
    expect((await uploadPng(app, b.headers, png(1024 * 1024))).att_ename).toMatch(/\.png$/)
  })
})

describe('orphan sweep', () => {
  it('removes a member upload nothing refers to once it is a day old, keeps the avatar and the demo pictures, once each', async () => {
    let clock = Date.parse('2026-05-01T08:00:00Z')
    app = await makeApp({ seed: true, now: () => clock })
    const a = await memberSession(app)
    const kept = await uploadPng(app, a.headers, png(100))
    const left = await Promise.all([1, 2, 3].map(() => uploadPng(app!, a.headers, png(100))))
    expect((await post(app, '/qvapi/member/updateNickPic', { pic: kept.att_path + kept.att_ename }, a.headers)).body.code).toBe(200)
    const demoPictures = (await query(app, 'SELECT COUNT(*) AS n FROM upload'))[0]!.n as number

    expect(await sweepOrphanFiles(app.db, app.ctx)).toBe(0)
    clock += 25 * 60 * 60 * 1000
    // Two sweeps at once (as two instances would run them) remove each file once between them.
    const [x, y] = await Promise.all([sweepOrphanFiles(app.db, app.ctx), sweepOrphanFiles(app.db, app.ctx)])
    expect(x + y).toBe(3)
    const filesDir = join(app.dataDir, 'files')
    for (const f of left) expect(existsSync(join(filesDir, f.att_path, f.att_ename))).toBe(false)
    expect(existsSync(join(filesDir, kept.att_path, kept.att_ename))).toBe(true)
    expect((await query(app, 'SELECT COUNT(*) AS n FROM upload'))[0]!.n).toBe(demoPictures - 3)
    expect((await app.inject({ method: 'GET', url: `/files${kept.att_path}${kept.att_ename}` })).statusCode).toBe(200)
  })

  it("keeps a picture a family's table mentions, though the family registered no referrer, until a week after it no longer does", async () => {
    let clock = Date.parse('2026-05-01T08:00:00Z')
    app = await makeApp({ now: () => clock })
    const a = await memberSession(app)
    const photo = await uploadPng(app, a.headers, png(100))
    await query(app, 'CREATE TABLE donation_probe (id INTEGER PRIMARY KEY, pics TEXT NOT NULL)')
    await query(app, 'INSERT INTO donation_probe (id, pics) VALUES (1, ?)', `/x/a.png;${photo.att_path}${photo.att_ename}`)
    clock += 25 * 60 * 60 * 1000
    expect(await sweepOrphanFiles(app.db, app.ctx)).toBe(0)
    await query(app, "UPDATE donation_probe SET pics = ''")
    clock += 24 * 60 * 60 * 1000
    expect(await sweepOrphanFiles(app.db, app.ctx)).toBe(0)
    clock += 7 * 24 * 60 * 60 * 1000
    expect(await sweepOrphanFiles(app.db, app.ctx)).toBe(1)
    expect(existsSync(join(app.dataDir, 'files', photo.att_path, photo.att_ename))).toBe(false)
  })
})
