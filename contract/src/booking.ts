import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { EmptyBody, IdLike, PageIndex, PageSize, Text } from './common'
import { IdOut, Nullable } from './envelope'

/*
 * Following a booked visit: the member's pickup reservations (kind "0") and donation bookings
 * (kind "1") with their state, slot and the facilitator who took them; cancelling and moving them;
 * the facilitators' side (open bookings to take, taken ones to collect); the way a booking went;
 * and the impact figures of what members handed in.
 */

/** "0" a pickup reservation of old clothes, "1" a donation booking (which is a donation order). */
export const BookingKind = Type.Union([Type.Literal('0'), Type.Literal('1')])
export type BookingKind = Static<typeof BookingKind>

export const BookingFacilitator = Type.Object({ id: IdOut(), name: Type.String(), phoneNumber: Type.String() })

/** One step of the way a booking goes; `done` false while it lies ahead (then `time` is empty). */
export const BookingStep = Type.Object({
  title: Type.String(),
  time: Type.String(),
  note: Type.String(),
  done: Type.Boolean(),
})
export type BookingStep = Static<typeof BookingStep>

/**
 * A booking. `state`: "1" waiting for a facilitator, "2" taken, "3" collected, "4" cancelled,
 * "5" refused. `changeable`: it may still be cancelled or moved (taken or waiting, slot not over).
 * `orderId`: the recycling order a collected pickup opened, or the donation order itself.
 */
export const Booking = Type.Object({
  id: IdOut(),
  kind: Type.String(),
  state: Type.String(),
  linkMan: Type.String(),
  phone: Type.String(),
  number: Type.Number(),
  makeTime: Type.String(),
  address: Type.String(),
  addTime: Type.String(),
  facilitatorBean: Nullable(BookingFacilitator),
  orderId: Type.String(),
  changeable: Type.Boolean(),
})
export type Booking = Static<typeof Booking>

export const BookingDetail = Type.Object({ ...Booking.properties, steps: Type.Array(BookingStep) })
export type BookingDetail = Static<typeof BookingDetail>

export const BookingRef = Type.Object({ kind: BookingKind, id: IdLike() })
export type BookingRef = Static<typeof BookingRef>

// POST /booking/move — the new slot as the slot picker reports it (date text, blank, slot).
export const BookingMoveBody = Type.Object({ kind: BookingKind, id: IdLike(), makeTime: Text(40) })
export type BookingMoveBody = Static<typeof BookingMoveBody>

/**
 * POST /booking/memberBookings — a page of the member's bookings of both kinds, newest first; with
 * `open` "1" instead every booking still open to a change (waiting or taken, slot not over), soonest
 * slot first, whole (a member has few at a time).
 */
export const MemberBookingsBody = Type.Object({
  pageIndex: PageIndex(),
  pageSize: PageSize(),
  open: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('')])),
})
export type MemberBookingsBody = Static<typeof MemberBookingsBody>

// POST /booking/shopBookings — `tab`: "0" open bookings to take, "1" taken and not yet collected, "2" collected.
export const ShopBookingsBody = Type.Object({
  tab: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')]),
  pageIndex: PageIndex(),
  pageSize: PageSize(),
})
export type ShopBookingsBody = Static<typeof ShopBookingsBody>

export const TakeBody = Type.Object({ id: IdLike() })

/** Kilograms of clothes handed in and the CO₂e they avoided, both to one decimal. */
export const ImpactFigure = Type.Object({ kilograms: Type.Number(), co2: Type.Number() })
export type ImpactFigure = Static<typeof ImpactFigure>

/** `member`: the signed-in member's own figure, null without a member session. */
export const ImpactFigures = Type.Object({ member: Nullable(ImpactFigure), platform: ImpactFigure })
export type ImpactFigures = Static<typeof ImpactFigures>

const json = <B extends TSchema, R extends TSchema>(summary: string, body: B, reply: R) => ({ summary, body, reply }) as const
const paged = <B extends TSchema, R extends TSchema>(summary: string, body: B, item: R) =>
  ({ summary, body, reply: Type.Array(item), paged: true }) as const

export const bookingEndpoints = {
  '/booking/memberBookings': paged("the member's pickup and donation bookings, newest first (or those still open, soonest first)", MemberBookingsBody, Booking),
  '/booking/bookingDetail': json('one booking with the way it went, for its member or its facilitator', BookingRef, BookingDetail),
  '/booking/cancel': json('the member cancels a booking before its slot is over', BookingRef, Type.Null()),
  '/booking/move': json('the member or the taking facilitator moves a booking to another slot', BookingMoveBody, Type.Null()),
  '/booking/shopBookings': paged('pickup and donation bookings a facilitator can take, has taken or has collected', ShopBookingsBody, Booking),
  '/booking/take': json('a facilitator takes an open pickup reservation', TakeBody, Type.Null()),
  '/booking/collect': json('the taking facilitator marks a booking collected; data names the recycling order', BookingRef, Type.Object({ orderId: IdOut() })),
  '/impact/figures': json("kilograms handed in and CO₂e avoided: the member's and the platform's", EmptyBody, ImpactFigures),
} as const
