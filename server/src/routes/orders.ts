import type { RoutePlugin } from '../plugins/typebox'
import type { WxPayPrepared, AppletPayPrepared } from '@qivara/contract/order'
import { route } from '../plugins/route'
import { ok, okPage, refusal } from '../plugins/envelope'
import { memberOf, requireMember } from '../plugins/sessions'
import { cartLines, deleteCartLines, defaultAddress, findAddress, findOrder, listAddresses, listOrders, listReturns, regionTree } from '../repos/orders'
import {
  applyReturn,
  cancelReturn,
  confirmReceipt,
  deleteAddress,
  deleteOrder,
  makeDefaultAddress,
  memberCancelsOrder,
  payableOrder,
  payWithPointsOnly,
  saveAddress,
  saveOrder,
  startVipPurchase,
} from '../domain/orders'
import { createSandboxPayment, redeemSandboxMpCode, sandboxEnabled } from '../repos/sandbox'
import type { ServiceContext } from '../context'
import type { DB } from '../db/database'

/*
 * Cart, addresses, orders, returns and payments. Every call acts on the session's member; an id
 * the client sends is looked up among that member's records only.
 */

const noProvider = '支付服务暂不可用'

type Provider = 'wxpay' | 'alipay' | 'applet'

/** What the providers are handed. Only the sandbox is wired in this service (the demo and tests). */
async function prepare<P extends Provider>(db: DB, ctx: ServiceContext, provider: P, kind: 'order' | 'vip', ref: number, amount: number, subject: string) {
  if (!sandboxEnabled(ctx)) return null
  return createSandboxPayment(db, ctx, { provider, kind, ref, amount, subject })
}

type WxPayFields = {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}
function wxFields(p: WxPayFields): WxPayPrepared {
  return {
    appid: p.appid, partnerId: p.partnerid, prepayId: p.prepayid, packageVal: p.package,
    nonceStr: p.noncestr, timestamp: p.timestamp, sign: p.sign,
  }
}

function appletFields(p: { timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }): AppletPayPrepared {
  return { appId: 'sandbox', timeStamp: p.timeStamp, nonceStr: p.nonceStr, packageVal: p.package, signType: p.signType, paySign: p.paySign }
}

