import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app'
import { signToken } from '../src/plugins/signing'
import { issueMemberSession, issueShopSession } from '../src/repos/sessions'
import { createFacilitator, createMember } from '../src/repos/core-accounts'

/** The signing text the tests sign with; makeApp sets the service to the same value. */
export const testSigningText = 'TestSigning'

/**
 * A fresh service on a fresh in-memory database and a temporary data directory (removed on close).
 * Call `await app.close()` in afterEach / at the end of the test.
 */
export async function makeApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  return buildApp({
    testing: true,
    logger: false,
    ...opts,
    settings: { signingText: testSigningText, ...opts.settings },
  })
}

export interface SignedHeaderOptions {
  userToken?: string
  shopToken?: string
  /** Milliseconds; defaults to now. Pass `app.now()` when the app runs on an injected clock. */
  timestamp?: number
  signingText?: string
}

/** The five headers every client call carries. */
export function signedHeaders(opts: SignedHeaderOptions = {}): Record<string, string> {
  const timestamp = String(opts.timestamp ?? Date.now())
  return {
    'content-type': 'application/json',
    timestamp,
    token: signToken(opts.signingText ?? testSigningText, timestamp),
    userToken: opts.userToken ?? '',
    shopToken: opts.shopToken ?? '',
  }
}

let mobileSeq = 0

/** A member (created unless given) with a fresh session; `headers` are signed and carry the token. */
export function memberSession(app: FastifyInstance, memberId?: number) {
  const id = memberId ?? createMember(app.db, { mobile: `137${String(++mobileSeq).padStart(8, '0')}`, nickname: '测试会员' })
  const token = issueMemberSession(app.db, id)
  return { memberId: id, token, headers: signedHeaders({ userToken: token, timestamp: app.now() }) }
}

/** A facilitator (created unless given) with a fresh session. */
export function shopSession(app: FastifyInstance, facilitatorId?: number) {
  const id =
    facilitatorId ??
    createFacilitator(app.db, { loginId: `shop${++mobileSeq}`, passwordHash: 'scrypt$unused', name: '测试服务商' })
  const token = issueShopSession(app.db, id)
  return { facilitatorId: id, token, headers: signedHeaders({ shopToken: token, timestamp: app.now() }) }
}

/** POST a signed JSON call and return the parsed reply with its HTTP status. */
export async function post(
  app: FastifyInstance,
  url: string,
  body: unknown = {},
  headers: Record<string, string> = signedHeaders({ timestamp: app.now() }),
) {
  const res = await app.inject({ method: 'POST', url, headers, payload: JSON.stringify(body) })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown; count?: number } }
}
