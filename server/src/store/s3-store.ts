import { createHash, createHmac } from 'node:crypto'
import { Readable } from 'node:stream'
import type { FileStore, StoredObject } from './file-store'
import { validKey } from './file-store'

/*
 * An S3-compatible bucket as the file store, through plain signed HTTP requests (AWS Signature
 * Version 4, path-style addressing, so any S3-compatible server works). The secret key signs
 * requests and is never logged or shown.
 */

export interface S3Config {
  /** e.g. https://s3.eu-central-1.amazonaws.com or http://127.0.0.1:9000 */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Folder inside the bucket, '' for its root. */
  prefix?: string
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

function encodePath(path: string): string {
  return path
    .split('/')
    .map((s) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase()))
    .join('/')
}

/** Signs a request; returns the headers to send. Exported for the tests' fake bucket. */
export function signS3(
  cfg: Pick<S3Config, 'region' | 'accessKeyId' | 'secretAccessKey'>,
  method: string,
  url: URL,
  payloadHash: string,
  at: Date,
  extra: Record<string, string> = {},
): Record<string, string> {
  const amzDate = at.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
  const day = amzDate.slice(0, 8)
  const headers: Record<string, string> = {
    host: url.host,
    'x-amz-content-sha256': payloadHash,
    'x-amz-date': amzDate,
    ...Object.fromEntries(Object.entries(extra).map(([k, v]) => [k.toLowerCase(), v])),
  }
  const names = Object.keys(headers).sort()
  const canonical = [
    method,
    url.pathname,
    '',
    ...names.map((n) => `${n}:${String(headers[n]).trim()}`),
    '',
    names.join(';'),
    payloadHash,
  ].join('\n')
  const scope = `${day}/${cfg.region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n')
  const key = hmac(hmac(hmac(hmac(`AWS4${cfg.secretAccessKey}`, day), cfg.region), 's3'), 'aws4_request')
  const signature = createHmac('sha256', key).update(toSign, 'utf8').digest('hex')
  return {
    ...headers,
    authorization: `AWS4-HMAC-SHA256 Credential=${cfg.accessKeyId}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signature}`,
  }
}

export class S3Store implements FileStore {
  constructor(
    private readonly cfg: S3Config,
    private readonly clock: () => number = Date.now,
  ) {
    if (!cfg.endpoint || !cfg.bucket || !cfg.accessKeyId || !cfg.secretAccessKey) {
      throw new Error('the S3 file store needs an endpoint, a bucket, an access key id and a secret access key')
    }
  }

  get where(): string {
    return `${this.cfg.endpoint.replace(/\/+$/, '')}/${this.cfg.bucket}/${this.cfg.prefix ?? ''}`
  }

  private url(key: string): URL {
    if (!validKey(key)) throw new Error(`invalid file store key ${JSON.stringify(key)}`)
    const prefix = (this.cfg.prefix ?? '').replace(/^\/+|\/+$/g, '')
    const path = `/${this.cfg.bucket}/${prefix ? prefix + '/' : ''}${key}`
    return new URL(encodePath(path), this.cfg.endpoint.replace(/\/+$/, '') + '/')
  }

  private async send(method: string, key: string, body?: Buffer, extra: Record<string, string> = {}): Promise<Response> {
    const url = this.url(key)
    const headers = signS3(this.cfg, method, url, sha256(body ?? ''), new Date(this.clock()), extra)
    delete headers.host
    return fetch(url, { method, headers, body: body ? new Uint8Array(body) : undefined })
  }

  async put(key: string, bytes: Buffer, mime: string): Promise<void> {
    const res = await this.send('PUT', key, bytes, { 'content-type': mime })
    await res.arrayBuffer()
    if (!res.ok) throw new Error(`file store: storing ${key} failed with HTTP ${res.status}`)
  }

  async get(key: string): Promise<StoredObject | null> {
    if (!validKey(key)) return null
    const res = await this.send('GET', key)
    if (res.status === 404 || res.status === 403) {
      await res.arrayBuffer()
      return null
    }
    if (!res.ok || !res.body) throw new Error(`file store: reading ${key} failed with HTTP ${res.status}`)
    const size = Number(res.headers.get('content-length') ?? NaN)
    const bytes = Buffer.from(await res.arrayBuffer())
    return { body: Readable.from([bytes]), size: Number.isFinite(size) ? size : bytes.length }
  }

  async delete(key: string): Promise<void> {
    const res = await this.send('DELETE', key)
    await res.arrayBuffer()
    if (!res.ok && res.status !== 404) throw new Error(`file store: removing ${key} failed with HTTP ${res.status}`)
  }
}
