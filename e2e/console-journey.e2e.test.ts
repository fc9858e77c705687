/*
 * Plays the journey told below with two phone pages, one for the shop and one for the member,
 * while operator commands stand in for the platform between their turns. It is a single test
 * because every stage feeds the next: the application id leads to the shop, the shop gets the
 * order, the order goes into a batch, and the batch pays the money that is withdrawn. After a step
 * on screen the stored row is often read back, both to check its state and to get the id for the
 * next step. Screens are polled, since routes and lists change some time after a click.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { hashOf, noticeSeen, phonePage, shot, signInMember, type Service, serviceAndBrowser } from './harness'
import { createMember } from '../server/src/repos/core-accounts'
import { runOperator } from '../server/src/operator'

/*
 * One journey across both sides of the app: a shop applies and is admitted, a member hands clothes
 * in at that shop, the shop confirms them (the member's points grow), hands them to the platform,
 * the platform pays for the batch, and the shop draws the money to its bank card.
 */

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

// The new shop stands in a quiet corner of the city, so it is the nearest one to its member.
const shopPlace = { latitude: 30.3105, longitude: 120.0861 }

/**
 * Runs an operator command through its entry point, arguments and exit code included. Normal and
 * error output go into one list, so when the code is not 0 the failure shows what the command
 * said.
 */
async function operator(...argv: string[]): Promise<string[]> {
  const lines: string[] = []
  const code = await runOperator(argv, { db: svc.app.db, ctx: svc.app.ctx, out: (l) => lines.push(l), err: (l) => lines.push(l) })
  expect(code, lines.join('\n')).toBe(0)
  return lines
}

/**
 * Reads the newest message stored for the phone and takes its first run of six digits. It throws
 * when there is no message or no code in it, so a caller that may be early has to handle that.
 */
