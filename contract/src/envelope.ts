import { Type, type Static, type TNever, type TSchema } from '@sinclair/typebox'

/** The codes with a fixed meaning for the client. Any other code is a refusal the caller reports. */
export const Codes = {
  ok: 200,
  /** A generic refusal carrying a readable `msg`. */
  refused: 201,
  /** The request body or query did not match its schema. */
  badRequest: 400,
  /** The signature headers were missing, wrong or too old. */
  badSignature: 403,
  notFound: 404,
  serverError: 500,
  /** A member session (`userToken`) is required. */
  memberSession: 1001,
  /** A facilitator session (`shopToken`) is required. */
  shopSession: 1003,
} as const

/** Every business reply: HTTP 200 with `{code, msg, data}`; paged lists may add `count`. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  count?: number
}

/**
 * A value that may also be null. Written as `nullable` rather than a union so that the service's
 * serialiser keeps its fast path; the published document turns it into standard JSON Schema.
 */
export const Nullable = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, nullable: true })

/**
 * A reply field this service sends as a number that other services may send as a numeric text
 * (states and flags compared as numbers or texts alike). The schema is the number the service
 * writes; the type is what a client must be ready to read.
 */
export const NumOrText = () => Type.Unsafe<number | string>(Type.Number())

/** A reply id this service sends as text that other services may send as a number. */
export const IdOut = () => Type.Unsafe<string | number>(Type.String())

/**
 * The envelope of a reply whose `data` is `data` on success. A refusal carries `data: null` or, where
 * a call says so, a `refusal` record (what the client needs to carry on, e.g. a pending sign-in).
 */
export const EnvelopeSchema = <T extends TSchema, R extends TSchema = TNever>(data: T, refusal?: R) =>
  Type.Object({
    code: Type.Number(),
    msg: Type.String(),
    data: Type.Unsafe<Static<T> | Static<R> | null>(refusal ? Type.Union([data, refusal, Type.Null()]) : Nullable(data)),
    count: Type.Optional(Type.Number({ description: 'total records of a paged list' })),
  })

/** The bare reply of POST /file/uploadFile (no envelope). */
export const UploadReply = Type.Object({
  att_path: Type.String(),
  att_ename: Type.String(),
})
export type UploadReply = Static<typeof UploadReply>

/** What POST /file/uploadFile answers when it refuses a file: no `att_path` / `att_ename`. */
export const UploadRefusal = Type.Object({ code: Type.Number(), msg: Type.String() })
export type UploadRefusal = Static<typeof UploadRefusal>
