// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { FRAME } from '@/common/use-page'
import { createContext } from '@/common/context'
import { flush, testServices } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import View from './MyView.vue'

const ok = (data: unknown) => ({ body: { code: 200, msg: 'success', data } })
const zero = { todayPoint: 0, totalPoint: 0, recyclingCount: 0, dfkOrderCount: 0, dfhOrderCount: 0, dshOrderCount: 0, hsDhsRecyclingCount: 0, jzDhsRecyclingCount: 0 }

async function draw(member: Record<string, unknown>, counters: Record<string, unknown> = zero) {
  const platform = createTestPlatform({ build: 'app' })
  platform.reply('/member/memberInfo', ok({ id: '7', nickname: '演示会员', headImg: '', ...member }))
  platform.reply('/member/memberCenter', ok(counters))
  platform.reply('/tagType/info', ok({ ftitle: '400-820-6688' }))
  const ctx = createContext(testServices(platform), { route: 'pages/main', query: {} })
  const w = mount(View, {
    global: {
      provide: { [FRAME as symbol]: { ctx, attach: () => {}, mounted: () => {} } },
      config: { globalProperties: { imgUrl: 'https://svc.test/static/qvr/a' } as never },
      stubs: { statusBar: true },
    },
  })
  await flush()
  // The common functions come one painted frame after the rest.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 1)))
  await w.vm.$nextTick()
  return { w, platform }
}

describe('member center as drawn', () => {
  it.each([
    ['an ordinary member', { vip: '0', vipEndDate: '' }, '开通VIP·享会员权益', 1],
    ['a member with an empty level', { vip: '', vipEndDate: '' }, '开通VIP·享会员权益', 1],
    ['a VIP', { vip: '1', vipEndDate: '2026-12-31' }, '到期时间:2026-12-31', 0],
  ])('the VIP block of %s reads %s', async (_, member, text, opens) => {
    const { w, platform } = await draw(member)
    expect(w.find('.my__vip').text()).toBe(text)
    await w.find('.my__vip').trigger('click')
    await flush()
    expect(platform.navigations.filter((n) => n.url === '/pages/my/member/member')).toHaveLength(opens)
  })

  it('counters of 0 carry no badge and today shows 0 in black; the service phone follows two spaces', async () => {
    const { w } = await draw({ vip: '0' })
    expect(w.findAll('.my__dot')).toHaveLength(0)
    const today = w.find('.my__num')
    expect(today.text()).toBe('0')
    expect(today.attributes('style')).toMatch(/color: (#000000|rgb\(0, 0, 0\))/)
    expect(w.find('.my__pre').text()).toBe('客服电话  400-820-6688')
  })

  it('badges the three shop counters and 待回收 only, and colours a negative day green', async () => {
    const { w } = await draw({ vip: '0' }, { ...zero, todayPoint: -5, dfkOrderCount: 1, dfhOrderCount: 2, dshOrderCount: 3, hsDhsRecyclingCount: 4, jzDhsRecyclingCount: 9 })
    const badged = w.findAll('.my__cell').filter((c) => c.find('.my__dot').exists()).map((c) => [c.text().replace(/^\d+/, ''), c.find('.my__dot').text()])
    expect(badged).toEqual([['待付款', '1'], ['待发货', '2'], ['待收货', '3'], ['待回收', '4']])
    expect(w.find('.my__num').text()).toBe('-5')
    expect(w.find('.my__num').attributes('style')).toMatch(/color: (#0a9221|rgb\(10, 146, 33\))/)
  })
})