async function lastSmsCode(phone: string): Promise<string> {
  const row = await svc.app.db
    .selectFrom('dev_message')
    .select('body')
    .where('recipient', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  const code = /\d{6}/.exec(row.body)?.[0]
  if (!code) throw new Error(`no code in "${row.body}"`)
  return code
}

const picture = (bg: string) => sharp({ create: { width: 640, height: 400, channels: 3, background: bg } }).png().toBuffer()

/**
 * The chooser is awaited from before open() runs, because the event fires during the click. Taking
 * the click as a function lets one helper serve the three picture tiles.
 */
async function upload(page: Page, open: () => Promise<void>, bg: string) {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles([{ name: 'photo.png', mimeType: 'image/png', buffer: await picture(bg) }])
}

/**
 * When just the hash differs, goto keeps the loaded document, so the client moves to the route
 * without starting again. A full start needs an explicit reload, as near the end of the journey.
 */
async function at(page: Page, path: string) {
  await page.goto(svc.url + path)
  await page.waitForSelector('#qv-splash', { state: 'detached' })
}

/**
 * Hidden also holds when there is no toast at all, so this can be called at any time.
 */
const toastGone = (page: Page) => page.locator('.van-toast').waitFor({ state: 'hidden' })

describe('the console journey in the browser', () => {
  it('apply → admitted → a member hands in clothes → confirmed and paid in points → handed over → paid for → withdrawn', async () => {
    // The applicant's mobile is used again below: the form sends its code there, and the code is
    // read back by that number.
    const applicantId = await createMember(svc.app.db, svc.app.ctx, { mobile: '13655550001', nickname: '新店主' })
    const memberId = await createMember(svc.app.db, svc.app.ctx, { mobile: '13655550002', nickname: '送衣人' })

    // ---- the shop applies from the member side
    const located = async (p: Page) => {
      await noticeSeen(p)
      // Granted up front, so no permission question blocks the page. Both pages get the same
      // position, which puts the member right at the new shop.
      await p.context().grantPermissions(['geolocation'])
      await p.context().setGeolocation(shopPlace)
    }
    const shopPage = await phonePage(browser, svc, '/', located)
    await signInMember(shopPage, svc, applicantId)
    await at(shopPage, '/#/pages/service/login/register')
    await shopPage.getByPlaceholder('请输入店铺名称').fill('留下街旧衣站')
    await shopPage.getByText('请选择 省丶市丶区').click()
    // Province, city, district, in this order, since each choice decides what the next column
    // offers. The pause lets the columns settle before the next click.
    for (const place of ['浙江省', '杭州市', '西湖区']) {
      await shopPage.locator('.van-picker-column__item', { hasText: place }).click()
      await shopPage.waitForTimeout(300)
    }
    await shopPage.locator('.van-picker__confirm').click()
    await expect.poll(() => shopPage.locator('.reg__value').first().textContent()).toBe('浙江省 杭州市 西湖区')
    // Matched by part of its name, because the chosen address appears inside the button and the
    // same locator must still find it afterwards.
    const position = shopPage.getByRole('button', { name: /门店位置/ })
    await position.click()
    const field = shopPage.locator('.qv-sandbox__field input, .qv-sandbox__field textarea').first()
    await field.waitFor()
    await field.fill('杭州市西湖区留下街 18 号')
    await shopPage.locator('.qv-sandbox__actions button', { hasText: '确定' }).click()
    await expect.poll(() => position.locator('.reg__value').textContent()).toBe('杭州市西湖区留下街 18 号')
    await upload(shopPage, () => shopPage.getByRole('button', { name: '拍摄人像面' }).click(), '#8ac')
    // Waiting for the count to reach 1, then 2, then 3 makes sure that one picture is in place
    // before the next is picked.
    await expect.poll(() => shopPage.locator('.reg__tile img').count()).toBe(1)
    await upload(shopPage, () => shopPage.getByRole('button', { name: '拍摄国徽面' }).click(), '#ca8')
    await expect.poll(() => shopPage.locator('.reg__tile img').count()).toBe(2)
    await upload(shopPage, () => shopPage.locator('.reg__tile--wide').click(), '#8c8')
    await expect.poll(() => shopPage.locator('.reg__tile img').count()).toBe(3)
    await shopPage.getByPlaceholder('请输入联系人姓名').fill('李留下')
    await shopPage.getByPlaceholder('请输入身份证号').fill('330106199001011234')
    await shopPage.getByPlaceholder('请输入联系人电话').fill('13655550001')
    await shopPage.locator('.reg__code').click()
    // The message may not be stored yet. A failed lookup counts as an empty string, and the
    // polling goes on until six digits turn up.
    await expect.poll(() => lastSmsCode('13655550001').catch(() => '')).toMatch(/^\d{6}$/)
    await shopPage.getByPlaceholder('请输入验证码').fill(await lastSmsCode('13655550001'))
    await toastGone(shopPage)
    await shot(shopPage, 'journey-application')
    await shopPage.getByRole('button', { name: '提交申请' }).click()
    await expect.poll(() => hashOf(shopPage)).toBe('#/pages/service/login/audit')

    // ---- the platform admits it
    const application = await svc.app.db
      .selectFrom('facilitator_application')
      .select(['id', 'state'])
      .where('member_id', '=', applicantId)
      .executeTakeFirstOrThrow()
    // State 0 is an application filed but not yet decided.
    expect(application.state).toBe('0')
    // The last two arguments are the login and password that the shop signs in with further down.
    await operator('admit-facilitator', String(application.id), 'liuxia01', 'liuxia-2026')
    const shop = await svc.app.db.selectFrom('facilitator').select(['id', 'latitude', 'longitude']).where('login_id', '=', 'liuxia01').executeTakeFirstOrThrow()
    // Placed where it was chosen (the platform hands positions over in the map's coordinates).
    expect(Math.abs(shop.latitude! - shopPlace.latitude)).toBeLessThan(0.01)
    // A hundredth of a degree is about 1.1 km north to south and a little under 1 km east to west
    // at this latitude. That leaves room for the shift between coordinate systems, yet still tells
    // a wrong place.
    expect(Math.abs(shop.longitude! - shopPlace.longitude)).toBeLessThan(0.01)

    // ---- a member nearby hands clothes in at the new shop
    const memberPage = await phonePage(browser, svc, '/', located)
    await signInMember(memberPage, svc, memberId)
    await at(memberPage, '/#/pages/recycling/recovery/add')
    await memberPage.getByRole('button', { name: '添加衣物' }).click()
    await memberPage.locator('.photo__pick').waitFor()
    await memberPage.locator('.van-stepper__plus').click()
    await memberPage.getByRole('button', { name: '保存' }).click()
    // Saving the clothes leads back to the order form, and the next steps need that screen.
    await expect.poll(() => hashOf(memberPage)).toBe('#/pages/recycling/recovery/add')
    await memberPage.getByRole('checkbox').click()
    await memberPage.getByRole('button', { name: '下一步' }).click()
    // The test does not pick a shop: the nearest one is chosen for the member, which is why both
    // pages share one position.
    await expect.poll(() => memberPage.locator('.ind__chosen').textContent()).toContain('留下街旧衣站')
    await memberPage.getByRole('button', { name: '提交订单' }).click()
    // The order's id is not known yet, so any number will do here; the real one is read from the
    // database next.
    await expect.poll(() => hashOf(memberPage)).toMatch(/^#\/pages\/recycling\/recovery\/notice\?id=\d+$/)
    const order = await svc.app.db
      .selectFrom('recycling_order')
      .select(['id', 'state', 'total_point', 'facilitator_id'])
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    expect(order).toMatchObject({ state: '1', facilitator_id: shop.id })
    // The points log is searched for this amount with a plus sign later, so an order worth nothing
    // would not do.
    expect(order.total_point).toBeGreaterThan(0)

    // ---- the shop signs in and confirms the order
    await shopPage.evaluate(() => localStorage.removeItem('shopToken'))
    await at(shopPage, '/#/pages/service/login/login')
    await shopPage.getByPlaceholder('请输入账号').fill('liuxia01')
    await shopPage.getByPlaceholder('请输入密码').fill('liuxia-2026')
    await shopPage.getByRole('checkbox', { name: '同意协议' }).click()
    await shopPage.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => hashOf(shopPage)).toBe('#/pages/service/index')
    await at(shopPage, '/#/pages/service/recoveryindent/recoveryindent?type=0')
    // Found by order number, so other orders in the list do not matter.
    const card = shopPage.locator('.co__card', { hasText: `订单编号：${order.id}` })
    await card.waitFor()
    await card.getByRole('button', { name: '确认回收' }).click()
    await shopPage.locator('.van-dialog__confirm').click()
    // A confirmed order leaves the list of those waiting, so its card must disappear.
    await expect.poll(() => card.count()).toBe(0)

    // ---- the member sees the order recycled and the points in the log
    await at(memberPage, '/#/pages/my/recoveryindent/recoveryindent?type=2')
    await expect.poll(() => memberPage.locator('.ro__card', { hasText: `订单编号：${order.id}` }).count()).toBe(1)
    await at(memberPage, '/#/pages/my/integral/integral')
    await expect.poll(() => memberPage.locator('.pl__amount', { hasText: `+${order.total_point}` }).count()).toBeGreaterThan(0)
    // Opened straight, not from the member center: the balance is still shown.
    const { jifen } = await svc.app.db.selectFrom('member').select('jifen').where('id', '=', memberId).executeTakeFirstOrThrow()
    // Compared with the stored balance and not with the order's points, as the member may hold
    // points from elsewhere.
    await expect.poll(() => memberPage.locator('.pl__total').textContent()).toBe(String(jifen))
    await shot(memberPage, 'journey-member-points')

    // ---- the shop hands it to the platform
    await at(shopPage, '/#/pages/service/recoveryindent/recoveryindent?type=1')
    // The order has to be listed before everything is selected, or there might be nothing to
    // select.
    await shopPage.locator('.co__card', { hasText: `订单编号：${order.id}` }).waitFor()
    await shopPage.getByText('全选').click()
    await shopPage.getByRole('button', { name: '提交平台' }).click()
    await shopPage.locator('.van-dialog__confirm').click()
    await expect.poll(() => shopPage.locator('.co__card').count()).toBe(0)
    const batch = await svc.app.db
      .selectFrom('platform_order')
      .select(['id', 'state'])
      .where('facilitator_id', '=', shop.id)
      .executeTakeFirstOrThrow()
    // The hand-over has made a batch, and state 0 means that the platform has not collected it
    // yet.
    expect(batch.state).toBe('0')

    // ---- the platform collects the batch and pays 36.5 yuan for it; the income log shows it
    await operator('collect-batch', String(batch.id), '36.5')
    await at(shopPage, '/#/pages/service/index')
    await expect.poll(() => shopPage.getByText('36.5').count()).toBeGreaterThan(0)
    await shopPage.locator('.console__fig--tap').click()
    await expect.poll(() => hashOf(shopPage)).toBe('#/pages/service/revenue/revenue')
    // The whole list is compared, so the log must hold this one payment and nothing else.
    await expect.poll(() => shopPage.locator('.cm-row__amount').allTextContents()).toEqual(['+36.5'])
    await toastGone(shopPage)
    await shot(shopPage, 'journey-revenue')

    // ---- the shop keeps its bank card
    await at(shopPage, '/#/pages/service/index')
    await shopPage.getByRole('button', { name: '设置' }).click()
    await expect.poll(() => hashOf(shopPage)).toBe('#/pages/service/set/index')
    await shopPage.getByRole('button', { name: /提现账户/ }).click()
    await expect.poll(() => hashOf(shopPage)).toBe('#/pages/service/set/blankInfo')
    await shopPage.getByPlaceholder('持卡人姓名').fill('李留下')
    await shopPage.getByPlaceholder('如: 交通银行').fill('交通银行')
    await shopPage.getByPlaceholder('银行卡号').fill('6222600260001234567')
    await shopPage.getByPlaceholder('开户行').fill('杭州留下支行')
    await shopPage.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => shopPage.getByText('保存成功！').count()).toBe(1)
    // Read from the database to be sure that the number was stored in full, exactly as typed.
    const saved = await svc.app.db.selectFrom('bank_card').select(['card_num']).where('facilitator_id', '=', shop.id).executeTakeFirstOrThrow()
    expect(saved.card_num).toBe('6222600260001234567')

    // ---- and draws the whole amount to it
    await at(shopPage, '/#/pages/service/index')
    await shopPage.getByRole('button', { name: '提现' }).click()
    await expect.poll(() => hashOf(shopPage)).toBe('#/pages/service/withdrawal/withdrawal')
    await expect.poll(() => shopPage.locator('.wd__amount').textContent()).toBe('￥36.5')
    await shopPage.getByRole('button', { name: '申请提现>' }).click()
    await expect.poll(() => hashOf(shopPage)).toBe('#/pages/service/withdrawal/apply')
    await shopPage.getByRole('button', { name: '全部提现' }).click()
    await shopPage.getByRole('button', { name: '确认提现' }).click()
    await expect.poll(() => shopPage.getByText('申请已提交').count()).toBe(1)
    // The client returns to the console by itself after the application is filed.
    await expect.poll(() => hashOf(shopPage)).toBe('#/pages/service/index')
    const filed = await svc.app.db.selectFrom('withdrawal').select(['id', 'amount_fen', 'state']).where('facilitator_id', '=', shop.id).execute()
    // Money is kept in whole fen: 36.5 yuan is 3650. The id can be any number, but it is needed to
    // pay the withdrawal out below.
    expect(filed).toEqual([{ id: expect.any(Number), amount_fen: 3650, state: '0' }])
    await shopPage.getByRole('button', { name: '提现' }).click()
    // The balance falls to 0 as soon as the withdrawal is filed, before the platform has paid it.
    await expect.poll(() => shopPage.locator('.wd__amount').textContent()).toBe('￥0')
    await expect.poll(() => shopPage.locator('.cm-row__state').allTextContents()).toEqual(['待打款'])

    // ---- the platform pays it out
    await operator('pay-withdrawal', String(filed[0]!.id))
    // The payout happened outside the browser, so the client is started again and has to fetch the
    // record anew.
    await shopPage.reload()
    await shopPage.waitForSelector('#qv-splash', { state: 'detached' })
    await at(shopPage, '/#/pages/service/index')
    await shopPage.getByRole('button', { name: '提现' }).click()
    await expect.poll(() => shopPage.locator('.cm-row__state').allTextContents()).toEqual(['已打款'])
    await toastGone(shopPage)
    await shot(shopPage, 'journey-withdrawal-paid')
  })
})
