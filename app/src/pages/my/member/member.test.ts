import { describe, expect, it } from 'vitest'
import { openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import factory from './member/page'

const wx = { appid: 'a', partnerId: 'p', prepayId: 'pre', packageVal: 'Sign=WXPay', nonceStr: 'n', timestamp: '1', sign: 's' }

function setup() {
  const platform = createTestPlatform({ build: 'web' })
  const paid: unknown[] = []
  platform.payment.pay = async (provider, info) => void paid.push([provider, info])
  return { platform, paid }
}

describe('membership purchase', () => {
  it('confirming at once pays by Alipay with the order string from msg and lands on the member center', async () => {
    const { platform, paid } = setup()
    platform.reply('/alipay/pay/vipPay', { body: { code: 200, msg: 'app_id=sandbox&sandbox_trade_no=sbx9&sign=x', data: null } })
    const { model } = await openPage(factory, 'pages/my/member/member', { platform })
    expect(model.state.payType).toBe('alipay')
    await model.confirm()
    expect(platform.lastBody('/alipay/pay/vipPay')).toEqual({})
    expect(paid).toEqual([['alipay', 'app_id=sandbox&sandbox_trade_no=sbx9&sign=x']])
    expect(platform.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/main?page=my' })
  })

  it('WeChat without the app: "微信应用未安装" and nothing sent; with it, the prepared fields under the provider names', async () => {
    const { platform, paid } = setup()
    platform.payment.isInstalled = async () => false
    platform.reply('/weixin/pay/vipPay', { body: { code: 200, msg: '', data: wx } })
    const { model } = await openPage(factory, 'pages/my/member/member', { platform })
    model.radioChange('wxpay')
    await model.confirm()
    expect(platform.toasts.at(-1)).toEqual({ title: '微信应用未安装', icon: 'none' })
    expect(platform.requestsTo('/weixin/pay/vipPay')).toEqual([])
    platform.payment.isInstalled = async () => true
    await model.confirm()
    expect(paid).toEqual([['wxpay', expect.objectContaining({ partnerid: 'p', prepayid: 'pre', package: 'Sign=WXPay' })]])
  })

  it('a refused preparation never reaches the provider and shows msg; a cancelled payment keeps the popup', async () => {
    const { platform, paid } = setup()
    platform.reply('/alipay/pay/vipPay', { body: { code: 201, msg: '支付服务暂不可用', data: null } }, { body: { code: 200, msg: 'order', data: null } })
    const { model } = await openPage(factory, 'pages/my/member/member', { platform })
    model.popupOpen()
    await model.confirm()
    expect(platform.toasts.at(-1)).toEqual({ title: '支付服务暂不可用', icon: 'none' })
    expect(paid).toEqual([])
    platform.payment.pay = async () => {
      throw new Error('cancel')
    }
    await model.confirm()
    expect([model.state.show, platform.navigations]).toEqual([true, []])
  })
})
