import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { hashOf, noticeSeen, phonePage, shot, signInMember, signInShop, type Service, serviceAndBrowser } from './harness'
import { createMember } from '../server/src/repos/core-accounts'

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

const located = async (page: Page) => {
  await noticeSeen(page)
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 30.2779, longitude: 120.1636 })
}

async function memberAt(path: string, memberId: number): Promise<Page> {
  const page = await phonePage(browser, svc, '/', located)
  await signInMember(page, svc, memberId)
  await page.goto(svc.url + path)
  await page.waitForSelector('#qv-splash', { state: 'detached' })
  return page
}

const quiet = async (page: Page) => {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => undefined)
  await page.waitForTimeout(400)
}
const confirmDialog = (page: Page) => page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
const myKilograms = async (page: Page) => Number(await page.locator('.my__impact-fig b').first().textContent())

describe('following a booked pickup in the browser', () => {
  it('pages through a long list of bookings as the member scrolls, to its end', async () => {
    const memberId = await createMember(svc.app.db, svc.app.ctx, { mobile: '13600009902', nickname: '预约很多' })
    const now = Date.now()
    for (let i = 0; i < 23; i++) {
      await svc.app.db.insertInto('pickup_reservation').values({
        member_id: memberId, link_man: '王小明', phone: '13812345678', number: 1 + i, make_time: '2026-06-02 9:00-11:00', slot_start: 0,
        temp_address: '杭州市西湖区', xx_address: `${i + 1}号楼`, address: `杭州市西湖区${i + 1}号楼`, state: '4', created_at: now - (23 - i) * 60_000,
      }).execute()
    }
    const page = await memberAt('/#/pages/my/booking/list', memberId)
    await page.locator('.bk').first().waitFor()
    expect(await page.locator('.bk').count()).toBe(10)
    const end = page.getByText('没有更多数据了')
    for (let i = 0; i < 30 && !(await end.isVisible()); i++) {
      await page.evaluate(() => {
        const s = [...document.querySelectorAll<HTMLElement>('.qv-scroll')].at(-1)!
        s.scrollTop = s.scrollHeight
      })
      await page.waitForTimeout(400)
    }
    await end.waitFor()
    expect(await page.locator('.bk').count()).toBe(23)
    // Newest first: the last card is the first booking made.
    await expect.poll(() => page.locator('.bk').last().textContent()).toContain('杭州市西湖区1号楼')
    await shot(page, 'bookings-member-list-end')
  })

  it('books, moves it to another slot, the facilitator takes and collects it, and the member sees the order and the kilograms grow', async () => {
    const memberId = await createMember(svc.app.db, svc.app.ctx, { mobile: '13600009901', nickname: '预约测试' })
    const page = await memberAt('/#/pages/recycling/recovery/yjyyadd', memberId)
    await expect.poll(() => page.getByPlaceholder('请输入您的电话号码').inputValue()).toBe('13600009901')
    await page.getByPlaceholder('请输入您的姓名').fill('李雷')
    for (let i = 0; i < 3; i++) await page.locator('.van-stepper__plus').click()
    await page.getByText('上门时间').click()
    await page.locator('.dbox__day').nth(1).click()
    await page.locator('.dbox__slot', { hasText: '13:00-15:00' }).click()
    await page.getByRole('button', { name: /请选择地址/ }).click()
    const field = page.locator('.qv-sandbox__field input, .qv-sandbox__field textarea').first()
    await field.fill('杭州市西湖区文三路 90 号')
    await page.locator('.qv-sandbox__actions button', { hasText: '确定' }).click()
    await page.getByLabel('详细地址').fill('3 栋 501')
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/recycling/recovery/noticen')
    const booked = await svc.app.db.selectFrom('pickup_reservation').selectAll().where('member_id', '=', memberId).executeTakeFirstOrThrow()

    // The member center reminds of the slot and counts nothing handed in yet.
    await page.goto(svc.url + '/#/pages/main?page=my')
    await page.locator('.my__remind', { hasText: '明天 13:00-15:00 旧衣上门回收' }).waitFor()
    expect(await myKilograms(page)).toBe(0)
    await page.getByRole('button', { name: '全部预约>' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/my/booking/list')
    const card = page.locator('.bk').first()
    await card.getByText('待接单').waitFor()
    await card.getByRole('button', { name: '改约时间' }).click()
    await page.getByRole('dialog', { name: '请选择配送时间' }).waitFor()
    await page.locator('.dbox__day').nth(2).click()
    await page.locator('.dbox__slot', { hasText: '9:00-11:00' }).click()
    await expect.poll(async () => (await svc.app.db.selectFrom('pickup_reservation').select('make_time').where('id', '=', booked.id).executeTakeFirstOrThrow()).make_time)
      .toMatch(/ 9:00-11:00$/)
    await expect.poll(() => card.locator('.bk__slot').textContent()).toMatch(/ 9:00-11:00$/)
    await quiet(page)
    await shot(page, 'bookings-member-list')

    // The facilitator finds it among the open bookings, takes it and collects it.
    const shopId = (await svc.app.db.selectFrom('facilitator').select('id').where('login_id', '=', '13900000001').executeTakeFirstOrThrow()).id
    const console = await phonePage(browser, svc, '/#/pages/service/index')
    await signInShop(console, svc, shopId)
    await console.goto(svc.url + '/#/pages/service/index')
    await console.getByRole('button', { name: '待接单' }).click()
    await expect.poll(() => hashOf(console)).toBe('#/pages/service/booking/list?tab=0')
    const open = console.locator('.bk', { hasText: '李雷' })
    await open.waitFor()
    await quiet(console)
    await shot(console, 'bookings-console-open')
    await open.getByRole('button', { name: '接单' }).click()
    await confirmDialog(console)
    await expect.poll(() => open.count()).toBe(0)
    await console.getByRole('tab', { name: '已接单' }).click()
    const taken = console.locator('.bk', { hasText: '李雷' })
    await taken.getByRole('button', { name: '确认收取' }).click()
    await confirmDialog(console)
    const collected = await svc.app.db.selectFrom('pickup_reservation').select(['state', 'order_id']).where('id', '=', booked.id).executeTakeFirstOrThrow()
    expect(collected.state).toBe('3')
    await expect.poll(() => hashOf(console)).toBe(`#/pages/service/recoveryindent/update?id=${collected.order_id}`)
    // The opened order is confirmed in the usual list, which pays the member.
    await console.goto(svc.url + '/#/pages/service/recoveryindent/recoveryindent?type=0')
    const order = console.locator(`[data-order="${collected.order_id}"]`)
    await order.getByRole('button', { name: '确认回收' }).click()
    await confirmDialog(console)
    await expect.poll(() => order.count()).toBe(0)

    // The member sees the booking collected, its recycling order, and the kilograms grown.
    await page.goto(svc.url + `/#/pages/my/booking/details?kind=0&id=${booked.id}`)
    await page.locator('.bd__head', { hasText: '已收取' }).waitFor()
    expect(await page.locator('.bd__step--done').count()).toBe(3)
    await page.getByRole('button', { name: '查看回收订单' }).click()
    await expect.poll(() => hashOf(page)).toBe(`#/pages/my/recoveryindent/successdetails?id=${collected.order_id}`)
    await page.getByText('回收成功').first().waitFor()
    await page.goto(svc.url + '/#/pages/main?page=my')
    await expect.poll(() => myKilograms(page)).toBeGreaterThan(0)
    await page.locator('.my__remind--none').waitFor()
    await quiet(page)
    await shot(page, 'bookings-member-center-impact')
    await page.goto(svc.url + '/#/pages/main?page=recycling')
    await page.locator('.rec__impact-row', { hasText: '我的' }).waitFor()
    await quiet(page)
    await shot(page, 'bookings-recycling-impact')
  })

  it("shows a donation's way to its destination, each step with its time", async () => {
    const demo = await svc.app.db.selectFrom('member').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const donation = await svc.app.db
      .selectFrom('recycling_order').select('id')
      .where('member_id', '=', demo.id).where('type', '=', '1').where('delivered_at', 'is not', null)
      .executeTakeFirstOrThrow()
    const page = await memberAt('/#/pages/my/booking/list', demo.id)
    await page.locator('.bk').first().waitFor()
    await quiet(page)
    await shot(page, 'bookings-demo-list')
    await page.goto(svc.url + `/#/pages/my/booking/details?kind=1&id=${donation.id}`)
    await page.locator('.bd__step').first().waitFor()
    const steps = await page.locator('.bd__step').evaluateAll((els) => els.map((e) => [e.querySelector('.bd__step-title')!.textContent, e.classList.contains('bd__step--done')]))
    expect(steps).toEqual([['已预约', true], ['服务站已收取', true], ['已交至平台', true], ['已送达', true]])
    await page.getByText('杭州市西湖区希望小学').waitFor()
    expect(await page.locator('.bd__step-time').evaluateAll((els) => els.every((e) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(e.textContent ?? '')))).toBe(true)
    await shot(page, 'bookings-donation-trail')
  })
})
