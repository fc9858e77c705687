/*
 * Takes one facilitator through the money side of the console: income, a withdrawal refused for
 * want of a bank card, the card itself, a withdrawal filed and paid, then a new password and
 * signing out. The shop and its income are written straight to the database, and its session is
 * put into local storage, so the sign-in form is used only at the end, to try the new password.
 * Each screen is compared with the exact sums that follow from those first rows. A second test
 * opens the demo facilitator's records, which already hold withdrawals in different states.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { hashOf, phonePage, shot, signInMember, type Service, serviceAndBrowser } from './harness'
import { payWithdrawal } from '../server/src/domain/withdrawals'
import { createFacilitator } from '../server/src/repos/core-accounts'
import { hashPassword } from '../server/src/passwords'
import { issueShopSession } from '../server/src/repos/sessions'

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

/** A facilitator that earned 150 yuan in two collected batches, none of it drawn yet. */
async function earningShop(): Promise<number> {
  const { db, ctx } = svc.app
  const id = await createFacilitator(db, ctx, { loginId: 'money-e2e', name: '西湖绿色回收站', passwordHash: await hashPassword('start1') })
  // The balance is set apart from the income rows, so the two must agree: 12,000 and 3,000 fen
  // make 15,000, which is 150 yuan.
  await db.updateTable('facilitator').set({ money_fen: 15_000 }).where('id', '=', id).execute()
  // The service's own clock. The rows are dated a day and an hour before it, so the order of the
  // log is known: the 30 yuan come above the 120.
  const t = ctx.now()
  await db.insertInto('facilitator_income').values([
    { facilitator_id: id, type: 0, money_fen: 12_000, created_at: t - 86_400_000 },
    { facilitator_id: id, type: 0, money_fen: 3_000, created_at: t - 3_600_000 },
  ]).execute()
  return id
}

/**
 * Waits for a visible toast with this text and fails if none comes. It has to follow the click
 * directly, since a toast goes away by itself.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

/** A screenshot once every toast has gone, so the screen itself shows. */
async function quietShot(page: Page, name: string) {
  // Looks at the computed display of every toast, as a hidden one may stay in the document. With
  // no toast at all, the condition holds at once.
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((e) => getComputedStyle(e).display !== 'none'))
  await shot(page, name)
}

