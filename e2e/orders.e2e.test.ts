import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { hashOf, noticeSeen, phonePage, shot, signInMember, type Service, serviceAndBrowser } from './harness'
import sharp from 'sharp'
import { refuseReturn, shipOrder } from '../server/src/domain/orders'

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

async function brokenImages(page: Page): Promise<string[]> {
  await page.waitForLoadState('networkidle')
  return page.$$eval('img', (imgs) => imgs.filter((i) => i.complete && i.naturalWidth === 0 && i.getAttribute('src')).map((i) => i.src))
}

async function open(page: Page, path: string) {
  await page.goto(svc.url + path)
  await page.reload()
  await page.waitForSelector('#qv-splash', { state: 'detached' })
}

const demoMember = async () => (await svc.app.db.selectFrom('member').select(['id', 'jifen']).orderBy('id').limit(1).executeTakeFirstOrThrow())
const newestOrder = async () =>
  svc.app.db.selectFrom('goods_order').select(['id', 'state', 'pay_fen', 'pay_point']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()

async function approveSandbox(page: Page) {
  const sheet = page.locator('.qv-sandbox')
  await sheet.waitFor()
  await sheet.getByRole('button', { name: '确认支付' }).click()
}

/** Whether anything of the page sticks out past the phone's width. */
const overflowing = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1)

