import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { Readable } from 'node:stream'
import { makeApp, memberSession, query, queryOne, shopSession, signedHeaders } from './helpers'

// Smallest valid-looking pictures: only the leading bytes decide the type.
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)])
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(24, 2)])
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(24, 3)])
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x10, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(16, 4)])

function multipart(parts: { name: string; filename?: string; type?: string; body: Buffer | string }[]) {
  const boundary = '----qivaratest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"` + (p.filename !== undefined ? `; filename="${p.filename}"` : '')
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`),
      Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

async function upload(headers: Record<string, string>, parts: Parameters<typeof multipart>[0]) {
  const { payload, contentType } = multipart(parts)
  const h = { ...headers, 'content-type': contentType }
  const res = await app.inject({ method: 'POST', url: '/qvapi/file/uploadFile', headers: h, payload })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

function storedFiles(): string[] {
  const root = join(app.dataDir, 'files')
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

describe('upload', () => {
  it('stores a PNG under a dated folder and a generated name, and serves it back as image/png with nosniff', async () => {
    app = await makeApp({ now: () => Date.parse('2026-12-23T12:00:00') })
    const { headers } = await memberSession(app)
    const res = await upload(headers, [{ name: 'file', filename: 'photo.png', type: 'image/png', body: png }])
    expect(res.status).toBe(200)
    expect(Object.keys(res.body).sort()).toEqual(['att_ename', 'att_path'])
    expect(res.body.att_path).toBe('/material/20261223/')
    expect(res.body.att_ename).toMatch(/^[0-9a-f]{32}\.png$/)

    const served = await app.inject({ method: 'GET', url: `/files${res.body.att_path}${res.body.att_ename}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it.each([
    ['jpeg', jpeg, /\.jpg$/, 'image/jpeg'],
    ['gif', gif, /\.gif$/, 'image/gif'],
    ['webp', webp, /\.webp$/, 'image/webp'],
  ])('recognises %s by its bytes whatever the declared name and type', async (_n, bytes, ext, mime) => {
    app = await makeApp()
    const { headers } = await shopSession(app)
    const res = await upload(headers, [{ name: 'file', filename: 'x.txt', type: 'text/plain', body: bytes }])
    expect(res.body.att_ename).toMatch(ext)
    const served = await app.inject({ method: 'GET', url: `/files${res.body.att_path}${res.body.att_ename}` })
    expect(served.headers['content-type']).toBe(mime)
  })

  it('refuses a text file renamed to .png, and stores nothing', async () => {
    app = await makeApp()
    const { headers } = await memberSession(app)
    const res = await upload(headers, [{ name: 'file', filename: 'evil.png', type: 'image/png', body: '<script>alert(1)</script>' }])
    expect(res.body).toEqual({ code: 201, msg: '只能上传图片' })
    expect(storedFiles()).toEqual([])
  })

  it('refuses a file above the size limit with the limit in the message', async () => {
    app = await makeApp({ settings: { uploadLimitBytes: 1024 * 1024 } })
    const { headers } = await memberSession(app)
    const big = Buffer.concat([png, Buffer.alloc(1024 * 1024, 0)])
    const res = await upload(headers, [{ name: 'file', filename: 'big.png', body: big }])
    expect(res.body).toEqual({ code: 201, msg: '图片大小不能超过1MB' })
    expect(storedFiles()).toEqual([])
  })

  it('refuses a file whose first network chunk ends exactly at the limit, and stores nothing', async () => {
    // On a real connection the body arrives in pieces; when one piece ends right at the limit the
    // parser used to hand back the first `limit` bytes as the whole file.
    const limit = 64 * 1024
    app = await makeApp({ settings: { uploadLimitBytes: limit } })
    const { headers } = await memberSession(app)
    const big = Buffer.concat([png, Buffer.alloc(limit, 1)])
    const { payload, contentType } = multipart([{ name: 'file', filename: 'big.png', body: big }])
    const cut = payload.indexOf(big) + limit
    const res = await app.inject({
      method: 'POST',
      url: '/qvapi/file/uploadFile',
      headers: { ...headers, 'content-type': contentType },
      payload: Readable.from([payload.subarray(0, cut), payload.subarray(cut)]),
    })
    expect(res.json()).toEqual({ code: 201, msg: '图片大小不能超过64KB' })
    expect(storedFiles()).toEqual([])
    expect(await queryOne(app, 'SELECT COUNT(*) AS n FROM upload')).toEqual({ n: 0 })
  })

  it('never lets the client file name reach the path', async () => {
    app = await makeApp()
    const { headers } = await memberSession(app)
    const res = await upload(headers, [{ name: 'file', filename: '../../../escape.png', body: png }])
    expect(res.body.att_ename).toMatch(/^[0-9a-f]{32}\.png$/)
    const files = storedFiles()
    expect(files).toHaveLength(1)
    expect(resolve(files[0]!).startsWith(resolve(join(app.dataDir, 'files')) + '/')).toBe(true)
    expect(existsSync(resolve(join(app.dataDir, 'files'), '../../../escape.png'))).toBe(false)
    expect(readFileSync(files[0]!).equals(png)).toBe(true)
  })

  it.each([
    ['no file part at all', [{ name: 'other', body: 'x' }]],
    ['a picture under another part name', [{ name: 'image', filename: 'a.png', body: png }]],
    ['an empty file', [{ name: 'file', filename: 'a.png', body: Buffer.alloc(0) }]],
  ])('refuses %s', async (_n, parts) => {
    app = await makeApp()
    const { headers } = await memberSession(app)
    const res = await upload(headers, parts)
    expect(res.body).toEqual({ code: 201, msg: '请选择要上传的图片' })
  })

  it.each([
    ['a form broken off inside the file', 'multipart/form-data; boundary=cut', `--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${png.toString('latin1')}`,
      { code: 201, msg: '图片上传失败，请重试' }],
    ['a JSON text that does not parse', 'application/json', '{"file":', { code: 400, msg: '请求数据格式不正确' }],
    ['a form of another kind', 'application/x-www-form-urlencoded', 'file=a.png', { code: 400, msg: '请求数据格式不正确' }],
  ])('refuses %s in its bare shape, never as a server error', async (_n, contentType, payload, expected) => {
    app = await makeApp()
    const { headers } = await memberSession(app)
    const res = await app.inject({ method: 'POST', url: '/qvapi/file/uploadFile', headers: { ...headers, 'content-type': contentType }, payload })
    expect([res.statusCode, res.json()]).toEqual([200, expected])
    expect(storedFiles()).toEqual([])
  })

  it('refuses an upload without a session and one without a signature', async () => {
    app = await makeApp()
    const anon = await upload(signedHeaders(), [{ name: 'file', filename: 'a.png', body: png }])
    expect(anon.body).toEqual({ code: 1001, msg: '请先登录' })
    const { headers } = await memberSession(app)
    const unsigned = await upload({ ...headers, token: '' }, [{ name: 'file', filename: 'a.png', body: png }])
    expect(unsigned.status).toBe(403)
    expect(storedFiles()).toEqual([])
  })

  it('records who uploaded each file', async () => {
    app = await makeApp()
    const m = await memberSession(app)
    await upload(m.headers, [{ name: 'file', filename: 'a.png', body: png }])
    expect(await query(app, 'SELECT member_id, facilitator_id, mime, size FROM upload')).toEqual([
      { member_id: m.memberId, facilitator_id: null, mime: 'image/png', size: png.length },
    ])
  })

  it('serves nothing but pictures from the file store', async () => {
    app = await makeApp()
    for (const url of ['/files/../settings.json', '/files/%2e%2e/qivara.db', '/files/', '/files/nothing.png']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
    }
  })
})
