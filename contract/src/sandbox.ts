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
/** A sandbox payment's id as the service made it: letters and digits only, so a stray byte (a NUL,
 *  which PostgreSQL refuses in a text) is a bad field rather than a failed query. */
const SandboxPaymentId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })
export const SandboxPaymentInfoBody = Type.Object({ id: SandboxPaymentId })
export type SandboxPaymentInfoBody = Static<typeof SandboxPaymentInfoBody>
export const SandboxPaymentInfo = Type.Object({
  id: Type.String(),
  provider: SandboxPaymentProvider,
  /** Cash in yuan. */
  amount: Type.Number(),
  subject: Type.String(),
  status: SandboxPaymentStatus,
})
export type SandboxPaymentInfo = Static<typeof SandboxPaymentInfo>

// POST /sandbox/payment/decide
export const SandboxPaymentDecideBody = Type.Object({
  id: SandboxPaymentId,
  approve: Type.Boolean(),
})
export type SandboxPaymentDecideBody = Static<typeof SandboxPaymentDecideBody>
export const SandboxPaymentDecision = Type.Object({
  status: Type.Union([Type.Literal('paid'), Type.Literal('refused')]),
})
export type SandboxPaymentDecision = Static<typeof SandboxPaymentDecision>

/** What the client's WeChat Pay call (app build) receives. */
export const WxPayParams = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WxPayParams = Static<typeof WxPayParams>

/** What the mini-program payment call receives. */
export const AppletPayParams = Type.Object({
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
})
export type AppletPayParams = Static<typeof AppletPayParams>

// POST /sandbox/oauth/authorize
export const SandboxSignInProvider = Type.Union([Type.Literal('weixin'), Type.Literal('apple')])
export type SandboxSignInProvider = Static<typeof SandboxSignInProvider>
export const SandboxSubject = Type.String({ minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9_-]+$' })
/** The key the approving browser keeps for its sandbox sheet: an identity is made of the subject and
 *  this key, so knowing a tester's subject alone never yields their identity. */
export const SandboxDevice = Type.String({ minLength: 32, maxLength: 64, pattern: '^[0-9a-f]+$' })
export const SandboxAuthorizeBody = Type.Object({
  provider: SandboxSignInProvider,
  subject: SandboxSubject,
  device: SandboxDevice,
})
export type SandboxAuthorizeBody = Static<typeof SandboxAuthorizeBody>
export const SandboxAuthorizeReply = Type.Object({
  unionid: Type.Optional(Type.String()),
  appleid: Type.Optional(Type.String()),
  proof: Type.String(),
})
export type SandboxAuthorizeReply = Static<typeof SandboxAuthorizeReply>

// POST /sandbox/oauth/mpcode
export const SandboxMpCodeBody = Type.Object({ subject: Type.Optional(SandboxSubject), device: Type.Optional(SandboxDevice) })
export type SandboxMpCodeBody = Static<typeof SandboxMpCodeBody>
export const SandboxMpCodeReply = Type.Object({
  code: Type.String(),
})
export type SandboxMpCodeReply = Static<typeof SandboxMpCodeReply>
