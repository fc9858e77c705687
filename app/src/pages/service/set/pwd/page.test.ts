import { describe, expect, it } from 'vitest'
import { openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import factory, { passwordProblem } from './page'

describe('console password', () => {
  it.each([
    ['', '', '请输入密码'],
    ['     ', '     ', '请输入密码'],
    ['abcd', 'abcd', '密码位数大于6位'],
    ['abcde', 'abcde', null],
    ['  abc', '  abc', null],
    ['a'.repeat(15), 'a'.repeat(15), null],
    ['a'.repeat(16), 'a'.repeat(16), '密码输入太长'],
    ['abcde', 'abcdf', '两次输入密码不一致'],
    ['abcde ', 'abcde', '两次输入密码不一致'],
  ])('%j / %j: %s', (pwd, repeatpwd, problem) => {
    expect(passwordProblem(pwd, repeatpwd)).toBe(problem)
  })

  it('sends the second field and goes back on success, without a toast', async () => {
    const platform = createTestPlatform()
    platform.reply('/facilitator/updatePwd', { body: { code: 200, msg: '修改成功', data: null } })
    const { model } = await openPage(factory, 'pages/service/set/pwd', { platform })
    Object.assign(model.state, { pwd: '  abc', repeatpwd: '  abc' })
    await model.save()
    await model.save()
    expect(platform.requestsTo('/facilitator/updatePwd').map((r) => r.data)).toEqual([{ loginPwd: '  abc' }])
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(platform.toasts).toEqual([])
  })

  it('a refusal keeps the fields and says why when the service says', async () => {
    const platform = createTestPlatform()
    platform.reply('/facilitator/updatePwd', { body: { code: 201, msg: '密码输入太长', data: null } }, { body: { code: 201, msg: '', data: null } })
    const { model } = await openPage(factory, 'pages/service/set/pwd', { platform })
    Object.assign(model.state, { pwd: 'abcdef', repeatpwd: 'abcdef' })
    await model.save()
    await model.save()
    expect(platform.toasts).toEqual([{ title: '密码输入太长', icon: 'none' }])
    expect(model.state).toEqual({ pwd: 'abcdef', repeatpwd: 'abcdef' })
    expect(platform.navigations).toEqual([])
  })
})
