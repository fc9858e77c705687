/*
 * Follows community posts through their life in the browser: written in a form, held for review,
 * approved or refused by an operator command, then shown on the board or kept to their owner.
 * Posts are made by members created for the test, so a post can be looked up by its member's id.
 * The pages and the operator commands work on the same database, which is how a review reaches the
 * screen on the next load. The last test looks for the post refused in the second one, so the
 * order of the tests matters.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { hashOf, noticeSeen, phonePage, shot, signInMember, type Service, serviceAndBrowser } from './harness'
import { createMember } from '../server/src/repos/core-accounts'
import { communityCommands } from '../server/src/commands/community'

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

/**
 * Gives each new member a mobile of its own: the first call makes seq 1, padded to 0001, so the
 * number is 13500000001. The forms below are expected to show such a number, 135 and eight more
 * digits. Four padded digits keep the length right up to 9999 members.
 */
let seq = 0
async function freshMember(nickname: string): Promise<number> {
  return createMember(svc.app.db, svc.app.ctx, { mobile: `1350000${String(++seq).padStart(4, '0')}`, nickname })
}

/**
 * Signs in at the root before moving to the path, so the wanted screen opens with the session
 * already there. Passing null skips the sign-in and gives a guest's view.
 */
async function signedInAt(path: string, memberId: number | null): Promise<Page> {
  const page = await phonePage(browser, svc, '/', noticeSeen)
  if (memberId !== null) await signInMember(page, svc, memberId)
  await page.goto(svc.url + path)
  await page.waitForSelector('#qv-splash', { state: 'detached' })
  return page
}

/**
 * Gives the addresses of pictures that finished loading without any width. The network has to be
 * quiet first, since a picture still on its way is not complete and would not be listed.
 */
async function brokenImages(page: Page): Promise<string[]> {
  await page.waitForLoadState('networkidle')
  return page.$$eval('img', (imgs) => imgs.filter((i) => i.complete && i.naturalWidth === 0 && i.src).map((i) => i.src))
}

/**
 * Runs a community command in this process, against the same database as the service, and returns
 * the lines it printed. A name that is not in the list leaves cmd undefined, and the call below
 * throws.
 */
async function operator(name: string, ...args: string[]) {
  const out: string[] = []
  const cmd = communityCommands.find((c) => c.name === name)!
  await cmd.run({ db: svc.app.db, ctx: svc.app.ctx, settings: svc.app.settings, args, out: (l) => out.push(l) })
  return out
}

/**
 * The member's newest post whatever its state, or undefined when there is none. Since the state is
 * not looked at, it finds posts under review, and an undefined result means that the row itself is
 * gone.
 */
const postOf = (memberId: number) =>
  svc.app.db.selectFrom('community_post').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').executeTakeFirst()

