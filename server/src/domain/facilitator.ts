import type { DB } from '../db/database'
import { atomically, changed, lockKey } from '../db/database'
import type { ServiceContext } from '../context'
import type { CenterFigures, FacilitatorApplication, FacilitatorApplicationBody, FacilitatorRecord } from '@qivara/contract/facilitator'
import { refuse } from './refusal'
import { verifyPassword } from '../passwords'
import { issueShopSession } from '../repos/sessions'
import { consumeSmsCode, mobilePattern } from '../repos/sms'
import { splitReference } from '../repos/member'
import { assertSignInAllowed, clearFailedSignIns, countFailedSignIn } from './accounts'
import { waitingBatchCount } from './platform-orders'

/*
 * Facilitator accounts: sign-in, the applications members file to join and the operator's decision
 * on them, the facilitator's record and its console figures. Money is kept in fen.
 */

export const signInRefused = '用户名或密码不正确！'

export async function facilitatorSignIn(db: DB, ctx: ServiceContext, loginId: string, password: string, address: string): Promise<string> {
  await assertSignInAllowed(db, ctx, 'shop', loginId, address)
  const shop = await db
    .selectFrom('facilitator')
    .select(['id', 'password_hash', 'state'])
    .where('login_id', '=', loginId)
    .executeTakeFirst()
  // The same work and answer for an unknown account, a disabled one and a wrong password.
  const right = await verifyPassword(password, shop?.password_hash)
  if (!shop || shop.state !== 1 || !right) {
    await countFailedSignIn(db, ctx, 'shop', loginId, address)
    refuse(signInRefused)
  }
  await clearFailedSignIns(db, 'shop', loginId)
  return issueShopSession(db, ctx, shop.id)
}

// ---- applications --------------------------------------------------------------------------------

