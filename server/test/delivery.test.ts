/*
 * One seeded app serves every test here: beforeAll writes a small client folder and puts two files
 * in the file store, and the tests fetch them through app.inject. Mostly the same URL is asked for
 * with different accept headers, and the reply's type, encoding, caching headers and bytes are
 * compared. The store is shared, so a copy made by one test is still there for the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, signedHeaders } from './helpers'

// How the service hands out bytes: compressed text, pictures as WebP and as list-size copies,
// caching that fits each kind of location.

let app: FastifyInstance
let clientDir: string
/**
 * Begins with a slash: '/files' + stored is the URL, while stored.slice(1) is the key in the file
 * store.
 */
let stored: string
/**
 * Names AVIF ahead of WebP, yet the tests expect WebP for it.
 */
const WEBP = 'image/avif,image/webp,image/apng,*/*'

const png = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#f8a259' } }).png().toBuffer()

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'qivara-client-'))
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>x</title>')
  writeFileSync(join(clientDir, 'assets/entry-abc.js'), 'console.log(1)'.repeat(200))
  // Deliberately not real Brotli: getting exactly this text back proves the reply came from the
  // .br file and was not compressed on request.
  writeFileSync(join(clientDir, 'assets/entry-abc.js.br'), 'BROTLI-BYTES')
  app = await makeApp({ seed: true, clientDir })
  stored = '/material/20250101/' + 'a'.repeat(32) + '.png'
  await app.fileStore.put(stored.slice(1), await png(800, 400), 'image/png')
  // Declared as a PNG but undecodable, for the case where no small copy can be made.
  await app.fileStore.put('material/20250101/broken.png', Buffer.from('not a picture'), 'image/png')
})
afterAll(async () => {
  await app.close()
  rmSync(clientDir, { recursive: true, force: true })
})

describe('compressed replies', () => {
  it('a service reply is sent as brotli when the browser takes it', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/qvapi/goods/goodsList',
      headers: { ...signedHeaders({ timestamp: app.now() }), 'accept-encoding': 'gzip, deflate, br' },
      payload: { isPub: '1', isTj: '1', pageIndex: 1, pageSize: 10 },
    })
    expect(res.headers['content-encoding']).toBe('br')
    // The injected reply is still compressed, so the raw bytes are unpacked here; reading them as
    // text first would corrupt them.
    const body = JSON.parse(brotliDecompressSync(res.rawPayload).toString('utf8'))
    expect(body.code).toBe(200)
    expect(body.data.length).toBe(10)
  })

  it('a built asset is sent from its precompressed copy, and whole to a browser without brotli', async () => {
    const br = await app.inject({ url: '/assets/entry-abc.js', headers: { 'accept-encoding': 'br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.body).toBe('BROTLI-BYTES')
    expect(br.headers['cache-control']).toContain('immutable')
    const plain = await app.inject({ url: '/assets/entry-abc.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.startsWith('console.log(1)')).toBe(true)
  })
})

describe('pictures', () => {
  // The table is built while tests are being collected, before beforeAll has set `stored`, so
  // those rows pass a function that is called inside the test.
  it.each([
    ['artwork to a WebP browser', '/static/qvr/a/index/app-index-bg.png', WEBP, 'image/webp'],
    ['artwork to a PNG-only browser', '/static/qvr/a/index/app-index-bg.png', 'image/png,*/*', 'image/png'],
    ['a stored picture to a WebP browser', () => '/files' + stored, WEBP, 'image/webp'],
    ['a stored picture to a PNG-only browser', () => '/files' + stored, '*/*', 'image/png'],
  ])('%s keeps its URL and gets the type it can draw', async (_name, url, accept, type) => {
    const res = await app.inject({ url: typeof url === 'function' ? url() : url, headers: { accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // One URL has two possible types, so a shared cache must key on Accept or it could give WebP
    // to a browser that cannot draw it.
    expect(String(res.headers.vary)).toMatch(/accept/i)
  })

  it('artwork is cached for a month and revalidated by its validators', async () => {
    const res = await app.inject({ url: '/static/qvr/a/index/index-ico.png', headers: { accept: WEBP } })
    // 30 days × 86,400 seconds = 2,592,000.
    expect(res.headers['cache-control']).toBe('public, max-age=2592000')
    expect(res.headers.etag).toBeTruthy()
    const again = await app.inject({ url: '/static/qvr/a/index/index-ico.png', headers: { accept: WEBP, 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('the "_s" copy of a stored picture is made once, at list size, for either format', async () => {
    const small = '/files' + stored.replace('.png', '_s.png')
    for (const [accept, type] of [[WEBP, 'image/webp'], ['*/*', 'image/png']] as const) {
      const res = await app.inject({ url: small, headers: { accept } })
      expect(res.headers['content-type']).toBe(type)
      const meta = await sharp(res.rawPayload).metadata()
      // The 800×400 original scaled by 0.45, keeping its proportions.
      expect([meta.width, meta.height]).toEqual([360, 180])
    }
    // The WebP form is kept in the store under its own extension, although the URL asked for ends
    // in .png.
    expect(await app.fileStore.get(stored.slice(1).replace('.png', '_s.webp'))).not.toBeNull()
  })

  // A null body marks the rows that must get a JSON reply instead of a file. The slashes in the
  // second path are encoded, so URL parsing does not collapse the dot segments before the service
  // sees them.
  it.each([
    ['no original is not found', '/files/material/20250101/' + 'b'.repeat(32) + '_s.png', null],
    ['a way out of the store is refused', '/files/material/..%2F..%2F..%2Fetc/passwd_s.png', null],
    ['an original the decoder refuses is sent whole', '/files/material/20250101/broken_s.png', 'not a picture'],
  ])('a small copy with %s', async (_name, url, body) => {
    const res = await app.inject({ url, headers: { accept: WEBP } })
    if (body === null) expect(res.headers['content-type']).toMatch(/^application\/json/)
    else expect(res.body).toBe(body)
    // Holds for every row; for the broken picture it shows that sending the original whole leaves
    // no WebP copy behind.
    expect(await app.fileStore.get('material/20250101/broken_s.webp')).toBeNull()
  })
})
