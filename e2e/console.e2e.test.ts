/*
 * Takes a facilitator from the sign-in form to the console home, then compares the home's title
 * and badge with the database. The steps of that test build on each other: the agreement is ticked
 * after a first refused try, and the last step returns to the sign-in page with the session
 * already made. The application-state page is opened directly in a test of its own.
 */
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { hashOf, phonePage, shot, type Service, serviceAndBrowser } from './harness'

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

describe('facilitator console in the browser', () => {
  it('signs the demo facilitator in and shows the console home with its waiting orders', async () => {
    const page = await phonePage(browser, svc, '/#/pages/service/login/login')
    await page.getByPlaceholder('请输入账号').waitFor()
    await shot(page, 'console-login')
    // The account is typed with a space on either side, and signing in must still succeed.
    await page.getByPlaceholder('请输入账号').fill(' 13900000001 ')
    await page.getByPlaceholder('请输入密码').fill(svc.app.settings.demoPassword)
    // A first try with the agreement unticked: the notice must appear, and the ticked retry below
    // must get through.
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByText('请先阅读并同意《隐私权政策》和《用户协议》').count()).toBe(1)
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/service/index')
    expect(await page.evaluate(() => localStorage.getItem('shopToken'))).toBeTruthy()
    const shop = await svc.app.db.selectFrom('facilitator').select('name').where('login_id', '=', '13900000001').executeTakeFirstOrThrow()
    await expect.poll(() => page.locator('.console__title').textContent()).toBe(shop.name)
    // The expected badge is counted straight from the tables: this shop's orders of type 0 in
    // state 1.
    const waiting = await svc.app.db
      .selectFrom('recycling_order')
      .innerJoin('facilitator', 'facilitator.id', 'recycling_order.facilitator_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('facilitator.login_id', '=', '13900000001')
      .where('recycling_order.type', '=', '0')
      .where('recycling_order.state', '=', '1')
      .executeTakeFirstOrThrow()
    const badge = page.locator('.console__sec').first().locator('.console__item').first().locator('.console__badge')
    // With nothing waiting there must be no badge at all, not one reading "0". Number() and
    // String() make the check work whether the driver returns the count as a number or as text.
    if (Number(waiting.n) > 0) await expect.poll(() => badge.first().textContent()).toBe(String(waiting.n))
    else expect(await badge.count()).toBe(0)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    expect(await page.locator('text=NaN').count()).toBe(0)
    await shot(page, 'console-home')

    // Signed in already: the sign-in page forwards to the console.
    await page.goto(svc.url + '/#/pages/service/login/login')
    await expect.poll(() => hashOf(page)).toBe('#/pages/service/index')
  })

  it('shows the state of an application', async () => {
    // The state comes from the route's query, so this needs no sign-in: type=3 must show the
    // refusal.
    const page = await phonePage(browser, svc, '/#/pages/service/login/audit?type=3')
    await expect.poll(() => page.getByText('申请被驳回，请联系客服...').count()).toBe(1)
    await shot(page, 'console-audit-refused')
  })
})
