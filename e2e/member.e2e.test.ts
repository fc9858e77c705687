/*
 * Walks two account journeys through the built client: SMS sign-in, nickname change and sign-out,
 * then an account cancelled on one phone while another still holds a session. Both tests run
 * against one service and database, so each uses its own demo member and the changes made by one
 * do not disturb the other. Progress is followed through the URL hash, and the session through
 * userToken in localStorage.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { hashOf, noticeSeen, phonePage, shot, signInMember, type Service, serviceAndBrowser } from './harness'

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

/**
 * Throws when the mobile is not seeded; an undefined id would make signInMember fall back to the
 * first member and test the wrong account.
 */
const memberId = async (mobile: string) => (await svc.app.db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

async function brokenImages(page: Page): Promise<string[]> {
  await page.waitForLoadState('networkidle')
  // A finished image with natural width 0 failed to load. Images still loading are not complete
  // and would be missed, hence the wait for a quiet network; an image without a src is skipped.
  return page.$$eval('img', (imgs) => imgs.filter((i) => i.complete && i.naturalWidth === 0 && i.src).map((i) => i.src))
}

// The home tab's notice popup has been seen today, so it does not cover the tab bar.

async function openSettings(page: Page) {
  // Works only from a screen that shows the settings button, here the member tab. It returns once
  // the hash has changed, so callers can act on the new screen.
  await page.getByRole('button', { name: '设置' }).click()
  await expect.poll(() => hashOf(page)).toBe('#/pages/my/user/information')
}

describe('member accounts in the browser', () => {
  it('signs in with an SMS code, shows the member, changes the nickname, and signs out', async () => {
    const mobile = '13800000001'
    const page = await phonePage(browser, svc, '/#/pages/login/index', noticeSeen)
    await page.getByPlaceholder('请输入手机号').waitFor()
    expect(await brokenImages(page)).toEqual([])
    await shot(page, 'member-login')

    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => page.locator('.login__code').textContent()).toMatch(/^重新获取\(\d+\)$/)
    await expect.poll(() => page.getByText('验证码已发送').count()).toBe(1)
    // Read only after the countdown and the toast show that the send went through. A missing
    // message becomes an empty string and fails the six-digit check instead of being typed in.
    const code = /(\d{6})/.exec((await svc.app.devSink.last('sms', mobile))?.text ?? '')?.[1] ?? ''
    expect(code).toMatch(/^\d{6}$/)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '手机短信登录' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/main')
    expect(await page.evaluate(() => localStorage.getItem('userToken'))).toBeTruthy()

    // nth counts from zero, so this is the fifth tab.
    await page.locator('.tabbar__cell').nth(4).click()
    await expect.poll(() => page.locator('.my__name').textContent()).toBe('演示会员')
    await expect.poll(() => page.locator('.my__figures').textContent()).toContain('2000')
    expect(await page.locator('.my__vip').textContent()).toContain('到期时间:')
    expect(await page.locator('.my__badge').getAttribute('alt')).toBe('高级会员')
    expect(await brokenImages(page)).toEqual([])
    // Let the sign-in toast fade before the picture is taken.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'member-center')

    await openSettings(page)
    await expect.poll(() => page.locator('.info__value').first().textContent()).toBe('演示会员')
    await shot(page, 'member-information')
    await page.getByText('昵称', { exact: true }).click()
    await page.getByPlaceholder('请输入您的昵称').fill('绿色换物达人')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/main?page=my')
    await expect.poll(() => page.locator('.my__name').textContent()).toBe('绿色换物达人')

    await openSettings(page)
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/main')
    // getItem gives null only for an absent key, so the token must be removed, not blanked.
    expect(await page.evaluate(() => localStorage.getItem('userToken'))).toBeNull()
    await page.context().close()
  })

  it('cancelling the account on one device refuses the session of another', async () => {
    const id = await memberId('13800000002')
    // Each phonePage call makes its own browser context, so the two phones have separate
    // localStorage and hold separate sessions of the same member.
    const first = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    await signInMember(first, svc, id)
    const second = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    await signInMember(second, svc, id)

    await first.goto(svc.url + '/#/pages/main?page=my')
    // Going to a URL that differs only in its hash does not reload the document; the reload starts
    // the client afresh with the stored token.
    await first.reload()
    await expect.poll(() => first.locator('.my__name').textContent()).toBe('绿色生活家')
    expect(await first.locator('.my__vip').textContent()).toContain('开通VIP')
    await shot(first, 'member-center-ordinary')
    await openSettings(first)
    await first.getByText('注销账号').click()
    await first.getByText('注销后用户所有信息将清除，请谨慎操作').waitFor()
    await first.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => hashOf(first)).toBe('#/pages/main')
    expect(await first.evaluate(() => localStorage.getItem('userToken'))).toBeNull()

    // The second phone still has its token in storage, so landing on the login screen shows that
    // the session was refused, and the token must be gone by then.
    await second.goto(svc.url + '/#/pages/main?page=my')
    await second.reload()
    await expect.poll(() => hashOf(second)).toBe('#/pages/login/index')
    expect(await second.evaluate(() => localStorage.getItem('userToken'))).toBeNull()
    await first.context().close()
    await second.context().close()
  })
})
