import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { EmptyBody, IdLike, IntLike, NumLike, PageIndex, PageSize, Text } from './common'
import { IdOut } from './envelope'
import { IdBody, RecyclingLine } from './recycling'

/*
 * Facilitator console, the working side: the recycling and donation orders a facilitator receives
 * (type "0" recycling, "1" donation), the batches it hands to the platform, its income log, its
 * bank card and its withdrawals. Money travels in yuan as numbers; the service keeps fen.
 */

const Kind = Type.Union([Type.Literal('0'), Type.Literal('1')])

// ---- orders received: the /shopRecycling family ----------------------------------------------

export const OrderMember = Type.Object({ phone: Type.String() })

/** An order as the facilitator sees it. State "1" waiting, "2" collected and not yet handed over. */
export const FacilitatorOrder = Type.Object({
  id: IdOut(),
  type: Type.String(),
  state: Type.String(),
  memberBean: OrderMember,
  recyclingDetailBeanList: Type.Array(RecyclingLine),
  count: Type.Number(),
  totalPoint: Type.Number(),
  addTime: Type.String(),
})
export type FacilitatorOrder = Static<typeof FacilitatorOrder>

// POST /shopRecycling/shopRecyclingList — `phone`: the member's mobile number as typed, empty for all.
export const ShopRecyclingListBody = Type.Object({
  type: Kind,
  state: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  pageIndex: PageIndex(),
  pageSize: PageSize(),
  phone: Type.Optional(Text(20)),
})
export type ShopRecyclingListBody = Static<typeof ShopRecyclingListBody>

// POST /shopRecycling/shopSubPlatRecycling — the collected orders handed over as one batch.
export const SubPlatBody = Type.Object({
  ids: Type.Array(IdLike(), { minItems: 1, maxItems: 1000 }),
})
export type SubPlatBody = Static<typeof SubPlatBody>

/**
 * POST /shopRecycling/shopRecyclingEdit — the whole order comes back with its changed lines. The
 * service reads only the order id and each line's id, type and pieces, and prices the lines itself.
 */
export const EditLine = Type.Object({
  id: Type.Optional(IdLike()),
  recoveryId: IdLike(),
  rcount: Type.Optional(IntLike({ minimum: 1, maximum: 100 })),
})
export const ShopRecyclingEditBody = Type.Object({
  id: IdLike(),
  recyclingDetailBeanList: Type.Array(EditLine, { maxItems: 200 }),
  count: Type.Optional(NumLike()),
  totalPoint: Type.Optional(NumLike()),
})
export type ShopRecyclingEditBody = Static<typeof ShopRecyclingEditBody>

// ---- batches handed to the platform ------------------------------------------------------------

/** `verifyTime` once the platform decided; `money` what it paid (yuan); `remark` a rejection's reason. */
export const PlatformOrder = Type.Object({
  id: IdOut(),
  state: Type.String(),
  recyclingBeanList: Type.Array(FacilitatorOrder),
  addTime: Type.String(),
  verifyTime: Type.Optional(Type.String()),
  money: Type.Number(),
  remark: Type.Optional(Type.String()),
})
export type PlatformOrder = Static<typeof PlatformOrder>

// POST /shopRecycling/shopPlatRecyclingList — "0" waiting, "1" collected, "2" rejected.
export const PlatListBody = Type.Object({
  state: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')]),
  pageIndex: PageIndex(),
  pageSize: PageSize(),
})
export type PlatListBody = Static<typeof PlatListBody>

// ---- money ---------------------------------------------------------------------------------------

// POST /facilitator/incomeLog — `type` absent or "" all, "0" income, "1" expense.
export const IncomeLogBody = Type.Object({
  type: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')])),
  pageIndex: PageIndex(),
  pageSize: PageSize(),
})
export type IncomeLogBody = Static<typeof IncomeLogBody>

/** `type` 0 income from a collected batch, 1 a withdrawal paid out; `thisMoney` unsigned yuan. */
export const IncomeLogEntry = Type.Object({
  id: IdOut(),
  type: Type.Number(),
  addTime: Type.String(),
  thisMoney: Type.Number(),
})
export type IncomeLogEntry = Static<typeof IncomeLogEntry>

