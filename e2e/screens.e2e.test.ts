import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { noticeSeen, phonePage, shot, signInMember, type Service, serviceAndBrowser } from './harness'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

const firstMember = async () => (await svc.app.db.selectFrom('member').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id

describe('member screens as drawn', () => {
  it('the longest nickname keeps clear of its label and of the screen edge', async () => {
    const id = await firstMember()
    await svc.app.db.updateTable('member').set({ nickname: '绿色换物达人绿色换物达人绿色换物' }).where('id', '=', id).execute()
    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    await signInMember(page, svc, id)
    await page.goto(svc.url + '/#/pages/main?page=my')
    await page.getByRole('button', { name: '设置' }).click()
    await page.locator('.info__value', { hasText: '绿色' }).waitFor()
    const row = await page.locator('.info__row').first().evaluate((r) => {
      const box = (sel: string) => r.querySelector(sel)!.getBoundingClientRect()
      return { label: box('.info__label'), value: box('.info__value'), row: r.getBoundingClientRect() }
    })
    expect(row.value.left - row.label.right).toBeGreaterThanOrEqual(8)
    expect(row.value.right).toBeLessThanOrEqual(row.row.right)
    const nick = await page.locator('.info__nick').evaluate((n) => n.getBoundingClientRect())
    expect(nick.left).toBeGreaterThanOrEqual(0)
    expect(nick.right).toBeLessThanOrEqual(375)
    await shot(page, 'member-information-long-name')
    await page.context().close()
  })

  it('the feedback submit artwork is whole, its arrow clear of the first character', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    await signInMember(page, svc)
    await page.goto(svc.url + '/#/pages/my/feedback/add')
    const art = page.locator('.feedback__submit img')
    await art.waitFor()
    await expect.poll(() => art.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(560)
    // Measured in the drawing itself, with the words laid out by the browser's own fonts.
    const svg = readFileSync(join(root, 'server/artwork-src/images/my/feedback-submit.svg'), 'utf8')
    const gap = await page.evaluate((markup) => {
      const box = document.createElement('div')
      box.innerHTML = markup
      document.body.append(box)
      const arrow = box.querySelector('path')!.getBoundingClientRect()
      const words = box.querySelector('text')!.getBoundingClientRect()
      box.remove()
      return words.left - arrow.right
    }, svg)
    expect(gap).toBeGreaterThanOrEqual(8)
    await shot(page, 'member-feedback')
    await page.context().close()
  })

  it('goods cards keep square picture boxes whether or not the file has come', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    // Pictures of goods never arrive: the boxes must hold their place anyway.
    await page.route('**/files/**', (route) => route.abort())
    await page.reload()
    await page.locator('.card').nth(3).waitFor()
    await page.locator('.card').nth(3).scrollIntoViewIfNeeded()
    const boxes = await page.locator('.card__pic').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [Math.round(r.width), Math.round(r.height)]))
    expect(boxes.length).toBeGreaterThan(3)
    for (const [w, h] of boxes) expect(Math.abs(w! - h!)).toBeLessThanOrEqual(1)
    expect(boxes[0]![0]).toBeGreaterThan(100)
    await shot(page, 'home-cards-without-pictures')
    await page.context().close()
  })

  it('a list shows its shape while the first page is on its way, and says so when it is empty', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    await signInMember(page, svc)
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/qvapi/goods/goodsCollectList', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(svc.url + '/#/pages/my/collect/collect')
    await page.locator('.qv-skel').waitFor()
    await shot(page, 'favourites-first-load')
    release()
    // An empty favourites list shows its load-more indicator alone, in its last state.
    await page.locator('.qv-more').waitFor()
    expect(await page.locator('.qv-skel').count()).toBe(0)
    expect((await page.locator('.qv-more').textContent())?.trim()).toBe('没有更多数据了')
    expect(await page.locator('.qv-empty').count()).toBe(0)
    await shot(page, 'favourites-empty')
    await page.context().close()
  })
})
