import type { DB } from '../db/database'
import { atomically, changed, sql } from '../db/database'
import type { ServiceContext } from '../context'
import type { Earned } from './facilitator'
import type { BankCard, CardAddBody, IncomeLogEntry, WithdrawalEntry } from '@qivara/contract/console'
import { refuse } from './refusal'
import { hashPassword } from '../passwords'
import { endShopSessions } from '../repos/sessions'
import { timeText } from '../repos/guestbook'

/*
 * The facilitator's money: the income log, the one bank card, withdrawals and the password of the
 * console. The balance (money_fen) is what was earned less what was paid out; filing a withdrawal
 * holds its amount back (frozen_fen), so money_fen − frozen_fen is what can still be withdrawn.
 * Paying takes the amount from both, rejecting releases it.
 */

const yuan = (fen: number) => Math.round(Number(fen)) / 100

export interface Page<T> {
  list: T[]
  count: number
}

/** Counted from the kept counts of entries and withdrawals; the rows of the page only are read. */
export async function incomeLog(db: DB, facilitatorId: number, type: '' | '0' | '1', page: number, size: number): Promise<Page<IncomeLogEntry>> {
  let q = db.selectFrom('facilitator_income').where('facilitator_id', '=', facilitatorId)
  if (type !== '') q = q.where('type', '=', Number(type))
  let counted = db.selectFrom('facilitator_income_count').where('facilitator_id', '=', facilitatorId)
  if (type !== '') counted = counted.where('type', '=', Number(type))
  const total = await counted.select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select(['id', 'type', 'money_fen', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return {
    list: rows.map((r) => ({
      id: String(r.id), type: Number(r.type), addTime: timeText(Number(r.created_at)), thisMoney: yuan(r.money_fen),
    })),
    count: Number(total.n),
  }
}

export async function withdrawalList(db: DB, facilitatorId: number, state: '' | '0' | '1', page: number, size: number): Promise<Page<WithdrawalEntry>> {
  let q = db.selectFrom('withdrawal').where('facilitator_id', '=', facilitatorId)
  if (state !== '') q = q.where('state', '=', state)
  let counted = db.selectFrom('withdrawal_count').where('facilitator_id', '=', facilitatorId)
  if (state !== '') counted = counted.where('state', '=', state)
  const total = await counted.select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select(['id', 'amount_fen', 'state', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return {
    list: rows.map((r) => ({
      id: String(r.id), applicationTime: timeText(Number(r.created_at)), amount: yuan(r.amount_fen), state: r.state,
    })),
    count: Number(total.n),
  }
}

// ---- the bank card ---------------------------------------------------------------------------------

export async function cardsOf(db: DB, facilitatorId: number): Promise<BankCard[]> {
  const rows = await db
    .selectFrom('bank_card')
    .select(['id', 'name', 'bank_name', 'card_num', 'address'])
    .where('facilitator_id', '=', facilitatorId)
    .execute()
  return rows.map((r) => ({ id: String(r.id), name: r.name, bankName: r.bank_name, cardNum: r.card_num, address: r.address }))
}

/** Card numbers are typed on a number pad, sometimes in groups of four. */
const cardNumPattern = /^\d{12,19}$/

/** Saves the facilitator's one card; a second save replaces the first and keeps its id. */
export async function saveCard(db: DB, ctx: ServiceContext, facilitatorId: number, b: CardAddBody): Promise<void> {
  const name = b.name.trim()
  if (!name) refuse('请输入姓名')
  const bankName = b.bankName.trim()
  if (!bankName) refuse('请输入所属银行')
  const cardNum = b.cardNum.replace(/\s+/g, '')
  if (!cardNum) refuse('请输入银行卡号')
  if (!cardNumPattern.test(cardNum)) refuse('请输入正确的银行卡号')
  const address = b.address.trim()
  if (!address) refuse('请输入开户行')
  const t = ctx.now()
  await db
    .insertInto('bank_card')
    .values({ facilitator_id: facilitatorId, name, bank_name: bankName, card_num: cardNum, address, updated_at: t })
    .onConflict((oc) => oc.column('facilitator_id').doUpdateSet({ name, bank_name: bankName, card_num: cardNum, address, updated_at: t }))
    .execute()
}

// ---- withdrawals -----------------------------------------------------------------------------------

/**
 * An amount in yuan as whole fen. At most two decimals; a value a client computed in floating point
 * (70.04999999999 for 70.05) counts as the fen it stands for.
 */
export function amountFen(amount: number): number {
  const fen = Math.round(amount * 100)
  if (!Number.isFinite(amount) || Math.abs(amount * 100 - fen) > 1e-6) refuse('提现金额最多两位小数')
  if (fen <= 0) refuse('提现金额不能为空或0')
  return fen
}

/**
 * Files a withdrawal to the facilitator's own card. The amount is held back by one conditional
 * update, so two applications at once can never hold back more than the balance: the second finds
 * the first's amount already frozen.
 */
export async function fileWithdrawal(db: DB, ctx: ServiceContext, facilitatorId: number, amount: number, cardId: number): Promise<number> {
  const fen = amountFen(amount)
  return atomically(db, async (trx) => {
    const card = await trx
      .selectFrom('bank_card')
      .select(['name', 'bank_name', 'card_num', 'address'])
      .where('id', '=', cardId)
      .where('facilitator_id', '=', facilitatorId)
      .executeTakeFirst()
    if (!card) refuse('请到设置里面绑定提现账户')
    const held = await trx
      .updateTable('facilitator')
      .set({ frozen_fen: sql<number>`frozen_fen + ${fen}` })
      .where('id', '=', facilitatorId)
      .where(sql<boolean>`money_fen - frozen_fen >= ${fen}`)
      .executeTakeFirst()
    if (changed(held) !== 1) refuse('提现金额不能大于可提现金额')
    const row = await trx
      .insertInto('withdrawal')
      .values({
        facilitator_id: facilitatorId,
        amount_fen: fen,
        card_name: card.name,
        card_bank: card.bank_name,
        card_num: card.card_num,
        card_address: card.address,
        created_at: ctx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Claims a waiting withdrawal for a decision; only the one call whose update claims it acts. */
async function claim(trx: DB, ctx: ServiceContext, id: number, state: '1' | '2', remark: string) {
  const w = await trx.selectFrom('withdrawal').select(['facilitator_id', 'amount_fen']).where('id', '=', id).executeTakeFirst()
  if (!w) refuse('提现申请不存在')
  const t = ctx.now()
  const r = await trx.updateTable('withdrawal').set({ state, remark, decided_at: t }).where('id', '=', id).where('state', '=', '0').executeTakeFirst()
  if (changed(r) !== 1) refuse('提现申请已处理')
  return { facilitatorId: w.facilitator_id, fen: Number(w.amount_fen), t }
}

/** The platform paid a withdrawal: it leaves the balance and the held-back part, and the log shows it. */
export async function payWithdrawal(db: DB, ctx: ServiceContext, id: number): Promise<void> {
  await atomically(db, async (trx) => {
    const { facilitatorId, fen, t } = await claim(trx, ctx, id, '1', '')
    await trx
      .updateTable('facilitator')
      .set({ money_fen: sql<number>`money_fen - ${fen}`, frozen_fen: sql<number>`frozen_fen - ${fen}` })
      .where('id', '=', facilitatorId)
      .execute()
    await trx.insertInto('facilitator_income').values({ facilitator_id: facilitatorId, type: 1, money_fen: fen, withdrawal_id: id, created_at: t }).execute()
  })
}

/** The platform refused a withdrawal: the amount held back is free again. */
export async function rejectWithdrawal(db: DB, ctx: ServiceContext, id: number, reason: string): Promise<void> {
  const r = reason.trim()
  if (!r) refuse('请填写驳回理由')
  await atomically(db, async (trx) => {
    const { facilitatorId, fen } = await claim(trx, ctx, id, '2', r)
    await trx.updateTable('facilitator').set({ frozen_fen: sql<number>`frozen_fen - ${fen}` }).where('id', '=', facilitatorId).execute()
  })
}

// ---- earnings --------------------------------------------------------------------------------------

/** Fen earned (type 0 entries) today, this month and ever, from the running day and month figures. */
export async function earnedFigures(db: DB, facilitatorId: number, starts: { day: number; month: number }): Promise<Earned> {
  const day = await db
    .selectFrom('facilitator_earning_day')
    .select('fen')
    .where('facilitator_id', '=', facilitatorId)
    .where('day', '=', starts.day)
    .executeTakeFirst()
  // A dozen rows a year: the total is their sum, this month one of them.
  const months = await db.selectFrom('facilitator_earning_month').select(['month', 'fen']).where('facilitator_id', '=', facilitatorId).execute()
  return {
    day: Number(day?.fen ?? 0),
    month: Number(months.find((m) => Number(m.month) === starts.month)?.fen ?? 0),
    total: months.reduce((n, m) => n + Number(m.fen), 0),
  }
}

// ---- password --------------------------------------------------------------------------------------

/**
 * Changes the console password. The rule is the page's (5 to 15 characters as typed, not only
 * blanks); sign-in trims what it is sent, so the trimmed password is what is stored, or a password
 * with blanks at either end would lock the facilitator out. Every other session of the facilitator
 * ends; the one that changed it stays.
 */
export async function changeShopPassword(db: DB, facilitatorId: number, loginPwd: string, keepToken: string): Promise<void> {
  if (!loginPwd.trim()) refuse('请输入密码')
  const length = loginPwd.length
  if (length < 5) refuse('密码位数大于6位')
  if (length > 15) refuse('密码输入太长')
  const hash = await hashPassword(loginPwd.trim())
  await atomically(db, async (trx) => {
    await trx.updateTable('facilitator').set({ password_hash: hash }).where('id', '=', facilitatorId).execute()
    await endShopSessions(trx, facilitatorId, keepToken)
  })
}
