import { randomBytes } from 'node:crypto'
import type { FileStore } from './store/file-store'

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

/** Recognises a picture by its first bytes; the client's file name and type are never trusted. */
export function detectImage(bytes: Buffer): ImageKind | null {
  const b = bytes
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (b.length >= 6) {
    const head = b.subarray(0, 6).toString('latin1')
    if (head === 'GIF87a' || head === 'GIF89a') return { ext: 'gif', mime: 'image/gif' }
  }
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

export interface StoredFile {
  /** Folder of the file in the store, "/material/YYYYMMDD/". */
  att_path: string
  /** Generated name, 32 hex digits and the extension of the detected type. */
  att_ename: string
  mime: string
}

function dayFolder(time: number): string {
  const d = new Date(time)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`
}

/** The store key of a reference: "/material/20261223/" + "ab.png" is "material/20261223/ab.png". */
export function storeKey(f: Pick<StoredFile, 'att_path' | 'att_ename'>): string {
  return (f.att_path + f.att_ename).replace(/^\/+/, '')
}

/**
 * Writes picture bytes into the file store under a dated folder and a generated name.
 * Throws when the bytes are not a recognised picture.
 */
export async function storeImage(store: FileStore, bytes: Buffer, now: number = Date.now()): Promise<StoredFile> {
  const kind = detectImage(bytes)
  if (!kind) throw new Error('not a picture')
  // Clients recognise stored pictures by the "/material/" at the start of their path.
  const folder = `material/${dayFolder(now)}`
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const stored = { att_path: `/${folder}/`, att_ename: name, mime: kind.mime }
  await store.put(storeKey(stored), bytes, kind.mime)
  return stored
}

/** The name of the small copy kept beside a stored picture: "_s" before the name's last dot. */
export function smallCopyName(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? name : `${name.slice(0, dot)}_s${name.slice(dot)}`
}