describe('cart, orders and payment in the browser', () => {
  it('goods → buy now → confirmation with points → WeChat in the sandbox → waits for shipment → shipped → received', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    await signInMember(page, svc)
    const before = await demoMember()
    const goods = await svc.app.db.selectFrom('goods').select('id').where('product_name', 'like', '纯棉圆领短袖T恤%').executeTakeFirstOrThrow()
    await open(page, `/#/pages/goods/details?id=${goods.id}`)
    await page.locator('.bar .buy__btn--buy').click()
    await page.locator('.spec__item').nth(1).click()
    await page.locator('.spec .buy__btn--buy').click()

    await page.getByText('商品信息').waitFor()
    await page.locator('.addr__name').waitFor()
    await page.locator('.goods__name').waitFor()
    expect(await page.locator('.pay__radio--on').count()).toBe(1)
    expect(await page.locator('.pay__row').first().locator('.pay__radio--on').count()).toBe(1)
    expect(await page.locator('.foot__sum').textContent()).toBe('合计:￥29.90')
    expect(await brokenImages(page)).toEqual([])
    expect(await overflowing(page)).toBe(false)
    await shot(page, 'orders-confirmation')
    await page.locator('.foot__btn').click()

    await page.locator('.pay__amount').waitFor()
    expect(await page.locator('.pay__amount').textContent()).toBe('￥29.90 + 200积分')
    expect(await brokenImages(page)).toEqual([])
    await shot(page, 'orders-payment')
    const order = await newestOrder()
    expect(order).toMatchObject({ state: 1, pay_fen: 2990, pay_point: 200 })
    expect((await demoMember()).jifen).toBe(before.jifen - 200)
    await page.locator('.pay__btn').click()
    await approveSandbox(page)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/main'))
    expect(hashOf(page)).toContain('page=my')
    expect((await newestOrder()).state).toBe(2)

    await open(page, '/#/pages/my/indent/indent?type=2')
    const card = page.locator('.oc').filter({ hasText: `订单号：${order.id}` })
    await card.waitFor()
    expect(await card.locator('.oc__state').textContent()).toContain('已付款待发货')
    expect(await page.locator('.oh__tab--on').textContent()).toBe('待发货')
    expect(await brokenImages(page)).toEqual([])
    await shot(page, 'orders-list')

    await shipOrder(svc.app.db, svc.app.ctx, order.id, '顺丰速运', 'SF1234567890')
    await open(page, '/#/pages/my/indent/indent?type=0')
    await card.waitFor()
    expect(await card.locator('.oc__state').textContent()).toContain('已发货')
    await card.getByRole('button', { name: '确认收货' }).click()
    await page.getByRole('dialog').getByRole('button', { name: /确认|确定/ }).click()
    await card.locator('.oc__state', { hasText: '已完成' }).waitFor()
    expect(await card.getByRole('button', { name: '确认收货' }).count()).toBe(0)
    expect((await newestOrder()).state).toBe(4)
  })

  it('the cart with cash and points through Alipay lands on the order list; the cart, address form and picker look finished', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    await signInMember(page, svc)
    await open(page, '/#/pages/main?page=shopcart')
    await page.locator('.line').first().waitFor({ timeout: 8000 }).catch(async (e) => {
      await shot(page, 'orders-cart-failed')
      throw e
    })
    expect(await page.locator('.line__spec--gone').count()).toBe(1)
    await page.locator('.line .van-checkbox').first().click()
    await page.locator('.bar__total', { hasText: '积分' }).waitFor()
    expect(await page.locator('.bar__total').textContent()).not.toContain('￥0.00+0积分')
    expect(await brokenImages(page)).toEqual([])
    expect(await overflowing(page)).toBe(false)
    await shot(page, 'orders-cart')
    await page.locator('.bar__btn').click()
    await page.getByText('商品信息').waitFor()
    await page.locator('.goods__name').first().waitFor()

    // A new address with the picker, from the confirmation.
    await page.locator('.addr').click()
    await page.locator('.addr__add').click()
    const form = page.locator('.edit')
    await form.waitFor()
    await form.locator('.row__input').first().fill('林晓')
    await form.locator('input[type=tel]').fill('13800000002')
    await form.getByText('选择区县').click()
    await page.locator('.van-picker').waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'orders-address-picker')
    await page.locator('.van-picker__confirm').click()
    expect(await form.locator('.row__value').textContent()).toBe('北京市 北京市 东城区')
    await form.locator('textarea').fill('景山前街4号')
    await shot(page, 'orders-address-form')
    await form.locator('.edit__save').click()
    const card = page.locator('.card', { hasText: '景山前街4号' })
    await card.waitFor()
    await card.getByRole('button', { name: '使用' }).click()
    await page.locator('.addr__line', { hasText: '北京市北京市东城区景山前街4号' }).waitFor()

    await page.locator('.pay__row').nth(1).click()
    await page.locator('.foot__btn').click()
    await page.locator('.pay__amount').waitFor()
    expect(await page.locator('.pay__amount').textContent()).toMatch(/^￥\d+\.\d\d$/)
    await page.locator('.way').nth(1).click()
    await page.locator('.pay__btn').click()
    await approveSandbox(page)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/indent/indent'))
    await page.locator('.oc').first().waitFor()
    const order = await newestOrder()
    expect(order).toMatchObject({ state: 2, pay_point: 0 })
    expect(await svc.app.db.selectFrom('address').select('consignee').where('address', '=', '景山前街4号').executeTakeFirst()).toEqual({ consignee: '林晓' })
  })

  it('a return of a shipped order with two photos, refused by the operator, shows the reason in the after-sales pages', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    await signInMember(page, svc)
    const shipped = await svc.app.db.selectFrom('goods_order').select('id').where('state', '=', 3).orderBy('id').executeTakeFirstOrThrow()
    await open(page, '/#/pages/my/indent/indent?type=3')
    const card = page.locator('.oc').filter({ hasText: `订单号：${shipped.id}` })
    await card.getByRole('button', { name: '退货退款' }).click()
    const form = page.locator('.rg')
    await form.waitFor()
    await form.getByPlaceholder('请填写退货理由...').fill('尺码偏小，穿着不合适')
    const photo = (bg: string) => sharp({ create: { width: 900, height: 700, channels: 3, background: bg } }).png().toBuffer()
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加照片' }).click()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: await photo('#3a7') },
      { name: 'b.png', mimeType: 'image/png', buffer: await photo('#e83') },
    ])
    await expect.poll(() => form.locator('.rg__photo').count()).toBe(2)
    await page.waitForTimeout(1300)
    await form.getByPlaceholder('请输入快递公司名称').fill('中通快递')
    await form.getByPlaceholder('请输入快递单号').fill('ZT123456789')
    expect(await brokenImages(page)).toEqual([])
    await shot(page, 'orders-return-form')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/my/indent/indent?type=3')
    await card.waitFor({ state: 'detached' })

    const request = await svc.app.db.selectFrom('goods_order_return').selectAll().where('order_id', '=', shipped.id).executeTakeFirstOrThrow()
    expect(request.pics.split(',')).toHaveLength(2)
    await refuseReturn(svc.app.db, svc.app.ctx, request.id, '商品已穿着，不支持退货')
    await open(page, '/#/pages/my/indent/afterSales?type=0')
    const entry = page.locator('.as__card').filter({ hasText: `退货编号：${request.id}` })
    expect(await entry.locator('.as__state').textContent()).toBe('已驳回')
    await shot(page, 'orders-after-sales')
    await entry.getByRole('button', { name: '查看订单' }).click()
    await page.locator('.ad__text', { hasText: '商品已穿着，不支持退货' }).waitFor()
    expect(await brokenImages(page)).toEqual([])
  })

  it('the membership page pays by Alipay in the sandbox and extends the membership', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    await signInMember(page, svc)
    const before = await svc.app.db.selectFrom('member').select('vip_expires_at').orderBy('id').limit(1).executeTakeFirstOrThrow()
    await open(page, '/#/pages/my/member/member')
    await page.locator('.vip__benefits').waitFor()
    expect(await brokenImages(page)).toEqual([])
    await page.locator('.vip__buy').click()
    await page.locator('.sheet').waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'orders-member')
    await page.locator('.sheet__ok').click()
    await approveSandbox(page)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/main'))
    const after = await svc.app.db.selectFrom('member').select('vip_expires_at').orderBy('id').limit(1).executeTakeFirstOrThrow()
    expect(Number(after.vip_expires_at)).toBeGreaterThan(Number(before.vip_expires_at ?? 0))
  })

  it('the stand-alone cart page keeps its bar clear of the platform tab bar; the address list and order details look finished', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    await signInMember(page, svc)
    await open(page, '/#/pages/shopcart/index')
    await page.locator('.line').first().waitFor()
    const bar = await page.locator('.bar').boundingBox()
    expect(bar).not.toBeNull()
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(812 - 50 + 1)
    expect(await overflowing(page)).toBe(false)
    await shot(page, 'orders-cart-page')

    await open(page, '/#/pages/address/list')
    await page.locator('.card').first().waitFor()
    expect(await page.locator('.card__use').count()).toBe(0)
    expect(await brokenImages(page)).toEqual([])
    await shot(page, 'orders-address-list')

    const refused = await svc.app.db.selectFrom('goods_order').select('id').where('state', '=', 8).orderBy('id').executeTakeFirstOrThrow()
    await open(page, `/#/pages/my/indent/details?id=${refused.id}&type=0`)
    await page.locator('.od__head', { hasText: '驳回原因' }).waitFor()
    expect(await page.locator('.oh__title').textContent()).toBe('退款驳回')
    expect(await brokenImages(page)).toEqual([])
    await shot(page, 'orders-details')
  })

  it("a refunded request's after-sales details open its refund; an id without a refund says so", async () => {
    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    await signInMember(page, svc)
    const refunded = await svc.app.db.selectFrom('goods_order_return').select(['id', 'order_id']).where('state', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    await open(page, '/#/pages/my/indent/afterSales?type=2')
    await page.locator('.as__card').filter({ hasText: `退货编号：${refunded.id}` }).getByRole('button', { name: '查看订单' }).click()
    await page.getByRole('link', { name: '退款详情' }).waitFor()
    await shot(page, 'orders-refunded-after-sales')
    await page.getByRole('link', { name: '退款详情' }).click()
    await page.locator('.rd__done', { hasText: '已退款成功' }).waitFor()
    expect(hashOf(page)).toBe(`#/pages/my/indent/refunddetails?id=${refunded.id}`)
    expect(await page.locator('.rd__row', { hasText: '订单编号' }).locator('b').textContent()).toBe(String(refunded.order_id))
    expect(await brokenImages(page)).toEqual([])
    expect(await overflowing(page)).toBe(false)
    await shot(page, 'orders-refund-details')

    await open(page, '/#/pages/my/indent/refunddetails?id=999999')
    await page.getByText('该订单暂无退款').waitFor()
  })
})
