import type { DB } from '../db/database'
import { atomically, changed, lockKey } from '../db/database'
import type { ServiceContext } from '../context'
import { CONTACT_NAME_MAX, CONTACT_NAME_MIN, MOBILE_PATTERN, charCount } from '@qivara/contract/limits'
import { textFault, visibleText } from '@qivara/contract/text-rule'
import { refuse } from './refusal'
import { registerFileReferrer } from './files'
import { smallCopyName } from '../files'
import { openLines, pricingOf } from '../repos/recycling'

/*
 * Recycling and donation rules: a basket of lines priced from the category's credits, one order
 * from exactly the member's open lines, cancellation while waiting, pickup bookings and donations
 * with checked slots, contacts and photos, and the points log that always sums to the balance.
 */

const hourMs = 3600 * 1000
const dayMs = 24 * hourMs
/** Pickup slots are China Standard Time, whatever the service's own zone. */
const cstOffsetMs = 8 * hourMs
const SLOTS: ReadonlyArray<readonly [number, number]> = [
  [9, 11],
  [11, 13],
  [13, 15],
  [15, 17],
  [17, 19],
  [19, 21],
]

const MAX_DONATION_PHOTOS = 8

const memberKey = (id: number) => `member:${id}`

export async function saveLine(db: DB, ctx: ServiceContext, memberId: number, recoveryId: number, rcount: number): Promise<void> {
  const pricing = await pricingOf(db, recoveryId)
  if (!pricing) refuse('请选择类型')
  await db
    .insertInto('recycling_line')
    .values({
      member_id: memberId,
      order_id: null,
      type: '0',
      recovery_id: recoveryId,
      recovery_name: pricing.name,
      rcount,
      point: pricing.credits * rcount,
      created_at: ctx.now(),
    })
    .execute()
}

/** Removes one of the member's open lines; a line of an order or of another member is not theirs to remove. */
export async function deleteLine(db: DB, memberId: number, id: number): Promise<void> {
  const result = await db
    .deleteFrom('recycling_line')
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('order_id', 'is', null)
    .executeTakeFirst()
  if (changed(result) !== 1) refuse('该物品不存在或已提交')
}

async function admittedFacilitator(db: DB, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('facilitator')
    .select('id')
    .where('id', '=', id)
    .where('state', '=', 1)
    .where('latitude', 'is not', null)
    .executeTakeFirst()
  return !!row
}

/** Turns exactly the member's open recycling lines into one waiting order for the chosen facilitator. */
export async function submitOrder(db: DB, ctx: ServiceContext, memberId: number, facilitatorId: number | undefined): Promise<number> {
  if (facilitatorId === undefined) refuse('请选择回收骑手')
  if (!(await admittedFacilitator(db, facilitatorId))) refuse('该骑手暂不接单，请选择其他骑手')
  return atomically(db, async (trx) => {
    await lockKey(trx, ctx.engine, memberKey(memberId))
    const lines = await openLines(trx, memberId, '0')
    if (!lines.length) refuse('请先添加回收衣物')
    const t = ctx.now()
    const order = await trx
      .insertInto('recycling_order')
      .values({
        member_id: memberId,
        facilitator_id: facilitatorId,
        type: '0',
        state: '1',
        total_point: lines.reduce((s, l) => s + l.point, 0),
        count: lines.reduce((s, l) => s + l.rcount, 0),
        created_at: t,
        updated_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const moved = await trx
      .updateTable('recycling_line')
      .set({ order_id: order.id })
      .where('id', 'in', lines.map((l) => l.id))
      .where('order_id', 'is', null)
      .executeTakeFirst()
    if (changed(moved) !== lines.length) refuse('购物清单已变化，请重新提交')
    return order.id
  })
}

/** Only a waiting order of the member can be cancelled; the conditional update decides. */
export async function cancelOrder(db: DB, ctx: ServiceContext, memberId: number, id: number): Promise<void> {
  const result = await db
    .updateTable('recycling_order')
    .set({ state: '3', updated_at: ctx.now() })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('state', '=', '1')
    .executeTakeFirst()
  if (changed(result) === 1) return
  const row = await db.selectFrom('recycling_order').select('state').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  refuse(row ? '该订单已不能取消' : '订单不存在')
}

export interface Contact {
  linkMan: string
  phone: string
  makeTime: string
  tempaddress: string
  xxaddress: string
}

/** The window of a slot text "Y-M-D H:00-H:00" that names a real day and one of the six slots; null otherwise. */
export function slotWindow(makeTime: string): { day: number; start: number; end: number } | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):00-(\d{1,2}):00$/.exec(makeTime.trim())
  if (!m) return null
  const [y, mo, d, from, to] = m.slice(1).map(Number) as [number, number, number, number, number]
  if (!SLOTS.some(([a, b]) => a === from && b === to)) return null
  const day = Date.UTC(y, mo - 1, d) - cstOffsetMs
  const check = new Date(day + cstOffsetMs)
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null
  return { day, start: day + from * hourMs, end: day + to * hourMs }
}

/** The start of a slot that is one of the six, within the three days offered and not over. */
export function slotStart(ctx: Pick<ServiceContext, 'now'>, makeTime: string): number {
  const w = slotWindow(makeTime)
  if (!w) refuse('上门时间不正确')
  const now = ctx.now()
  const todayStart = Math.floor((now + cstOffsetMs) / dayMs) * dayMs - cstOffsetMs
  if (w.end <= now) refuse('该上门时间已过，请重新选择')
  if (w.day > todayStart + 2 * dayMs) refuse('只能预约三天内的上门时间')
  return w.start
}

