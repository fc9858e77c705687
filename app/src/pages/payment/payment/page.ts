import { computed, reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { isZeroPrice } from '@/common/price'
import { createSubmitGuard } from '@/common/submit-guard'
import { appletPayParams, handOver, wechatInstalled, wxOrderInfo } from '@/common/pay'

export type PayKind = 'wxpayapp' | 'alipay' | 'wxpay'

/** "￥p + q积分" (blanks around "+"), "￥p" or "q积分"; zero judged as a number. */
export function amountLabel(payMoney: string, payPoint: string): string {
  const cash = !isZeroPrice(payMoney)
  const points = !isZeroPrice(payPoint)
  if (cash && points) return `￥${payMoney} + ${payPoint}积分`
  if (cash) return `￥${payMoney}`
  if (points) return `${payPoint}积分`
  return '￥0.00'
}

const RELAUNCH_DELAY_MS = 500

export default definePage((ctx) => {
  const { request, nav, ui, bus, platform } = ctx
  const guard = createSubmitGuard()
  const state = reactive({
    id: '',
    payMoney: '',
    payPoint: '',
    from: '',
    payType: 'wxpay' as PayKind,
  })
  /**
   * Paid: the page leaves for the member center or the order list, and a cart reload now would
   * take the member back to the cart instead.
   */
  let paid = false

  const pointsOnly = computed(() => isZeroPrice(state.payMoney))
  const label = computed(() => amountLabel(state.payMoney, state.payPoint))
  const toMember = () => void nav.reLaunch('/pages/main?page=my')

  function paidWithPoints(res: { code?: unknown; msg?: unknown }) {
    // Points alone settle the order only when the service says so.
    if (!isOk(res)) {
      ui.toast({ title: String(res.msg || '支付失败'), icon: 'none' })
      return
    }
    guard.hold()
    paid = true
    ui.toast({ title: '支付成功！', icon: 'none' })
    setTimeout(toMember, RELAUNCH_DELAY_MS)
  }

  async function confirmWxpayapp() {
    if (!(await wechatInstalled(platform))) {
      ui.toast({ title: '微信应用未安装', icon: 'none' })
      return
    }
    const res = await request.post('/weixin/pay/orderPay', { id: state.id })
    if (pointsOnly.value) return paidWithPoints(res)
    // A payment the service did not prepare is never handed to the provider.
    if (!isOk(res) || !res.data) {
      ui.toast({ title: res.msg || '支付失败', icon: 'none' })
      return
    }
    if (await handOver(platform, 'wxpay', wxOrderInfo(res.data))) {
      guard.hold()
      paid = true
      toMember()
    }
  }

  async function confirmAlipay() {
    const res = await request.post('/alipay/pay/orderPay', { id: state.id })
    if (!isOk(res) || !res.msg) {
      ui.toast({ title: res.msg || '支付失败', icon: 'none' })
      return
    }
    if (await handOver(platform, 'alipay', res.msg)) {
      guard.hold()
      paid = true
      void nav.redirectTo('/pages/my/indent/indent')
    }
  }

  async function confirm() {
    const code = await platform.signIn.miniProgramCode().catch(() => '')
    if (!code) return
    const who = await request.post('/common/getOpenid', { code })
    if (!isOk(who)) return
    const res = await request.post('/applet/pay/orderPay', { id: state.id, openid: String(who.data ?? '') })
    if (!isOk(res)) {
      ui.toast({ title: res.msg, icon: 'none', duration: 2000 })
      return
    }
    if (pointsOnly.value) return paidWithPoints(res)
    if (await handOver(platform, 'applet', appletPayParams(res.data))) {
      guard.hold()
      paid = true
      toMember()
    }
  }

  const roads: Record<PayKind, () => Promise<void>> = { wxpayapp: confirmWxpayapp, alipay: confirmAlipay, wxpay: confirm }

  return {
    state,
    pointsOnly,
    label,
    busy: guard.busy,
    onLoad(q: Record<string, string>) {
      state.id = q.id ?? ''
      state.payMoney = q.payMoney ?? ''
      state.payPoint = q.payPoint ?? ''
      state.from = q.from ?? ''
      // The mini-program build pays inside WeChat; the app and the web build take the app road.
      state.payType = ctx.system.build === 'mp-weixin' ? 'wxpay' : 'wxpayapp'
    },
    onUnload() {
      if (state.from === 'cart' && !paid) bus.emit('refreshCart')
    },
    radioChange(value: PayKind) {
      state.payType = value
    },
    confirmWxpayapp,
    confirmAlipay,
    confirm,
    /** "确认支付": the road of the chosen kind; a second tap while one is on its way does nothing. */
    pay: () => guard.run(() => roads[state.payType]()),
  }
})
