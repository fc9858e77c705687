import { randomBytes } from 'node:crypto'
import type { RoutePlugin } from '../plugins/typebox'
import { route } from '../plugins/route'
import { NoLinkedMemberCode, type WechatLoginPending } from '@qivara/contract/member'
import { ok, refusal, refuse } from '../plugins/envelope'
import { issueMemberSession } from '../plugins/sessions'
import { verifyPassword } from '../passwords'
import { redeemSandboxMpCode, verifySandboxProof } from '../repos/sandbox'
import { consumeSmsCode, issueSmsCode, mobilePattern } from '../repos/sms'
import {
  activeMemberByMobile,
  decryptPhone,
  linkedMember,
  linkProvider,
  memberForMobile,
  openMpTicket,
  spendMpTicket,
  type LinkProvider,
} from '../repos/member'

/*
 * Member sign-in. Every successful call answers with the member session token in `data`.
 * WeChat and Apple ids are never taken on the client's word: each comes with the proof its provider
 * returned, checked here. Codes go to the development sink, never to the log.
 */

const proofRefused = '授权已失效，请重新授权登录'

function phoneOf(loginId: string): string {
  const mobile = loginId.trim()
  if (!mobile) refuse('请输入手机号码')
  if (!mobilePattern.test(mobile)) refuse('请输入正确的电话号码')
  return mobile
}

function codeOf(smsCode: string): string {
  const code = smsCode.trim()
  if (!code) refuse('请输入验证码')
  return code
}

export const loginRoutes: RoutePlugin = async (api) => {
  const db = api.db

  route(api, '/common/sendSmsCode', {}, (request) => {
    const mobile = phoneOf(request.body.loginId)
    const code = issueSmsCode(db, mobile)
    api.devSink.record('sms', mobile, `【Qivara】您的验证码是${code}，${api.settings.smsCodeMinutes}分钟内有效，请勿泄露给他人。`)
    return ok(null, '验证码已发送')
  })

  route(api, '/common/smsLogin', {}, (request) => {
    const { loginId, smsCode, parentUserId } = request.body
    const mobile = phoneOf(loginId)
    consumeSmsCode(db, mobile, codeOf(smsCode))
    const memberId = db.transaction(() => memberForMobile(db, mobile, parentUserId))()
    return ok(issueMemberSession(db, memberId), '登录成功')
  })

  route(api, '/common/pwdLogin', {}, async (request) => {
    const mobile = request.body.loginId.trim()
    const password = request.body.loginPwd.trim()
    if (!mobile) return refusal('请输入手机号码')
    if (!password) return refusal('请输入密码')
    const member = activeMemberByMobile(db, mobile)
    // One answer, and the same work, for an unknown number, a number without a password and a wrong
    // password: the check runs against a stand-in hash when there is nothing stored.
    const matches = await verifyPassword(password, member?.password_hash)
    if (!member || !matches) return refusal('账号或密码错误')
    return ok(issueMemberSession(db, member.id), '登录成功')
  })

  function providerSignIn(provider: 'weixin' | 'apple', id: string, proof: string | undefined) {
    const extId = id.trim()
    if (!extId) return refusal('登录失败')
    if (!verifySandboxProof(db, provider, extId, proof ?? '')) return refusal(proofRefused)
    const memberId = linkedMember(db, provider, extId)
    if (memberId === null) return refusal('请绑定手机', NoLinkedMemberCode)
    return ok(issueMemberSession(db, memberId), '登录成功')
  }

  route(api, '/common/appWechatLogin', {}, (request) =>
    providerSignIn('weixin', request.body.unionid, request.body.proof),
  )
  route(api, '/common/appAppleLogin', {}, (request) =>
    providerSignIn('apple', request.body.appleid, request.body.proof),
  )

  function bindPhone(
    provider: 'weixin' | 'apple',
    body: { loginId: string; smsCode: string; proof?: string; parentUserId?: string },
    id: string,
  ) {
    const mobile = phoneOf(body.loginId)
    const code = codeOf(body.smsCode)
    const extId = id.trim()
    if (!extId || !verifySandboxProof(db, provider, extId, body.proof ?? '')) return refusal(proofRefused)
    consumeSmsCode(db, mobile, code)
    const memberId = db.transaction(() => {
      const m = memberForMobile(db, mobile, body.parentUserId)
      linkProvider(db, m, provider, extId)
      return m
    })()
    return ok(issueMemberSession(db, memberId), '登录成功')
  }

  route(api, '/common/wechatBindPhoneLogin', {}, (request) =>
    bindPhone('weixin', request.body, request.body.unionid),
  )
  route(api, '/common/appleBindPhoneLogin', {}, (request) =>
    bindPhone('apple', request.body, request.body.appleid),
  )

  // Mini-program: the sign-in code stands for a WeChat session; without a linked member the client
  // gets a one-time ticket (in `session_key`) and completes with the phone number WeChat encrypted.
  route(api, '/common/wechatLogin', {}, (request) => {
    const ident = redeemSandboxMpCode(db, request.body.code.trim())
    if (!ident) return refusal('登录失败，请重试')
    const memberId = linkedMember(db, 'mp', ident.openid) ?? linkedMember(db, 'weixin', ident.unionid)
    if (memberId !== null) return ok(issueMemberSession(db, memberId), '登录成功')
    const sessionKey = randomBytes(16)
    const pending: WechatLoginPending = {
      session_key: openMpTicket(db, ident, sessionKey),
      openid: ident.openid,
      unionid: ident.unionid,
    }
    return refusal('请绑定手机', NoLinkedMemberCode, pending)
  })

  route(api, '/common/wechatBindLogin', {}, (request) => {
    const { iv, encryptedDataStr, session_key, openid, unionid, parentUserId } = request.body
    const memberId = db.transaction(() => {
      const ticket = spendMpTicket(db, session_key, openid)
      // The ticket names its WeChat ids; a client naming other ones gets nothing (and keeps the ticket).
      if (!ticket || (unionid && unionid !== ticket.unionid)) refuse('登录已失效，请重新登录')
      const mobile = decryptPhone(ticket.sessionKey, iv, encryptedDataStr)
      if (!mobile) refuse('获取手机号失败，请重试')
      const m = memberForMobile(db, mobile, parentUserId)
      const links: Array<[LinkProvider, string]> = [['mp', ticket.openid], ['weixin', ticket.unionid]]
      for (const [provider, extId] of links) if (extId) linkProvider(db, m, provider, extId)
      return m
    })()
    return ok(issueMemberSession(db, memberId), '登录成功')
  })
}
