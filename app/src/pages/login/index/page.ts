/*
 * Builds the login page: one form state serves SMS, password, WeChat, Apple and mini-program
 * sign-in. A handler checks its input and posts; success ends in signedIn, which stores the token
 * and leaves for the main page, and a refusal ends in a toast or a second step. For WeChat and
 * Apple that step is bind mode, where bindPhone reuses the SMS fields; for the mini-program it is
 * a popup that getPhoneNumber completes. Both second steps send ids left in state by the first, so
 * the first must have run.
 */
import { computed, reactive } from 'vue'
import { definePage } from '@/common/page'
import type { OAuthProvider } from '@/platform/types'
import { isOk } from '@/common/reply'
import { createSmsCode } from '@/common/sms-code'
import { createSubmitGuard } from '@/common/submit-guard'

export const AGREEMENT_FIRST = '请先阅读并同意《隐私权政策》和《用户协议》'
/** The mini-program reply code of a WeChat account without a member. */
const NO_MEMBER = '1002'

/** Phone-number authorisation as the mini-program hands it over. */
export interface PhoneAuthorisation {
  errMsg?: string
  iv?: string
  encryptedData?: string
}

/** "iOS 17.2" → 17; 0 when the text carries no version. */
function majorVersion(system: string): number {
  // The first run of digits counts: 'iOS 12.4' gives 12, which showApple turns down. Text without
  // digits gives 0 and hides the button too.
  const m = /(\d+)(?:\.\d+)*/.exec(system)
  return m ? Number(m[1]) : 0
}

