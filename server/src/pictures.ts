import { existsSync, statSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import type { FileStore, StoredObject } from './store/file-store'

/** Suffix of a picture's list-size copy, before the extension: "ab12.png" → "ab12_s.png". */
export const SMALL_SUFFIX = '_s'
/** Longest side of a list-size copy: a two-column card at twice the pixels of a 375-wide phone. */
export const SMALL_SIZE = 360
/** Refuse to decode anything larger (a small file can claim an enormous canvas). */
export const MAX_PIXELS = 40_000_000

const PICTURE = /^(.*?)(_s)?\.(png|jpe?g|gif|webp)$/i
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** Whether the browser said it takes WebP. */
export const acceptsWebp = (accept: string | undefined) => /\bimage\/webp\b/i.test(accept ?? '')

export async function readAll(body: Readable): Promise<Buffer> {
  const parts: Buffer[] = []
  for await (const c of body) parts.push(Buffer.isBuffer(c) ? c : Buffer.from(c as Uint8Array))
  return Buffer.concat(parts)
}

function derive(bytes: Buffer, small: boolean, ext: string): Promise<Buffer> {
  let img = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate()
  if (small) img = img.resize(SMALL_SIZE, SMALL_SIZE, { fit: 'inside', withoutEnlargement: true })
  if (ext === 'webp') return img.webp({ quality: 80, effort: 4 }).toBuffer()
  if (ext === 'png') return img.png({ compressionLevel: 9, palette: true }).toBuffer()
  return img.jpeg({ quality: 82, mozjpeg: true }).toBuffer()
}

const making = new Map<string, Promise<boolean>>()

/** Makes `target` from `original` once (several requests may ask at the same moment). */
function makeOnce(files: FileStore, original: string, target: string, small: boolean, ext: string): Promise<boolean> {
  let job = making.get(target)
  if (!job) {
    job = (async () => {
      const src = await files.get(original)
      if (!src) return false
      const bytes = await derive(await readAll(src.body), small, ext)
      // Another instance may have written it meanwhile; the copy is the same either way.
      await files.put(target, bytes, MIME[ext] ?? 'application/octet-stream').catch(() => undefined)
      return true
    })()
      .catch(() => false)
      .finally(() => making.delete(target))
    making.set(target, job)
  }
  return job
}

/**
 * The stored object to send for a picture key: for a browser that takes WebP, the WebP copy; for a
 * "_s" key, the list-size copy. Missing copies are made from the original on first request and kept
 * in the store; an original the decoder refuses is sent as it is. Null when there is no original.
 */
export async function pictureFromStore(
  files: FileStore, key: string, webp: boolean,
): Promise<{ key: string; object: StoredObject } | null> {
  const m = PICTURE.exec(key)
  if (!m) return null
  const [, stem, small, rawExt] = m as unknown as [string, string, string | undefined, string]
  const ext = rawExt.toLowerCase()
  const original = `${stem}.${rawExt}`
  const open = async (k: string) => {
    const object = await files.get(k)
    return object ? { key: k, object } : null
  }
  // Animations stay as they are, whole.
  if (ext === 'gif') return open(original)
  const outExt = webp ? 'webp' : ext
  const target = small ? `${stem}${SMALL_SUFFIX}.${outExt}` : `${stem}.${outExt}`
  if (target === original) return open(original)
  const ready = (await open(target)) ?? (small && webp ? await open(`${stem}${SMALL_SUFFIX}.${rawExt}`) : null)
  if (ready) return ready
  if (await makeOnce(files, original, target, !!small, outExt)) {
    const made = await open(target)
    if (made) return made
  }
  return open(original)
}

/**
 * Artwork keeps the locations the client names (".png"); a browser that takes WebP is sent the
 * WebP drawing kept beside the PNG instead.
 */
export function negotiateArtwork(app: FastifyInstance, prefix: string, root: string): void {
  const base = resolve(root)
  app.addHook('onRequest', async (request, reply) => {
    const url = request.raw.url ?? ''
    if (!url.startsWith(prefix) || (request.method !== 'GET' && request.method !== 'HEAD')) return
    const [path = '', query] = url.slice(prefix.length).split('?', 2)
    if (!/^[\w/.-]+\.png$/i.test(path) || path.includes('..')) return
    reply.header('Vary', 'Accept')
    if (!acceptsWebp(request.headers.accept)) return
    const sibling = path.replace(/\.png$/i, '.webp')
    const file = resolve(base, sibling)
    if (!file.startsWith(base + sep) || !existsSync(file) || !statSync(file).isFile()) return
    request.raw.url = prefix + sibling + (query === undefined ? '' : '?' + query)
  })
}
