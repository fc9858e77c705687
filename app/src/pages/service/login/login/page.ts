import { reactive } from 'vue'
import { definePage, pageUrl } from '@/common/page'
import { isOk } from '@/common/reply'
import { createSubmitGuard } from '@/common/submit-guard'

export const HOME = '/pages/service/index'
export const AGREEMENT_ID = 'ce52a73e8ba048adba1c42a9c7401fbd'

export default definePage((ctx) => {
  const { request, storage, ui, nav } = ctx
  const state = reactive({ ename: '', pwd: '', isAgreementChecked: false })
  const guard = createSubmitGuard()
  const say = (title: string) => ui.toast({ title, icon: 'none' })

  function changeAgreement() {
    state.isAgreementChecked = !state.isAgreementChecked
  }

  const phoneLogin = () =>
    guard.run(async () => {
      const loginId = state.ename.trim()
      const loginPwd = state.pwd.trim()
      if (!loginId) return say('请输入用户名')
      if (!loginPwd) return say('请输入密码')
      if (!state.isAgreementChecked) return say('请先阅读并同意《隐私权政策》和《用户协议》')
      const res = await request.post('/common/facilitatorLogin', { loginId, loginPwd })
      if (isOk(res) && typeof res.data === 'string' && res.data) {
        guard.hold()
        storage.set('shopToken', res.data)
        ui.toast({ title: '登录成功！', icon: 'success' })
        void nav.redirectTo(HOME)
      } else {
        say('用户名或密码不正确！')
      }
    })

  return {
    state,
    busy: guard.busy,
    changeAgreement,
    phoneLogin,
    onLoad() {
      // A facilitator still signed in goes straight to the console.
      if (storage.get('shopToken')) void nav.redirectTo(HOME)
    },
    onReady() {
      nav.setTitleBarColor({ frontColor: '#000000', backgroundColor: '#bee5fc' })
    },
    goBack: () => nav.navigateBack(),
    openRegister: () => void nav.navigateTo('/pages/service/login/register'),
    openAgreement: () => void nav.navigateTo(pageUrl('/pages/service/login/service', { id: AGREEMENT_ID, title: '服务商协议' })),
  }
})
