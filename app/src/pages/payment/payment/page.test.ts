/*
 * Takes the payment page's model from opening to navigation through each way of paying: points
 * alone, WeChat, Alipay and the mini-program. setup() builds the platform and replaces its pay
 * function with one that records what it is handed and can be told to fail. Opening is left to the
 * test, so replies are queued before the page runs. The cases then compare the requests sent, the
 * payments handed over and the place the page went to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import factory, { amountLabel } from './page'

/**
 * msg can be set on a success too, because the Alipay road reads its order string from there and
 * not from data.
 */
const ok = (data: unknown, msg = '') => ({ body: { code: 200, msg, data } })
const refused = (msg: string) => ({ body: { code: 201, msg, data: null } })
/**
 * Named as the service sends them; the WeChat case checks that they reach the provider renamed,
 * such as partnerId to partnerid and packageVal to package.
 */
const wx = { appid: 'a', partnerId: 'p', prepayId: 'pre', packageVal: 'Sign=WXPay', nonceStr: 'n', timestamp: '1', sign: 's' }

// Paying with points leaves through a 500 ms timer, so the tests run on a clock they can advance.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(url: string, build: 'web' | 'mp-weixin' = 'web') {
  // The build decides the starting road when the page loads: 'web' gives wxpayapp and 'mp-weixin'
  // gives wxpay.
  const platform = createTestPlatform({ build })
  const paid: unknown[] = []
  // Read at each pay call, so fail() works before or after the page is opened.
  let outcome: 'ok' | 'fail' = 'ok'
  platform.payment.pay = async (provider, info) => {
    // Recorded before the outcome is applied, so a cancelled payment also counts as handed over.
    paid.push([provider, info])
    if (outcome === 'fail') throw new Error('requestPayment:fail cancel')
  }
  return { platform, paid, fail: () => (outcome = 'fail'), open: () => openPage(factory, url, { platform }) }
}

describe('amount label', () => {
  // Zero is judged as a number, so '0.00' and '0' are alike, and an empty points value counts as
  // zero too: '0' with '' falls through to '￥0.00'.
  it.each([
    ['10.00', '500', '￥10.00 + 500积分'],
    ['15.00', '0', '￥15.00'],
    ['0.00', '500', '500积分'],
    ['0', '', '￥0.00'],
  ])('%s and %s: %s', (money, points, text) => expect(amountLabel(money, points)).toBe(text))
})

