import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { createSubmitGuard } from '@/common/submit-guard'
import { handOver, wechatInstalled, wxOrderInfo } from '@/common/pay'

export type VipPayKind = 'wxpay' | 'alipay'

export default definePage((ctx) => {
  const { request, nav, ui, platform } = ctx
  const guard = createSubmitGuard()
  const state = reactive({ payType: 'wxpay' as VipPayKind, show: false })
  const toMember = () => void nav.reLaunch('/pages/main?page=my')

  async function redirectToMemberIndexApp() {
    if (!(await wechatInstalled(platform))) {
      ui.toast({ title: '微信应用未安装', icon: 'none' })
      return
    }
    const res = await request.post('/weixin/pay/vipPay')
    // A payment the service did not prepare is never handed to the provider.
    if (!isOk(res) || !res.data) {
      ui.toast({ title: res.msg || '支付失败', icon: 'none' })
      return
    }
    if (await handOver(platform, 'wxpay', wxOrderInfo(res.data))) {
      guard.hold()
      toMember()
    }
  }

  async function redirectToMemberIndexAlipay() {
    const res = await request.post('/alipay/pay/vipPay')
    if (!isOk(res) || !res.msg) {
      ui.toast({ title: res.msg || '支付失败', icon: 'none' })
      return
    }
    if (await handOver(platform, 'alipay', res.msg)) {
      guard.hold()
      toMember()
    }
  }

  return {
    state,
    busy: guard.busy,
    onLoad() {
      state.payType = 'alipay'
    },
    popupOpen: () => (state.show = true),
    popupClose: () => (state.show = false),
    radioChange(value: VipPayKind) {
      state.payType = value
    },
    redirectToMemberIndexApp,
    redirectToMemberIndexAlipay,
    /** "确认": the road of the chosen kind, once at a time. */
    confirm: () => guard.run(() => (state.payType === 'wxpay' ? redirectToMemberIndexApp() : redirectToMemberIndexAlipay())),
    back: () => nav.navigateBack(1),
  }
})
