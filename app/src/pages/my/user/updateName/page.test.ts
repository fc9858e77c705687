/*
 * Drives the nickname page's model on a test platform that records toasts, requests and
 * navigations. The first block covers input refused before sending, then a service refusal
 * followed by a success on the same page. The second puts the nickname and password pages through
 * one double-tap case, since both offer save() and hold their guard after a 200.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import factory from './page'
import pwdFactory from '../updatePwd/page'
import type { PageFactory, PageModel } from '@/common/page'

describe('nickname page', () => {
  // Three spaces are refused like an empty field because the check trims first; seventeen
  // characters are one over the limit of 16.
  it.each([
    ['', '请输入您的昵称'],
    ['   ', '请输入您的昵称'],
    ['绿'.repeat(17), '昵称最多16个字符'],
  ])('refuses %j with %s and sends nothing', async (nickname, msg) => {
    const { model, platform } = await openPage(factory, 'pages/my/user/updateName')
    model.state.nickname = nickname
    await model.save()
    expect(platform.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(platform.requests).toHaveLength(0)
  })

  it('sends the name as typed, shows a refusal, and relaunches on the member center only on 200', async () => {
    const platform = createTestPlatform()
    platform.reply('/member/updateNickname', { body: { code: 201, msg: '昵称含有敏感词', data: null } }, { body: { code: 200, msg: '', data: null } })
    const { model } = await openPage(factory, 'pages/my/user/updateName', { platform })
    // Sixteen characters, one of them outside the basic plane: within the limit.
    model.state.nickname = '  小 绿 ' + '😀' + '换'.repeat(9)
    // The name counts 6 + 1 + 9 = 16 characters with its spaces, but its string length is 17
    // because the emoji takes two units, so a check on length would refuse it.
    await model.save()
    expect(platform.navigations).toEqual([])
    expect(platform.toasts).toEqual([{ title: '昵称含有敏感词', icon: 'none' }])
    // The refusal did not hold the guard, so the same page can save again.
    await model.save()
    expect(platform.lastBody('/member/updateNickname')).toEqual({ nickname: '  小 绿 😀' + '换'.repeat(9) })
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/main?page=my' }])
  })
})

describe('nickname and password double taps', () => {
  type Saving = PageModel & { save(): Promise<unknown> }
  it.each([
    ['updateName', factory as PageFactory<Saving>, '/member/updateNickname', { nickname: '小绿' }],
    ['updatePwd', pwdFactory as PageFactory<Saving>, '/member/updatePwd', { pwd: 'abc12345', pwd2: 'abc12345' }],
  ])('%s: a second tap before the relaunch sends nothing more', async (route, factoryOf, path, fields) => {
    const platform = createTestPlatform()
    // Keeps the reply back until answer() is called, so the second save meets a request still
    // pending.
    let answer!: () => void
    platform.reply(path, () => new Promise((res) => (answer = () => res({ statusCode: 200, data: { code: 200, msg: '', data: null } }))))
    const { model } = await openPage(factoryOf, `pages/my/user/${route}`, { platform })
    Object.assign(model.state, fields)
    const first = model.save()
    void model.save()
    // answer is assigned when the request reaches the platform, so save() has to get that far
    // before it first waits.
    answer()
    await first
    // This save comes after the 200, when the guard is held rather than busy, and must send
    // nothing either.
    await model.save()
    expect(platform.requestsTo(path)).toHaveLength(1)
  })
})