describe('payment page', () => {
  it('points only: one "积分支付" road; "支付成功！" only on 200, else msg and the member stays', async () => {
    // A payMoney of 0.00 makes the order points only, yet it still goes down the road of payType,
    // and just the handling of the reply differs.
    const s = setup('pages/payment/payment?id=9&payMoney=0.00&payPoint=500')
    s.platform.reply('/weixin/pay/orderPay', refused('订单已超时，请重新下单'), ok(null, '支付成功'))
    const { model, platform } = await s.open()
    expect([model.pointsOnly.value, model.label.value, model.state.payType]).toEqual([true, '500积分', 'wxpayapp'])
    await model.pay()
    expect(platform.toasts.at(-1)).toEqual({ title: '订单已超时，请重新下单', icon: 'none' })
    expect(platform.navigations).toEqual([])
    // The refusal neither held the guard nor marked the order as paid, so a second try goes
    // through.
    await model.pay()
    expect(platform.toasts.at(-1)).toEqual({ title: '支付成功！', icon: 'none' })
    // This success leaves by timer, unlike the provider roads, so the clock must move before the
    // navigation can be read.
    await vi.advanceTimersByTimeAsync(500)
    expect(platform.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/main?page=my' })
    expect(s.paid).toEqual([])
  })

  it('without WeChat: "微信应用未安装" and nothing is sent', async () => {
    const s = setup('pages/payment/payment?id=9&payMoney=15.00&payPoint=0')
    s.platform.payment.isInstalled = async () => false
    const { model, platform } = await s.open()
    await model.pay()
    expect(platform.toasts.at(-1)).toEqual({ title: '微信应用未安装', icon: 'none' })
    // The install check comes before the order is prepared, so no payment path may show up among
    // the requests.
    expect(platform.requests.filter((r) => r.url.includes('/pay/'))).toEqual([])
  })

  it('WeChat: the prepared fields go to the provider under its names; success lands on the member center', async () => {
    const s = setup('pages/payment/payment?id=9&payMoney=15.00&payPoint=0')
    s.platform.reply('/weixin/pay/orderPay', ok(wx))
    const { model, platform } = await s.open()
    expect(model.label.value).toBe('￥15.00')
    await model.pay()
    // The body carries the order id alone; the amounts from the URL serve the label and the
    // points-only choice and are not sent.
    expect(platform.lastBody('/weixin/pay/orderPay')).toEqual({ id: '9' })
    expect(s.paid).toEqual([['wxpay', { appid: 'a', partnerid: 'p', prepayid: 'pre', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }]])
    expect(platform.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/main?page=my' })
  })

  it('a prepared payment that is not code 200 never reaches the provider; msg is shown', async () => {
    const s = setup('pages/payment/payment?id=9&payMoney=15.00&payPoint=0')
    s.platform.reply('/weixin/pay/orderPay', refused('订单已支付'))
    s.platform.reply('/alipay/pay/orderPay', refused('支付服务暂不可用'))
    const { model, platform } = await s.open()
    await model.pay()
    model.radioChange('alipay')
    // A refusal frees the guard, so this second call runs, now on the road radioChange has chosen.
    await model.pay()
    expect(platform.toasts.map((t) => t.title)).toEqual(['订单已支付', '支付服务暂不可用'])
    expect(s.paid).toEqual([])
  })

  it('Alipay from the cart: the order string from msg; success lands on the order list without reloading the cart', async () => {
    const s = setup('pages/payment/payment?id=9&payMoney=10.00&payPoint=500&from=cart')
    // data stays null here because this road needs a non-empty msg and passes it to the provider
    // unchanged.
    s.platform.reply('/alipay/pay/orderPay', ok(null, 'app_id=sandbox&sandbox_trade_no=sbx1&sign=x'))
    const { model, platform, host } = await s.open()
    const heard: string[] = []
    platform.bus.on('refreshCart', () => heard.push('refreshCart'))
    model.radioChange('alipay')
    await model.pay()
    expect(s.paid).toEqual([['alipay', 'app_id=sandbox&sandbox_trade_no=sbx1&sign=x']])
    expect(platform.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/my/indent/indent' })
    // The page came from the cart, but paid was set before the redirect, so unloading emits
    // nothing.
    host.unload()
    expect(heard).toEqual([])
  })

  it('a cancelled payment keeps the page; backing out of a cart order reloads the cart', async () => {
    const s = setup('pages/payment/payment?id=9&payMoney=10.00&payPoint=500&from=cart')
    s.platform.reply('/weixin/pay/orderPay', ok(wx))
    s.fail()
    const { model, platform, host } = await s.open()
    const heard: string[] = []
    platform.bus.on('refreshCart', () => heard.push('refreshCart'))
    // The provider's rejection must not escape pay(). It leaves paid false, which is why the
    // unload below does emit refreshCart.
    await model.pay()
    expect(platform.navigations).toEqual([])
    expect(platform.toasts).toEqual([])
    host.unload()
    expect(heard).toEqual(['refreshCart'])
  })

  it('a double tap prepares one payment', async () => {
    const s = setup('pages/payment/payment?id=9&payMoney=15.00&payPoint=0')
    // The reply never comes, so the guard is still busy at the second tap. Neither call is
    // awaited, as that would hang the test.
    s.platform.reply('/weixin/pay/orderPay', { hang: true })
    const { model, platform } = await s.open()
    void model.pay()
    void model.pay()
    await flush()
    expect(platform.requestsTo('/weixin/pay/orderPay')).toHaveLength(1)
  })

  it('mini-program: openid first, then the prepared payment; a refusal shows msg for 2000 ms', async () => {
    const s = setup('pages/payment/payment?id=9&payMoney=15.00&payPoint=0', 'mp-weixin')
    // One openid reply serves both tries, although each pay() asks for the openid anew before it
    // prepares the payment.
    s.platform.reply('/common/getOpenid', ok('openid-1'))
    s.platform.reply('/applet/pay/orderPay', refused('订单已取消'), ok({ appId: 'a', timeStamp: '1', nonceStr: 'n', packageVal: 'prepay_id=x', signType: 'HMAC-SHA256', paySign: 'p' }))
    const { model, platform } = await s.open()
    expect(model.state.payType).toBe('wxpay')
    await model.pay()
    expect(platform.lastBody('/common/getOpenid')).toEqual({ code: 'mp-code' })
    expect(platform.lastBody('/applet/pay/orderPay')).toEqual({ id: '9', openid: 'openid-1' })
    expect(platform.toasts.at(-1)).toEqual({ title: '订单已取消', icon: 'none', duration: 2000 })
    await model.pay()
    expect(s.paid).toEqual([['applet', { appId: 'a', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=x', signType: 'HMAC-SHA256', paySign: 'p' }]])
    expect(platform.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/main?page=my' })
  })
})
