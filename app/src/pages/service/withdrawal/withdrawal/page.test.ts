import { describe, expect, it } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import { withdrawable } from '@/pages/service/money'
import factory, { withdrawalRow } from './page'

const ok = (data: unknown) => ({ body: { code: 200, msg: 'success', data } })

describe('withdrawal page', () => {
  it.each([
    [{ money: 100, dong: 30 }, 70],
    [{ money: 100.1, dong: 30.05 }, 70.05],
    [{ money: '12.5' as unknown as number }, 12.5],
    [{}, 0],
    [{ money: Number.NaN, dong: undefined }, 0],
  ])('withdrawable of %o is %d', (info, amount) => {
    expect(withdrawable(info)).toBe(amount)
  })

  it('shows money less dong, labels each state, and sends the tab state', async () => {
    const platform = createTestPlatform()
    platform.reply('/withdrawal/listJson', ok([
      { id: '1', applicationTime: 't1', amount: 20, state: '0' },
      { id: '2', applicationTime: 't2', amount: 5.5, state: 1 },
      { id: '3', applicationTime: 't3', amount: 9, state: '2' },
    ]))
    const { model, opener } = await openPage(factory, 'pages/service/withdrawal/withdrawal', { platform })
    opener.emit('shopInfo', { data: { money: 100, dong: 30 } })
    expect(model.state.money).toBe(70)
    expect(model.state.withdrawalList.map((w) => [w.label, w.kind, w.amount])).toEqual([
      ['待打款', 'waiting', '20'], ['已打款', 'paid', '5.5'], ['已驳回', 'rejected', '9'],
    ])
    await model.changeTab(1)
    await model.changeTab(2)
    expect(platform.requestsTo('/withdrawal/listJson').map((r) => r.data)).toEqual([
      { state: '', pageIndex: 1, pageSize: 10 },
      { state: '0', pageIndex: 1, pageSize: 10 },
      { state: '1', pageIndex: 1, pageSize: 10 },
    ])
    expect(withdrawalRow({ state: 'x' }, 0).label).toBe('已驳回')
  })

  it('hands the application page the withdrawable amount itself, not under data', async () => {
    const platform = createTestPlatform()
    const { model, opener } = await openPage(factory, 'pages/service/withdrawal/withdrawal', { platform })
    opener.emit('shopInfo', { data: { money: 100.1, dong: 30.05 } })
    const sent: unknown[] = []
    const navigate = platform.nav.navigateTo.bind(platform.nav)
    platform.nav.navigateTo = async (url, o) => {
      const r = await navigate(url, o)
      r.eventChannel.emit = (name, ...args) => void sent.push([url, name, ...args])
      return r
    }
    await model.goApply()
    await flush()
    expect(sent).toEqual([['/pages/service/withdrawal/apply', 'centerData', { money: 70.05 }]])
  })
})
