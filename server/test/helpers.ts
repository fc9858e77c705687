import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp, type BuildOptions } from '../src/app'
import { signToken } from '../src/plugins/signing'
import { issueMemberSession, issueShopSession } from '../src/repos/sessions'
import { createFacilitator, createMember } from '../src/repos/core-accounts'

/** The signing text the tests sign with; makeApp sets the service to the same value. */
export const testSigningText = 'TestSigning'

/**
 * The PostgreSQL server the test runner started, when the suite runs on PostgreSQL; each service a
 * test builds then works in a schema of its own, dropped on close.
 */
export const testDatabaseUrl = process.env.QIVARA_TEST_DATABASE_URL ?? ''
export const onPostgres = testDatabaseUrl !== ''

/** Options that put a service on the suite's engine: a fresh schema on PostgreSQL, else in-memory SQLite. */
export function engineOptions(schema = `t_${randomBytes(6).toString('hex')}`): Pick<BuildOptions, 'databaseUrl' | 'databaseSchema'> {
  return onPostgres ? { databaseUrl: testDatabaseUrl, databaseSchema: schema } : { databaseUrl: '' }
}

/**
 * A fresh service on a fresh database and a temporary data directory (removed on close).
 * Call `await app.close()` in afterEach / at the end of the test.
 */
export async function makeApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  return buildApp({
    testing: true,
    logger: false,
    ...engineOptions(),
    ...opts,
    settings: { signingText: testSigningText, ...opts.settings },
  })
}

/**
 * Raw SQL with `?` placeholders against the service's database, on either engine; answers the rows.
 * For a test's fixture or a look at what was stored.
 */
export async function query<T = Record<string, unknown>>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<T[]> {
  const parts = text.split('?')
  if (parts.length - 1 !== params.length) throw new Error(`query has ${parts.length - 1} placeholders, got ${params.length} values`)
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray
  const r = await sql<T>(strings, ...params).execute(app.db)
  return r.rows
}

export async function queryOne<T = Record<string, unknown>>(
  app: FastifyInstance, text: string, ...params: unknown[]
): Promise<T | undefined> {
  return (await query<T>(app, text, ...params))[0]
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
export async function memberSession(app: FastifyInstance, memberId?: number) {
  const id = memberId ?? (await createMember(app.db, app.ctx, { mobile: `137${String(++mobileSeq).padStart(8, '0')}`, nickname: '测试会员' }))
  const token = await issueMemberSession(app.db, app.ctx, id)
  return { memberId: id, token, headers: signedHeaders({ userToken: token, timestamp: app.now() }) }
}

/** A facilitator (created unless given) with a fresh session. */
export async function shopSession(app: FastifyInstance, facilitatorId?: number) {
  const id =
    facilitatorId ??
    (await createFacilitator(app.db, app.ctx, { loginId: `shop${++mobileSeq}`, passwordHash: 'scrypt$unused', name: '测试服务商' }))
  const token = await issueShopSession(app.db, app.ctx, id)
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
