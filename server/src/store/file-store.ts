import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import type { Readable } from 'node:stream'

/*
 * The file store behind one interface: a folder on this machine by default, an S3-compatible bucket
 * when configured (several instances then see the same files). Keys are relative paths such as
 * "material/20261223/<32 hex>.png"; only the service makes them.
 */

export interface StoredObject {
  body: Readable
  size: number
}

export interface FileStore {
  /** Writes the bytes under the key (a key is written once); resolves only once they are durable. */
  put(key: string, bytes: Buffer, mime: string): Promise<void>
  /** The object, or null when there is none. */
  get(key: string): Promise<StoredObject | null>
  /** Removes the object; a missing one is not an error. */
  delete(key: string): Promise<void>
  /** Where the files live, for start-up lines. */
  readonly where: string
}

/** Keys the service makes: lower-case path segments of letters, digits, '-', '_' and one dot. */
export function validKey(key: string): boolean {
  return /^[a-z0-9_-]+(\/[a-z0-9_-]+)*\.[a-z0-9]{1,5}$/i.test(key) && key.length <= 200
}

/** Unfinished writes wait here; the name is no valid key segment, so nothing in it is ever served. */
const INCOMING = '.incoming'
/** A write left unfinished this long ago belongs to a process that died; its bytes go. */
const staleIncomingMs = 60 * 60 * 1000

/** Makes what was written into `path` (a file or a folder's entries) survive a power loss. */
async function syncPath(path: string, flags: string): Promise<void> {
  const h = await open(path, flags)
  try {
    await h.sync()
  } finally {
    await h.close()
  }
}

export class FolderStore implements FileStore {
  readonly root: string
  constructor(root: string) {
    this.root = resolve(root)
    void this.sweepIncoming().catch(() => {})
  }

  get where(): string {
    return this.root
  }

  private path(key: string): string {
    if (!validKey(key)) throw new Error(`invalid file store key ${JSON.stringify(key)}`)
    const p = join(this.root, key)
    if (!p.startsWith(this.root + sep)) throw new Error('file store key leaves the store')
    return p
  }

  /*
   * The bytes go to a file of their own first and are flushed to the disk; only then does one rename
   * put them under the key, and the folder's entry is flushed too. A crash or a power loss at any
   * moment leaves the key absent or whole, never cut off, and the caller records the key only after
   * this resolves.
   */
  async put(key: string, bytes: Buffer): Promise<void> {
    const p = this.path(key)
    const incoming = join(this.root, INCOMING)
    await mkdir(incoming, { recursive: true })
    const made = await mkdir(dirname(p), { recursive: true })
    const temp = join(incoming, `${randomBytes(12).toString('hex')}.part`)
    try {
      const h = await open(temp, 'wx')
      try {
        await h.writeFile(bytes)
        await h.sync()
      } finally {
        await h.close()
      }
      await rename(temp, p)
    } catch (e) {
      await rm(temp, { force: true }).catch(() => {})
      throw e
    }
    // The key's folder holds the new entry; a folder made just now is itself a new entry of its parent.
    const top = made ? dirname(made) : dirname(p)
    for (let d = dirname(p); ; d = dirname(d)) {
      await syncPath(d, 'r')
      if (d === top || d === this.root) break
    }
  }

  /** Removes what writers that died mid-write left behind (other instances may be writing now). */
  async sweepIncoming(now = Date.now()): Promise<number> {
    const incoming = join(this.root, INCOMING)
    let names: string[]
    try {
      names = await readdir(incoming)
    } catch {
      return 0
    }
    let removed = 0
    for (const name of names) {
      const p = join(incoming, name)
      const s = await stat(p).catch(() => null)
      if (s && now - s.mtimeMs > staleIncomingMs) {
        await rm(p, { force: true })
        removed++
      }
    }
    return removed
  }

  async get(key: string): Promise<StoredObject | null> {
    if (!validKey(key)) return null
    const p = this.path(key)
    try {
      const s = await stat(p)
      if (!s.isFile()) return null
      return { body: createReadStream(p), size: s.size }
    } catch {
      return null
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.path(key), { force: true })
  }
}
