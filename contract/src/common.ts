import { Type, type Static, type TSchema, type NumberOptions, type IntegerOptions, type StringOptions } from '@sinclair/typebox'

/*
 * Wire helpers shared by every API family.
 *
 * The client sends numbers sometimes as numbers and sometimes as numeric texts ("12"), and ids as
 * texts. The service validates with ajv type coercion switched on, so a schema written with these
 * helpers accepts both forms and hands the route a real number. The static types describe what the
 * route receives; `Loose<T>` describes what a client may send.
 */

/**
 * Schema keyword of every number below: the value must be finite. Coercion turns the texts
 * "Infinity" and "1e400" into an infinite number that passes `type`, `minimum` and `maximum`
 * unchecked, so the service's validator registers this keyword to catch them.
 */
export const finiteKeyword = 'x-finite'
const finite = { [finiteKeyword]: true }

/**
 * Schema keyword of every text below: the shared text rule (text-rule.ts) applies, "line" for one
 * line, "lines" where line breaks are allowed. The service's validator registers it.
 */
export const textKeyword = 'x-text'

/**
 * A text a member or the client sends, at most `maxLength` characters, under the shared text rule.
 * `title` names it in a refusal ("昵称含有不支持的字符").
 */
export const Text = (maxLength: number, options: StringOptions & { lines?: boolean } = {}) => {
  const { lines, ...rest } = options
  return Type.String({ [textKeyword]: lines ? 'lines' : 'line', maxLength, ...rest })
}

/** A number, accepted as a number or a numeric text. */
export const NumLike = (options: NumberOptions = {}) => Type.Number({ ...finite, ...options })

/**
 * The largest whole number a field takes unless it says less: every larger "whole number" (1e308,
 * say) is one JavaScript cannot tell from its neighbours, and PostgreSQL refuses it for a 64-bit
 * column, so it would fail a query instead of being refused as a bad field.
 */
const wholeMaximum = { maximum: Number.MAX_SAFE_INTEGER, minimum: -Number.MAX_SAFE_INTEGER }

/** A whole number, accepted as a number or a numeric text. */
export const IntLike = (options: IntegerOptions = {}) => Type.Integer({ ...finite, ...wholeMaximum, ...options })

/** A record id: a positive whole number, accepted as a number or a numeric text. */
export const IdLike = (options: IntegerOptions = {}) => Type.Integer({ ...finite, ...wholeMaximum, minimum: 1, ...options })

/** A flag or state sent as 0/1 or "0"/"1". */
export const FlagLike = (options: IntegerOptions = {}) => Type.Integer({ ...finite, minimum: 0, maximum: 1, ...options })

/**
 * The highest page number a list call accepts: far past the end of any list, and small enough that
 * page × size stays an exact whole number the database takes as an offset (a page number such as
 * 1e300 or 2^63 would otherwise reach the query and fail there).
 */
export const maxPageIndex = 100_000

/** `pageIndex` of a list call: from 1, bounded. */
export const PageIndex = () => Type.Optional(IntLike({ minimum: 1, maximum: maxPageIndex, default: 1 }))

/** `pageSize` of a list call: from 1 to `maximum` (100 unless the list is meant to come whole). */
export const PageSize = (defaultSize = 10, maximum = 100) =>
  Type.Optional(IntLike({ minimum: 1, maximum: Math.min(maximum, 10_000), default: defaultSize }))

/** Paging fields of every list call: `pageIndex` from 1 and a fixed `pageSize`. */
export const PageQuery = Type.Object({
  pageIndex: PageIndex(),
  pageSize: PageSize(),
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
