import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Codes } from '@qivara/contract/envelope'
import { refusal } from './envelope'
import { facilitatorOfToken, memberOfToken } from '../repos/sessions'

const memberSessionRequired = '请先登录'
const shopSessionRequired = '请先登录服务商账号'

function header(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? (value[0] ?? '') : (value ?? '')).trim()
}

/** The raw member token of the request (the `userToken` header), '' when none came. */
export function memberTokenOf(request: FastifyRequest): string {
  return header(request.headers.usertoken)
}

/** The raw facilitator token of the request (the `shopToken` header), '' when none came. */
export function shopTokenOf(request: FastifyRequest): string {
  return header(request.headers.shoptoken)
}

/*
 * Route guards. Use them as the route's `onRequest` hook so that the session is checked before the
 * body is read or validated:
 *
 *   route(api, '/member/memberInfo', { onRequest: requireMember }, async (req) => ok(await info(req.server.db, memberOf(req))))
 */

/** Refuses with 1001 unless a valid member session came; sets `request.memberId`. */
export async function requireMember(request: FastifyRequest, reply: FastifyReply) {
  const id = await memberOfToken(request.server.db, request.server.ctx, memberTokenOf(request))
  if (id === null) return reply.code(200).send(refusal(memberSessionRequired, Codes.memberSession))
  request.memberId = id
}

/** Refuses with 1003 unless a valid facilitator session came; sets `request.facilitatorId`. */
export async function requireShop(request: FastifyRequest, reply: FastifyReply) {
  const id = await facilitatorOfToken(request.server.db, request.server.ctx, shopTokenOf(request))
  if (id === null) return reply.code(200).send(refusal(shopSessionRequired, Codes.shopSession))
  request.facilitatorId = id
}

/**
 * Sets `request.memberId` when a valid member session came; never refuses. In callback form: it
 * guards the public reads, whose callers mostly come without a token, and an async hook would cost
 * each of them two promises for nothing.
 */
export function optionalMember(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  const token = memberTokenOf(request)
  if (token === '') {
    request.memberId = null
    return done()
  }
  memberOfToken(request.server.db, request.server.ctx, token).then((id) => {
    request.memberId = id
    done()
  }, done)
}

/** Sets whichever of `memberId` / `facilitatorId` has a valid session; never refuses. */
export async function optionalSessions(request: FastifyRequest) {
  const { db, ctx } = request.server
  request.memberId = await memberOfToken(db, ctx, memberTokenOf(request))
  request.facilitatorId = await facilitatorOfToken(db, ctx, shopTokenOf(request))
}

/** The member id behind `requireMember` (throws when the guard was not installed on the route). */
export function memberOf(request: FastifyRequest): number {
  if (request.memberId === null) throw new Error(`route ${request.routeOptions.url} reads the member without requireMember`)
  return request.memberId
}

/** The facilitator id behind `requireShop`. */
export function shopOf(request: FastifyRequest): number {
  if (request.facilitatorId === null) throw new Error(`route ${request.routeOptions.url} reads the facilitator without requireShop`)
  return request.facilitatorId
}

export function installSessions(app: FastifyInstance): void {
  app.decorateRequest('memberId', null)
  app.decorateRequest('facilitatorId', null)
}