export default definePage((ctx) => {
  const { request, storage, ui, nav } = ctx
  // noteLogin false means SMS and true password, and verificationCode holds whichever secret that
  // mode asks for. getCodeText, disabled and sendCodeFlag get only their starting values here;
  // createSmsCode receives this object and works on it.
  const state = reactive({
    phoneNumber: '',
    verificationCode: '',
    isAgreementChecked: false,
    noteLogin: false,
    noteLoginTextOther: '账号密码登录',
    wechatBindPhoneLogin: false,
    appleBindPhoneLogin: false,
    getCodeText: '获取验证码',
    disabled: false,
    sendCodeFlag: false,
    unionid: '',
    appleid: '',
    session_key: '',
    openid: '',
    system: ctx.system.system,
    platform: ctx.system.platform,
    /** Mini-program: the phone-number popup of a first sign-in. */
    showPhonePopup: false,
  })
  // What the provider returned to prove the pending WeChat or Apple id; the service checks it.
  let proof = ''
  const sms = createSmsCode(ctx, state, { phone: () => state.phoneNumber, badPhone: '请输入正确的电话号码' })
  // Every way of signing in shares one guard: one sign-in at a time, and none once one succeeded.
  const guard = createSubmitGuard()

  const isMiniProgram = ctx.system.build === 'mp-weixin'
  const showApple = computed(() => !isMiniProgram && state.platform === 'ios' && majorVersion(state.system) >= 13)
  const referrer = () => storage.get('fromUserId') ?? ''
  const say = (title: string) => ui.toast({ title, icon: 'none' })

  /** The mini-program sign-in goes straight on, without the success toast of the other ways. */
  function signedIn(token: string, to: string, announce = true) {
    // Held first, so a tap while the page is still leaving sends nothing. The token is stored
    // before the redirect, so the main page can read it as it opens.
    guard.hold()
    storage.set('userToken', token)
    if (announce) ui.toast({ title: '登录成功！', icon: 'success' })
    void nav.redirectTo(to)
  }

  function changeAgreement() {
    state.isAgreementChecked = !state.isAgreementChecked
  }

  function switchMode() {
    state.noteLogin = !state.noteLogin
    state.verificationCode = ''
    state.noteLoginTextOther = state.noteLogin ? '短信验证码登录' : '账号密码登录'
  }

  /** The checks shared by the SMS and password sign-in, in their order. */
  function checked(emptySecret: string): { phone: string; secret: string } | null {
    const phone = state.phoneNumber.trim()
    const secret = state.verificationCode.trim()
    // The comma form shows the toast and then yields null, so null tells the caller that the user
    // already knows. Returning at the first failure keeps it to one toast.
    if (!phone) return say('请输入手机号码'), null
    if (!secret) return say(emptySecret), null
    if (!state.isAgreementChecked) return say(AGREEMENT_FIRST), null
    return { phone, secret }
  }

  const smsLogin = () => guard.run(async () => {
    const f = checked('请输入验证码')
    if (!f) return
    const res = await request.post('/common/smsLogin', { loginId: f.phone, smsCode: f.secret, parentUserId: referrer() })
    if (isOk(res)) signedIn(res.data, '/pages/main')
    else say(res.msg)
  })

  const pwdLogin = () => guard.run(async () => {
    const f = checked('请输入密码')
    if (!f) return
    // The referrer goes out empty even when one is stored, unlike in the SMS and bind requests.
    const res = await request.post('/common/pwdLogin', { loginId: f.phone, loginPwd: f.secret, parentUserId: '' })
    if (isOk(res)) signedIn(res.data, '/pages/main')
    else say(res.msg)
  })

  function login() {
    return state.noteLogin ? pwdLogin() : smsLogin()
  }

  function enterBindMode(apple: boolean) {
    say('请绑定手机')
    state.noteLogin = false
    state.verificationCode = ''
    state.noteLoginTextOther = '账号密码登录'
    // Set for Apple too, since it marks bind mode itself; the flag after it picks the endpoint in
    // bindPhone. phoneNumber is left alone, so a number already typed can be used.
    state.wechatBindPhoneLogin = true
    state.appleBindPhoneLogin = apple
  }

  async function oauth(provider: OAuthProvider) {
    try {
      return await ctx.platform.signIn.login(provider)
    } catch (err) {
      // A cancelled dialog and a real failure both become null, on which the callers stop without
      // a toast.
      ctx.platform.debug('oauth failed', err)
      return null
    }
  }

  const wechatLogin = () => guard.run(async () => {
    if (!state.isAgreementChecked) return say(AGREEMENT_FIRST)
    const result = await oauth('weixin')
    if (!result?.id) return
    state.unionid = result.id
    // Kept along with the id, because after a refusal bindPhone has to send the same pair.
    proof = result.proof
    const res = await request.post('/common/appWechatLogin', { unionid: state.unionid, proof })
    if (isOk(res)) signedIn(res.data, '/pages/main?page=my')
    else enterBindMode(false)
  })

  const appleLogin = () => guard.run(async () => {
    if (!state.isAgreementChecked) return say(AGREEMENT_FIRST)
    const result = await oauth('apple')
    if (!result) return
    state.appleid = result.id
    proof = result.proof
    // The null case above stays silent, but a result without an id is reported, where wechatLogin
    // returns quietly.
    if (!state.appleid) return say('登录失败')
    const res = await request.post('/common/appAppleLogin', { appleid: state.appleid, proof })
    if (isOk(res)) signedIn(res.data, '/pages/main?page=my')
    else enterBindMode(true)
  })

  // There is no agreement check here: bind mode is entered from wechatLogin and appleLogin, which
  // have already made it.
  const bindPhone = () => guard.run(async () => {
    const phone = state.phoneNumber.trim()
    const code = state.verificationCode.trim()
    if (!phone) return say('请输入手机号码')
    if (!code) return say('请输入验证码')
    const res = state.appleBindPhoneLogin
      ? await request.post('/common/appleBindPhoneLogin', { loginId: phone, smsCode: code, appleid: state.appleid, proof, parentUserId: referrer() })
      : await request.post('/common/wechatBindPhoneLogin', { loginId: phone, smsCode: code, unionid: state.unionid, proof, parentUserId: referrer() })
    if (isOk(res)) signedIn(res.data, '/pages/main')
    else say(res.msg)
  })

  const mpLogin = () => guard.run(async () => {
    if (!state.isAgreementChecked) return say(AGREEMENT_FIRST)
    let code = ''
    try {
      code = await ctx.platform.signIn.miniProgramCode()
    } catch (err) {
      ctx.platform.debug('mini-program sign-in code failed', err)
    }
    if (!code) return
    const res = await request.post('/common/wechatLogin', { code })
    // Compared as text, so 1002 and '1002' both match.
    if (String(res.code) === NO_MEMBER) {
      // The refusal hands back the ticket to link a phone with.
      const pending = typeof res.data === 'object' ? res.data : null
      // typeof null is 'object' as well, so pending can be null either way; empty strings then
      // replace what an earlier attempt left.
      state.session_key = pending?.session_key ?? ''
      state.openid = pending?.openid ?? ''
      state.unionid = pending?.unionid ?? ''
      state.showPhonePopup = true
    } else if (isOk(res) && typeof res.data === 'string') {
      // The string test in the condition keeps an object from being stored as the token.
      signedIn(res.data, '/pages/main', false)
    } else {
      say(res.msg)
    }
  })

  async function getPhoneNumber(detail: PhoneAuthorisation) {
    // A denial leaves the popup and the ticket as they are, so the user can tap again.
    if (detail.errMsg === 'getPhoneNumber:fail user deny') return
    const res = await request.post('/common/wechatBindLogin', {
      iv: detail.iv ?? '',
      encryptedDataStr: detail.encryptedData ?? '',
      session_key: state.session_key,
      openid: state.openid,
      unionid: state.unionid,
      parentUserId: referrer(),
    })
    if (isOk(res)) {
      // Closed on success alone; after a refusal the popup stays open for another try with the
      // same ticket.
      state.showPhonePopup = false
      signedIn(res.data, '/pages/main', false)
    } else {
      say(res.msg)
    }
  }

  function closePhonePopup() {
    state.showPhonePopup = false
  }

  function goBack() {
    void nav.redirectTo('/pages/main')
  }

  function openPrivacy() {
    void nav.navigateTo('/pages/my/user/privacyPolicy')
  }

  function openAgreement() {
    void nav.navigateTo('/pages/my/user/userAgreement')
  }

  function onUnload() {
    // A countdown may still be running when the page goes, so the helper is disposed with it.
    sms.dispose()
  }

  return {
    state,
    isMiniProgram,
    showApple,
    onUnload,
    changeAgreement,
    switchMode,
    getCode: sms.getCode,
    login,
    smsLogin,
    pwdLogin,
    wechatLogin,
    appleLogin,
    bindPhone,
    mpLogin,
    getPhoneNumber,
    closePhonePopup,
    goBack,
    openPrivacy,
    openAgreement,
  }
})
