import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, openView } from '@/platform/testing/harness'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import factory, { badge, isVip, NO_WECHAT, todayColor } from './my-view'

const ok = (data: unknown) => ({ body: { code: 200, msg: 'success', data } })
const info = { id: '7', nickname: '演示会员', phone: '13800000001', headImg: '/20260501/a.png', vip: '1', vipEndDate: '2026-12-31', point: 2000, openid: 'o-1' }
const counters = { todayPoint: -5, totalPoint: 3260, recyclingCount: 48, dfkOrderCount: 1, dfhOrderCount: 0, dshOrderCount: 2, hsDhsRecyclingCount: 3, jzDhsRecyclingCount: 1 }

function scripted() {
  const platform = createTestPlatform({ build: 'app' })
  platform.reply('/member/memberInfo', ok(info))
  platform.reply('/member/memberCenter', ok(counters))
  platform.reply('/tagType/info', ok({ id: 'qeaYNz', ftitle: '400-820-6688' }))
  return platform
}
const open = (platform: TestPlatform = scripted()) => openView(factory, { platform })

afterEach(() => {
  vi.useRealTimers()
})

describe('member center loading', () => {
  it('loads the member, the counters (as text) and the service phone together, scrolled to the top', async () => {
    const { model, platform } = await open()
    expect(platform.calls).toContainEqual({ api: 'pageScrollTo', args: [0] })
    expect(platform.requests.map((r) => r.url)).toEqual([
      'https://svc.test/qvapi/member/memberInfo',
      'https://svc.test/qvapi/member/memberCenter',
      'https://svc.test/qvapi/tagType/info',
      'https://svc.test/qvapi/impact/figures',
      'https://svc.test/qvapi/booking/memberBookings',
    ])
    expect(platform.lastBody('/tagType/info')).toEqual({ id: 'qeaYNz' })
    expect(model.state.info).toMatchObject({ nickname: '演示会员', headImg: 'https://svc.test/files/20260501/a.png', openid: 'o-1', cname: '' })
    expect(model.state.memberCenter).toEqual({
      todayPoint: '-5', totalPoint: '3260', recyclingCount: '48', dfkOrderCount: '1', dfhOrderCount: '0',
      dshOrderCount: '2', hsDhsRecyclingCount: '3', jzDhsRecyclingCount: '1',
    })
    expect(model.state.phoneService).toBe('400-820-6688')
  })

  it('keeps the initial values when a call is refused', async () => {
    const platform = createTestPlatform({ build: 'app' })
    platform.reply('/member/memberInfo', { body: { code: 201, msg: 'x', data: null } })
    platform.reply('/member/memberCenter', { status: 500, body: {} })
    platform.reply('/tagType/info', { body: { code: 201, msg: '内容不存在', data: null } })
    const { model } = await open(platform)
    expect(model.state.info).toMatchObject({ nickname: '', headImg: '', vip: '' })
    expect(model.state.memberCenter.todayPoint).toBe('0')
  })

  it('a member without an avatar keeps an empty picture location (the view draws the default)', async () => {
    const platform = scripted()
    platform.reply('/member/memberInfo', ok({ ...info, headImg: '' }))
    const { model } = await open(platform)
    expect(model.state.info.headImg).toBe('')
  })

  it('reloads both records on refreshMyIndexData without a toast, and the refresh icon toasts first', async () => {
    const { model, platform } = await open()
    platform.bus.emit('refreshMyIndexData')
    await flush()
    expect(platform.requestsTo('/member/memberInfo')).toHaveLength(2)
    expect(platform.requestsTo('/member/memberCenter')).toHaveLength(2)
    expect(platform.toasts).toEqual([])
    model.refresh()
    expect(platform.toasts).toEqual([{ title: '刷新成功！', icon: 'success', duration: 800 }])
    await flush()
    expect(platform.requestsTo('/member/memberInfo')).toHaveLength(3)
    expect(platform.requestsTo('/tagType/info')).toHaveLength(1)
    model.onUnmounted()
    platform.bus.emit('refreshMyIndexData')
    expect(platform.requestsTo('/member/memberInfo')).toHaveLength(3)
  })

  it('colours the status bar once the page scrolls', async () => {
    const { model, platform } = await open()
    platform.bus.emit('onPageScroll', 12)
    expect(model.state.statusBarColor).toBe('#f1eff2')
    platform.bus.emit('onPageScroll', 0)
    expect(model.state.statusBarColor).toBe('transparent')
  })
})

describe('member center rules', () => {
  it.each([
    ['0', false], [0, false], ['', false], ['1', true], [1, true], ['2', true],
  ])('vip %j is VIP: %s', (vip, expected) => {
    expect(isVip(vip)).toBe(expected)
  })

  it.each([
    ['5', '#eb5f2a'], ['0', '#000000'], ['-5', '#0a9221'],
  ])('today %s is coloured %s', (n, colour) => {
    expect(todayColor(n)).toBe(colour)
  })

  it('shows a badge only for a counter other than 0', () => {
    expect(['0', '', '3', '12'].map(badge)).toEqual(['', '', '3', '12'])
  })

  it('a VIP block does nothing for a VIP and opens the membership page for an ordinary member', async () => {
    const { model, platform } = await open()
    await model.openVip()
    expect(platform.navigations).toEqual([])
    model.state.info.vip = '0'
    await model.openVip()
    expect(platform.navigations.map((n) => n.url)).toEqual(['/pages/my/member/member'])
  })
})

describe('leaving the member center', () => {
  it('hands the counters to the opened page, and the member record to the information page', async () => {
    const { model, platform } = await open()
    const emitted: unknown[] = []
    const navigate = platform.nav.navigateTo.bind(platform.nav)
    platform.nav.navigateTo = async (url, o) => {
      const r = await navigate(url, o)
      const emit = r.eventChannel.emit
      r.eventChannel.emit = (name, ...args) => {
        emitted.push([url, name, ...args])
        emit(name, ...args)
      }
      return r
    }
    await model.open('/pages/my/integral/integral')
    await model.openInformation()
    expect(emitted).toEqual([
      ['/pages/my/integral/integral', 'memberCenter', { data: expect.objectContaining({ totalPoint: '3260', jzDhsRecyclingCount: '1' }) }],
      ['/pages/my/user/information', 'userInfo', { data: expect.objectContaining({ id: '7', headImg: 'https://svc.test/files/20260501/a.png' }) }],
    ])
  })

  it('opens the customer-service chat with the settings, or says WeChat is not available', async () => {
    const { model, platform } = await open()
    await model.onlineChat()
    expect(platform.calls).toContainEqual({ api: 'customerService', args: [{ corpId: 'ww-test', url: 'https://work.test/kf' }] })
    platform.share.openCustomerService = async () => {
      throw new Error('no customer service')
    }
    await model.onlineChat()
    expect(platform.calls).toContainEqual({ api: 'alert', args: [NO_WECHAT] })
  })

  it('dials the service phone 500 ms after the tap, only when the permission is granted', async () => {
    vi.useFakeTimers()
    const { model, platform } = await open()
    model.callService()
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.calls.filter((c) => c.api === 'permission')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(platform.calls).toContainEqual({ api: 'permission', args: ['CALL_PHONE'] })
    expect(platform.calls).toContainEqual({ api: 'makePhoneCall', args: ['400-820-6688'] })

    platform.answerPermission('CALL_PHONE', false)
    model.callService()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(platform.calls.filter((c) => c.api === 'makePhoneCall')).toHaveLength(1)
  })
})