describe('community board in the browser', () => {
  it('offer with two photos → waits for review → approved → on the board masked → details → deleted', async () => {
    const memberId = await freshMember('13912345678')
    const page = await signedInAt('/#/pages/community/selling/list', memberId)
    await page.locator('.card').first().waitFor()
    expect(await brokenImages(page)).toEqual([])
    await shot(page, 'community-selling-board')

    await page.getByRole('button', { name: '我要出售' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/community/selling/add')
    // The phone field is not typed in by the test: it has to come filled with the member's own
    // mobile.
    await expect.poll(() => page.getByPlaceholder('请输入电话').inputValue()).toMatch(/^135\d{8}$/)
    await page.getByPlaceholder('请输入联系人').fill('周先生')
    await page.getByLabel('描述').fill('九成新儿童自行车，带辅助轮，西湖区自提。')
    // Plain coloured pictures made in memory, so the test needs no image files on disk.
    const photo = (bg: string) => sharp({ create: { width: 900, height: 700, channels: 3, background: bg } }).png().toBuffer()
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加照片' }).click()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: await photo('#3a7') },
      { name: 'b.png', mimeType: 'image/png', buffer: await photo('#e83') },
    ])
    // Two thumbnails mean that both pictures have arrived in the form, so it is ready to be sent.
    await expect.poll(() => page.locator('.pf__thumb').count()).toBe(2)
    expect(await brokenImages(page)).toEqual([])
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'community-posting-form')
    // A double tap posts once.
    await page.getByRole('button', { name: '发布' }).dblclick()
    await expect.poll(() => hashOf(page)).toBe('#/pages/community/audit?type=sell')
    await page.getByText('正在审核').waitFor()
    const post = await postOf(memberId)
    // State 1 is a post still waiting for review, since the approval comes only further down; type
    // 1 is what the selling form files.
    expect(post).toMatchObject({ state: 1, type: 1, linkman: '周先生' })
    expect(post!.pics.split(';')).toHaveLength(2)
    // postOf returns just the newest row and would hide a second post, so the double tap is
    // checked by counting the rows.
    expect((await svc.app.db.selectFrom('community_post').select('id').where('member_id', '=', memberId).execute()).length).toBe(1)
    await shot(page, 'community-audit')

    // Back to the board, which the post reached only after the review and a pull-down.
    await page.getByRole('button', { name: '返回社区' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/community/selling/list')
    expect(await operator('post-approve', String(post!.id))).toEqual([`Post ${post!.id} published.`])
    // The board on screen was loaded before the approval, so it is loaded again to pick up the
    // post.
    await page.reload()
    await page.waitForSelector('#qv-splash', { state: 'detached' })
    const card = page.locator('.card', { hasText: '九成新儿童自行车' })
    await card.waitFor()
    // The nickname itself looks like a phone number, so it is masked: 13912345678 keeps its first
    // three and last three digits, with five stars between. It is not the member's mobile, which
    // starts with 135.
    expect(await card.locator('.card__name').textContent()).toBe('139*****678')
    expect(await card.locator('.card__pic').count()).toBe(2)

    await card.locator('.card__content').click()
    // A post for sale opens under the buying path too; the two kinds share one details screen.
    await expect.poll(() => hashOf(page)).toBe(`#/pages/service/buying/details?id=${post!.id}`)
    await page.getByText('联系人：周先生').waitFor()
    expect(await page.locator('.pd__name').textContent()).toBe('139*****678')
    // The contact phone is shown in full here, while the nickname above it stays masked.
    expect(await page.locator('.pd__phone').textContent()).toMatch(/电话：135\d{8}/)
    await expect.poll(() => page.locator('.pd__pic img').count()).toBe(2)
    expect(await brokenImages(page)).toEqual([])
    await shot(page, 'community-post-details')

    await page.goto(svc.url + '/#/pages/service/buying/list')
    await page.getByRole('tab', { name: '出售信息' }).click()
    const row = page.locator('.row', { hasText: '九成新儿童自行车' })
    await row.waitFor()
    expect(await row.textContent()).toContain('共2张')
    await shot(page, 'community-own-posts')
    await row.getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.locator('.row', { hasText: '九成新儿童自行车' }).count()).toBe(0)
    // The row has left the database, not just the list on screen.
    expect(await postOf(memberId)).toBeUndefined()
  })

  it('a refused want shows its reason to its owner and to nobody else', async () => {
    const memberId = await freshMember('求购达人')
    const page = await signedInAt('/#/pages/community/buying/add', memberId)
    await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toMatch(/^135\d{8}$/)
    await page.getByPlaceholder('请输入联系人').fill('求购达人')
    await page.getByLabel('描述').fill('求购一台二手缝纫机')
    await page.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/community/audit?type=buy')
    const post = await postOf(memberId)
    // The third argument is the reason, which the owner must later see word for word.
    await operator('post-refuse', String(post!.id), '请补充成色与预算')

    await page.goto(svc.url + '/#/pages/service/buying/list')
    await page.getByRole('tab', { name: '未通过' }).click()
    const row = page.locator('.row', { hasText: '求购一台二手缝纫机' })
    await row.waitFor()
    await row.click()
    await expect.poll(() => hashOf(page)).toBe(`#/pages/service/buying/details?id=${post!.id}`)
    await page.getByText('审核不通过原因：').waitFor()
    expect(await page.locator('.pd__reason-text').textContent()).toBe('请补充成色与预算')
    await shot(page, 'community-refused-details')

    // One viewer is another signed-in member and the other, null, is a guest.
    for (const viewer of [await freshMember('路人'), null]) {
      const other = await signedInAt(`/#/pages/service/buying/details?id=${post!.id}`, viewer)
      // The message has to show before the counts are taken. count() does not wait, so on a page
      // still loading the three zeros would prove nothing.
      await other.getByText('帖子不存在或尚未通过审核').waitFor()
      expect(await other.locator('.pd__reason').count()).toBe(0)
      expect(await other.getByText('求购一台二手缝纫机').count()).toBe(0)
      expect(await other.getByText('请补充成色与预算').count()).toBe(0)
    }
  })

  it('the buying board shows published wants only', async () => {
    const page = await signedInAt('/#/pages/community/buying/list', null)
    await page.locator('.card').first().waitFor()
    const contents = await page.locator('.card__content').allTextContents()
    // This is the want filed and refused in the test before; run alone, this test has no such post
    // to keep off the board.
    expect(contents).not.toContain('求购一台二手缝纫机')
    expect(await brokenImages(page)).toEqual([])
    await shot(page, 'community-buying-board')
  })
})
