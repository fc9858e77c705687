import { describe, expect, it } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import factory, { badge, money, ORDER_SECTIONS } from './page'

const record = { id: '7', name: '绿色回收站', storefront: '/u/s.png', money: 12.5, dong: 2, loginId: 'station1' }
const figures = {
  todayMoney: 1.2, monthMoney: 30, totalMoeny: 88.8, moeny: 12.5,
  hsDhsRecyclingCount: 3, hsYhsRecyclingCount: 0, jzDhsRecyclingCount: 1, jzYhsRecyclingCount: 0, dhsPlatRecyclingCount: 2,
}

function recordEmits(platform: TestPlatform) {
  const sent: unknown[] = []
  const navigate = platform.nav.navigateTo.bind(platform.nav)
  platform.nav.navigateTo = async (url, o) => {
    const r = await navigate(url, o)
    const emit = r.eventChannel.emit
    r.eventChannel.emit = (name, ...args) => (sent.push([url, name, ...args]), emit(name, ...args))
    return r
  }
  return sent
}

describe('console home', () => {
  it('loads the record with the shop front as a display URL, and the figures with the counts as texts', async () => {
    const platform = createTestPlatform()
    platform.reply('/facilitator/getById', { body: { code: 200, msg: 'ok', data: record } })
    platform.reply('/facilitator/facilitatorCenter', { body: { code: 200, msg: 'ok', data: figures } })
    const { model, ctx } = await openPage(factory, 'pages/service/index', { platform })
    expect(model.state.info).toMatchObject({ name: '绿色回收站', storefront: ctx.api.imageBase + '/u/s.png', money: 12.5 })
    expect(model.state.centerData).toMatchObject({ totalMoeny: 88.8, hsDhsRecyclingCount: '3', hsYhsRecyclingCount: '0', dhsPlatRecyclingCount: '2' })
  })

  it('a reply without data keeps what was shown', async () => {
    const platform = createTestPlatform()
    platform.reply('/facilitator/getById', { body: { code: 200, msg: 'ok', data: record } }, { body: { code: 500, msg: 'x', data: null } })
    platform.reply('/facilitator/facilitatorCenter', { body: { code: 200, msg: 'ok', data: figures } }, { body: { code: 500, msg: 'x' } })
    const { model } = await openPage(factory, 'pages/service/index', { platform })
    await model.reloadData()
    expect(platform.toasts.at(-1)).toEqual({ title: '刷新成功！', icon: 'success', duration: 800 })
    expect(model.state.info.name).toBe('绿色回收站')
    expect(model.state.centerData.hsDhsRecyclingCount).toBe('3')
  })

  it('hands the record and the figures as they stand to settings, revenue and withdrawal', async () => {
    const platform = createTestPlatform()
    platform.reply('/facilitator/getById', { body: { code: 200, msg: 'ok', data: null } })
    platform.reply('/facilitator/facilitatorCenter', { body: { code: 200, msg: 'ok', data: null } })
    const { model } = await openPage(factory, 'pages/service/index', { platform })
    const sent = recordEmits(platform)
    // Nothing has arrived: the empty record and the zero figures.
    await model.openSettings()
    expect(sent).toEqual([
      ['/pages/service/set/index', 'shopInfo', { data: {} }],
      ['/pages/service/set/index', 'centerData', { data: expect.objectContaining({ totalMoeny: 0, hsDhsRecyclingCount: 0 }) }],
    ])
    await model.openRevenue()
    await model.openWithdrawal()
    await flush()
    expect(sent.map((s) => (s as string[])[0])).toEqual([
      '/pages/service/set/index', '/pages/service/set/index',
      '/pages/service/revenue/revenue', '/pages/service/revenue/revenue',
      '/pages/service/withdrawal/withdrawal', '/pages/service/withdrawal/withdrawal',
    ])
  })

  it('badges show only for non-zero counts, never on the two later platform items', () => {
    expect([badge('0'), badge(0), badge('3'), badge(undefined)]).toEqual(['', '', '3', ''])
    const platformItems = ORDER_SECTIONS[2].items
    expect(platformItems.map((i) => i.count)).toEqual(['dhsPlatRecyclingCount', null, null])
  })

  it('money figures: a missing or unreadable value is 0, never NaN', () => {
    expect([money(12.5), money('3.40'), money(undefined), money(null), money('abc'), money('')]).toEqual(['12.5', '3.4', '0', '0', '0', '0'])
  })
})
