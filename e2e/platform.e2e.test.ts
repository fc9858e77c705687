import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { hashOf, launchBrowser, phonePage, shot, signInShop, startService, type Service } from './harness'

let svc: Service
let browser: Browser
let shopId = 0

beforeAll(async () => {
  svc = await startService()
  browser = await launchBrowser()
  shopId = (await svc.app.db.selectFrom('facilitator').select('id').where('login_id', '=', '13900000001').executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  await browser?.close()
  await svc?.close()
})

async function consolePage(path: string) {
  const page = await phonePage(browser, svc, '/')
  await signInShop(page, svc, shopId)
  await page.goto(svc.url + '/#/' + path)
  return page
}

describe('donation and platform orders in the browser', () => {
  it('confirms a waiting donation, which leaves the list and is collected at the service', async () => {
    const page = await consolePage('pages/service/donateindent/donateindent?type=0')
    const first = page.locator('.co__card').first()
    await first.waitFor()
    await page.locator('.dn__thumb img').first().waitFor()
    expect(await page.locator('text=NaN').count()).toBe(0)
    await shot(page, 'console-donations')
    const id = ((await first.locator('.co__id').textContent()) ?? '').replace(/\D/g, '')
    await first.getByRole('button', { name: '确认' }).click()
    await page.locator('.van-dialog', { hasText: '是否确认？' }).locator('.van-dialog__confirm').click()
    await expect.poll(() => page.getByText('确认成功').count()).toBe(1)
    await expect.poll(() => page.locator('.co__id', { hasText: `订单编号：${id} ` }).count()).toBe(0)
    const row = await svc.app.db.selectFrom('recycling_order').select('state').where('id', '=', Number(id)).executeTakeFirstOrThrow()
    expect(row.state).toBe('2')

    await page.getByRole('tab', { name: '已确认' }).click()
    await expect.poll(() => page.locator('.co__id', { hasText: `订单编号：${id} ` }).count()).toBe(1)
    expect(await page.getByRole('button', { name: '提交平台' }).count()).toBe(1)

    // Its goods page shows each item's photos; a tap shows one full screen.
    await page.locator('.co__card', { hasText: `订单编号：${id} ` }).locator('.dn__goods').click()
    await expect.poll(() => hashOf(page)).toBe(`#/pages/service/donateindent/update?id=${id}&type=view`)
    // The service makes each list-size copy on its first request, which takes a while on a busy machine.
    const shown = () => page.locator('.du__pic img').evaluateAll((els) => els.filter((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0).length)
    await page.locator('.du__pic').first().waitFor()
    await expect.poll(shown, { timeout: 15000 }).toBe(await page.locator('.du__pic').count())
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'console-donation-goods')
  })

  it('walks the platform tabs, expands a batch, opens its details, and revokes it', async () => {
    const page = await consolePage('pages/service/platformindent/platformindent?type=0')
    const batch = page.locator('.po').first()
    await batch.waitFor()
    const expand = batch.getByRole('button', { name: '展开' })
    await expand.click()
    await expect.poll(() => batch.getByRole('button', { name: '收起' }).getAttribute('aria-expanded')).toBe('true')
    await expect.poll(() => batch.getByText('爱心捐赠').isVisible()).toBe(true)
    // The expand icon turns over in 0.2 s.
    await page.waitForTimeout(300)
    await shot(page, 'console-platform-expanded')

    const id = ((await batch.locator('.po__id').textContent()) ?? '').replace(/\D/g, '')
    await batch.locator('.po__id').click()
    await expect.poll(() => hashOf(page)).toBe(`#/pages/service/platformindent/details?id=${id}`)
    await page.getByText('提交时间：').waitFor()
    await shot(page, 'console-platform-details')
    await page.goBack()

    await page.getByRole('tab', { name: '已回收' }).click()
    await expect.poll(() => page.locator('.po').count()).toBe(1)
    expect(await page.getByRole('button', { name: '撤回' }).count()).toBe(0)
    await page.getByRole('tab', { name: '已驳回' }).click()
    await page.locator('.po__id').first().click()
    await page.getByText('驳回原因：').waitFor()
    await page.goBack()

    await page.getByRole('tab', { name: '待回收' }).click()
    await page.locator('.po').first().getByRole('button', { name: '撤回' }).click()
    await page.locator('.van-dialog', { hasText: '确定撤回该条订单？' }).locator('.van-dialog__confirm').click()
    await expect.poll(() => page.getByText('撤回成功').count()).toBe(1)
    await expect.poll(() => page.getByText('暂无平台回收订单').count()).toBe(1)
    const row = await svc.app.db.selectFrom('platform_order').select('state').where('id', '=', Number(id)).executeTakeFirstOrThrow()
    expect(row.state).toBe('3')
  })
})
