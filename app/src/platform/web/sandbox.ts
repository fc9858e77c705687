// Providers a browser cannot give (WeChat Pay, Alipay, WeChat and Apple sign-in, the map picker)
// are played by the reference service's sandbox: a clearly labelled sheet lets the tester approve
// or refuse, and the service records the outcome.
import type { ServiceClient } from '@/common/api/request'
import type { ChosenPlace, Feedback, Navigation, OAuthProvider, OAuthResult, PayProvider, Position } from '../types'
import { mountTransient } from './feedback'

// The sheet (with its form controls) loads on first use, not with the entry.
const loadSheet = () => import('./SandboxSheet.vue').then((m) => m.default)

interface SheetOptions {
  title: string
  lines: string[]
  approveText: string
  refuseText: string
  field?: { label: string; placeholder: string; value: string }
}

async function ask(nav: Pick<Navigation, 'holdOverlay'>, o: SheetOptions): Promise<{ approve: boolean; text: string }> {
  const SandboxSheet = await loadSheet()
  return new Promise((resolve) => {
    let done = false
    let unmount = () => {}
    const finish = (approve: boolean, text: string) => {
      if (done) return
      done = true
      release()
      resolve({ approve, text })
      setTimeout(() => unmount(), 400)
    }
    unmount = mountTransient(SandboxSheet, { ...o, onDecide: finish })
    const release = nav.holdOverlay(() => finish(false, ''))
  })
}

/** The sandbox payment id inside whatever the service prepared for the provider. */
function sandboxPaymentId(provider: PayProvider, info: unknown): string {
  if (typeof info === 'string') return /sandbox_trade_no=([\w-]+)/.exec(info)?.[1] ?? ''
  const o = (info ?? {}) as Record<string, unknown>
  if (provider === 'applet') return /prepay_id=([\w-]+)/.exec(String(o.package ?? ''))?.[1] ?? ''
  return String(o.prepayid ?? '')
}

const TESTER_KEY = 'qvSandboxTester'

/**
 * The key this browser keeps for its sandbox sign-ins. The service makes a tester's identity from
 * the subject and this key, so a subject typed in another browser is another account.
 */
function testerKey(): string {
  let key = localStorage.getItem(TESTER_KEY) ?? ''
  if (!/^[0-9a-f]{32,64}$/.test(key)) {
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    key = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    localStorage.setItem(TESTER_KEY, key)
  }
  return key
}

const PROVIDER_NAME: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', applet: '微信支付', weixin: '微信', apple: 'Apple' }

export function createSandbox(client: () => ServiceClient | null, nav: Pick<Navigation, 'holdOverlay'>, ui: Feedback) {
  const service = () => {
    const c = client()
    if (!c) throw new Error('sandbox used before start-up')
    return c
  }

  async function pay(provider: PayProvider, info: unknown): Promise<void> {
    const id = sandboxPaymentId(provider, info)
    if (!id) throw new Error('requestPayment:fail 无效的支付信息')
    const res = await service().post('/sandbox/payment/info', { id })
    if (Number(res.code) !== 200) throw new Error('requestPayment:fail ' + res.msg)
    const p = res.data
    const { approve } = await ask(nav, {
      title: `${PROVIDER_NAME[provider]} · 模拟支付`,
      lines: [`商品：${p.subject}`, `金额：￥${p.amount.toFixed(2)}`],
      approveText: '确认支付',
      refuseText: '取消支付',
    })
    const decided = await service().post('/sandbox/payment/decide', { id, approve })
    if (!approve) throw new Error('requestPayment:fail cancel')
    if (Number(decided.code) !== 200) throw new Error('requestPayment:fail ' + decided.msg)
  }

  async function signIn(provider: OAuthProvider): Promise<OAuthResult> {
    const { approve, text } = await ask(nav, {
      title: `${PROVIDER_NAME[provider]}授权登录 · 模拟`,
      lines: ['Qivara 申请获得你的公开信息（昵称、头像）。', '填写一个测试身份，在本浏览器中同一身份对应同一账号。'],
      approveText: '同意授权',
      refuseText: '拒绝',
      field: { label: '测试身份', placeholder: '字母、数字、下划线', value: 'tester' },
    })
    if (!approve) throw new Error('login:fail cancel')
    const res = await service().post('/sandbox/oauth/authorize', { provider, subject: text, device: testerKey() })
    if (Number(res.code) !== 200) {
      ui.toast({ title: res.msg, icon: 'none' })
      throw new Error('login:fail ' + res.msg)
    }
    const d = res.data
    return { id: (provider === 'apple' ? d.appleid : d.unionid) ?? '', proof: d.proof }
  }

  async function miniProgramCode(): Promise<string> {
    const res = await service().post('/sandbox/oauth/mpcode')
    if (Number(res.code) !== 200) throw new Error('login:fail ' + res.msg)
    return res.data.code
  }

  /**
   * The browser reaches no map tiles: the sheet shows the current position (when the browser gives
   * one) and takes the address typed for it; the place keeps that position.
   */
  async function choosePlace(current?: () => Promise<Position>): Promise<ChosenPlace> {
    let here: Position | null
    try {
      here = current ? await Promise.race([current(), new Promise<null>((r) => setTimeout(() => r(null), 5000))]) : null
    } catch {
      here = null
    }
    const where = here ? `当前位置：东经 ${here.longitude.toFixed(5)}，北纬 ${here.latitude.toFixed(5)}` : '未能获取当前位置'
    const { approve, text } = await ask(nav, {
      title: '选择位置 · 模拟地图',
      lines: [where, '浏览器中没有地图选点，请填写这个位置的地址。'],
      approveText: '确定',
      refuseText: '取消',
      field: { label: '地址', placeholder: '例如：杭州市西湖区文三路 90 号', value: '' },
    })
    if (!approve) throw new Error('chooseLocation:fail cancel')
    return { name: text, address: text, longitude: here?.longitude ?? 0, latitude: here?.latitude ?? 0 }
  }

  return { pay, signIn, miniProgramCode, choosePlace }
}
