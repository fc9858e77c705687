import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { EmptyBody, IdLike, IntLike, NumLike, PageIndex, PageSize } from './common'
import { IdOut, Nullable } from './envelope'

/*
 * Recycling and donation, member side: the recycling type tree, the member's open basket of
 * recycling lines, nearby facilitators, recycling orders (type "0") and donation orders (type "1"),
 * pickup reservations, the points log and the share-code pictures.
 */

const Text = (max: number) => Type.String({ maxLength: max })
/** Line and order kind: "0" recycling for points, "1" donation. */
const Kind = Type.Union([Type.Literal('0'), Type.Literal('1')])

// ---- type tree: GET /recovery/getIndexTree ---------------------------------------------------

export const RecoveryType = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** Relative picture path, shown at the file store + `pic`. */
  pic: Type.String(),
})
export type RecoveryType = Static<typeof RecoveryType>

export const RecoveryCategory = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** Points paid for one piece of this category. */
  credits: Type.Number(),
  children: Type.Array(RecoveryType),
})
export type RecoveryCategory = Static<typeof RecoveryCategory>

/** `data` is [root]; the root's children are the categories. */
export const RecoveryRoot = Type.Object({
  id: Type.String(),
  name: Type.String(),
  children: Type.Array(RecoveryCategory),
})
export type RecoveryRoot = Static<typeof RecoveryRoot>

// ---- recycling lines -------------------------------------------------------------------------

export const RecyclingLine = Type.Object({
  id: IdOut(),
  type: Type.String(),
  recoveryId: Type.String(),
  recoveryName: Type.String(),
  rcount: Type.Number(),
  point: Type.Number(),
  zhengPic: Type.String(),
  fanPic: Type.String(),
})
export type RecyclingLine = Static<typeof RecyclingLine>

// POST /userRecycling/userRecyclingDetailList — the member's open lines of one kind.
export const RecyclingDetailListBody = Type.Object({
  type: Kind,
  pageIndex: PageIndex(),
  pageSize: PageSize(9999, 9999),
})
export type RecyclingDetailListBody = Static<typeof RecyclingDetailListBody>

// POST /userRecycling/userRecyclingDetailSave — the service prices the line from the category's credits.
export const RecyclingDetailSaveBody = Type.Object({
  recoveryId: IdLike(),
  type: Type.Literal('0'),
  rcount: IntLike({ minimum: 1, maximum: 100 }),
  rcountFlag: Type.Optional(Text(4)),
  zhengPic: Type.Optional(Text(0)),
  fanPic: Type.Optional(Text(0)),
})
export type RecyclingDetailSaveBody = Static<typeof RecyclingDetailSaveBody>

export const IdBody = Type.Object({ id: IdLike() })
export type IdBody = Static<typeof IdBody>

// ---- nearby facilitators: POST /facilitator/listJson -----------------------------------------

/** A coordinate, or the empty text when the member's position is unknown. */
const Coordinate = (limit: number) => Type.Union([Type.Literal(''), NumLike({ minimum: -limit, maximum: limit })])

export const FacilitatorListBody = Type.Object({
  longitude: Type.Optional(Coordinate(180)),
  latitude: Type.Optional(Coordinate(90)),
})
export type FacilitatorListBody = Static<typeof FacilitatorListBody>

export const NearbyFacilitator = Type.Object({
  id: IdOut(),
  name: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** Distance from the member: "850m", "3.2km"; empty without a position. */
  juli: Type.String(),
  phoneNumber: Type.String(),
})
export type NearbyFacilitator = Static<typeof NearbyFacilitator>

// ---- recycling orders ------------------------------------------------------------------------

// POST /userRecycling/userRecyclingSave — turns all of the member's open lines into one order.
export const RecyclingSaveBody = Type.Object({
  facilitatorId: Type.Optional(IdLike()),
  type: Type.Literal('0'),
})
export type RecyclingSaveBody = Static<typeof RecyclingSaveBody>
export const RecyclingSaveReply = Type.Object({ id: IdOut() })

export const OrderFacilitator = Type.Object({
  id: IdOut(),
  name: Type.String(),
  phoneNumber: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
})

export const RecyclingOrder = Type.Object({
  id: IdOut(),
  /** "0" recycling, "1" donation. */
  type: Type.String(),
  /** "1" waiting, "2" recycled, "3" cancelled, "4"/"5" later recycled states, "6" refused. */
  state: Type.String(),
  addTime: Type.String(),
  hsTime: Type.String(),
  totalPoint: Type.Number(),
  count: Type.Number(),
  facilitatorBean: Nullable(OrderFacilitator),
  recyclingDetailBeanList: Type.Array(RecyclingLine),
})
export type RecyclingOrder = Static<typeof RecyclingOrder>