describe('console money in the browser', () => {
  it('revenue, a bank card, a withdrawal waiting to be paid, a password change and signing out', async () => {
    const shopId = await earningShop()
    const page = await phonePage(browser, svc, '/')
    // Kept to show at the end that leaving the console does not sign the member out.
    const memberToken = await signInMember(page, svc)
    const shopToken = await issueShopSession(svc.app.db, svc.app.ctx, shopId)
    // Local storage belongs to the site's origin, so the page must already be open there before
    // the token can be written.
    await page.evaluate((t) => localStorage.setItem('shopToken', t), shopToken)
    // Opens the console and waits for the shop's name, which proves that the session was accepted
    // and the data has arrived before anything is clicked.
    const home = async () => {
      await page.goto(svc.url + '/#/pages/service/index')
      await expect.poll(() => page.locator('.console__title').textContent()).toBe('西湖绿色回收站')
    }
    await home()

    await page.getByText('累计收益', { exact: true }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/service/revenue/revenue')
    // Newest first and in yuan: 3,000 fen shows as +30 and 12,000 as +120.
    await expect.poll(() => page.locator('.cm-row__amount').allTextContents()).toEqual(['+30', '+120'])
    expect(await page.locator('.rv__amount').textContent()).toBe('￥150')
    await shot(page, 'console-revenue')

    await page.getByRole('button', { name: '去提现>' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/service/withdrawal/withdrawal')
    await expect.poll(() => page.locator('.wd__amount').textContent()).toBe('￥150')
    await page.getByText('暂无提现记录').waitFor()
    await page.getByRole('button', { name: '申请提现>' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/service/withdrawal/apply')
    // The amount starts empty, so the sum sent below comes from the button that fills in the whole
    // balance.
    expect(await page.getByLabel('提现金额').inputValue()).toBe('')
    await page.getByRole('button', { name: '全部提现' }).click()
    await page.getByRole('button', { name: '确认提现' }).click()
    // Without a bank card the application is turned down. The count of withdrawals further down
    // also proves that this try left no row behind.
    await toast(page, '请到设置里面绑定提现账户')
    await quietShot(page, 'console-apply')

    // The card goes on file from the settings.
    await home()
    await page.getByRole('button', { name: '设置' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/service/set/index')
    await expect.poll(() => page.locator('.st__value').allTextContents()).toEqual(['西湖绿色回收站', 'money-e2e'])
    await quietShot(page, 'console-settings')
    await page.getByRole('button', { name: '提现账户' }).click()
    // The blanks around the name must not keep the form from being saved.
    await page.getByPlaceholder('持卡人姓名').fill(' 张三 ')
    await page.getByPlaceholder('如: 交通银行').fill('交通银行')
    // Far too short for a card number: saving has to stop with a message and without the one for
    // success.
    await page.getByPlaceholder('银行卡号').fill('12345')
    await page.getByPlaceholder('开户行').fill('杭州西湖支行')
    await page.getByRole('button', { name: '保存' }).click()
    await toast(page, '请输入正确的银行卡号')
    expect(await page.getByText('保存成功！').count()).toBe(0)
    // fill() replaces the old text, so just the number changes and the other fields keep what was
    // typed.
    await page.getByPlaceholder('银行卡号').fill('6222600110012345678')
    await page.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功！')
    await quietShot(page, 'console-bank-card')

    // The whole balance, with a double tap: one application, then the console again.
    await home()
    // A role name otherwise matches as a part of the label, so other buttons with this word in
    // them would be found too.
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await page.getByRole('button', { name: '申请提现>' }).click()
    await page.getByRole('button', { name: '全部提现' }).click()
    expect(await page.getByLabel('提现金额').inputValue()).toBe('150')
    await page.getByRole('button', { name: '确认提现' }).dblclick()
    await toast(page, '申请已提交')
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/pages/service/index')
    const filed = await svc.app.db.selectFrom('withdrawal').select(['amount_fen', 'state']).where('facilitator_id', '=', shopId).execute()
    // One row for the whole balance: neither the second tap nor the earlier refused try has filed
    // anything.
    expect(filed).toEqual([{ amount_fen: 15_000, state: '0' }])
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await expect.poll(() => page.locator('.wd__amount').textContent()).toBe('￥0')
    await expect.poll(() => page.locator('.cm-row__state').allTextContents()).toEqual(['待打款'])
    await quietShot(page, 'console-withdrawal')

    // The platform pays it: the record says so, and the log shows the money going out.
    const [{ id: withdrawalId }] = await svc.app.db.selectFrom('withdrawal').select('id').where('facilitator_id', '=', shopId).execute()
    // Paid by calling the domain function on the service's database, so the open page is not told;
    // it learns of it when the tab below is chosen.
    await payWithdrawal(svc.app.db, svc.app.ctx, withdrawalId!)
    await page.getByRole('tab', { name: '已打款' }).click()
    await expect.poll(() => page.locator('.cm-row__state').allTextContents()).toEqual(['已打款'])
    await home()
    await page.getByText('账户余额', { exact: true }).click()
    // The payout is newest and comes first with a minus sign, above the two income rows, which
    // stay unchanged.
    await expect.poll(() => page.locator('.cm-row__amount').allTextContents()).toEqual(['-150', '+30', '+120'])
    await page.getByRole('tab', { name: '支出' }).click()
    await expect.poll(() => page.locator('.cm-row__name').allTextContents()).toEqual(['金额体现'])

    // A new password with a blank in front: stored as sign-in will send it.
    await home()
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('button', { name: '分享推广' }).click()
    // The share code is a picture held in the page itself as PNG data, so it is found by the start
    // of its address.
    await expect.poll(() => page.locator('img[src^="data:image/png;base64,"]').count()).toBe(1)
    await quietShot(page, 'console-share-code')
    await page.goBack()
    await page.getByRole('button', { name: '修改密码' }).click()
    await page.getByPlaceholder('请输入您的新密码').fill(' next1')
    // Differs from the first entry in its last digit, so saving must be refused until the two
    // agree.
    await page.getByPlaceholder('请再次输入您的新密码').fill(' next2')
    await page.getByRole('button', { name: '保存' }).click()
    await toast(page, '两次输入密码不一致')
    await page.getByPlaceholder('请再次输入您的新密码').fill(' next1')
    await quietShot(page, 'console-password')
    await page.getByRole('button', { name: '保存' }).click()
    // Changing the password leads back to the settings with the shop still signed in, and signing
    // out is a step of its own.
    await expect.poll(() => hashOf(page)).toBe('#/pages/service/set/index')
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/main?page=my')
    // Signing out removes the shop's token, while the member's token must be the very one issued
    // at the start.
    expect(await page.evaluate(() => [localStorage.getItem('shopToken'), localStorage.getItem('userToken')])).toEqual([null, memberToken])

    await page.goto(svc.url + '/#/pages/service/login/login')
    await page.getByPlaceholder('请输入账号').fill('money-e2e')
    // Typed without the blank that stood in front when it was set. Signing in works only if that
    // blank did not become part of the stored password.
    await page.getByPlaceholder('请输入密码').fill('next1')
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/service/index')
  })

  it("the demo facilitator's withdrawal record shows every state, and its income and payout", async () => {
    const page = await phonePage(browser, svc, '/')
    const demo = await svc.app.db.selectFrom('facilitator').select('id').where('login_id', '=', '13900000001').executeTakeFirstOrThrow()
    // The session is issued directly, so the demo password is not needed, and no member signs in
    // on this page either.
    const token = await issueShopSession(svc.app.db, svc.app.ctx, demo.id)
    await page.evaluate((t) => localStorage.setItem('shopToken', t), token)
    await page.goto(svc.url + '/#/pages/service/index')
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await expect.poll(() => page.locator('.cm-row__state').allTextContents()).toEqual(['待打款', '已打款', '已驳回'])
    // An amount or a date that could not be worked out would show up as NaN.
    expect(await page.locator('text=NaN').count()).toBe(0)
    await quietShot(page, 'console-withdrawal-demo')
    await page.goBack()
    await page.getByText('累计收益', { exact: true }).click()
    // Counts the different names, not the rows: income and payout make two kinds, however many
    // entries there are.
    await expect.poll(() => page.locator('.cm-row__name').allTextContents().then((n) => new Set(n).size)).toBe(2)
    await quietShot(page, 'console-revenue-demo')
  })
})
