import type { RoutePlugin } from '../plugins/typebox'
import { randomBytes } from 'node:crypto'
import type { SandboxAuthorizeReply } from '@qivara/contract/sandbox'
import { route } from '../plugins/route'
import { ok, refusal } from '../plugins/envelope'
import {
  decideSandboxPayment,
  issueSandboxMpCode,
  issueSandboxProof,
  sandboxIdentity,
  sandboxPaymentInfo,
} from '../repos/sandbox'

/*
 * SANDBOX: what the web build's labelled test sheets call instead of the real payment and sign-in
 * providers. Signed like every other call; the payment id itself is the unguessable capability.
 * Mounted only where the sandbox providers are turned on (the demo, tests that need them).
 */
export const sandboxRoutes: RoutePlugin = async (api) => {
  if (!api.settings.sandboxProviders) return
  route(api, '/sandbox/payment/info', {}, async (request) => {
    const info = await sandboxPaymentInfo(api.db, request.body.id)
    return info ? ok(info) : refusal('支付单不存在')
  })

  route(api, '/sandbox/payment/decide', {}, async (request) => {
    const status = await decideSandboxPayment(api.db, api.ctx, request.body.id, request.body.approve)
    return ok({ status }, status === 'paid' ? '支付成功' : '已取消支付')
  })

  route(api, '/sandbox/oauth/authorize', {}, async (request) => {
    const { provider, subject, device } = request.body
    const id = sandboxIdentity(provider, subject, device)
    const proof = await issueSandboxProof(api.db, api.ctx, provider, id)
    const data: SandboxAuthorizeReply = provider === 'weixin' ? { unionid: id, proof } : { appleid: id, proof }
    return ok(data)
  })

  route(api, '/sandbox/oauth/mpcode', {}, async (request) => {
    // Without a chosen identity each code stands for a fresh tester; a chosen one belongs to the
    // browser that chose it, as in the app sign-in.
    const { subject, device } = request.body
    if (subject !== undefined && device === undefined) return refusal('缺少参数 device', 400)
    const code =
      subject !== undefined && device !== undefined
        ? await issueSandboxMpCode(api.db, api.ctx, subject, device)
        : await issueSandboxMpCode(api.db, api.ctx, `guest-${randomBytes(6).toString('hex')}`, randomBytes(16).toString('hex'))
    return ok({ code })
  })
}