export const orderRoutes: RoutePlugin = async (api) => {
  const { db, ctx } = api
  const member = { onRequest: requireMember }

  // ---- cart ----
  route(api, '/goods/shoppingCartList', member, async (req) => {
    const { list, count } = await cartLines(db, memberOf(req), req.body.pageIndex ?? 1, req.body.pageSize ?? 10)
    return okPage(list, count)
  })
  route(api, '/goods/goodsShoppingCartDel', member, async (req) => ok({ deleted: await deleteCartLines(db, memberOf(req), req.body.ids) }))

  route(api, '/common/prRatio', {}, async () => ok(ctx.settings.prRatio))

  route(api, '/common/getOpenid', {}, async (req) => {
    const who = await redeemSandboxMpCode(db, ctx, req.body.code)
    return who ? ok(who.openid) : refusal('登录凭证无效，请重试')
  })

  // ---- addresses ----
  route(api, '/address/listJson', member, async (req) => ok(await listAddresses(db, memberOf(req))))
  route(api, '/address/getById', member, async (req) => {
    const a = await findAddress(db, memberOf(req), req.body.id)
    return a ? ok(a) : refusal('地址不存在')
  })
  route(api, '/address/getMo', member, async (req) => ok(await defaultAddress(db, memberOf(req))))
  route(api, '/address/delete', member, async (req) => {
    await deleteAddress(db, memberOf(req), req.body.id)
    return ok(null, '删除成功')
  })
  route(api, '/address/updateState', member, async (req) => {
    await makeDefaultAddress(db, ctx, memberOf(req), req.body.id)
    return ok(null, '设置成功')
  })
  route(api, '/address/createAjax', member, async (req) => ok(await saveAddress(db, ctx, memberOf(req), req.body), '保存成功'))

  // Needed before sign-in too (the facilitator registration picks its region with it).
  route(api, '/department/getdepartment', {}, async () => ok(regionTree()))

  // ---- orders ----
  route(api, '/order/orderSplitSave', member, async (req) => ok(await saveOrder(db, ctx, memberOf(req), req.body), '下单成功'))

  route(api, '/order/orderList', member, async (req) => {
    const s = req.body.state ?? ''
    const { list, count } = await listOrders(db, ctx, memberOf(req), {
      state: s === '' ? null : Number(s),
      pageIndex: req.body.pageIndex ?? 1,
      pageSize: req.body.pageSize ?? 5,
    })
    return okPage(list, count)
  })
  route(api, '/order/orderDetail', member, async (req) => {
    const o = await findOrder(db, ctx, memberOf(req), req.body.id)
    return o ? ok(o) : refusal('订单不存在')
  })
  route(api, '/order/orderCancel', member, async (req) => {
    await memberCancelsOrder(db, ctx, memberOf(req), req.body.id)
    return ok(null, '订单已取消')
  })
  route(api, '/order/orderDelete', member, async (req) => {
    await deleteOrder(db, ctx, memberOf(req), req.body.id)
    return ok(null, '删除成功')
  })
  route(api, '/order/confirmReceipt', member, async (req) => {
    await confirmReceipt(db, ctx, memberOf(req), req.body.id)
    return ok(null, '已确认收货')
  })
  route(api, '/order/applyReturn', member, async (req) => {
    await applyReturn(db, ctx, memberOf(req), req.body)
    return ok(null, '提交成功')
  })
  route(api, '/order/cancelApplyReturn', member, async (req) => {
    await cancelReturn(db, ctx, memberOf(req), req.body.id)
    return ok(null, '已撤销')
  })
  route(api, '/order/orderReturnList', member, async (req) => {
    const s = req.body.state ?? ''
    const { list, count } = await listReturns(db, memberOf(req), {
      state: s === '' ? null : Number(s),
      pageIndex: req.body.pageIndex ?? 1,
      pageSize: req.body.pageSize ?? 5,
    })
    return okPage(list, count)
  })

  // ---- payments ----
  route(api, '/weixin/pay/orderPay', member, async (req) => {
    const o = await payableOrder(db, ctx, memberOf(req), req.body.id)
    if (o.payFen === 0) {
      await payWithPointsOnly(db, ctx, o)
      return ok(null, '支付成功')
    }
    const p = await prepare(db, ctx, 'wxpay', 'order', o.id, o.payFen / 100, o.subject)
    return p ? ok(wxFields(p)) : refusal(noProvider)
  })
  route(api, '/alipay/pay/orderPay', member, async (req) => {
    const o = await payableOrder(db, ctx, memberOf(req), req.body.id)
    if (o.payFen === 0) return refusal('该订单无需现金支付，请使用积分支付')
    const p = await prepare(db, ctx, 'alipay', 'order', o.id, o.payFen / 100, o.subject)
    return p ? ok(null, p) : refusal(noProvider)
  })
  route(api, '/applet/pay/orderPay', member, async (req) => {
    const o = await payableOrder(db, ctx, memberOf(req), req.body.id)
    if (o.payFen === 0) {
      await payWithPointsOnly(db, ctx, o)
      return ok(null, '支付成功')
    }
    const p = await prepare(db, ctx, 'applet', 'order', o.id, o.payFen / 100, o.subject)
    return p ? ok(appletFields(p)) : refusal(noProvider)
  })

  route(api, '/weixin/pay/vipPay', member, async (req) => {
    if (!sandboxEnabled(ctx)) return refusal(noProvider)
    const v = await startVipPurchase(db, ctx, memberOf(req))
    const p = await prepare(db, ctx, 'wxpay', 'vip', v.id, v.amount, 'Qivara会员')
    return p ? ok(wxFields(p)) : refusal(noProvider)
  })
  route(api, '/alipay/pay/vipPay', member, async (req) => {
    if (!sandboxEnabled(ctx)) return refusal(noProvider)
    const v = await startVipPurchase(db, ctx, memberOf(req))
    const p = await prepare(db, ctx, 'alipay', 'vip', v.id, v.amount, 'Qivara会员')
    return p ? ok(null, p) : refusal(noProvider)
  })
  route(api, '/applet/pay/vipPay', member, async (req) => {
    if (!sandboxEnabled(ctx)) return refusal(noProvider)
    const v = await startVipPurchase(db, ctx, memberOf(req))
    const p = await prepare(db, ctx, 'applet', 'vip', v.id, v.amount, 'Qivara会员')
    return p ? ok(appletFields(p)) : refusal(noProvider)
  })
}