// POST /userRecycling/userRecyclingList
export const RecyclingListBody = Type.Object({
  type: Kind,
  state: Type.Optional(Type.Union([Type.Null(), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')])),
  pageIndex: PageIndex(),
  pageSize: PageSize(),
})
export type RecyclingListBody = Static<typeof RecyclingListBody>

// ---- pickup reservation and donation ---------------------------------------------------------

const Contact = {
  linkMan: Text(15),
  phone: Text(11),
  makeTime: Text(40),
  tempaddress: Text(200),
  xxaddress: Text(100),
  address: Type.Optional(Text(300)),
}

// POST /reservation/createAjax
export const ReservationBody = Type.Object({
  ...Contact,
  number: IntLike({ minimum: 1, maximum: 100 }),
})
export type ReservationBody = Static<typeof ReservationBody>

// POST /oldItemRecycling/createAjax — `pics`: stored photo paths joined by ",".
export const OldItemBody = Type.Object({
  ...Contact,
  pics: Text(8 * 200),
})
export type OldItemBody = Static<typeof OldItemBody>

// ---- points log and share codes --------------------------------------------------------------

// POST /member/pointlog — `type` "" all, "1" income, "0" spending.
export const PointLogBody = Type.Object({
  type: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')])),
  pageIndex: PageIndex(),
  pageSize: PageSize(),
})
export type PointLogBody = Static<typeof PointLogBody>

export const PointLogEntry = Type.Object({
  id: IdOut(),
  typeInfo: Type.String(),
  /** 0 spent, 1 earned. */
  type: Type.Number(),
  thisPoint: Type.Number(),
  addTime: Type.String(),
})
export type PointLogEntry = Static<typeof PointLogEntry>

export const ErcodeBody = EmptyBody

// POST /info/recoveryCount
export const RecoveryCountBody = Type.Object({ id: Type.Optional(Text(64)) })
export const RecoveryCount = Type.Object({ count: Type.Number() })
export type RecoveryCount = Static<typeof RecoveryCount>

const json = <B extends TSchema, R extends TSchema>(summary: string, body: B, reply: R) => ({ summary, body, reply }) as const
const paged = <B extends TSchema, R extends TSchema>(summary: string, body: B, item: R) =>
  ({ summary, body, reply: Type.Array(item), paged: true }) as const

export const recyclingEndpoints = {
  '/recovery/getIndexTree': { ...json('the recycling type tree: [root] with the categories as its children', EmptyBody, Type.Array(RecoveryRoot)), alsoGet: true },
  '/userRecycling/userRecyclingDetailList': paged("the member's open lines of one kind", RecyclingDetailListBody, RecyclingLine),
  '/userRecycling/userRecyclingDetailSave': json('adds an open line priced from its category', RecyclingDetailSaveBody, Type.Null()),
  '/userRecycling/userRecyclingDetailDelete': json('removes one of the member\'s open lines', IdBody, Type.Null()),
  '/facilitator/listJson': json('admitted facilitators, nearest first when a position is given', FacilitatorListBody, Type.Array(NearbyFacilitator)),
  '/userRecycling/userRecyclingSave': json("one recycling order from exactly the member's open lines", RecyclingSaveBody, RecyclingSaveReply),
  '/userRecycling/userRecyclingList': paged("the member's orders of one kind, newest first", RecyclingListBody, RecyclingOrder),
  '/userRecycling/userRecycling': json('one order, for its member or its facilitator', IdBody, RecyclingOrder),
  '/userRecycling/userRecyclingCancel': json('cancels a waiting order of the member', IdBody, Type.Null()),
  '/reservation/createAjax': json('books a pickup of old clothes', ReservationBody, Type.Null()),
  '/oldItemRecycling/createAjax': json('books the collection of donated items; becomes a donation order', OldItemBody, Type.Null()),
  '/member/pointlog': paged("the member's points changes, newest first", PointLogBody, PointLogEntry),
  '/common/getAppletUserErcodes': json("the member's share code as a PNG in Base64", ErcodeBody, Type.String()),
  '/common/getAppletShopErcodes': json("the facilitator's share code as a PNG in Base64", ErcodeBody, Type.String()),
  '/info/recoveryCount': json('pieces recycled platform-wide', RecoveryCountBody, RecoveryCount),
} as const
