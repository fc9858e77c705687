import { Type, type Static, type TSchema, type NumberOptions, type IntegerOptions } from '@sinclair/typebox'

/*
 * Wire helpers shared by every API family.
 *
 * The client sends numbers sometimes as numbers and sometimes as numeric texts ("12"), and ids as
 * texts. The service validates with ajv type coercion switched on, so a schema written with these
 * helpers accepts both forms and hands the route a real number. The static types describe what the
 * route receives; `Loose<T>` describes what a client may send.
 */

/** A number, accepted as a number or a numeric text. */
export const NumLike = (options: NumberOptions = {}) => Type.Number(options)

/** A whole number, accepted as a number or a numeric text. */
export const IntLike = (options: IntegerOptions = {}) => Type.Integer(options)

/** A record id: a positive whole number, accepted as a number or a numeric text. */
export const IdLike = (options: IntegerOptions = {}) => Type.Integer({ minimum: 1, ...options })

/** A flag or state sent as 0/1 or "0"/"1". */
export const FlagLike = (options: IntegerOptions = {}) => Type.Integer({ minimum: 0, maximum: 1, ...options })

/** Paging fields of every list call: `pageIndex` from 1 and a fixed `pageSize`. */
export const PageQuery = Type.Object({
  pageIndex: Type.Optional(IntLike({ minimum: 1, default: 1 })),
  pageSize: Type.Optional(IntLike({ minimum: 1, maximum: 100, default: 10 })),
})
export type PageQuery = Static<typeof PageQuery>

/** An empty request body (the service ignores whatever else arrives). */
export const EmptyBody = Type.Object({})
export type EmptyBody = Static<typeof EmptyBody>

/** What a client may send for a body whose numbers travel as numbers or numeric texts. */
export type Loose<T> = T extends number
  ? number | string
  : T extends (infer U)[]
    ? Loose<U>[]
    : T extends object
      ? { [K in keyof T]: Loose<T[K]> }
      : T

/** The static type of a schema, as the route receives it. */
export type In<S extends TSchema> = Static<S>

// POST /common/appAndroidVersion: empty body; `data` is the newest Android installer version name.
export const AppAndroidVersionBody = EmptyBody
export type AppAndroidVersionReply = string
