import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { noticeSeen, phonePage, shot, startService, type Service, serviceAndBrowser } from './harness'

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

const NOTICE = '网络已断开，请检查网络连接'

/** Waits until the offline worker runs the page's origin and holds the shell. */
async function workerReady(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready
    return caches.keys()
  })
}

describe('without a connection', () => {
  it('the goods list keeps what it shows under the notice, and loads again when the connection is back', async () => {
    const page = await phonePage(browser, svc, '/#/pages/goods/list')
    const cards = page.locator('.entries .entry')
    await cards.nth(9).waitFor()
    let listCalls = 0
    page.on('request', (r) => void (new URL(r.url()).pathname === '/qvapi/goods/goodsList' && listCalls++))
    await page.locator('.list__input').fill('衬衫')

    await page.context().setOffline(true)
    const notice = page.getByText(NOTICE)
    await notice.waitFor()
    expect(await cards.count()).toBe(10)
    await shot(page, 'offline-goods-list')

    await page.context().setOffline(false)
    await notice.waitFor({ state: 'detached' })
    await expect.poll(() => listCalls, { timeout: 5000 }).toBe(1)
    await cards.nth(9).waitFor()
    // The reload is the page's own: what the member typed is still there.
    expect(await page.locator('.list__input').inputValue()).toBe('衬衫')
    await page.context().close()
  })

  it('the app opened offline after one visit draws its shell and says it is offline; calls and members\' pictures are never kept', async () => {
    // A service of its own, stopped for the second launch: nothing can come from the network then.
    const own = await startService()
    const page = await phonePage(browser, own, '/#/pages/main', async (p) => {
      await noticeSeen(p)
      // What an older build left behind.
      await p.addInitScript(() => void caches.open('qivara-shell-0ld'))
    })
    await page.locator('.card').nth(3).waitFor()
    await expect.poll(async () => (await workerReady(page)).sort(), { timeout: 10000 }).toEqual([expect.stringMatching(/^qivara-run-/), expect.stringMatching(/^qivara-shell-(?!0ld)/)])
    // Artwork the home drew is kept once it has been used.
    await page.waitForLoadState('networkidle')

    await own.close()
    await page.context().setOffline(true)
    await page.reload()
    await page.waitForSelector('#qv-splash', { state: 'detached' })
    await page.getByText(NOTICE).waitFor()
    expect(await page.locator('.tabbar__label').allTextContents()).toEqual(['首页', '换好物', '极速换', '换物车', '我的'])
    const brokenIcons = await page.$$eval('.tabbar__icon', (imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).length)
    expect(brokenIcons).toBe(0)
    await shot(page, 'offline-launch')

    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(kept).toEqual(expect.arrayContaining(['/', expect.stringMatching(/^\/assets\/index-.*\.js$/), expect.stringMatching(/^\/static\//)]))
    expect(kept.filter((u) => /^\/(qvapi|files)\//.test(u))).toEqual([])
    await page.context().close()
  })
})

describe('installing the web build', () => {
  it('meets the browser\'s install criteria, and the manifest\'s icons load at their sizes', async () => {
    // A browser profile of its own: a private window can install nothing.
    const profile = mkdtempSync(join(tmpdir(), 'qivara-install-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(svc.url + '/')
    await workerReady(page)
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])

    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href
      return (await fetch(href)).json()
    })
    expect(manifest).toMatchObject({ start_url: '/', scope: '/', display: 'standalone', theme_color: '#f8a259' })
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    const drawn = await page.evaluate(
      (list) =>
        Promise.all(
          [...list, document.querySelector<HTMLLinkElement>('link[rel=apple-touch-icon]')?.href ?? '(none)'].map(
            (src) =>
              new Promise<string>((resolve) => {
                const img = new Image()
                img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`)
                img.onerror = () => resolve('broken')
                img.src = src
              }),
          ),
        ),
      icons.map((i) => i.src),
    )
    expect(drawn).toEqual([...icons.map((i) => i.sizes), '180x180'])
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  })
})