export async function latestApplication(db: DB, memberId: number): Promise<FacilitatorApplication | null> {
  const row = await db
    .selectFrom('facilitator_application')
    .select(['id', 'state', 'name', 'reason'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row ? { id: String(row.id), type: row.state, name: row.name, reason: row.reason } : null
}

const idCardPattern = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/

function lengthIn(label: string, text: string, min: number, max: number): string {
  if (!text) refuse('请输入' + label)
  if (text.length < min || text.length > max) refuse(label + '太短或太长')
  return text
}

function coordinate(text: string, bound: number): number {
  const v = Number(text.trim())
  if (!text.trim() || !Number.isFinite(v) || Math.abs(v) > bound) refuse('请选择门店位置')
  return v
}

async function ownPicture(db: DB, memberId: number, path: string, missing: string): Promise<string> {
  const p = path.trim()
  if (!p) refuse(missing)
  const ref = splitReference(p)
  const own = await db
    .selectFrom('upload')
    .select('id')
    .where('att_path', '=', ref.att_path)
    .where('att_ename', '=', ref.att_ename)
    .where('member_id', '=', memberId)
    .where('swept_at', 'is', null)
    .executeTakeFirst()
  if (!own) refuse(missing)
  return p
}

/**
 * Files an application. The service checks what the form checks (a client may skip it), that the
 * pictures are this member's own uploads and that the SMS code is right; one application at a time
 * is under audit, and a refused or admitted one may be followed by a new one.
 */
export async function fileApplication(db: DB, ctx: ServiceContext, memberId: number, b: FacilitatorApplicationBody): Promise<void> {
  const name = lengthIn('店铺名称', b.name.trim(), 3, 20)
  const province = b.province.trim()
  const city = b.city.trim()
  const district = b.district.trim()
  if (!province || !city || !district) refuse('请选择所属区域')
  const longitude = coordinate(b.longitude, 180)
  const latitude = coordinate(b.latitude, 90)
  const address = b.address.trim()
  if (!address) refuse('请输入详细地址')
  const obverse = await ownPicture(db, memberId, b.obverse, '请上传人像面')
  const reverse = await ownPicture(db, memberId, b.reverse, '请上传国徽面')
  const storefront = await ownPicture(db, memberId, b.storefront, '请上传门头照片')
  const linkman = lengthIn('姓名', b.linkman.trim(), 2, 20)
  const idNumber = b.idNumber.trim()
  if (!idNumber) refuse('请输入身份证号码')
  if (!idCardPattern.test(idNumber)) refuse('身份证号码格式不正确')
  const phone = b.phoneNumber.trim()
  if (!phone) refuse('请输入手机号码')
  if (!mobilePattern.test(phone)) refuse('手机号码格式不正确')
  const code = b.smsCode.trim()
  if (!code) refuse('请输入验证码')
  // Checked before the code is spent, and again under the lock.
  await assertNoOpenApplication(db, memberId)
  await consumeSmsCode(db, ctx, phone, code)
  await atomically(db, async (trx) => {
    await lockKey(trx, ctx.engine, 'member:' + memberId)
    await assertNoOpenApplication(trx, memberId)
    await trx
      .insertInto('facilitator_application')
      .values({
        member_id: memberId,
        name,
        province,
        city,
        district,
        address,
        address_position: (b.addressPosition ?? '').trim(),
        longitude,
        latitude,
        obverse,
        reverse,
        storefront,
        linkman,
        id_number: idNumber,
        phone_number: phone,
        created_at: ctx.now(),
      })
      .execute()
  })
}

async function assertNoOpenApplication(db: DB, memberId: number): Promise<void> {
  const open = await db
    .selectFrom('facilitator_application')
    .select('id')
    .where('member_id', '=', memberId)
    .where('state', '=', '0')
    .executeTakeFirst()
  if (open) refuse('您的入驻申请正在审核中，请耐心等待')
}

export interface Admission {
  loginId: string
  passwordHash: string
}

/**
 * Admits an application under audit: the facilitator is created with the application's store and
 * the account the operator gives. Only the call whose update claims the application acts on it.
 */
export async function admitApplication(db: DB, ctx: ServiceContext, applicationId: number, a: Admission): Promise<number> {
  return atomically(db, async (trx) => {
    const t = ctx.now()
    const claim = await trx
      .updateTable('facilitator_application')
      .set({ state: '1', decided_at: t })
      .where('id', '=', applicationId)
      .where('state', '=', '0')
      .executeTakeFirst()
    if (changed(claim) !== 1) refuse('申请不存在或已审核')
    const app = await trx.selectFrom('facilitator_application').selectAll().where('id', '=', applicationId).executeTakeFirstOrThrow()
    const taken = await trx.selectFrom('facilitator').select('id').where('login_id', '=', a.loginId).executeTakeFirst()
    if (taken) refuse('账号已被使用')
    const row = await trx
      .insertInto('facilitator')
      .values({
        login_id: a.loginId,
        password_hash: a.passwordHash,
        mobile: app.phone_number,
        phone_number: app.phone_number,
        name: app.name,
        address: app.address,
        latitude: app.latitude,
        longitude: app.longitude,
        storefront: app.storefront,
        member_id: app.member_id,
        state: 1,
        created_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('facilitator_application').set({ facilitator_id: row.id }).where('id', '=', applicationId).execute()
    return row.id
  })
}

export async function refuseApplication(db: DB, ctx: ServiceContext, applicationId: number, reason: string): Promise<void> {
  const r = reason.trim()
  if (!r) refuse('请填写驳回理由')
  const result = await db
    .updateTable('facilitator_application')
    .set({ state: '3', reason: r, decided_at: ctx.now() })
    .where('id', '=', applicationId)
    .where('state', '=', '0')
    .executeTakeFirst()
  if (changed(result) !== 1) refuse('申请不存在或已审核')
}

// ---- the facilitator's own record and figures ------------------------------------------------------

const yuan = (fen: number) => Math.round(fen) / 100

export async function facilitatorRecord(db: DB, id: number): Promise<FacilitatorRecord> {
  const f = await db
    .selectFrom('facilitator')
    .select(['id', 'name', 'storefront', 'money_fen', 'frozen_fen', 'login_id', 'phone_number', 'address'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!f) refuse('服务商不存在')
  return {
    id: String(f.id),
    name: f.name,
    storefront: f.storefront,
    money: yuan(Number(f.money_fen)),
    dong: yuan(Number(f.frozen_fen)),
    loginId: f.login_id,
    phoneNumber: f.phone_number,
    address: f.address,
  }
}

const chinaOffsetMs = 8 * 3600 * 1000

/**
 * Start of today and of this month in China Standard Time, whatever the service's own zone: the
 * facilitator's day ends at its midnight, not the server's.
 */
export function periodStarts(now: number): { day: number; month: number } {
  const d = new Date(now + chinaOffsetMs)
  return {
    day: Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - chinaOffsetMs,
    month: Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - chinaOffsetMs,
  }
}

/** Fen earned today, this month and ever: the type 0 entries of the income log. */
export interface Earned {
  day: number
  month: number
  total: number
}

/** Earnings are what collected platform orders paid in, for the periods starting at `starts`. */
export type Earnings = (db: DB, facilitatorId: number, starts: { day: number; month: number }) => Promise<Earned>

/** The facilitator's orders waiting and collected, of both kinds, counted in one read of its index. */
async function orderCounts(db: DB, id: number): Promise<(type: string, state: string) => number> {
  const rows = await db
    .selectFrom('recycling_order')
    .select(['type', 'state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('facilitator_id', '=', id)
    .where('type', 'in', ['0', '1'])
    .where('state', 'in', ['1', '2'])
    .groupBy(['type', 'state'])
    .execute()
  return (type, state) => Number(rows.find((r) => r.type === type && r.state === state)?.n ?? 0)
}

export async function centerFigures(db: DB, ctx: ServiceContext, id: number, earnings: Earnings): Promise<CenterFigures> {
  const f = await facilitatorRecord(db, id)
  const earned = await earnings(db, id, periodStarts(ctx.now()))
  const count = await orderCounts(db, id)
  return {
    todayMoney: yuan(earned.day),
    monthMoney: yuan(earned.month),
    totalMoeny: yuan(earned.total),
    moeny: f.money,
    hsDhsRecyclingCount: count('0', '1'),
    hsYhsRecyclingCount: count('0', '2'),
    jzDhsRecyclingCount: count('1', '1'),
    jzYhsRecyclingCount: count('1', '2'),
    dhsPlatRecyclingCount: await waitingBatchCount(db, id),
  }
}
