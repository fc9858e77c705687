/*
 * Exercises the login page's model against a test platform that plays scripted replies and records
 * requests, toasts, navigations and stored values. A typical case scripts the replies, opens the
 * page, sets fields on the state, calls a handler and compares what the platform recorded. Replies
 * must be scripted before the handler runs, and several given for one path are served in order,
 * one per request. The countdown cases run on fake timers, and the double-tap case holds its
 * replies back by hand to keep a request in flight.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import factory, { AGREEMENT_FIRST } from './page'

/**
 * Both helpers build the service's reply envelope. Tests that compare the stored token pass their
 * own text instead of the default.
 */
const ok = (data: unknown = 'tok-1') => ({ body: { code: 200, msg: 'success', data } })
/**
 * 201 serves as an ordinary refusal; 1002, as number or string, is passed for an account that has
 * no member yet.
 */
const refused = (msg: string, code: number | string = 201, data: unknown = null) => ({ body: { code, msg, data } })

/**
 * Uses an app build unless a platform is passed. A test that scripts replies or fills the store
 * makes its own platform first, so both are ready before the page opens. m and s are short for the
 * model and its reactive state.
 */
async function open(platform: TestPlatform = createTestPlatform({ build: 'app' })) {
  const opened = await openPage(factory, 'pages/login/index', { platform })
  return { ...opened, m: opened.model, s: opened.model.state }
}
const lastToast = (p: TestPlatform) => p.toasts.at(-1)

// Runs after failed tests too, so a fake clock cannot leak into the next case and stall its
// timers.
afterEach(() => {
  vi.useRealTimers()
})

