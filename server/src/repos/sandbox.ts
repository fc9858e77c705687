import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/database'
import { atomically, keptValue } from '../db/database'
import type { ServiceContext } from '../context'
import { Refusal } from '../domain/refusal'
import type {
  AppletPayParams,
  SandboxPaymentInfo,
  SandboxPaymentProvider,
  SandboxPaymentStatus,
  SandboxSignInProvider,
  WxPayParams,
} from '@qivara/contract/sandbox'

/*
 * SANDBOX providers for the web build: they stand in for WeChat Pay, Alipay, the mini-program
 * payment and the WeChat / Apple sign-in, which a browser cannot reach. Nothing here talks to a
 * real provider; the outcomes are decided by a tester in a clearly labelled sheet.
 */

// ---- secret -----------------------------------------------------------------------------------

/** A secret from the settings wins; otherwise one is generated once per deployment and kept in the database. */
async function sandboxSecret(db: DB, ctx: ServiceContext): Promise<string> {
  if (ctx.settings.sandboxSecret) return ctx.settings.sandboxSecret
  return keptValue(db, 'sandbox_secret', () => randomBytes(32).toString('base64url'))
}

async function hmac(db: DB, ctx: ServiceContext, text: string): Promise<string> {
  return createHmac('sha256', await sandboxSecret(db, ctx)).update(text, 'utf8').digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

// ---- payments ---------------------------------------------------------------------------------

export type SandboxPaidHandler = (ref: string, db: DB, ctx: ServiceContext) => Promise<void> | void

const paidHandlers = new Map<string, SandboxPaidHandler>()

/**
 * Says what an approved sandbox payment of a kind does (mark the order paid, extend the VIP ...).
 * The handler runs inside the transaction that records the payment (its `db` is that transaction);
 * throwing (a Refusal for a readable reason) leaves the payment pending.
 */
export function onSandboxPaid(kind: string, handler: SandboxPaidHandler): void {
  paidHandlers.set(kind, handler)
}

export interface SandboxPaymentRequest {
  provider: SandboxPaymentProvider
  /** What is paid, e.g. 'order' or 'vip'; a handler must be registered with onSandboxPaid. */
  kind: string
  /** The record of that kind (e.g. the order id). */
  ref: string | number
  /** Cash in yuan. */
  amount: number
  subject: string
}

export type SandboxPaymentParams<P extends SandboxPaymentProvider> = P extends 'wxpay'
  ? WxPayParams
  : P extends 'applet'
    ? AppletPayParams
    : string

/**
 * Records a pending payment and returns what the client's payment call receives for the provider:
 * WeChat Pay parameters (prepayid = the payment id), an Alipay order string carrying
 * sandbox_trade_no=<id>, or mini-program payment parameters (package "prepay_id=<id>").
 */
export async function createSandboxPayment<P extends SandboxPaymentProvider>(
  db: DB,
  ctx: ServiceContext,
  req: SandboxPaymentRequest & { provider: P },
): Promise<SandboxPaymentParams<P>> {
  if (!paidHandlers.has(req.kind)) throw new Error(`no sandbox payment handler for kind "${req.kind}"`)
  if (!Number.isFinite(req.amount) || req.amount < 0) throw new Error(`sandbox payment amount invalid: ${req.amount}`)
  const now = ctx.now()
  const id = `sbx${randomBytes(12).toString('hex')}`
  await db
    .insertInto('sandbox_payment')
    .values({
      id,
      provider: req.provider,
      kind: req.kind,
      ref: String(req.ref),
      amount_fen: Math.round(req.amount * 100),
      subject: req.subject,
      status: 'pending',
      created_at: now,
      decided_at: null,
    })
    .execute()

  const nonce = randomBytes(16).toString('hex')
  const seconds = String(Math.floor(now / 1000))
  if (req.provider === 'wxpay') {
    const p = { appid: 'sandbox', partnerid: 'sandbox', prepayid: id, package: 'Sign=WXPay', noncestr: nonce, timestamp: seconds }
    const sign = (await hmac(db, ctx, Object.entries(p).map(([k, v]) => `${k}=${v}`).join('&'))).toUpperCase()
    return { ...p, sign } as SandboxPaymentParams<P>
  }
  if (req.provider === 'applet') {
    const p = { timeStamp: seconds, nonceStr: nonce, package: `prepay_id=${id}`, signType: 'HMAC-SHA256' }
    const paySign = (await hmac(db, ctx, Object.entries(p).map(([k, v]) => `${k}=${v}`).join('&'))).toUpperCase()
    return { ...p, paySign } as SandboxPaymentParams<P>
  }
  const fields: [string, string][] = [
    ['app_id', 'sandbox'],
    ['method', 'alipay.trade.app.pay'],
    ['sandbox_trade_no', id],
    ['subject', req.subject],
    ['total_amount', (Math.round(req.amount * 100) / 100).toFixed(2)],
    ['timestamp', seconds],
  ]
  const text = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  return `${text}&sign=${await hmac(db, ctx, text)}` as SandboxPaymentParams<P>
}

export async function sandboxPaymentInfo(db: DB, id: string): Promise<SandboxPaymentInfo | null> {
  const row = await db
    .selectFrom('sandbox_payment')
    .select(['id', 'provider', 'kind', 'ref', 'amount_fen', 'subject', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) return null
  return { id: row.id, provider: row.provider, amount: row.amount_fen / 100, subject: row.subject, status: row.status }
}

/**
 * Records the tester's decision once; on approval the kind's handler runs in the same transaction.
 * The decision claims the row (pending to decided), so of two instances deciding at once one wins.
 */
export async function decideSandboxPayment(db: DB, ctx: ServiceContext, id: string, approve: boolean): Promise<'paid' | 'refused'> {
  const status = approve ? 'paid' : 'refused'
  return atomically(db, async (trx) => {
    const row = await trx.selectFrom('sandbox_payment').select(['kind', 'ref', 'status']).where('id', '=', id).executeTakeFirst()
    if (!row) throw new Refusal('支付单不存在')
    const claimed = await trx
      .updateTable('sandbox_payment')
      .set({ status, decided_at: ctx.now() })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) throw new Refusal('该支付已处理，请勿重复操作')
    if (approve) {
      const handler = paidHandlers.get(row.kind)
      if (!handler) throw new Error(`no sandbox payment handler for kind "${row.kind}"`)
      await handler(row.ref, trx, ctx)
    }
    return status
  })
}

/** Whether a sandbox payment of this record has been approved (for pages that poll the outcome). */
export async function sandboxPaymentStatus(db: DB, kind: string, ref: string | number): Promise<SandboxPaymentStatus | null> {
  const row = await db
    .selectFrom('sandbox_payment')
    .select('status')
    .where('kind', '=', kind)
    .where('ref', '=', String(ref))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.status ?? null
}

// ---- sign-in ----------------------------------------------------------------------------------

const proofLifetimeMs = 10 * 60 * 1000
const mpCodeLifetimeMs = 5 * 60 * 1000

function derivedId(prefix: string, text: string): string {
  return prefix + createHash('sha256').update(text, 'utf8').digest('base64url').slice(0, 24)
}

/** Whether the sandbox providers are on for this service; when off, no sandbox proof or code counts. */
export function sandboxEnabled(ctx: ServiceContext): boolean {
  return ctx.settings.sandboxProviders
}

/**
 * The stable provider id of a tester-chosen subject in the browser that approved it: the same
 * subject in the same browser is the same account, while a stranger who learns the subject, but not
 * the key that browser keeps, lands on an unrelated identity.
 */
export function sandboxIdentity(provider: SandboxSignInProvider, subject: string, device: string): string {
  return provider === 'weixin'
    ? derivedId('sbxu_', `weixin:${device}:${subject}`)
    : derivedId('sbxa.', `apple:${device}:${subject}`)
}

function sandboxOpenid(subject: string, device: string): string {
  return derivedId('sbxo_', `mp:${device}:${subject}`)
}

/** Proof text: "<expiry ms>.<hex HMAC-SHA256 of provider, id and expiry>". */
export async function issueSandboxProof(db: DB, ctx: ServiceContext, provider: SandboxSignInProvider, id: string): Promise<string> {
  const expires = ctx.now() + proofLifetimeMs
  return `${expires}.${await hmac(db, ctx, `${provider}\n${id}\n${expires}`)}`
}

/** True when the proof was issued by this service for this provider and id and has not expired. */
export async function verifySandboxProof(
  db: DB,
  ctx: ServiceContext,
  provider: SandboxSignInProvider,
  id: string,
  proof: string,
  now: number = ctx.now(),
): Promise<boolean> {
  if (!sandboxEnabled(ctx)) return false
  const m = /^(\d{1,16})\.([0-9a-f]{64})$/.exec(proof ?? '')
  if (!m) return false
  const expires = Number(m[1])
  if (!(expires > now)) return false
  return sameText(m[2]!, await hmac(db, ctx, `${provider}\n${id}\n${m[1]}`))
}

export async function issueSandboxMpCode(db: DB, ctx: ServiceContext, subject: string, device: string): Promise<string> {
  const code = randomBytes(18).toString('base64url')
  const now = ctx.now()
  await db
    .insertInto('sandbox_grant')
    .values({
      code_hash: createHash('sha256').update(code).digest('hex'),
      openid: sandboxOpenid(subject, device),
      unionid: sandboxIdentity('weixin', subject, device),
      created_at: now,
      expires_at: now + mpCodeLifetimeMs,
      used_at: null,
    })
    .execute()
  return code
}

/** Turns a one-time mini-program code into the WeChat identity; null when unknown, used or expired. */
export async function redeemSandboxMpCode(db: DB, ctx: ServiceContext, code: string): Promise<{ openid: string; unionid: string } | null> {
  if (!sandboxEnabled(ctx)) return null
  if (typeof code !== 'string' || code.length < 8 || code.length > 64) return null
  const now = ctx.now()
  const hash = createHash('sha256').update(code).digest('hex')
  const row = await db
    .selectFrom('sandbox_grant')
    .select(['openid', 'unionid'])
    .where('code_hash', '=', hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (!row) return null
  // The update is the claim: a code redeemed on two instances at once counts once.
  const won = await db.updateTable('sandbox_grant').set({ used_at: now }).where('code_hash', '=', hash).where('used_at', 'is', null).executeTakeFirst()
  return Number(won.numUpdatedRows) === 1 ? row : null
}