function checkContact(c: Contact): void {
  for (const [text, lines] of [[c.linkMan, false], [c.phone, false], [c.tempaddress, false], [c.xxaddress, true]] as const) {
    if (textFault(text, lines)) refuse('内容含有不支持的字符')
  }
  const name = c.linkMan.trim()
  if (!name) refuse('请输入姓名')
  if (charCount(name) < CONTACT_NAME_MIN || charCount(name) > CONTACT_NAME_MAX || !visibleText(name)) {
    refuse(`姓名长度在 ${CONTACT_NAME_MIN} 到 ${CONTACT_NAME_MAX} 个字符`)
  }
  if (!MOBILE_PATTERN.test(c.phone)) refuse('电话格式不正确')
  if (!c.tempaddress.trim() || !visibleText(c.tempaddress)) refuse('请选择地址')
  if (!c.xxaddress.trim() || !visibleText(c.xxaddress)) refuse('详细地址不能为空')
}

export async function bookPickup(db: DB, ctx: ServiceContext, memberId: number, c: Contact & { number: number }): Promise<number> {
  checkContact(c)
  const start = slotStart(ctx, c.makeTime)
  const row = await db
    .insertInto('pickup_reservation')
    .values({
      member_id: memberId,
      link_man: c.linkMan.trim(),
      phone: c.phone,
      number: c.number,
      make_time: c.makeTime.trim(),
      slot_start: start,
      temp_address: c.tempaddress,
      xx_address: c.xxaddress,
      address: c.tempaddress + c.xxaddress,
      created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The facilitator a donation goes to: the admitted one with the fewest waiting donations. */
async function donationFacilitator(db: DB): Promise<number | null> {
  const shops = await db.selectFrom('facilitator').select('id').where('state', '=', 1).where('latitude', 'is not', null).orderBy('id').execute()
  if (!shops.length) return null
  const waiting = await db
    .selectFrom('recycling_order')
    .select(['facilitator_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('type', '=', '1')
    .where('state', '=', '1')
    .groupBy('facilitator_id')
    .execute()
  const load = (id: number) => Number(waiting.find((w) => w.facilitator_id === id)?.n ?? 0)
  return shops.reduce((best, s) => (load(s.id) < load(best.id) ? s : best)).id
}

/**
 * A donation booking becomes a waiting donation order of a facilitator the service chooses, one line
 * per photo. Each photo must be the small copy of a picture this member uploaded.
 */
export async function donate(db: DB, ctx: ServiceContext, memberId: number, c: Contact & { pics: string }): Promise<number> {
  const pics = c.pics.split(',').map((p) => p.trim()).filter(Boolean)
  if (!pics.length) refuse('请上传图片')
  if (pics.length > MAX_DONATION_PHOTOS) refuse(`最多上传${MAX_DONATION_PHOTOS}张图片`)
  checkContact(c)
  const slot = slotStart(ctx, c.makeTime)
  const uploads = await db.selectFrom('upload').select(['att_path', 'att_ename']).where('member_id', '=', memberId).execute()
  const mine = new Set(uploads.map((u) => u.att_path + smallCopyName(u.att_ename)))
  if (!pics.every((p) => mine.has(p))) refuse('图片不存在，请重新上传')
  const facilitatorId = await donationFacilitator(db)
  if (facilitatorId === null) refuse('附近暂无服务站点，请稍后再试')
  return atomically(db, async (trx) => {
    const t = ctx.now()
    const order = await trx
      .insertInto('recycling_order')
      .values({
        member_id: memberId,
        facilitator_id: facilitatorId,
        type: '1',
        state: '1',
        total_point: 0,
        count: pics.length,
        link_man: c.linkMan.trim(),
        phone: c.phone,
        make_time: c.makeTime.trim(),
        slot_start: slot,
        address: c.tempaddress + c.xxaddress,
        created_at: t,
        updated_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const pic of pics) {
      await trx
        .insertInto('recycling_line')
        .values({ member_id: memberId, order_id: order.id, type: '1', recovery_id: null, recovery_name: '旧物', rcount: 1, point: 0, zheng_pic: pic, fan_pic: '', created_at: t })
        .execute()
    }
    return order.id
  })
}

/**
 * Changes a member's points and writes the log line in one step, so the balance is always the sum
 * of the log. Spending more than the balance is refused.
 */
export async function changePoints(
  db: DB, ctx: ServiceContext, memberId: number, delta: number, typeInfo: string, at = ctx.now(),
): Promise<void> {
  if (!Number.isInteger(delta) || delta === 0) return
  await atomically(db, async (trx) => {
    await lockKey(trx, ctx.engine, memberKey(memberId))
    const member = await trx.selectFrom('member').select('jifen').where('id', '=', memberId).executeTakeFirst()
    if (!member) refuse('账号不存在')
    if (member.jifen + delta < 0) refuse('积分不足')
    await trx.updateTable('member').set({ jifen: member.jifen + delta }).where('id', '=', memberId).execute()
    await trx
      .insertInto('point_log')
      .values({ member_id: memberId, type: delta > 0 ? 1 : 0, this_point: Math.abs(delta), type_info: typeInfo, created_at: at })
      .execute()
  })
}

// Donation photos refer to the small copy; the picture they were made from stays while they do.
registerFileReferrer('donation photos', async (db, refs) => {
  const small = new Map(refs.map((r) => [r.slice(0, r.lastIndexOf('/') + 1) + smallCopyName(r.slice(r.lastIndexOf('/') + 1)), r]))
  if (!small.size) return []
  const used = await db.selectFrom('recycling_line').select('zheng_pic').where('zheng_pic', 'in', [...small.keys()]).execute()
  return used.map((u) => small.get(u.zheng_pic)!)
})
