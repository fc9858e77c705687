import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { EmptyBody, Text } from './common'
import { Nullable } from './envelope'

/*
 * Facilitator console: sign-in, the member's application to join, the facilitator's own record and
 * its console figures. Money travels in yuan as numbers; the service keeps fen.
 */

// ---- POST /common/facilitatorLogin -------------------------------------------------------------
export const FacilitatorLoginBody = Type.Object({
  loginId: Text(64),
  loginPwd: Text(128),
})
export type FacilitatorLoginBody = Static<typeof FacilitatorLoginBody>

// ---- POST /facilitator/enter/createAjax --------------------------------------------------------
/** Values arrive as typed; the service trims and checks them itself. */
export const FacilitatorApplicationBody = Type.Object({
  linkman: Text(40),
  idNumber: Text(40),
  phoneNumber: Text(20),
  smsCode: Text(12),
  name: Text(60),
  province: Text(64),
  city: Text(64),
  district: Text(64),
  address: Text(200),
  addressPosition: Type.Optional(Text(200)),
  reverse: Text(300),
  obverse: Text(300),
  storefront: Text(300),
  longitude: Text(32),
  latitude: Text(32),
})
export type FacilitatorApplicationBody = Static<typeof FacilitatorApplicationBody>

/** Application state: "0" under audit, "1" admitted, "3" refused. */
export const FacilitatorApplication = Type.Object({
  id: Type.String(),
  type: Type.String(),
  name: Type.String(),
  /** The operator's reason when refused. */
  reason: Type.String(),
})
export type FacilitatorApplication = Static<typeof FacilitatorApplication>

// ---- POST /facilitator/getById -----------------------------------------------------------------
export const FacilitatorRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  storefront: Type.String(),
  /** Balance in yuan. */
  money: Type.Number(),
  /** Part of the balance held back, in yuan. */
  dong: Type.Number(),
  loginId: Type.String(),
  phoneNumber: Type.String(),
  address: Type.String(),
})
export type FacilitatorRecord = Static<typeof FacilitatorRecord>

// ---- POST /facilitator/facilitatorCenter ---------------------------------------------------------
/** Field names as the console reads them (including the spelling of the two earnings figures). */
export const CenterFigures = Type.Object({
  todayMoney: Type.Number(),
  monthMoney: Type.Number(),
  totalMoeny: Type.Number(),
  moeny: Type.Number(),
  hsDhsRecyclingCount: Type.Integer(),
  hsYhsRecyclingCount: Type.Integer(),
  jzDhsRecyclingCount: Type.Integer(),
  jzYhsRecyclingCount: Type.Integer(),
  dhsPlatRecyclingCount: Type.Integer(),
})
export type CenterFigures = Static<typeof CenterFigures>

const json = <B extends TSchema, R extends TSchema>(summary: string, body: B, reply: R) => ({ summary, body, reply }) as const

export const facilitatorEndpoints = {
  '/common/facilitatorLogin': json('facilitator sign-in; data is the shopToken', FacilitatorLoginBody, Type.String()),
  '/facilitator/enter/byUserId': json("the signed-in member's newest application, or null", EmptyBody, Nullable(FacilitatorApplication)),
  '/facilitator/enter/createAjax': json('files an application to join, checked with an SMS code', FacilitatorApplicationBody, Type.Null()),
  '/facilitator/getById': json("the signed-in facilitator's record", EmptyBody, FacilitatorRecord),
  '/facilitator/facilitatorCenter': json("the signed-in facilitator's console figures", EmptyBody, CenterFigures),
} as const
