import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import type { HttpResponse } from '@/platform/types'
import factory, { withdrawalProblem } from './page'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const card = { body: { code: 200, msg: 'success', data: [{ id: 9, name: '张三', bankName: '交通银行', cardNum: '6222', address: '杭州' }] } }

async function open(moneyKeyong: unknown, cards: unknown = card) {
  const platform = createTestPlatform()
  platform.reply('/facilitator/card/listJson', cards as never)
  const opened = await openPage(factory, 'pages/service/withdrawal/apply', { platform })
  opened.opener.emit('centerData', { money: moneyKeyong })
  return opened
}

describe('withdrawal application', () => {
  it.each([
    ['', 10, 70, '请到设置里面绑定提现账户'],
    ['9', '', 70, '提现金额不能为空或0'],
    ['9', 0, 0, '提现金额不能为空或0'],
    ['9', '0.00', 70, '提现金额不能为空或0'],
    ['9', 'abc', 70, '请输入正确的提现金额'],
    ['9', '1.234', 70, '请输入正确的提现金额'],
    ['9', 70.01, 70, '提现金额不能大于可提现金额'],
    ['9', '9', 10, null],
    ['9', 70, 70, null],
  ])('card %j, amount %j of %d: %s', (cardId, amount, keyong, problem) => {
    expect(withdrawalProblem(cardId, amount, keyong)).toBe(problem)
  })

  it('takes the first card behind the loading indicator; "全部提现" fills the withdrawable amount', async () => {
    const { model, platform } = await open(70)
    expect(model.state).toMatchObject({ cardId: '9', moneyKeyong: 70, money: 0 })
    expect(platform.calls.filter((c) => c.api.includes('Loading')).map((c) => [c.api, ...c.args])).toEqual([['showLoading', '加载中'], ['hideLoading']])
    model.allwithdrawal()
    expect(model.state.money).toBe(70)
  })

  it('with nothing withdrawable says so, and then refuses the zero amount', async () => {
    const { model, platform } = await open(undefined)
    model.allwithdrawal()
    await model.submit()
    expect(platform.toasts.map((t) => t.title)).toEqual(['没有可提现的金额', '提现金额不能为空或0'])
    expect(platform.requestsTo('/withdrawal/createAjax')).toHaveLength(0)
  })

  it('files once however often it is tapped, and relaunches the console 1000 ms later', async () => {
    const { model, platform } = await open(70)
    let answer: (r: HttpResponse) => void = () => {}
    platform.reply('/withdrawal/createAjax', () => new Promise<HttpResponse>((done) => (answer = done)))
    model.allwithdrawal()
    const first = model.submit()
    void model.submit()
    answer({ statusCode: 200, data: { code: 200, msg: 'ok', data: null } })
    await first
    void model.submit()
    await flush()
    expect(platform.requestsTo('/withdrawal/createAjax').map((r) => r.data)).toEqual([{ amount: 70, cardId: '9' }])
    expect(platform.toasts.at(-1)).toEqual({ title: '申请已提交', icon: 'none', duration: 2000 })
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/service/index' }])
  })

  it('a refusal shows its msg and keeps the amount for another try', async () => {
    const { model, platform } = await open(70)
    platform.reply('/withdrawal/createAjax', { body: { code: 201, msg: '提现金额不能大于可提现金额', data: null } }, { body: { code: 200, msg: 'ok', data: null } })
    model.state.money = '20'
    await model.submit()
    expect(platform.toasts.at(-1)).toEqual({ title: '提现金额不能大于可提现金额', icon: 'none', duration: 2000 })
    expect(model.state.money).toBe('20')
    await model.submit()
    expect(platform.requestsTo('/withdrawal/createAjax').map((r) => r.data)).toEqual([{ amount: 20, cardId: '9' }, { amount: 20, cardId: '9' }])
  })

  it('without a card, or when the card list fails, sends the facilitator to the settings', async () => {
    for (const cards of [{ body: { code: 200, msg: 'ok', data: [] } }, { transport: 'down' }]) {
      const { model, platform } = await open(70, cards)
      model.allwithdrawal()
      await model.submit()
      expect(platform.toasts.at(-1)?.title).toBe('请到设置里面绑定提现账户')
    }
  })
})