// POST /withdrawal/listJson — `state` "" all, "0" waiting to be paid, "1" paid.
export const WithdrawalListBody = Type.Object({
  state: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')])),
  pageIndex: PageIndex(),
  pageSize: PageSize(),
})
export type WithdrawalListBody = Static<typeof WithdrawalListBody>

/** `state` "0" waiting to be paid, "1" paid, "2" rejected. */
export const WithdrawalEntry = Type.Object({
  id: IdOut(),
  applicationTime: Type.String(),
  amount: Type.Number(),
  state: Type.String(),
})
export type WithdrawalEntry = Static<typeof WithdrawalEntry>

// POST /withdrawal/createAjax — `amount` in yuan, at most two decimals; the service tells a zero or a
// third decimal apart in its own words, so the schema only bounds it.
export const WithdrawalCreateBody = Type.Object({
  amount: NumLike({ minimum: 0, maximum: 100_000_000 }),
  cardId: IdLike(),
})
export type WithdrawalCreateBody = Static<typeof WithdrawalCreateBody>

export const BankCard = Type.Object({
  id: IdOut(),
  name: Type.String(),
  bankName: Type.String(),
  cardNum: Type.String(),
  address: Type.String(),
})
export type BankCard = Static<typeof BankCard>

// POST /facilitator/card/add — replaces the facilitator's card; values as typed, trimmed by the service.
export const CardAddBody = Type.Object({
  name: Text(40),
  bankName: Text(60),
  cardNum: Text(40),
  address: Text(100),
})
export type CardAddBody = Static<typeof CardAddBody>

// POST /facilitator/updatePwd
export const UpdatePwdBody = Type.Object({ loginPwd: Text(128) })
export type UpdatePwdBody = Static<typeof UpdatePwdBody>

const json = <B extends TSchema, R extends TSchema>(summary: string, body: B, reply: R) => ({ summary, body, reply }) as const
const paged = <B extends TSchema, R extends TSchema>(summary: string, body: B, item: R) =>
  ({ summary, body, reply: Type.Array(item), paged: true }) as const

/*
 * Each group joins the endpoint table (endpoints.ts) together with its routes, so the table and the
 * service never disagree.
 */

export const shopOrderEndpoints = {
  '/shopRecycling/shopRecyclingList': paged("the facilitator's orders of one kind and state, newest first", ShopRecyclingListBody, FacilitatorOrder),
  '/shopRecycling/shopRecyclingJushou': json('refuses a waiting order', IdBody, Type.Null()),
  '/shopRecycling/shopRecyclingConfirm': json("confirms a waiting order; a recycling order's points go to the member", IdBody, Type.Null()),
  '/shopRecycling/shopSubPlatRecycling': json('hands collected orders to the platform as one batch', SubPlatBody, Type.Null()),
  '/shopRecycling/shopRecycling': json('one of the facilitator\'s orders', IdBody, FacilitatorOrder),
  '/shopRecycling/shopRecyclingEdit': json("changes a waiting order's lines; the service prices them", ShopRecyclingEditBody, Type.Null()),
} as const

export const platformOrderEndpoints = {
  '/shopRecycling/shopPlatRecyclingList': paged("the facilitator's batches in one state, newest first", PlatListBody, PlatformOrder),
  '/shopRecycling/shopPlatRecyclingCancel': json('revokes a waiting batch; its orders return to the facilitator', IdBody, Type.Null()),
  '/shopRecycling/shopPlatRecyclingDetail': json('one of the facilitator\'s batches', IdBody, PlatformOrder),
} as const

export const consoleMoneyEndpoints = {
  '/facilitator/incomeLog': paged("the facilitator's income and expenses, newest first", IncomeLogBody, IncomeLogEntry),
  '/withdrawal/listJson': paged("the facilitator's withdrawal applications, newest first", WithdrawalListBody, WithdrawalEntry),
  '/withdrawal/createAjax': json('files a withdrawal to the bank card on file', WithdrawalCreateBody, Type.Null()),
  '/facilitator/card/listJson': json("the facilitator's bank card, as a list of at most one", EmptyBody, Type.Array(BankCard)),
  '/facilitator/card/add': json("saves the facilitator's bank card, replacing the one on file", CardAddBody, Type.Null()),
  '/facilitator/updatePwd': json("changes the facilitator's password; its other sessions end", UpdatePwdBody, Type.Null()),
} as const
