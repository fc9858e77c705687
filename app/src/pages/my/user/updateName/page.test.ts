import { describe, expect, it } from 'vitest'
import { openPage } from '../../../../platform/testing/harness'
import { createTestPlatform } from '../../../../platform/testing'
import factory from './page'

describe('nickname page', () => {
  it.each(['', '   '])('refuses %j with 请输入您的昵称 and sends nothing', async (nickname) => {
    const { model, platform } = await openPage(factory, 'pages/my/user/updateName')
    model.state.nickname = nickname
    await model.save()
    expect(platform.toasts).toEqual([{ title: '请输入您的昵称', icon: 'none' }])
    expect(platform.requests).toHaveLength(0)
  })

  it('sends the name as typed and relaunches on the member center only on 200', async () => {
    const platform = createTestPlatform()
    platform.reply('/member/updateNickname', { body: { code: 201, msg: 'x', data: null } }, { body: { code: 200, msg: '', data: null } })
    const { model } = await openPage(factory, 'pages/my/user/updateName', { platform })
    model.state.nickname = '  小 绿 '
    await model.save()
    expect(platform.navigations).toEqual([])
    expect(platform.toasts).toEqual([])
    await model.save()
    expect(platform.lastBody('/member/updateNickname')).toEqual({ nickname: '  小 绿 ' })
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/main?page=my' }])
  })
})
