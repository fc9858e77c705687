import { computed, reactive } from 'vue'
import { definePage } from '@/common/page'

export interface AuditState {
  headline: string
  text: string
  step: string
  button: string
}

/** What each application state shows; any other value shows none. */
export const AUDIT_STATES: Record<string, AuditState> = {
  '0': { headline: '申请已提交', text: '平台正在审核，请耐心等待...', step: '平台审核中', button: '返回首页' },
  '1': { headline: '申请已通过', text: '请使用户名和密码登录...', step: '平台审核已通过', button: '返回登录' },
  '3': { headline: '申请被驳回', text: '申请被驳回，请联系客服...', step: '申请被驳回', button: '重新申请' },
}

export default definePage((ctx) => {
  const { nav } = ctx
  const state = reactive({ status: '0' })
  // The state may arrive as the number 1 or the text "1": compared as text.
  const shown = computed<AuditState | null>(() => AUDIT_STATES[String(state.status).trim()] ?? null)

  function act() {
    const s = String(state.status).trim()
    if (s === '0') void nav.reLaunch('/pages/main')
    else if (s === '1') nav.navigateBack()
    else if (s === '3') void nav.redirectTo('/pages/service/login/register?type=new')
  }

  return {
    state,
    shown,
    act,
    onLoad(query: Record<string, string | undefined>) {
      const t = query.type
      if (t !== undefined && t !== '') state.status = t
    },
  }
})
