import { Type, type Static } from '@sinclair/typebox'

/*
 * The sandbox stands in for the payment and sign-in providers a browser cannot reach. The web
 * build shows a clearly labelled sheet; the tester approves or refuses and the service records it.
 */

export const SandboxPaymentProvider = Type.Union([Type.Literal('wxpay'), Type.Literal('alipay'), Type.Literal('applet')])
export type SandboxPaymentProvider = Static<typeof SandboxPaymentProvider>

export const SandboxPaymentStatus = Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('refused')])
export type SandboxPaymentStatus = Static<typeof SandboxPaymentStatus>

// POST /sandbox/payment/info
export const SandboxPaymentInfoBody = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
export type SandboxPaymentInfoBody = Static<typeof SandboxPaymentInfoBody>
export interface SandboxPaymentInfo {
  id: string
  provider: SandboxPaymentProvider
  /** Cash in yuan. */
  amount: number
  subject: string
  status: SandboxPaymentStatus
}

// POST /sandbox/payment/decide
export const SandboxPaymentDecideBody = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
  approve: Type.Boolean(),
})
export type SandboxPaymentDecideBody = Static<typeof SandboxPaymentDecideBody>
export interface SandboxPaymentDecision {
  status: 'paid' | 'refused'
}

/** What the client's WeChat Pay call (app build) receives. */
export interface WxPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** What the mini-program payment call receives. */
export interface AppletPayParams {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

// POST /sandbox/oauth/authorize
export const SandboxSignInProvider = Type.Union([Type.Literal('weixin'), Type.Literal('apple')])
export type SandboxSignInProvider = Static<typeof SandboxSignInProvider>
export const SandboxSubject = Type.String({ minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9_-]+$' })
export const SandboxAuthorizeBody = Type.Object({
  provider: SandboxSignInProvider,
  subject: SandboxSubject,
})
export type SandboxAuthorizeBody = Static<typeof SandboxAuthorizeBody>
export interface SandboxAuthorizeReply {
  unionid?: string
  appleid?: string
  proof: string
}

// POST /sandbox/oauth/mpcode
export const SandboxMpCodeBody = Type.Object({ subject: Type.Optional(SandboxSubject) })
export type SandboxMpCodeBody = Static<typeof SandboxMpCodeBody>
export interface SandboxMpCodeReply {
  code: string
}
