/*
 * Checks save() on the password page: which input is refused before any request, what body is
 * sent, and when the page leaves after a success. Each test fills both fields directly in the
 * state and then reads the platform's records. The clock is faked just where the relaunch delay is
 * measured.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import factory from './page'

// Restored here rather than at the end of the test, so a failed assertion cannot leave the next
// test on a frozen clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('password page', () => {
  // The rows follow the order of the checks: blank, form, equality. 'abc1234' has 7 characters and
  // the longest row 21, one step outside each end of 8 to 20. The mismatch rows need a valid first
  // field, or the form message would come first.
  it.each([
    ['', '', '请输入新密码'],
    ['   ', '   ', '请输入新密码'],
    ['abcdefgh', 'abcdefgh', '密码为8-20位数字和字母组合'],
    ['12345678', '12345678', '密码为8-20位数字和字母组合'],
    ['abc1234', 'abc1234', '密码为8-20位数字和字母组合'],
    ['abcde12345abcde12345a', 'abcde12345abcde12345a', '密码为8-20位数字和字母组合'],
    ['abc1234!', 'abc1234!', '密码为8-20位数字和字母组合'],
    ['abcd1234', 'abcd12345', '两次密码输入不一致'],
    ['abcd1234', '', '两次密码输入不一致'],
  ])('%j / %j is refused with %s', async (pwd, pwd2, msg) => {
    const { model, platform } = await openPage(factory, 'pages/my/user/updatePwd')
    Object.assign(model.state, { pwd, pwd2 })
    await model.save()
    expect(platform.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(platform.requests).toHaveLength(0)
  })

  it('accepts both fields matching once trimmed, sends the trimmed form, and relaunches 1000 ms after the toast', async () => {
    vi.useFakeTimers()
    const platform = createTestPlatform()
    platform.reply('/member/updatePwd', { body: { code: 200, msg: '', data: null } })
    const { model } = await openPage(factory, 'pages/my/user/updatePwd', { platform })
    Object.assign(model.state, { pwd: '  abcd1234 ', pwd2: 'abcd1234' })
    await model.save()
    expect(platform.lastBody('/member/updatePwd')).toEqual({ loginPwd: 'abcd1234' })
    expect(platform.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
    // At 999 ms nothing has moved and one more millisecond brings the relaunch, which pins the
    // delay at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/main?page=my' }])
  })

  it('a mix of 20 is accepted; a refusal by the service changes nothing', async () => {
    const platform = createTestPlatform()
    platform.reply('/member/updatePwd', { body: { code: 201, msg: 'x', data: null } })
    const { model } = await openPage(factory, 'pages/my/user/updatePwd', { platform })
    // Twenty characters is the upper end of the range and still passes, so the request goes out
    // and the 201 is met.
    Object.assign(model.state, { pwd: 'abcde12345abcde12345', pwd2: 'abcde12345abcde12345' })
    await model.save()
    expect(platform.requestsTo('/member/updatePwd')).toHaveLength(1)
    // The page adds no toast of its own to a refusal, even though this reply carries a msg.
    expect(platform.toasts).toEqual([])
    expect(platform.navigations).toEqual([])
  })
})
