import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './helpers'

const appSrc = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/src')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : []
  })
}

/** Every artwork path the client names: quoted texts like '/index/shop-ico.png'. */
function artworkPaths(): string[] {
  const found = new Set<string>()
  for (const file of sources(appSrc)) {
    for (const m of readFileSync(file, 'utf8').matchAll(/['"`](\/[\w\-/]+\.(?:png|jpe?g|gif|webp))['"`?]/g)) found.add(m[1]!)
  }
  return [...found].sort()
}

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

describe('artwork', () => {
  const paths = artworkPaths()

  it('the client names artwork', () => {
    expect(paths).toContain('/index/recycling-ico.png')
  })

  it.each(paths)('%s is served as a picture', async (path) => {
    const res = await app.inject({ method: 'GET', url: '/static/qvr/a' + path })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\//)
    expect(res.rawPayload.length).toBeGreaterThan(60)
  })

  // A drawing added without its WebP copy would be sent as the heavier PNG to every browser.
  it.each(paths.filter((p) => p.endsWith('.png')))('%s is sent as WebP to a browser that takes it', async (path) => {
    const res = await app.inject({ method: 'GET', url: '/static/qvr/a' + path, headers: { accept: 'image/avif,image/webp,*/*' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
  })
})
