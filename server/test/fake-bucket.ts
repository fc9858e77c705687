import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { buffer } from 'node:stream/consumers'
import { FolderStore } from '../src/store/file-store'
import { signS3, type S3Config } from '../src/store/s3-store'
import { startProcess, type Started } from './processes'

/*
 * A small S3-compatible server for tests and the crash bench: path-style PUT, GET, HEAD and DELETE
 * of objects, each request refused unless its Signature Version 4 and payload hash are the ones the
 * secret gives. Objects live in a folder, written durably before a PUT is answered, as a real bucket
 * does, so the process can be killed and started again on the same folder.
 *   node --import tsx server/test/fake-bucket.ts <folder> [port]   (prints "bucket listening at <url>")
 */

export type BucketSecret = Pick<S3Config, 'region' | 'accessKeyId' | 'secretAccessKey'>

export const testBucketSecret: BucketSecret = { region: 'test-1', accessKeyId: 'AKTEST', secretAccessKey: 'fake-secret-key' }

function amzTime(at: string): Date {
  return new Date(`${at.slice(0, 4)}-${at.slice(4, 6)}-${at.slice(6, 8)}T${at.slice(9, 11)}:${at.slice(11, 13)}:${at.slice(13, 15)}Z`)
}

/** The bucket server (not yet listening) over `folder`. */
export function fakeBucket(folder: string, secret: BucketSecret = testBucketSecret): Server {
  const objects = new FolderStore(folder)
  return createServer(async (req, res) => {
    try {
      const body: Buffer[] = []
      for await (const c of req) body.push(c as Buffer)
      const payload = Buffer.concat(body)
      const url = new URL(req.url ?? '/', `http://${req.headers.host}`)
      const hash = createHash('sha256').update(payload).digest('hex')
      const extra: Record<string, string> = req.headers['content-type'] ? { 'content-type': String(req.headers['content-type']) } : {}
      const expected = signS3(secret, req.method ?? '', url, hash, amzTime(String(req.headers['x-amz-date'] ?? '')), extra).authorization
      if (req.headers.authorization !== expected || req.headers['x-amz-content-sha256'] !== hash) return void res.writeHead(403).end()
      // "/bucket/prefix/key" is kept as the folder's "bucket/prefix/key".
      const key = decodeURIComponent(url.pathname).replace(/^\/+/, '')
      if (req.method === 'PUT') {
        await objects.put(key, payload)
        return void res.writeHead(200).end()
      }
      if (req.method === 'DELETE') {
        await objects.delete(key)
        return void res.writeHead(204).end()
      }
      if (req.method === 'GET' || req.method === 'HEAD') {
        const found = await objects.get(key)
        if (!found) return void res.writeHead(404).end()
        const bytes = await buffer(found.body)
        res.writeHead(200, { 'content-length': found.size })
        return void res.end(req.method === 'GET' ? bytes : undefined)
      }
      res.writeHead(405).end()
    } catch (e) {
      res.writeHead(/invalid file store key/.test(String(e)) ? 400 : 500).end()
    }
  })
}

/** The bucket listening on a free port of this process; `close` stops it. */
export async function listenBucket(folder: string): Promise<{ endpoint: string; close(): Promise<void> }> {
  const server = fakeBucket(folder)
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}

/** Where a bucket process keeps its objects and listens (the same port again after a restart). */
export interface BucketPlace {
  folder: string
  port: number
}

/** The service's settings for the bucket `pics` of that place. */
export function bucketEnv(place: BucketPlace): Record<string, string> {
  return {
    QIVARA_S3_BUCKET: 'pics', QIVARA_S3_ENDPOINT: `http://127.0.0.1:${place.port}`, QIVARA_S3_REGION: testBucketSecret.region,
    QIVARA_S3_ACCESS_KEY_ID: testBucketSecret.accessKeyId, QIVARA_S3_SECRET_ACCESS_KEY: testBucketSecret.secretAccessKey,
  }
}

/** The bucket as a process of its own on the place's port (0: any free one), to be killed like a service. */
export async function spawnBucket(folder: string, port = 0): Promise<Started & BucketPlace> {
  const started = await startProcess([fileURLToPath(import.meta.url), folder, String(port)], /bucket listening at http:\/\/127\.0\.0\.1:(\d+)/, {
    what: 'bucket', timeoutMs: 30_000,
  })
  return { ...started, folder, port: Number(started.ready[1]) }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [folder, port = '0'] = process.argv.slice(2)
  if (!folder) throw new Error('usage: fake-bucket.ts <folder> [port]')
  const server = fakeBucket(folder)
  server.listen(Number(port), '127.0.0.1', () => {
    console.log(`bucket listening at http://127.0.0.1:${(server.address() as AddressInfo).port}`)
  })
}
