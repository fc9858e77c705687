import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { hashOf, noticeSeen, phonePage, shot, signInMember, type Service, serviceAndBrowser } from './harness'
import { createMember } from '../server/src/repos/core-accounts'

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

// 西湖文化广场: the nearest demo shop stands right there.
const here = { latitude: 30.2779, longitude: 120.1636 }
const located = async (page: Page) => {
  await noticeSeen(page)
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation(here)
}

let seq = 0
async function freshMember(): Promise<number> {
  return createMember(svc.app.db, svc.app.ctx, { mobile: `1360000${String(++seq).padStart(4, '0')}`, nickname: '回收测试' })
}

async function signedInAt(path: string, memberId: number): Promise<Page> {
  const page = await phonePage(browser, svc, '/', located)
  await signInMember(page, svc, memberId)
  await page.goto(svc.url + path)
  await page.waitForSelector('#qv-splash', { state: 'detached' })
  return page
}

async function brokenImages(page: Page): Promise<string[]> {
  await page.waitForLoadState('networkidle')
  return page.$$eval('img', (imgs) => imgs.filter((i) => i.complete && i.naturalWidth === 0 && i.src).map((i) => i.src))
}

async function chooseAddress(page: Page, address: string) {
  await page.getByRole('button', { name: /请选择地址/ }).click()
  const field = page.locator('.qv-sandbox__field input, .qv-sandbox__field textarea').first()
  await field.waitFor()
  await field.fill(address)
  await page.locator('.qv-sandbox__actions button', { hasText: '确定' }).click()
  await expect.poll(() => page.locator('.pf__addr-text').textContent()).toBe(address)
}

const orderOf = (memberId: number) =>
  svc.app.db.selectFrom('recycling_order').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').executeTakeFirst()

