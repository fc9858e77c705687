import { describe, expect, it } from 'vitest'
import { openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import factory from './page'

async function open(stored?: string) {
  const platform = createTestPlatform({ build: 'app' })
  if (stored) platform.store.set('shopToken', stored)
  const opened = await openPage(factory, 'pages/service/login/login', { platform })
  return { ...opened, m: opened.model, s: opened.model.state }
}

describe('facilitator sign-in', () => {
  it('goes straight to the console when a facilitator session is stored', async () => {
    const { platform } = await open('shop-tok')
    expect(platform.navigations).toEqual([expect.objectContaining({ kind: 'redirectTo', url: '/pages/service/index' })])
  })

  it.each([
    ['  ', 'pw', true, '请输入用户名'],
    ['shop', '   ', true, '请输入密码'],
    // Two taps on the checkbox leave it unticked.
    ['shop', 'pw', false, '请先阅读并同意《隐私权政策》和《用户协议》'],
  ])('refuses %j / %j before sending anything', async (ename, pwd, tick, msg) => {
    const { m, s, platform } = await open()
    s.ename = ename
    s.pwd = pwd
    m.changeAgreement()
    if (!tick) m.changeAgreement()
    await m.phoneLogin()
    expect(platform.toasts.at(-1)).toEqual({ title: msg, icon: 'none' })
    expect(platform.requestsTo('/common/facilitatorLogin')).toHaveLength(0)
  })

  it('sends the trimmed account and password, stores the token and replaces itself with the console', async () => {
    const { m, s, platform } = await open()
    platform.reply('/common/facilitatorLogin', { body: { code: 200, msg: 'ok', data: 'shop-tok' } })
    Object.assign(s, { ename: ' station1 ', pwd: ' pass1 ' })
    m.changeAgreement()
    await Promise.all([m.phoneLogin(), m.phoneLogin()])
    expect(platform.requestsTo('/common/facilitatorLogin')).toHaveLength(1)
    expect(platform.lastBody('/common/facilitatorLogin')).toEqual({ loginId: 'station1', loginPwd: 'pass1' })
    expect(platform.store.get('shopToken')).toBe('shop-tok')
    expect(platform.toasts.at(-1)).toEqual({ title: '登录成功！', icon: 'success' })
    expect(platform.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/service/index' })
  })

  it('a refusal shows one message whatever the service says, keeps the fields and allows a retry', async () => {
    const { m, s, platform } = await open()
    platform.reply('/common/facilitatorLogin', { body: { code: 201, msg: '账号已停用', data: null } }, { body: { code: 200, msg: 'ok', data: 't2' } })
    Object.assign(s, { ename: 'station1', pwd: 'bad' })
    m.changeAgreement()
    await m.phoneLogin()
    expect(platform.toasts.at(-1)).toEqual({ title: '用户名或密码不正确！', icon: 'none' })
    expect(s).toMatchObject({ ename: 'station1', pwd: 'bad' })
    expect(platform.store.get('shopToken')).toBeUndefined()
    await m.phoneLogin()
    expect(platform.store.get('shopToken')).toBe('t2')
  })

  it('the agreement link opens the facilitator agreement', async () => {
    const { m, platform } = await open()
    m.openAgreement()
    expect(platform.navigations.at(-1)?.url).toBe('/pages/service/login/service?id=ce52a73e8ba048adba1c42a9c7401fbd&title=' + encodeURIComponent('服务商协议'))
  })
})
