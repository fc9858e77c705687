import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/database'
import { readAppSetting, writeAppSetting } from '../db/database'
import { contextOf } from '../context'
import { Refusal } from '../plugins/envelope'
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

const configured = new WeakMap<DB, string>()

/** A secret from the settings wins; otherwise one is generated once per database and kept in it. */
export function bindSandboxSecret(db: DB, fromSettings: string): void {
  if (fromSettings) configured.set(db, fromSettings)
}

export function sandboxSecret(db: DB): string {
  const set = configured.get(db)
  if (set) return set
  const kept = readAppSetting(db, 'sandbox_secret')
  if (kept) return kept
  const fresh = randomBytes(32).toString('base64url')
  writeAppSetting(db, 'sandbox_secret', fresh)
  return fresh
}

function hmac(db: DB, text: string): string {
  return createHmac('sha256', sandboxSecret(db)).update(text, 'utf8').digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

// ---- payments ---------------------------------------------------------------------------------

export type SandboxPaidHandler = (ref: string, db: DB) => void

const paidHandlers = new Map<string, SandboxPaidHandler>()

/**
 * Says what an approved sandbox payment of a kind does (mark the order paid, extend the VIP ...).
 * The handler runs inside the transaction that records the payment: keep it synchronous; throwing
 * (a Refusal for a readable reason) leaves the payment pending.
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
export function createSandboxPayment<P extends SandboxPaymentProvider>(
  db: DB,
  req: SandboxPaymentRequest & { provider: P },
): SandboxPaymentParams<P> {
  if (!paidHandlers.has(req.kind)) throw new Error(`no sandbox payment handler for kind "${req.kind}"`)
  if (!Number.isFinite(req.amount) || req.amount < 0) throw new Error(`sandbox payment amount invalid: ${req.amount}`)
  const now = contextOf(db).now()
  const id = `sbx${randomBytes(12).toString('hex')}`
  db.prepare(
    `INSERT INTO sandbox_payment (id, provider, kind, ref, amount_fen, subject, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
  ).run(id, req.provider, req.kind, String(req.ref), Math.round(req.amount * 100), req.subject, now)

  const nonce = randomBytes(16).toString('hex')
  const seconds = String(Math.floor(now / 1000))
  if (req.provider === 'wxpay') {
    const p = { appid: 'sandbox', partnerid: 'sandbox', prepayid: id, package: 'Sign=WXPay', noncestr: nonce, timestamp: seconds }
    const sign = hmac(db, Object.entries(p).map(([k, v]) => `${k}=${v}`).join('&')).toUpperCase()
    return { ...p, sign } as SandboxPaymentParams<P>
  }
  if (req.provider === 'applet') {
    const p = { timeStamp: seconds, nonceStr: nonce, package: `prepay_id=${id}`, signType: 'HMAC-SHA256' }
    const paySign = hmac(db, Object.entries(p).map(([k, v]) => `${k}=${v}`).join('&')).toUpperCase()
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
  return `${text}&sign=${hmac(db, text)}` as SandboxPaymentParams<P>
}

interface PaymentRow {
  id: string
  provider: SandboxPaymentProvider
  kind: string
  ref: string
  amount_fen: number
  subject: string
  status: SandboxPaymentStatus
}

export function sandboxPaymentInfo(db: DB, id: string): SandboxPaymentInfo | null {
  const row = db
    .prepare('SELECT id, provider, kind, ref, amount_fen, subject, status FROM sandbox_payment WHERE id = ?')
    .get(id) as PaymentRow | undefined
  if (!row) return null
  return { id: row.id, provider: row.provider, amount: row.amount_fen / 100, subject: row.subject, status: row.status }
}

/** Records the tester's decision once; on approval the kind's handler runs in the same transaction. */
export function decideSandboxPayment(db: DB, id: string, approve: boolean): 'paid' | 'refused' {
  const status = approve ? 'paid' : 'refused'
  return db.transaction(() => {
    const row = db.prepare('SELECT kind, ref, status FROM sandbox_payment WHERE id = ?').get(id) as
      | Pick<PaymentRow, 'kind' | 'ref' | 'status'>
      | undefined
    if (!row) throw new Refusal('支付单不存在')
    const changed = db
      .prepare("UPDATE sandbox_payment SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'")
      .run(status, contextOf(db).now(), id).changes
    if (changed === 0) throw new Refusal('该支付已处理，请勿重复操作')
    if (approve) {
      const handler = paidHandlers.get(row.kind)
      if (!handler) throw new Error(`no sandbox payment handler for kind "${row.kind}"`)
      handler(row.ref, db)
    }
    return status
  })()
}

/** Whether a sandbox payment of this record has been approved (for pages that poll the outcome). */
export function sandboxPaymentStatus(db: DB, kind: string, ref: string | number): SandboxPaymentStatus | null {
  const row = db
    .prepare('SELECT status FROM sandbox_payment WHERE kind = ? AND ref = ? ORDER BY created_at DESC, rowid DESC LIMIT 1')
    .get(kind, String(ref)) as { status: SandboxPaymentStatus } | undefined
  return row?.status ?? null
}

// ---- sign-in ----------------------------------------------------------------------------------

const proofLifetimeMs = 10 * 60 * 1000
const mpCodeLifetimeMs = 5 * 60 * 1000

function derivedId(prefix: string, text: string): string {
  return prefix + createHash('sha256').update(text, 'utf8').digest('base64url').slice(0, 24)
}

/** Whether the sandbox providers are on for this service; when off, no sandbox proof or code counts. */
export function sandboxEnabled(db: DB): boolean {
  return contextOf(db).settings.sandboxProviders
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

export function sandboxOpenid(subject: string, device: string): string {
  return derivedId('sbxo_', `mp:${device}:${subject}`)
}

/** Proof text: "<expiry ms>.<hex HMAC-SHA256 of provider, id and expiry>". */
export function issueSandboxProof(db: DB, provider: SandboxSignInProvider, id: string): string {
  const expires = contextOf(db).now() + proofLifetimeMs
  return `${expires}.${hmac(db, `${provider}\n${id}\n${expires}`)}`
}

/** True when the proof was issued by this service for this provider and id and has not expired. */
export function verifySandboxProof(
  db: DB,
  provider: SandboxSignInProvider,
  id: string,
  proof: string,
  now: number = contextOf(db).now(),
): boolean {
  if (!sandboxEnabled(db)) return false
  const m = /^(\d{1,16})\.([0-9a-f]{64})$/.exec(proof ?? '')
  if (!m) return false
  const expires = Number(m[1])
  if (!(expires > now)) return false
  return sameText(m[2]!, hmac(db, `${provider}\n${id}\n${m[1]}`))
}

export function issueSandboxMpCode(db: DB, subject: string, device: string): string {
  const code = randomBytes(18).toString('base64url')
  const now = contextOf(db).now()
  db.prepare(
    'INSERT INTO sandbox_grant (code_hash, openid, unionid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(
    createHash('sha256').update(code).digest('hex'),
    sandboxOpenid(subject, device),
    sandboxIdentity('weixin', subject, device),
    now,
    now + mpCodeLifetimeMs,
  )
  return code
}

/** Turns a one-time mini-program code into the WeChat identity; null when unknown, used or expired. */
export function redeemSandboxMpCode(db: DB, code: string): { openid: string; unionid: string } | null {
  if (!sandboxEnabled(db)) return null
  if (typeof code !== 'string' || code.length < 8 || code.length > 64) return null
  const now = contextOf(db).now()
  const hash = createHash('sha256').update(code).digest('hex')
  return db.transaction(() => {
    const row = db
      .prepare('SELECT openid, unionid FROM sandbox_grant WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?')
      .get(hash, now) as { openid: string; unionid: string } | undefined
    if (!row) return null
    db.prepare('UPDATE sandbox_grant SET used_at = ? WHERE code_hash = ?').run(now, hash)
    return row
  })()
}