describe('recycling in the browser', () => {
  it('tab → standard → basket of two lines → nearest rider → the order waits → listed and cancelled', async () => {
    const memberId = await freshMember()
    const page = await signedInAt('/#/pages/main?page=recycling', memberId)
    await expect.poll(() => page.locator('.rec__count').textContent()).toMatch(/累计回收\d+件/)
    await page.locator('.rec__rules .van-collapse-item').first().waitFor()
    expect(await brokenImages(page)).toEqual([])
    await shot(page, 'recycling-tab')

    await page.getByRole('button', { name: '去回收' }).click()
    await page.getByRole('dialog').getByText('同意').waitFor()
    await page.getByRole('button', { name: '同意' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/recycling/recovery/add')

    for (const category of ['上衣', '裤装']) {
      await page.getByRole('button', { name: '添加衣物' }).click()
      await expect.poll(() => hashOf(page)).toBe('#/pages/recycling/recovery/photo?ist=0')
      await page.locator('.photo__pick').waitFor()
      if (category !== '上衣') {
        await page.locator('.photo__pick').click()
        await page.locator('.van-picker-column__item', { hasText: category }).click()
        await page.locator('.van-picker__confirm').click()
        await expect.poll(() => page.locator('.photo__pick').textContent()).toContain(category)
      }
      await page.locator('.van-stepper__plus').click()
      await page.getByRole('button', { name: '保存' }).click()
      await expect.poll(() => hashOf(page)).toBe('#/pages/recycling/recovery/add')
    }
    await expect.poll(() => page.locator('.add__card').count()).toBe(3)
    expect(await page.locator('.add__no').allTextContents()).toEqual(['第1类', '第2类', '第3类'])
    expect(await page.locator('.add__price').allTextContents()).toEqual(['预估价10积分', '预估价8积分'])
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'recycling-basket')

    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/recycling/recovery/indent')
    await expect.poll(() => page.locator('.ind__shop').count()).toBeGreaterThan(1)
    expect(await page.locator('.ind__shop-name').first().textContent()).toContain('西湖文化广场回收站最近')
    expect(await page.locator('.ind__chosen').textContent()).toContain('西湖文化广场回收站')
    expect(await page.locator('.ind__total').textContent()).toBe('预估总积分18')
    const distances = await page.locator('.ind__shop-dist').allTextContents()
    expect(distances[0]).toMatch(/^\d+m$/)
    expect(await brokenImages(page)).toEqual([])
    await shot(page, 'recycling-confirmation')

    await page.getByRole('button', { name: '提交订单' }).click()
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/recycling\/recovery\/notice\?id=\d+$/)
    await page.getByText('请您尽快将衣物送往服务站点').waitFor()
    const order = await orderOf(memberId)
    expect(order).toMatchObject({ state: '1', type: '0', total_point: 18, count: 4 })

    await page.goto(svc.url + '/#/pages/my/recoveryindent/recoveryindent?type=1')
    await expect.poll(() => page.locator('.ro__card').count()).toBe(1)
    expect(await page.locator('.ro__card').textContent()).toContain(`订单编号：${order!.id}`)
    expect(await page.locator('.ro__count').textContent()).toMatch(/共 2 类\s*【共 4 件】/)
    expect(await brokenImages(page)).toEqual([])
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'recycling-orders')
    await page.getByRole('button', { name: '取消订单' }).click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.locator('.ro__card').count()).toBe(0)
    expect((await orderOf(memberId))?.state).toBe('3')
  })

  it('books a pickup with a slot from the picker', async () => {
    const memberId = await freshMember()
    const page = await signedInAt('/#/pages/recycling/recovery/yjyyadd', memberId)
    await expect.poll(() => page.getByPlaceholder('请输入您的电话号码').inputValue()).toMatch(/^1360000\d{4}$/)
    await page.getByPlaceholder('请输入您的姓名').fill('李雷')
    await page.locator('.van-stepper__plus').click()
    await page.locator('.van-stepper__plus').click()
    await page.getByText('上门时间').click()
    await page.getByRole('dialog', { name: '请选择配送时间' }).waitFor()
    await page.locator('.dbox__day').nth(1).click()
    await page.waitForTimeout(400)
    await shot(page, 'recycling-slot-picker')
    await page.locator('.dbox__slot', { hasText: '13:00-15:00' }).click()
    await expect.poll(() => page.locator('.pf__value').textContent()).toMatch(/^\d{4}-\d{1,2}-\d{1,2} 13:00-15:00$/)
    await chooseAddress(page, '杭州市西湖区文三路 90 号')
    await page.getByLabel('详细地址').fill('3 栋 501')
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/recycling/recovery/noticen')
    await page.getByText('预约成功，待骑手上门').waitFor()
    const booked = await svc.app.db.selectFrom('pickup_reservation').selectAll().where('member_id', '=', memberId).executeTakeFirstOrThrow()
    expect(booked).toMatchObject({ link_man: '李雷', number: 2, address: '杭州市西湖区文三路 90 号3 栋 501' })
    expect(booked.make_time).toMatch(/ 13:00-15:00$/)
  })

  it('books a donation with two photos, stored as their small copies', async () => {
    const memberId = await freshMember()
    const page = await signedInAt('/#/pages/recycling/substance/yjyyadd', memberId)
    await page.getByPlaceholder('请输入您的姓名').fill('韩梅梅')
    const photo = (bg: string) => sharp({ create: { width: 900, height: 700, channels: 3, background: bg } }).png().toBuffer()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加照片' }).click()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: await photo('#3a7') },
      { name: 'b.png', mimeType: 'image/png', buffer: await photo('#e83') },
    ])
    await expect.poll(() => page.locator('.sub__thumb').count()).toBe(2)
    await page.getByText('上门时间').click()
    await page.locator('.dbox__day').nth(2).click()
    await page.locator('.dbox__slot').first().click()
    await chooseAddress(page, '杭州市拱墅区武林路 120 号')
    await page.getByLabel('详细地址').fill('2 单元')
    expect(await brokenImages(page)).toEqual([])
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/recycling/substance/notice')
    const order = await orderOf(memberId)
    expect(order).toMatchObject({ type: '1', state: '1', count: 2 })
    const lines = await svc.app.db.selectFrom('recycling_line').select('zheng_pic').where('order_id', '=', order!.id).execute()
    expect(lines.map((l) => l.zheng_pic)).toEqual([expect.stringMatching(/_s\.png$/), expect.stringMatching(/_s\.png$/)])
  })

  it("the member's share code decodes to the app link with the member as referrer", async () => {
    const memberId = await freshMember()
    const page = await signedInAt('/#/pages/my/ewm/ewm?type=u', memberId)
    const img = page.getByRole('img', { name: '推广二维码' })
    await img.waitFor()
    const src = (await img.getAttribute('src')) ?? ''
    expect(src.startsWith('data:image/png;base64,')).toBe(true)
    const { data, info } = await sharp(Buffer.from(src.slice('data:image/png;base64,'.length), 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    const decoded = jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data
    expect(decoded).toBe(`${svc.url}/#/pages/main?scene=${memberId}`)
    // The link signs a new member in with this member as the referrer.
    const visitor = await phonePage(browser, svc, decoded!.slice(svc.url.length), noticeSeen)
    await expect.poll(() => visitor.evaluate(() => localStorage.getItem('fromUserId'))).toBe(String(memberId))
  })
})

describe('points log in the browser', () => {
  it('opened from 总积分, it shows the balance the log sums to and filters spending', async () => {
    const demo = await svc.app.db.selectFrom('member').select(['id', 'jifen']).orderBy('id').limit(1).executeTakeFirstOrThrow()
    const page = await signedInAt('/#/pages/main?page=my', demo.id)
    await page.locator('.my__figure', { hasText: '总积分' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/my/integral/integral')
    await expect.poll(() => page.locator('.pl__total').textContent()).toBe(String(demo.jifen))
    const log = await svc.app.db.selectFrom('point_log').select(['type', 'this_point']).where('member_id', '=', demo.id).execute()
    expect(log.reduce((s, e) => s + (e.type === 1 ? e.this_point : -e.this_point), 0)).toBe(demo.jifen)
    await expect.poll(() => page.locator('.pl__row').count()).toBe(10)
    await page.getByRole('tab', { name: '支出' }).click()
    await expect.poll(() => page.locator('.pl__amount').allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/^-\d+$/)]))
    expect((await page.locator('.pl__amount').allTextContents()).every((t) => t.startsWith('-'))).toBe(true)
    await shot(page, 'recycling-points-log')
  })
})
