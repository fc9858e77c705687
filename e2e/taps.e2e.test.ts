import { describe, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { hashOf, noticeSeen, phonePage, signInMember, type Service, serviceAndBrowser } from './harness'

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Counts the calls to a service path and lets a test hold some of them back. */
async function watch(page: Page, path: string, delay: (body: Record<string, unknown>, n: number) => number) {
  const seen: Record<string, unknown>[] = []
  const replies: unknown[] = []
  await page.route(`**/qvapi${path}`, async (route: Route) => {
    const body = (route.request().postDataJSON() ?? {}) as Record<string, unknown>
    seen.push(body)
    const wait = delay(body, seen.length)
    const res = await route.fetch()
    const json = await res.json()
    replies.push(json)
    if (wait) await sleep(wait)
    await route.fulfill({ response: res, json })
  })
  return { seen, replies }
}

async function toastsOf(page: Page): Promise<string[]> {
  return page.$$eval('.van-toast', (ts) => ts.map((t) => t.textContent?.trim() ?? ''))
}

describe('quick taps in the browser', () => {
  it('two quick sort taps on the goods list show one clean result set', async () => {
    const page = await phonePage(browser, svc, '/#/pages/goods/list')
    await page.locator('.entry').first().waitFor()
    // The 销量 reply is held back so that it lands after the 价格 one, as on a slow network.
    const calls = await watch(page, '/goods/goodsList', (body) => (body.goodsSort === '3' ? 800 : 0))
    await page.locator('.sort__item', { hasText: '销量' }).click()
    await page.locator('.sort__item', { hasText: '价格' }).click()
    await expect.poll(() => calls.replies.length).toBe(2)
    await sleep(1200)
    const names = await page.locator('.entry__name').allTextContents()
    const priceReply = calls.replies[calls.seen.findIndex((b) => b.goodsSort === '2')] as { data: { productName: string }[] }
    expect(names.map((n) => n.trim())).toEqual(priceReply.data.map((g) => g.productName))
    expect(new Set(names).size).toBe(names.length)
    await page.context().close()
  })

  it('a double tap on 手机短信登录 signs in once and shows no refusal', async () => {
    const mobile = '13800000003'
    const page = await phonePage(browser, svc, '/#/pages/login/index', noticeSeen)
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(async () => (await svc.app.devSink.last('sms', mobile))?.text ?? '').toMatch(/\d{6}/)
    const code = /(\d{6})/.exec((await svc.app.devSink.last('sms', mobile))!.text)![1]!
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    const calls = await watch(page, '/common/smsLogin', () => 300)
    const toasts: string[] = []
    const collect = setInterval(() => void toastsOf(page).then((t) => toasts.push(...t), () => {}), 50)
    await page.getByRole('button', { name: '手机短信登录' }).dblclick()
    await expect.poll(() => hashOf(page)).toBe('#/pages/main')
    await sleep(500)
    clearInterval(collect)
    expect(calls.seen).toHaveLength(1)
    expect(toasts).not.toContain('验证码已失效，请重新获取')
    expect(toasts).toContain('登录成功！')
    await page.context().close()
  })

  it('a double tap on the feedback 提交 sends one message and relaunches once', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    await signInMember(page, svc)
    await page.goto(svc.url + '/#/pages/my/feedback/add')
    await page.getByRole('textbox', { name: '反馈内容' }).fill('希望增加更多家居类的商品可以兑换。')
    const calls = await watch(page, '/guestBook/save', () => 300)
    const toasts: string[] = []
    const collect = setInterval(() => void toastsOf(page).then((t) => toasts.push(...t), () => {}), 50)
    await page.getByRole('button', { name: '提交' }).dblclick()
    await expect.poll(() => hashOf(page)).toBe('#/pages/main?page=my')
    await sleep(500)
    clearInterval(collect)
    expect(calls.seen).toHaveLength(1)
    expect(toasts.some((t) => t.includes('分钟后再提交'))).toBe(false)
    expect(toasts).toContain('提交成功！')
    await page.context().close()
  })
})
