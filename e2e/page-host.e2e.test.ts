import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { noticeSeen, phonePage, shot, signInMember, type Service, serviceAndBrowser } from './harness'

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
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

/** Scrolls the top page to its end until its list has no more to load. */
async function scrollToEnd(page: Page, done: () => Promise<boolean>) {
  for (let i = 0; i < 30 && !(await done()); i++) {
    await page.evaluate(() => {
      const s = [...document.querySelectorAll<HTMLElement>('.qv-scroll')].at(-1)!
      s.scrollTop = s.scrollHeight
    })
    await page.waitForTimeout(400)
  }
  await page.evaluate(() => {
    const s = [...document.querySelectorAll<HTMLElement>('.qv-scroll')].at(-1)!
    s.scrollTop = s.scrollHeight
  })
  await page.waitForTimeout(300)
}

describe('the page frame around the screens', () => {
  it('home and the member center scrolled to their end show their last line above the raised tab button', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    await signInMember(page, svc)
    const end = page.getByText('没有更多数据了')
    await scrollToEnd(page, () => end.isVisible())
    const raised = (await page.locator('.tabbar__cell--raised .tabbar__icon').boundingBox())!
    expect((await end.boundingBox())!.y + (await end.boundingBox())!.height).toBeLessThanOrEqual(raised.y)
    await shot(page, 'home-end')

    await page.goto(svc.url + '/#/pages/main?page=my')
    const phone = page.getByText(/客服电话/)
    await phone.waitFor()
    await scrollToEnd(page, async () => false)
    const row = (await phone.boundingBox())!
    expect(row.y + row.height).toBeLessThanOrEqual(raised.y)
    await shot(page, 'my-end')
    await page.context().close()
  })

  it('the share button on home covers no goods card, and an overlay of the page covers it', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    const share = page.getByRole('button', { name: '分享' })
    await share.waitFor()
    await page.locator('.home__nav-item').first().waitFor()
    for (const top of [0, 700, 1400, 2100]) {
      await page.evaluate((t) => (document.querySelector<HTMLElement>('.qv-scroll')!.scrollTop = t), top)
      await page.waitForTimeout(150)
      const box = (await share.boundingBox())!
      const covered = await page.$$eval(
        '.qv-scroll img, .qv-scroll button, .qv-scroll [role="button"], .qv-scroll [role="link"]',
        (els, b) =>
          els
            .map((e) => e.getBoundingClientRect())
            .filter((r) => r.width > 0 && r.x < b.x + b.width && b.x < r.x + r.width && r.y < b.y + b.height && b.y < r.y + r.height).length,
        box,
      )
      expect(covered).toBe(0)
    }
    // An overlay drawn by the page (as the download overlay is) lies above the share button.
    await page.evaluate(() => {
      const layer = document.createElement('div')
      layer.style.cssText = 'position:fixed;inset:0;z-index:1000;background:rgba(0,0,0,.2)'
      layer.id = 'layer'
      document.querySelector('.main')!.appendChild(layer)
    })
    const box = (await share.boundingBox())!
    expect(await page.evaluate((b) => document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2)?.id, box)).toBe('layer')
    await page.context().close()
  })

  it('the home entry 换好物 opens the tab host on the shop tab; a stand-alone tab page from a link carries the platform tab bar', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    await signInMember(page, svc)
    await page.locator('.home__nav-item', { hasText: '换好物' }).click()
    await expect.poll(() => page.locator('.tabbar__cell--current .tabbar__label').textContent()).toBe('换好物')
    expect(new URL(page.url()).hash).toBe('#/pages/main?page=shop')

    await page.goto(svc.url + '/#/pages/shop/index')
    const bar = page.locator('.qv-tabbar')
    await expect.poll(() => bar.locator('.qv-tabbar__text').allTextContents()).toEqual(['首页', '换好物', '极速换', '换物车', '我的'])
    expect(await bar.locator('[aria-selected="true"]').textContent()).toContain('换好物')
    // The bar can be drawn before its icons have arrived; each must arrive and draw.
    await expect.poll(() => page.$$eval('.qv-tabbar img', (imgs) => imgs.filter((i) => !i.complete || i.naturalWidth === 0).length)).toBe(0)
    await shot(page, 'shop-standalone')
    await bar.getByText('我的').click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/my/index')
    expect(await bar.locator('[aria-selected="true"]').textContent()).toContain('我的')
    await page.context().close()
  })

  it.each(['/#/pages/main?page=shop', '/#/pages/shop/index'])('the shop at %s fits the window above its tab bar: only its columns scroll', async (path) => {
    const page = await phonePage(browser, svc, path, noticeSeen)
    await page.locator('.shop').waitFor()
    await page.waitForTimeout(300)
    const [scrollHeight, clientHeight] = await page.evaluate(() => {
      const s = document.querySelector<HTMLElement>('.qv-scroll')!
      return [s.scrollHeight, s.clientHeight]
    })
    expect(scrollHeight).toBe(clientHeight)
    await page.context().close()
  })

  it('a notice page opened from a link goes home by its back arrow; an unbuilt route takes its own title', async () => {
    const page = await phonePage(browser, svc, '/#/pages/goods/notice')
    await page.getByRole('button', { name: '返回', exact: true }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/main')
    await page.goto(svc.url + '/#/pages/address/list')
    await expect.poll(() => page.title()).toBe('收货地址')
    await page.context().close()
  })
})
