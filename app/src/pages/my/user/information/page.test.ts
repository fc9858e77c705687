import { describe, expect, it } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import { createDisplay } from '@/platform/display'
import factory from './page'

const record = { id: '7', nickname: '演示会员', phone: '13800000001', headImg: 'https://svc.test/files/20260501/a.png' }

async function open() {
  const platform = createTestPlatform({ build: 'app' })
  platform.store.set('userToken', 'tok')
  const opened = await openPage(factory, 'pages/my/user/information', { platform })
  opened.opener.emit('userInfo', { data: record })
  await flush()
  return opened
}

describe('personal information hub', () => {
  it('shows the record from the member center and the installed version', async () => {
    const { model } = await open()
    expect(model.state.userInfo).toEqual(record)
    expect(model.state.version).toBe('1.0.8')
  })

  it('hands the record to the avatar page and opens the other rows on top', async () => {
    const { model, platform } = await open()
    const sent: unknown[] = []
    const navigate = platform.nav.navigateTo.bind(platform.nav)
    platform.nav.navigateTo = async (url, o) => {
      const r = await navigate(url, o)
      const emit = r.eventChannel.emit
      r.eventChannel.emit = (name, ...args) => (sent.push([name, ...args]), emit(name, ...args))
      return r
    }
    await model.openAvatar()
    expect(sent).toEqual([['userInfo', { data: record }]])
    for (const h of ['openName', 'openPwd', 'openAgreement', 'openPrivacy', 'openFeedback', 'openHistory'] as const) model[h]()
    model.goBack()
    expect(platform.navigations.map((n) => n.url ?? n.kind)).toEqual([
      '/pages/my/user/headSetting',
      '/pages/my/user/updateName',
      '/pages/my/user/updatePwd',
      '/pages/my/user/userAgreement',
      '/pages/my/user/privacyPolicy',
      '/pages/my/feedback/add',
      '/pages/my/feedback/list',
      'navigateBack',
    ])
  })

  it('signs out locally: no call, token removed, relaunch on the home tab', async () => {
    const { model, platform } = await open()
    model.logout()
    expect(platform.requests).toHaveLength(0)
    expect(platform.store.has('userToken')).toBe(false)
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/main' }])
  })

  it('cancels the account only when confirmed and accepted by the service', async () => {
    const { model, platform } = await open()
    platform.answerModal(false, true, true)
    platform.reply('/member/updateCancel', { body: { code: 201, msg: 'x', data: null } }, { body: { code: 200, msg: '注销成功', data: null } })
    await model.cancelAccount()
    expect(platform.modals[0]).toMatchObject({ title: '确认注销账号', content: '注销后用户所有信息将清除，请谨慎操作' })
    expect(platform.requests).toHaveLength(0)
    await model.cancelAccount()
    expect(platform.lastBody('/member/updateCancel')).toEqual({})
    expect(platform.store.get('userToken')).toBe('tok')
    expect(platform.navigations).toEqual([])
    await model.cancelAccount()
    expect(platform.store.has('userToken')).toBe(false)
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/main' }])
  })

  it('elder mode is kept on the device and read back by the next launch', async () => {
    const { model, platform } = await open()
    expect(model.elder.value).toBe(false)
    model.setElder(true)
    expect([model.elder.value, platform.store.get('elderMode')]).toEqual([true, '1'])
    expect(platform.requests).toHaveLength(0)
    // The next launch starts from what the device kept.
    const next = createDisplay(platform.storage, () => {})
    expect(next.elder).toBe(true)
    model.setElder(false)
    expect([model.elder.value, platform.store.has('elderMode'), createDisplay(platform.storage, () => {}).elder]).toEqual([false, false, false])
  })
})
