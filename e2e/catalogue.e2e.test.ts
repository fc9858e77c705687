/*
 * Drives the catalogue screens in a phone-sized page against a running service, and checks the
 * result both on screen and in the service's database. The first test is one long path: home,
 * goods details, the spec popup, the cart, then back home to mark a favourite, and its later steps
 * depend on the state left by the earlier ones. The other three cover the shop tab, a search by
 * hot word, and a goods description with planted script. The service and browser come from the
 * harness and are shared by the tests, so rows written by one test stay visible to the next.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phonePage, shot, signInMember, takePolicyViolations, type Service, serviceAndBrowser } from './harness'

let svc: Service
let browser: Browser
// Both variables are unset until this callback runs, so the helpers read them inside their bodies
// and not while the module loads.
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

/**
 * A picture that failed to load is complete yet has a natural width of 0. One still loading is not
 * complete and would be missed, hence the wait for a quiet network first. An img without a src
 * also counts as complete with width 0, so it is left out.
 */
async function brokenImages(page: Page): Promise<string[]> {
  await page.waitForLoadState('networkidle')
  return page.$$eval('img', (imgs) => imgs.filter((i) => i.complete && i.naturalWidth === 0 && i.getAttribute('src')).map((i) => i.src))
}

/**
 * The popup must appear within ten seconds or the test fails. Waiting until it is hidden again
 * keeps it from catching the clicks that follow.
 */
async function closeNoticePopup(page: Page) {
  const ok = page.locator('.popup__ok')
  await ok.waitFor({ state: 'visible', timeout: 10000 })
  await ok.click()
  await ok.waitFor({ state: 'hidden' })
}

/** A fresh load of the client at that hash route (a hash change alone is not a navigation). */
async function open(page: Page, path: string) {
  await page.goto(svc.url + path)
  await page.reload()
  await page.waitForSelector('#qv-splash', { state: 'detached' })
}

/**
 * The member with the lowest id. The cart query below relies on signInMember, called without an
 * id, signing in this same member.
 */
