import type { RoutePlugin } from '../plugins/typebox'
import { NoLinkedMemberCode } from '@qivara/contract/member'
import { route } from '../plugins/route'
import { ok, refusal, refuse } from '../plugins/envelope'
import { mobilePattern } from '../repos/sms'
import {
  bindPhoneSignIn,
  mpBindSignIn,
  mpSignIn,
  NoLinkedMember,
  passwordSignIn,
  providerSignIn,
  sendSmsCode,
  smsSignIn,
} from '../domain/accounts'

/*
 * Member sign-in. Every successful call answers with the member session token in `data`.
 * WeChat and Apple ids are never taken on the client's word: each comes with the proof its provider
 * returned, checked by the domain rules. Codes go to the development sink, never to the log.
 */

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
  const { db, ctx } = api

  route(api, '/common/sendSmsCode', {}, async (request) => {
    await sendSmsCode(db, ctx, phoneOf(request.body.loginId), request.ip)
    return ok(null, '验证码已发送')
  })

  route(api, '/common/smsLogin', {}, async (request) => {
    const { loginId, smsCode, parentUserId } = request.body
    const mobile = phoneOf(loginId)
    return ok(await smsSignIn(db, ctx, mobile, codeOf(smsCode), parentUserId), '登录成功')
  })

  route(api, '/common/pwdLogin', {}, async (request) => {
    const mobile = request.body.loginId.trim()
    const password = request.body.loginPwd.trim()
    if (!mobile) return refusal('请输入手机号码')
    if (!password) return refusal('请输入密码')
    return ok(await passwordSignIn(db, ctx, mobile, password, request.ip), '登录成功')
  })

  async function viaProvider(provider: 'weixin' | 'apple', id: string, proof: string | undefined) {
    const token = await providerSignIn(db, ctx, provider, id.trim(), proof ?? '')
    if (token === NoLinkedMember) return refusal('请绑定手机', NoLinkedMemberCode)
    return ok(token, '登录成功')
  }

  route(api, '/common/appWechatLogin', {}, (request) =>
    viaProvider('weixin', request.body.unionid, request.body.proof),
  )
  route(api, '/common/appAppleLogin', {}, (request) =>
    viaProvider('apple', request.body.appleid, request.body.proof),
  )

  async function bindPhone(
    provider: 'weixin' | 'apple',
    body: { loginId: string; smsCode: string; proof?: string; parentUserId?: string },
    id: string,
  ) {
    const mobile = phoneOf(body.loginId)
    const code = codeOf(body.smsCode)
    const token = await bindPhoneSignIn(db, ctx, provider, {
      mobile,
      code,
      extId: id.trim(),
      proof: body.proof ?? '',
      parentUserId: body.parentUserId,
    })
    return ok(token, '登录成功')
  }

  route(api, '/common/wechatBindPhoneLogin', {}, (request) =>
    bindPhone('weixin', request.body, request.body.unionid),
  )
  route(api, '/common/appleBindPhoneLogin', {}, (request) =>
    bindPhone('apple', request.body, request.body.appleid),
  )

  route(api, '/common/wechatLogin', {}, async (request) => {
    const r = await mpSignIn(db, ctx, request.body.code.trim())
    if ('token' in r) return ok(r.token, '登录成功')
    return refusal('请绑定手机', NoLinkedMemberCode, r.pending)
  })

  route(api, '/common/wechatBindLogin', {}, async (request) =>
    ok(await mpBindSignIn(db, ctx, request.body), '登录成功'),
  )
}