describe('get-code button', () => {
  // The rows cover an empty field, blanks only, a wrong second digit, and 10 or 12 digits in place
  // of 11. Blanks get the same message as an empty field, since the value is checked trimmed.
  it.each([
    ['', '请输入手机号码'],
    ['   ', '请输入手机号码'],
    ['12812345678', '请输入正确的电话号码'],
    ['1381234567', '请输入正确的电话号码'],
    ['138123456789', '请输入正确的电话号码'],
  ])('refuses %j with %s and sends nothing', async (phone, msg) => {
    // The clock is faked before the tap, because a timer made on the real clock would not follow
    // advanceTimersByTimeAsync.
    vi.useFakeTimers()
    const { m, s, platform } = await open()
    s.phoneNumber = phone
    m.getCode()
    // An accepted tap sends after 1 s, so waiting 2 s makes the zero below mean refused and not
    // merely unsent so far.
    await vi.advanceTimersByTimeAsync(2000)
    expect(lastToast(platform)).toEqual({ title: msg, icon: 'none' })
    expect(platform.requestsTo('/common/sendSmsCode')).toHaveLength(0)
    expect(s.disabled).toBe(false)
  })

  // Success and refusal share one timeline and differ in the toast alone: a refused send still
  // blocks the button for the full time.
  it.each([
    ['the request succeeds', ok(null), { title: '验证码已发送', icon: 'success' }],
    ['the service refuses', refused('发送过于频繁，请30秒后再试'), { title: '发送过于频繁，请30秒后再试', icon: 'none' }],
  ])('counts down and is enabled again 122 s after the tap when %s', async (_, reply, toast) => {
    vi.useFakeTimers()
    const platform = createTestPlatform({ build: 'app' })
    platform.reply('/common/sendSmsCode', reply)
    const { m, s } = await open(platform)
    // Checked trimmed, sent as entered.
    s.phoneNumber = ' 13812345678 '
    m.getCode()
    // The button is blocked within the tap itself, before a timer has run, so a second tap cannot
    // slip in during the first second.
    expect(s).toMatchObject({ disabled: true, getCodeText: '发送中...' })
    // 999 ms and then 1 ms pin the send to exactly 1 s after the tap.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.requestsTo('/common/sendSmsCode')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(platform.lastBody('/common/sendSmsCode')).toEqual({ loginId: ' 13812345678 ' })
    expect(s.getCodeText).toBe('重新获取(120)')
    expect(lastToast(platform)).toEqual(toast)
    expect(s.sendCodeFlag).toBe(true)
    // The first tick, 2 s after the tap, shows 120 again; the number first drops at 3 s.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.getCodeText).toBe('重新获取(120)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.getCodeText).toBe('重新获取(119)')
    // 119 shows at 3 s, and 118 more ticks bring it to 1. The tick at 122 s restores the button
    // instead of showing 0.
    await vi.advanceTimersByTimeAsync(118_000) // 121 s after the tap
    expect(s).toMatchObject({ disabled: true, getCodeText: '重新获取(1)' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(s).toMatchObject({ disabled: false, getCodeText: '获取验证码' })
  })

  it('keeps counting when the request gets no reply at all', async () => {
    vi.useFakeTimers()
    const platform = createTestPlatform({ build: 'app' })
    platform.reply('/common/sendSmsCode', { transport: 'offline' })
    const { m, s } = await open(platform)
    s.phoneNumber = '13812345678'
    m.getCode()
    // One millisecond short of 122 s, the same end as for an answered request. The toast list also
    // shows that the lost reply was reported once.
    await vi.advanceTimersByTimeAsync(121_999)
    expect(s.disabled).toBe(true)
    expect(platform.toasts.map((t) => t.title)).toEqual(['请求接口失败'])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.disabled).toBe(false)
  })
})

describe('mode switch', () => {
  // noteLogin false is the SMS mode and true the password mode; the label names the mode a tap
  // would lead to. The second field holds a code or a password by turns, so it is emptied in both
  // directions, or one could be sent as the other.
  it('flips the mode, empties the second field, keeps the phone, and labels the other mode', async () => {
    const { m, s } = await open()
    s.phoneNumber = '13812345678'
    s.verificationCode = '123456'
    m.switchMode()
    expect(s).toMatchObject({ noteLogin: true, verificationCode: '', noteLoginTextOther: '短信验证码登录', phoneNumber: '13812345678' })
    s.verificationCode = 'secret99'
    m.switchMode()
    expect(s).toMatchObject({ noteLogin: false, verificationCode: '', noteLoginTextOther: '账号密码登录', phoneNumber: '13812345678' })
  })
})

describe('SMS and password sign-in', () => {
  // Each row leaves something wrong and names the toast of the first check that fails: phone, then
  // code or password, then agreement. The row with all three missing still asks for the phone
  // alone.
  it.each([
    // mode, phone, secret, agreed, expected toast
    ['sms', '', '123456', true, '请输入手机号码'],
    ['sms', '13812345678', '  ', true, '请输入验证码'],
    ['sms', '13812345678', '123456', false, AGREEMENT_FIRST],
    ['sms', '', '', false, '请输入手机号码'],
    ['pwd', '13812345678', '', false, '请输入密码'],
    ['pwd', ' ', 'abc12345', false, '请输入手机号码'],
    ['pwd', '13812345678', 'abc12345', false, AGREEMENT_FIRST],
  ])('%s mode with %j / %j (agreed %s) stops at %s', async (mode, phone, secret, agreed, msg) => {
    const { m, s, platform } = await open()
    // The mode is switched before the fields are filled, because switchMode empties
    // verificationCode.
    if (mode === 'pwd') m.switchMode()
    Object.assign(s, { phoneNumber: phone, verificationCode: secret, isAgreementChecked: agreed })
    await m.login()
    // Comparing the whole array proves there was a single toast; the request count also covers the
    // opening of the page.
    expect(platform.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(platform.requests).toHaveLength(0)
  })

  it('SMS sign-in sends trimmed values with the stored referrer, unchecked format, and lands on home', async () => {
    const platform = createTestPlatform({ build: 'app' })
    platform.store.set('fromUserId', '77')
    platform.reply('/common/smsLogin', ok('tok-sms'))
    const { m, s } = await open(platform)
    // The get-code button refuses this number, yet signing in with it goes through: login only
    // requires that the phone is not blank.
    Object.assign(s, { phoneNumber: ' 12812345678 ', verificationCode: ' 123456 ', isAgreementChecked: true })
    await m.login()
    expect(platform.lastBody('/common/smsLogin')).toEqual({ loginId: '12812345678', smsCode: '123456', parentUserId: '77' })
    expect(platform.store.get('userToken')).toBe('tok-sms')
    expect(platform.toasts).toEqual([{ title: '登录成功！', icon: 'success' }])
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/main' }])
  })

  it('password sign-in always sends an empty referrer', async () => {
    const platform = createTestPlatform({ build: 'app' })
    // The stored referrer matters: without one, an empty parentUserId in the body would prove
    // nothing.
    platform.store.set('fromUserId', '77')
    platform.reply('/common/pwdLogin', ok('tok-pwd'))
    const { m, s } = await open(platform)
    m.switchMode()
    Object.assign(s, { phoneNumber: '13812345678', verificationCode: ' abc12345 ', isAgreementChecked: true })
    await m.login()
    expect(platform.lastBody('/common/pwdLogin')).toEqual({ loginId: '13812345678', loginPwd: 'abc12345', parentUserId: '' })
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/main' }])
  })

  it('a refusal shows the service message, stores nothing and keeps the fields', async () => {
    const platform = createTestPlatform({ build: 'app' })
    platform.reply('/common/smsLogin', refused('验证码错误'))
    const { m, s } = await open(platform)
    Object.assign(s, { phoneNumber: '13812345678', verificationCode: '000000', isAgreementChecked: true })
    await m.login()
    expect(platform.toasts).toEqual([{ title: '验证码错误', icon: 'none' }])
    expect(platform.store.has('userToken')).toBe(false)
    expect(platform.navigations).toEqual([])
    // Both fields survive a refusal, so a wrong code can be corrected without typing the phone
    // again.
    expect(s).toMatchObject({ phoneNumber: '13812345678', verificationCode: '000000' })
  })
})

describe('WeChat and Apple sign-in', () => {
  it('needs the agreement before the provider is asked', async () => {
    const { m, platform } = await open()
    await m.wechatLogin()
    await m.appleLogin()
    expect(platform.toasts.map((t) => t.title)).toEqual([AGREEMENT_FIRST, AGREEMENT_FIRST])
    // Two toasts and no provider call show that the agreement is checked first in each handler.
    expect(platform.calls.filter((c) => c.api === 'oauth')).toHaveLength(0)
  })

  // The exact body also rules out a referrer: a linked account sends just its id and proof. Both
  // providers land on '/pages/main?page=my', where the SMS and password cases land on
  // '/pages/main'.
  it.each([
    ['weixin', 'wechatLogin', '/common/appWechatLogin', { unionid: 'union-test-id', proof: 'proof' }],
    ['apple', 'appleLogin', '/common/appAppleLogin', { appleid: 'apple-test-id', proof: 'proof' }],
  ] as const)('%s: a linked account sends the id with its proof and lands on the member center', async (_, handler, path, body) => {
    const platform = createTestPlatform({ build: 'app' })
    platform.reply(path, ok('tok-oauth'))
    const { m, s } = await open(platform)
    s.isAgreementChecked = true
    await m[handler]()
    expect(platform.lastBody(path)).toEqual(body)
    expect(platform.store.get('userToken')).toBe('tok-oauth')
    expect(platform.toasts).toEqual([{ title: '登录成功！', icon: 'success' }])
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/main?page=my' }])
  })

  it('a WeChat account without a member enters WeChat bind mode in the SMS layout', async () => {
    const platform = createTestPlatform({ build: 'app' })
    platform.reply('/common/appWechatLogin', refused('请绑定手机', 1002))
    const { m, s } = await open(platform)
    // Starting in password mode makes the change visible: binding needs an SMS code, so noteLogin
    // has to return to false and the typed secret has to go.
    m.switchMode()
    Object.assign(s, { isAgreementChecked: true, verificationCode: 'typed', phoneNumber: '13812345678' })
    await m.wechatLogin()
    expect(platform.toasts.at(-1)).toEqual({ title: '请绑定手机', icon: 'none' })
    expect(s).toMatchObject({
      noteLogin: false,
      verificationCode: '',
      noteLoginTextOther: '账号密码登录',
      wechatBindPhoneLogin: true,
      appleBindPhoneLogin: false,
      unionid: 'union-test-id',
    })
    expect(platform.store.has('userToken')).toBe(false)
  })

  it('bind mode checks phone then code (not the agreement), sends the referrer and the proof, and lands on home', async () => {
    const platform = createTestPlatform({ build: 'app' })
    platform.store.set('fromUserId', '42')
    platform.reply('/common/appAppleLogin', refused('请绑定手机', 1002))
    // Served in order: the first complete attempt is refused and the second accepted.
    platform.reply('/common/appleBindPhoneLogin', refused('验证码错误'), ok('tok-bind'))
    const { m, s } = await open(platform)
    s.isAgreementChecked = true
    await m.appleLogin()
    // wechatBindPhoneLogin marks bind mode under either provider; appleBindPhoneLogin decides
    // which id and path bindPhone uses.
    expect(s).toMatchObject({ wechatBindPhoneLogin: true, appleBindPhoneLogin: true })
    // Unticked, so a bindPhone that asked for the agreement would fail from here on.
    s.isAgreementChecked = false
    // Empties the recorded list in place, dropping the toast shown on entering bind mode, so the
    // next comparison holds the two field checks alone.
    platform.toasts.length = 0
    await m.bindPhone()
    s.phoneNumber = '13812345678'
    await m.bindPhone()
    expect(platform.toasts.map((t) => t.title)).toEqual(['请输入手机号码', '请输入验证码'])
    s.verificationCode = ' 654321 '
    await m.bindPhone()
    expect(platform.toasts.at(-1)).toEqual({ title: '验证码错误', icon: 'none' })
    // A wrong code keeps bind mode, the id and the proof, so the next tap can succeed with the
    // same fields.
    expect(s.wechatBindPhoneLogin).toBe(true)
    await m.bindPhone()
    expect(platform.lastBody('/common/appleBindPhoneLogin')).toEqual({
      loginId: '13812345678',
      smsCode: '654321',
      appleid: 'apple-test-id',
      proof: 'proof',
      parentUserId: '42',
    })
    expect(platform.requestsTo('/common/wechatBindPhoneLogin')).toHaveLength(0)
    expect(platform.store.get('userToken')).toBe('tok-bind')
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/main' }])
  })

  it('WeChat bind sends the union id and an empty referrer when none is stored', async () => {
    const platform = createTestPlatform({ build: 'app' })
    platform.reply('/common/appWechatLogin', refused('请绑定手机', 1002))
    platform.reply('/common/wechatBindPhoneLogin', ok('tok-w'))
    const { m, s } = await open(platform)
    s.isAgreementChecked = true
    await m.wechatLogin()
    Object.assign(s, { phoneNumber: '13812345678', verificationCode: '111111' })
    await m.bindPhone()
    // With no fromUserId in the store the referrer goes out as '' and is not left out of the body.
    expect(platform.lastBody('/common/wechatBindPhoneLogin')).toEqual({
      loginId: '13812345678',
      smsCode: '111111',
      unionid: 'union-test-id',
      proof: 'proof',
      parentUserId: '',
    })
  })

  it('a cancelled provider sign-in shows nothing; an Apple result without id says 登录失败', async () => {
    const platform = createTestPlatform({ build: 'app' })
    const { m, s } = await open(platform)
    // The agreement has to be ticked, or the handlers would stop with a toast before reaching the
    // provider.
    s.isAgreementChecked = true
    platform.signIn.login = async () => {
      throw new Error('login:fail cancel')
    }
    await m.wechatLogin()
    await m.appleLogin()
    expect(platform.toasts).toEqual([])
    // A result without an id is not a cancellation: WeChat stays silent while Apple reports it.
    // Neither sends a request, as there is no id to sign in with.
    platform.signIn.login = async () => ({ id: '', proof: '' })
    await m.wechatLogin()
    expect(platform.toasts).toEqual([])
    await m.appleLogin()
    expect(platform.toasts).toEqual([{ title: '登录失败', icon: 'none' }])
    expect(platform.requests).toHaveLength(0)
  })

  // 13.0 sits right on the lowest major version that passes. The Android row has a number above
  // 13, so there it is the platform check that hides the button.
  it.each([
    ['ios', 'iOS 13.0', true],
    ['ios', 'iOS 12.4', false],
    ['android', 'Android 14', false],
  ])('the Apple button shows on %s %s: %s', async (p, system, shown) => {
    const { m } = await open(createTestPlatform({ build: 'app', platform: p, system }))
    expect(m.showApple.value).toBe(shown)
  })
})

describe('mini-program sign-in', () => {
  const mp = () => createTestPlatform({ build: 'mp-weixin' })

  it('signs a known account in, and stores nothing on a refusal', async () => {
    const platform = mp()
    // The refusal comes first to show that it does not lock the button: the second tap sends
    // again.
    platform.reply('/common/wechatLogin', refused('登录失败，请重试'), ok('tok-mp'))
    const { m, s } = await open(platform)
    s.isAgreementChecked = true
    await m.mpLogin()
    expect(platform.lastBody('/common/wechatLogin')).toEqual({ code: 'mp-code' })
    expect(platform.store.has('userToken')).toBe(false)
    expect(platform.toasts).toEqual([{ title: '登录失败，请重试', icon: 'none' }])
    await m.mpLogin()
    expect(platform.store.get('userToken')).toBe('tok-mp')
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/main' }])
    // Still just the refusal's toast: a mini-program sign-in succeeds without announcing it.
    expect(platform.toasts).toHaveLength(1)
  })

  it('a new account keeps the ticket, opens the popup, and binds with the phone data and referrer', async () => {
    const platform = mp()
    platform.store.set('fromUserId', '9')
    // The code is a string here. The page compares it as text, so the number 1002 would open the
    // popup as well.
    platform.reply('/common/wechatLogin', refused('请绑定手机', '1002', { session_key: 'ticket-1', openid: 'o-1', unionid: 'u-1' }))
    platform.reply('/common/wechatBindLogin', refused('登录已失效，请重新登录'), ok('tok-bound'))
    const { m, s } = await open(platform)
    s.isAgreementChecked = true
    await m.mpLogin()
    expect(s).toMatchObject({ showPhonePopup: true, session_key: 'ticket-1', openid: 'o-1', unionid: 'u-1' })
    expect(platform.store.has('userToken')).toBe(false)

    // Declining ends the step without a request, and the ticket stays in state for the tries
    // below.
    await m.getPhoneNumber({ errMsg: 'getPhoneNumber:fail user deny' })
    expect(platform.requestsTo('/common/wechatBindLogin')).toHaveLength(0)

    await m.getPhoneNumber({ errMsg: 'getPhoneNumber:ok', iv: 'iv-1', encryptedData: 'enc-1' })
    expect(platform.store.has('userToken')).toBe(false)
    expect(platform.toasts.at(-1)).toEqual({ title: '登录已失效，请重新登录', icon: 'none' })
    // The second try sends the ticket and ids kept from mpLogin, so a refused bind must not clear
    // them.
    await m.getPhoneNumber({ errMsg: 'getPhoneNumber:ok', iv: 'iv-1', encryptedData: 'enc-1' })
    expect(platform.lastBody('/common/wechatBindLogin')).toEqual({
      iv: 'iv-1',
      encryptedDataStr: 'enc-1',
      session_key: 'ticket-1',
      openid: 'o-1',
      unionid: 'u-1',
      parentUserId: '9',
    })
    expect(platform.store.get('userToken')).toBe('tok-bound')
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/main' }])
    expect(platform.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录'])
  })

  it('needs the agreement and shows nothing without a sign-in code', async () => {
    const platform = mp()
    // An empty code has to end as quietly as a thrown error: the toast count below stays at the
    // agreement's one.
    platform.signIn.miniProgramCode = async () => ''
    const { m, s } = await open(platform)
    await m.mpLogin()
    expect(platform.toasts.map((t) => t.title)).toEqual([AGREEMENT_FIRST])
    s.isAgreementChecked = true
    await m.mpLogin()
    expect(platform.requests).toHaveLength(0)
    expect(platform.toasts).toHaveLength(1)
  })
})

describe('links', () => {
  // The kinds matter as much as the addresses: redirectTo replaces the login page, while
  // navigateTo leaves it underneath with its fields.
  it('the back arrow replaces the page with the tab host; the legal links open on top', async () => {
    const { m, platform } = await open()
    m.openPrivacy()
    m.openAgreement()
    m.goBack()
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['navigateTo', '/pages/my/user/privacyPolicy'],
      ['navigateTo', '/pages/my/user/userAgreement'],
      ['redirectTo', '/pages/main'],
    ])
  })
})

describe('double tap on a sign-in button', () => {
  it('sends one sign-in while it is on its way and none after it succeeded; a refusal allows another try', async () => {
    const platform = createTestPlatform({ build: 'app' })
    // Each request parks a function here, and calling it lets that reply arrive; until then the
    // request is in flight. The body is taken from replies at that moment, refusal first.
    const answers: Array<() => void> = []
    const replies = [refused('验证码错误').body, ok('tok-sms').body]
    platform.reply('/common/smsLogin', () => new Promise((res) => answers.push(() => res({ statusCode: 200, data: replies.shift() }))))
    const { m, s } = await open(platform)
    Object.assign(s, { phoneNumber: '13812345678', verificationCode: '123456', isAgreementChecked: true })
    const refusedTap = m.login()
    // Dropped by the guard while refusedTap is open, so the count below stays 1.
    void m.login()
    expect(platform.requestsTo('/common/smsLogin')).toHaveLength(1)
    answers.shift()!()
    await refusedTap
    const first = m.login()
    void m.login()
    // login() gets as far as its request before it returns, so the resolver is already waiting in
    // answers.
    answers.shift()!()
    await first
    // The guard stays held after a success, so this tap adds nothing: five taps in all, two
    // requests.
    await m.login()
    expect(platform.requestsTo('/common/smsLogin')).toHaveLength(2)
    expect(platform.toasts).toEqual([
      { title: '验证码错误', icon: 'none' },
      { title: '登录成功！', icon: 'success' },
    ])
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/main' }])
  })
})
