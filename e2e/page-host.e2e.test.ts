import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phonePage, startService, type Service } from './harness'

let svc: Service
let browser: Browser

beforeAll(async () => {
  svc = await startService()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await svc?.close()
})

/** A phone opened at `path` that records the keyword of every goods search it sends. */
async function phoneAt(path: string): Promise<{ page: Page; searched: unknown[]; errors: string[] }> {
  const searched: unknown[] = []
  const errors: string[] = []
  const page = await phonePage(browser, svc, path, async (p) => {
    p.on('request', (r) => {
      if (r.url().endsWith('/qvapi/goods/goodsList')) searched.push(r.postDataJSON().goodsKeys)
    })
    p.on('pageerror', (e) => errors.push(e.message))
  })
  return { page, searched, errors }
}

describe('query values through the URL hash', () => {
  it.each(['毛衣', '毛衣  外套 ', 'T恤&杯', '100%', 'C#?x=1'])('%j: pushed, reloaded and opened from the copied link, the list searches exactly it', async (words) => {
    const { page, searched, errors } = await phoneAt('/#/pages/search/index')
    await page.locator('.search__input').fill(words)
    await page.locator('.search__go').click()
    await expect.poll(() => searched).toEqual([words])
    expect(await page.locator('.list__input').inputValue()).toBe(words)

    await page.reload()
    await expect.poll(() => searched).toEqual([words, words])
    expect(await page.locator('.list__input').inputValue()).toBe(words)

    const link = page.url()
    const other = await phoneAt(link.slice(svc.url.length))
    await expect.poll(() => other.searched).toEqual([words])
    expect(await other.page.locator('.list__input').inputValue()).toBe(words)
    expect([...errors, ...other.errors]).toEqual([])
    await page.context().close()
    await other.page.context().close()
  })

  it.each([
    // Typed or pasted by hand: raw Chinese words with a blank, an escaped "&", a bare "100%".
    ['k=毛衣 外套', '毛衣 外套'],
    ['k=T恤%26杯%20', 'T恤&杯 '],
    ['k=100%', '100%'],
    ['k=%E6%AF%9B%E8%A1%A3', '毛衣'],
  ])('a pasted link #/pages/goods/list?%s searches %j, on a fresh start and followed while the app runs', async (query, words) => {
    const fresh = await phoneAt(`/#/pages/goods/list?${query}`)
    await expect.poll(() => fresh.searched).toEqual([words])
    expect(await fresh.page.locator('.list__input').inputValue()).toBe(words)
    await fresh.page.goto(`${svc.url}/#/pages/search/index`)
    await fresh.page.goto(`${svc.url}/#/pages/goods/list?${query}`)
    await expect.poll(() => fresh.searched).toEqual([words, words])
    expect(fresh.errors).toEqual([])
    await fresh.page.context().close()
  })
})
