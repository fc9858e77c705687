import type { Platform } from '../platform/types'
import type { WxPayPrepared, AppletPayPrepared } from '@qivara/contract/order'

/*
 * Pay-by-kind, shared by the order payment and the membership purchase: the prepared payments the
 * service answers, under the names each provider's payment call takes.
 */

/** WeChat Pay in the phone app: the order information fields. */
export function wxOrderInfo(d: Partial<WxPayPrepared> | null | undefined) {
  return {
    appid: d?.appid ?? '',
    partnerid: d?.partnerId ?? '',
    prepayid: d?.prepayId ?? '',
    package: d?.packageVal ?? '',
    noncestr: d?.nonceStr ?? '',
    timestamp: d?.timestamp ?? '',
    sign: d?.sign ?? '',
  }
}

/** WeChat Pay in the mini-program: the payment parameters. */
export function appletPayParams(d: Partial<AppletPayPrepared> | null | undefined) {
  return {
    appId: d?.appId ?? '',
    timeStamp: d?.timeStamp ?? '',
    nonceStr: d?.nonceStr ?? '',
    package: d?.packageVal ?? '',
    signType: d?.signType ?? '',
    paySign: d?.paySign ?? '',
  }
}

/** Whether WeChat is on the phone (package "com.tencent.mm", action "weixin://"). */
export const wechatInstalled = (platform: Platform) => platform.payment.isInstalled('wxpay')

/** Hands a prepared payment to the provider; false when it failed or the member cancelled. */
export async function handOver(platform: Platform, provider: 'wxpay' | 'alipay' | 'applet', info: unknown): Promise<boolean> {
  try {
    await platform.payment.pay(provider, info)
    return true
  } catch {
    return false
  }
}
