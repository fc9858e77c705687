import { createReadStream } from 'node:fs'
import { mkdir, rm, stat, writeFile } from 'node:fs/promises'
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
  /** Writes the bytes under the key (a key is written once). */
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

export class FolderStore implements FileStore {
  readonly root: string
  constructor(root: string) {
    this.root = resolve(root)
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

  async put(key: string, bytes: Buffer): Promise<void> {
    const p = this.path(key)
    await mkdir(dirname(p), { recursive: true })
    await writeFile(p, bytes, { flag: 'wx' })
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
