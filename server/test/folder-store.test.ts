import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { text } from 'node:stream/consumers'

/*
 * What the folder store asks of the disk, in order: a power loss must never leave a key pointing at
 * a file whose bytes were not yet flushed, or at an entry its folder never recorded.
 */

const steps: string[] = []
let failWrites = false
let root = ''
const name = (p: unknown) => {
  const r = relative(root, String(p))
  return r.startsWith('.incoming') ? 'temp' : r || '.'
}

vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>()
  return {
    ...fs,
    open: async (path: string, flags: string) => {
      const h = await fs.open(path, flags)
      const n = name(path)
      return {
        writeFile: async (b: Buffer) => {
          steps.push(`write ${n}`)
          if (failWrites) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
          await h.writeFile(b)
        },
        sync: async () => {
          steps.push(`sync ${n}`)
          await h.sync()
        },
        close: () => h.close(),
      }
    },
    rename: async (from: string, to: string) => {
      steps.push(`rename ${name(from)} → ${name(to)}`)
      await fs.rename(from, to)
    },
  }
})

const { FolderStore } = await import('../src/store/file-store')

afterEach(() => {
  steps.length = 0
  failWrites = false
  rmSync(root, { recursive: true, force: true })
})

describe('the folder store', () => {
  it('flushes the bytes before the key names them, then the folders that record the new entries', async () => {
    root = mkdtempSync(join(tmpdir(), 'qivara-folder-'))
    const store = new FolderStore(root)
    await store.put('material/20261224/a.png', Buffer.from('whole'))
    expect(steps).toEqual([
      'write temp', 'sync temp', 'rename temp → material/20261224/a.png',
      // both folders were made by this write, so the store's own folder records "material"
      'sync material/20261224', 'sync material', 'sync .',
    ])
    steps.length = 0
    await store.put('material/20261224/b.png', Buffer.from('whole'))
    expect(steps.slice(-2)).toEqual(['rename temp → material/20261224/b.png', 'sync material/20261224'])
    expect(await text((await store.get('material/20261224/a.png'))!.body)).toBe('whole')
  })

  it('leaves neither the key nor the unfinished bytes when a write fails', async () => {
    root = mkdtempSync(join(tmpdir(), 'qivara-folder-'))
    const store = new FolderStore(root)
    failWrites = true
    await expect(store.put('material/20261224/c.png', Buffer.from('cut'))).rejects.toThrow(/no space/)
    expect(await store.get('material/20261224/c.png')).toBeNull()
    expect(readdirSync(join(root, '.incoming'))).toEqual([])
  })

  it('sweeps writes a dead process left unfinished once they are an hour old, and never serves them', async () => {
    root = mkdtempSync(join(tmpdir(), 'qivara-folder-'))
    mkdirSync(join(root, '.incoming'))
    writeFileSync(join(root, '.incoming', 'old.part'), 'cut off')
    writeFileSync(join(root, '.incoming', 'new.part'), 'being written')
    const hourAgo = (Date.now() - 61 * 60 * 1000) / 1000
    utimesSync(join(root, '.incoming', 'old.part'), hourAgo, hourAgo)
    const store = new FolderStore(root)
    expect(await store.get('.incoming/old.part')).toBeNull()
    await store.sweepIncoming()
    expect(readdirSync(join(root, '.incoming'))).toEqual(['new.part'])
  })
})
