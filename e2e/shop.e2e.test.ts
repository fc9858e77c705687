import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phonePage, shot, type Service, serviceAndBrowser } from './harness'

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

/** Where a section's top sits against the right column's top, once the animated scroll has ended. */
async function sectionOffset(page: Page, index: number): Promise<number> {
  let last = -1
  for (let i = 0; i < 40; i++) {
    const top = await page.locator('.shop__right').evaluate((el) => el.scrollTop)
    if (top === last) break
    last = top
    await page.waitForTimeout(100)
  }
  return page.evaluate((i) => {
    const column = document.querySelector('.shop__right')!
    const section = document.querySelectorAll('.shop__section')[i]!
    return Math.round(section.getBoundingClientRect().top - column.getBoundingClientRect().top)
  }, index)
}

const background = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor)

describe('shop tab in the browser', () => {
  it.each(['/#/pages/main?page=shop', '/#/pages/shop/index'])('%s: a tapped category, the last one too, comes to the top of the column', async (path) => {
    const page = await phonePage(browser, svc, path)
    await page.locator('.shop__tile').first().waitFor()
    const count = await page.locator('.shop__cat').count()
    expect(count).toBeGreaterThan(3)
    for (const i of [2, count - 1, 1]) {
      await page.locator('.shop__cat').nth(i).click()
      expect(await sectionOffset(page, i)).toBe(0)
      expect(await page.locator('.shop__cat--active').textContent()).toBe(await page.locator('.shop__cat').nth(i).textContent())
    }
    // The highlighted category loses its white background; the others keep theirs.
    expect(await background(page, '.shop__cat:not(.shop__cat--active)')).toBe('rgb(255, 255, 255)')
    const active = await page.locator('.shop__cat--active').evaluate((el) => {
      const own = getComputedStyle(el).backgroundColor
      const behind = getComputedStyle(el.parentElement!.parentElement!).backgroundColor
      return { own, behind }
    })
    expect(active.own).toBe('rgba(0, 0, 0, 0)')
    expect(active.behind).not.toBe('rgb(255, 255, 255)')
    if (path.includes('main')) {
      await page.locator('.shop__cat').nth(2).click()
      await sectionOffset(page, 2)
      await shot(page, 'shop-category-tap')
    }
    await page.context().close()
  })
})
