/*
 * Drives the recycling-order screens of the console in a real browser and checks each step against
 * the database. One order is confirmed, the next one is edited, and then the whole collected list
 * is handed over as a batch. The steps depend on their order, because the confirmed order has to
 * turn up in the collected list later. Ids read from the cards' data-order attribute tie what the
 * page shows to rows of recycling_order. The run changes stored orders and points, and it needs at
 * least two waiting orders for the demo shop.
 */
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { hashOf, phonePage, shot, signInShop, type Service, serviceAndBrowser } from './harness'

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

const demoShop = () => svc.app.db.selectFrom('facilitator').select('id').where('login_id', '=', '13900000001').executeTakeFirstOrThrow()
/**
 * The id comes from a DOM attribute as text, hence Number(id). A missing row throws, so a wrong id
 * fails at once.
 */
const orderRow = (id: string) => svc.app.db.selectFrom('recycling_order').select(['state', 'member_id', 'total_point', 'platform_order_id']).where('id', '=', Number(id)).executeTakeFirstOrThrow()

describe('facilitator recycling orders in the browser', () => {
  it('confirms a waiting order, edits one, and hands the collected orders to the platform', async () => {
    const shop = await demoShop()
    const page = await phonePage(browser, svc, '/#/pages/service/index')
    await signInShop(page, svc, shop.id)
    await page.goto(svc.url + '/#/pages/service/recoveryindent/recoveryindent?type=0')
    const cards = page.locator('.co__card')
    await cards.first().waitFor()
    // The hand-over bar must be absent while waiting orders are listed; it is awaited later, under
    // the collected tab.
    expect(await page.locator('.co__bar').count()).toBe(0)
    await shot(page, 'console-recycling-waiting')

    // Confirm the newest waiting order: the member's points grow by the order's worth.
    const first = cards.first()
    // Kept as a value because `cards.first()` is looked up afresh at each use: once this card
    // leaves the list, it means the next order.
    const confirmedId = (await first.getAttribute('data-order'))!
    // Read before the click, as it supplies the member and the worth for the check below. With 100
    // points and an order worth 30, the balance must then read 130.
    const before = await orderRow(confirmedId)
    const jifen = async () => (await svc.app.db.selectFrom('member').select('jifen').where('id', '=', before.member_id).executeTakeFirstOrThrow()).jifen
    const points = await jifen()
    await first.getByRole('button', { name: '确认回收' }).click()
    await page.getByText('是否确认回收？').waitFor()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // The database reads below are not retried, so the card's leaving the list is awaited first.
    await expect.poll(() => page.locator(`[data-order="${confirmedId}"]`).count()).toBe(0)
    expect((await orderRow(confirmedId)).state).toBe('2')
    expect(await jifen()).toBe(points + before.total_point)

    // Edit the next one: two more pieces of its first line, priced by the page as it goes.
    const edited = cards.first()
    const editedId = (await edited.getAttribute('data-order'))!
    await edited.getByRole('button', { name: '修改订单' }).click()
    await expect.poll(() => hashOf(page)).toBe(`#/pages/service/recoveryindent/update?id=${editedId}`)
    const firstLine = page.locator('.cu__line').first()
    await firstLine.locator('.cu__pick').waitFor()
    await firstLine.locator('.van-stepper__plus').click()
    await firstLine.locator('.van-stepper__plus').click()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'console-recycling-edit')
    // The picker is opened for a picture and then cancelled, so no pick is made before the order
    // is submitted.
    await firstLine.locator('.cu__pick').click()
    await page.locator('.van-picker').waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'console-recycling-edit-picker')
    await page.getByRole('button', { name: '取消' }).click()
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    // The unit is cut off before conversion, so "120积分" gives 120. The page's own figure becomes
    // the expected stored total: page and service must price alike.
    const shown = Number((await page.locator('.cu__total .qv-points').textContent())!.replace('积分', ''))
    await page.getByRole('button', { name: '提交修改' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/service/recoveryindent/recoveryindent?type=0')
    const saved = await orderRow(editedId)
    expect(saved.total_point).toBe(shown)
    await expect.poll(() => page.locator(`[data-order="${editedId}"] .co__points`).textContent()).toBe(`${shown}积分`)

    // Hand every collected order over as one batch.
    await page.getByRole('tab', { name: '已回收' }).click()
    await page.locator('.co__bar').waitFor()
    // The confirmed order left the waiting list earlier, so seeing it here shows that the
    // collected list has loaded before its ids are gathered.
    await expect.poll(() => page.locator(`[data-order="${confirmedId}"]`).count()).toBe(1)
    const collected = await page.locator('.co__card').evaluateAll((els) => els.map((e) => e.getAttribute('data-order')!))
    await page.locator('.co__bar').getByRole('checkbox').click()
    // One checked icon per card plus the one in the bar: three collected orders give four.
    await expect.poll(() => page.locator('.van-checkbox__icon--checked').count()).toBe(collected.length + 1)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await page.waitForTimeout(400)
    await shot(page, 'console-recycling-collected')
    await page.getByRole('button', { name: '提交平台' }).click()
    await page.getByText('是否提交平台？').waitFor()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.locator('.qv-empty').waitFor()
    const batches = await Promise.all(collected.map(async (id) => (await orderRow(id)).platform_order_id))
    // A single distinct value means one shared batch, but all nulls would also give a size of one,
    // so the next check rules that out.
    expect(new Set(batches).size).toBe(1)
    expect(batches[0]).not.toBeNull()
    expect(await page.locator('text=NaN').count()).toBe(0)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'console-recycling-empty')

    // The details of a handed-over order still read, with its recycling time.
    await page.goto(svc.url + `/#/pages/service/recoveryindent/details?id=${confirmedId}`)
    await page.getByText('回收时间：').waitFor()
    await shot(page, 'console-recycling-details')
  })
})