const memberId = async () => (await svc.app.db.selectFrom('member').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id

describe('catalogue in the browser', () => {
  it('home → goods → spec in the popup → cart; the heart on home and the favourites agree', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main')
    await signInMember(page, svc)
    // The page was opened before the sign-in, so the client is started again with the session in
    // place.
    await page.reload()
    await closeNoticePopup(page)
    // nth counts from 0, so this waits for the tenth card and the picture check has a filled list
    // to look at.
    await page.locator('.card').nth(9).waitFor()
    expect(await brokenImages(page)).toEqual([])
    await shot(page, 'catalogue-home')

    // A goods with several specs: the bottom button opens the popup.
    await page.locator('.card .card__name', { hasText: '纯棉圆领短袖T恤' }).click()
    await page.locator('.details__name').waitFor()
    expect(await page.locator('.details__name').textContent()).toContain('纯棉圆领短袖T恤')
    expect(await brokenImages(page)).toEqual([])
    await shot(page, 'catalogue-details')
    await page.locator('.bar .buy__btn--cart').click()
    await page.locator('.spec__item').nth(1).click()
    // The chosen text below is read once, without polling, so the popup gets a moment to update
    // first.
    await page.waitForTimeout(400)
    expect(await page.locator('.spec__chosen').textContent()).toContain('蓝色')
    await shot(page, 'catalogue-details-spec')
    await page.locator('.spec .buy__btn--cart').click()
    await page.getByText('加入购物车成功').waitFor()
    await page.locator('.spec__list').waitFor({ state: 'hidden' })
    // The name comes through the cart line's sku_id, so it proves that the second spec was stored,
    // not merely shown. The exact comparison below also fails on a second line for the same goods
    // or a count other than 1.
    const line = await svc.app.db
      .selectFrom('shopping_cart as c')
      .innerJoin('goods_sku as s', 's.id', 'c.sku_id')
      .innerJoin('goods as g', 'g.id', 'c.goods_id')
      .select(['c.count', 's.product_sku_name as name'])
      .where('c.member_id', '=', await memberId())
      .where('g.product_name', 'like', '纯棉圆领短袖T恤%')
      .execute()
    // The demo cart holds lines of other goods already.
    expect(line).toEqual([{ count: 1, name: '蓝色' }])

    // Back home: mark a goods, and the favourites list shows it; home shows it filled after a reload.
    await page.goBack()
    await page.locator('.card').first().waitFor()
    const card = page.locator('.card').nth(2)
    // Kept for the favourites screen, where the listed name need only start with this text.
    const name = (await card.locator('.card__name').textContent())!.trim()
    await card.locator('.card__heart').click()
    await expect.poll(() => card.locator('.card__heart').getAttribute('class')).toContain('van-icon-like')
    // Counts the favourites of the whole table, not of one member, so it must hold none before
    // this click.
    await expect.poll(async () => (await svc.app.db.selectFrom('goods_collect').select('id').execute()).length).toBe(1)
    await open(page, '/#/pages/my/collect/collect')
    await page.locator('.mark__name').first().waitFor()
    const names = await page.locator('.mark__name').allTextContents()
    expect(names).toHaveLength(1)
    expect(names[0]!.startsWith(name)).toBe(true)
    await shot(page, 'catalogue-favourites')
    await open(page, '/#/pages/main')
    // The same position is taken to be the same goods, which needs home to list its cards in the
    // same order on both loads.
    await page.locator('.card').nth(2).waitFor()
    // The pattern wants a space or the end after the name, so the outlined heart, van-icon-like-o,
    // does not pass as filled.
    await expect.poll(() => page.locator('.card').nth(2).locator('.card__heart').getAttribute('class')).toMatch(/van-icon-like(\s|$)/)
    await page.context().close()
  })

  it('the shop tab shows the category tree with pictures', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main?page=shop')
    await page.locator('.shop__tile').first().waitFor()
    expect(await page.locator('.shop__cat').count()).toBeGreaterThan(3)
    expect(await brokenImages(page)).toEqual([])
    await shot(page, 'catalogue-shop')
    await page.locator('.shop__tile').first().click()
    await page.locator('.entry').first().waitFor()
    expect(await brokenImages(page)).toEqual([])
    await page.context().close()
  })

  it('a hot word on the search page lists matching goods', async () => {
    const page = await phonePage(browser, svc, '/#/pages/search/index')
    await page.locator('.chip--hot', { hasText: '保温杯' }).click()
    await page.locator('.entry').first().waitFor()
    const names = await page.locator('.entry__name').allTextContents()
    // every() is true for an empty list, so the next check would prove nothing without this one.
    expect(names.length).toBeGreaterThan(0)
    expect(names.every((n) => n.includes('保温杯'))).toBe(true)
    expect(await brokenImages(page)).toEqual([])
    await shot(page, 'catalogue-goods-list')
    await page.context().close()
  })

  it('a script in a goods description does not run', async () => {
    // Written straight into the database, past the service's own cleaning, to prove the client's.
    const { id } = await svc.app.db
      .selectFrom('goods')
      .select('id')
      .where('is_pub', '=', 1)
      .where('is_delete', '=', 0)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    // Three ways to run script, and each would set __hit to its own number, so a failure tells
    // which one ran: 1 the image handler, 2 the script tag, 3 the link.
    const goods_details =
      '<p class="evil">正文</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a>'
    await svc.app.db.updateTable('goods').set({ goods_details }).where('id', '=', id).execute()
    const page = await phonePage(browser, svc, `/#/pages/goods/details?id=${id}`)
    await page.locator('.qv-rich p').first().waitFor()
    // The image address leads to no picture, and this pause leaves time for the load to fail and a
    // surviving handler to fire.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    const html = await page.locator('.qv-rich').innerHTML()
    // The link is not clicked here, so __hit alone says nothing about it; the markup has to be
    // checked as well.
    expect(html).not.toMatch(/onerror|<script|javascript:/)
    // Parsing the planted handler, even in the sanitiser's inert document, is reported by the
    // content policy; that report, and nothing else, is expected here.
    const reports = takePolicyViolations()
    expect(reports.length).toBeGreaterThan(0)
    // Comparing the leftovers with an empty list prints any unexpected report in the failure
    // message.
    expect(reports.filter((r) => !/inline event handler|^script-src-attr blocked inline/.test(r))).toEqual([])
    await page.context().close()
  })
})
