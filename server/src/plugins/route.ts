import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler, onRequestHookHandler, RouteHandlerMethod } from 'fastify'
import type { Static } from '@sinclair/typebox'
import type { Envelope } from '@qivara/contract/envelope'
import {
  endpoints,
  replySchema,
  type BodyIn,
  type EndpointPath,
  type Endpoints,
  type JsonPath,
  type ReplyOf,
  type UploadPath,
} from '@qivara/contract/endpoints'
import type { RoutePlugin } from './typebox'
import { keptPublicReply } from './public-replies'

type Api = Parameters<RoutePlugin>[0]

/** What a route answers: the envelope of its reply record, or the bare record of an upload. */
type RouteReply<P extends EndpointPath> = P extends UploadPath
  ? Static<Endpoints[P]['reply']> | Static<Endpoints[UploadPath]['refusal']>
  : Envelope<ReplyOf<P> | null>

type RouteRequest<P extends EndpointPath> = FastifyRequest<{ Body: P extends JsonPath ? BodyIn<P> : unknown }>

export type RouteHandler<P extends EndpointPath> = (
  request: RouteRequest<P>,
  reply: FastifyReply,
) => RouteReply<P> | Promise<RouteReply<P>>

export interface RouteOptions {
  /** Session checks run before the body is read (requireMember, optionalMember, …). */
  onRequest?: onRequestAsyncHookHandler | onRequestHookHandler | (onRequestAsyncHookHandler | onRequestHookHandler)[]
  /** The same reply for every caller without a session: kept for a moment (plugins/public-replies.ts). */
  publicReply?: boolean
}

/**
 * Registers the call `path` of the endpoint table: its body schema validates the request, its reply
 * schema serialises the answer, and the handler is typed by both. A path missing from the table does
 * not compile, so the service cannot answer a call the table does not describe.
 */
export function route<P extends EndpointPath>(api: Api, path: P, options: RouteOptions, handler: RouteHandler<P>): void {
  const entry: Endpoints[EndpointPath] = endpoints[path]
  const body = 'body' in entry ? entry.body : undefined
  // An upload's refusal is bare {code, msg}, also when the request fails before the handler.
  const config = 'upload' in entry ? { bareRefusal: true } : {}
  const { publicReply, ...hooks } = options
  const plain = handler as unknown as (r: FastifyRequest, s: FastifyReply) => unknown
  const handle = publicReply ? keptPublicReply(path, plain, api.testing ? checkSerialised : undefined) : handler
  api.post(
    path,
    {
      ...hooks,
      config,
      schema: { ...(body ? { body } : {}), response: { 200: replySchema(path) } },
      // A public read compresses its own replies, kept compressed with the reply (plugins/public-replies.ts).
      ...(publicReply ? { compress: false as const } : {}),
    },
    handle as unknown as RouteHandlerMethod,
  )
  // A GET carries no body: the handler reads an empty one.
  if ('alsoGet' in entry && entry.alsoGet) {
    const withEmptyBody = (request: FastifyRequest, reply: FastifyReply) => {
      ;(request as { body: unknown }).body = {}
      return (handler as unknown as (r: FastifyRequest, s: FastifyReply) => unknown)(request, reply)
    }
    const schema = { response: { 200: replySchema(path) } }
    api.get(path, { ...hooks, exposeHeadRoute: false, schema }, withEmptyBody as RouteHandlerMethod)
  }
}

const sentAs = Symbol('reply before serialisation')
type Snapshotted = FastifyRequest & { [sentAs]?: string }

function firstDifference(a: unknown, b: unknown, path = 'reply'): string | null {
  if (Object.is(a, b)) return null
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) {
    return `${path}: ${JSON.stringify(a)} became ${JSON.stringify(b)}`
  }
  const ao = a as Record<string, unknown>
  const bo = b as Record<string, unknown>
  for (const key of new Set([...Object.keys(ao), ...Object.keys(bo)])) {
    const d = firstDifference(ao[key], bo[key], `${path}.${key}`)
    if (d) return d
  }
  return null
}

/**
 * Under test, every reply the table's schemas serialise must read back exactly as the handler wrote
 * it: a schema that drops a field the handler sends, or turns a number into a text, fails the call
 * loudly instead of quietly changing what the client reads.
 */
export function installReplyCheck(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request: Snapshotted, _reply, payload) => {
    request[sentAs] = JSON.stringify(payload)
    return payload
  })
  app.addHook('onSend', async (request: Snapshotted, reply, payload) => {
    const before = request[sentAs]
    if (before === undefined || typeof payload !== 'string') return payload
    const wrong = changedBySchema(JSON.parse(before), payload, request)
    if (!wrong) return payload
    reply.code(500)
    return wrong
  })
}

/** The failure reply when `text` does not read back as `answer`, else null. */
function changedBySchema(answer: unknown, text: string, request: FastifyRequest): string | null {
  const difference = firstDifference(answer, JSON.parse(text))
  if (!difference) return null
  request.log.error({ difference }, 'reply changed by its schema')
  return JSON.stringify({ code: 500, msg: `reply changed by its schema: ${difference}`, data: null })
}

/** The same check for a reply serialised by its route (a kept public reply). */
const checkSerialised = (answer: unknown, text: string, request: FastifyRequest) =>
  changedBySchema(JSON.parse(JSON.stringify(answer)), text, request)

export interface RegisteredRoute {
  method: string
  url: string
  bodySchema: unknown
  replySchema: unknown
}

const catalogues = new WeakMap<FastifyInstance, RegisteredRoute[]>()

/** Under test, keeps a list of every route the service registers, so a test can hold it against the table. */
export function recordRoutes(app: FastifyInstance): void {
  const list: RegisteredRoute[] = []
  catalogues.set(app, list)
  app.addHook('onRoute', (r) => {
    const schema = (r.schema ?? {}) as { body?: unknown; response?: Record<string, unknown> }
    for (const method of [r.method].flat()) {
      list.push({ method, url: r.url, bodySchema: schema.body, replySchema: schema.response?.['200'] })
    }
  })
}

export function registeredRoutes(app: FastifyInstance): RegisteredRoute[] {
  return catalogues.get(app) ?? []
}
