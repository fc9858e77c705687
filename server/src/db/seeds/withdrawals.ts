import type { Seeder } from '../seed'
import { demoFacilitatorLoginId } from './core'
import { fileWithdrawal, payWithdrawal, rejectWithdrawal, saveCard } from '../../domain/withdrawals'

/*
 * The demo facilitator's bank card and withdrawals: one rejected, one paid, one waiting. It runs
 * after the platform's collected batches have brought their income and draws only on that balance,
 * through the same rules as the service, so the income log, the balance and what is held back agree.
 */

const hourMs = 3600_000
const dayMs = 24 * hourMs

export const withdrawalsSeeder: Seeder = {
  name: 'withdrawals',
  order: 90,
  async run({ db, clock, now }) {
    const shop = await db.selectFrom('facilitator').select(['id', 'money_fen']).where('login_id', '=', demoFacilitatorLoginId).executeTakeFirst()
    if (!shop) return
    const at = (ms: number) => ({ ...clock, now: () => ms })
    const card = { name: '王五', bankName: '交通银行', cardNum: '6222600110012345678', address: '交通银行杭州西湖支行' }
    await saveCard(db, at(now - 10 * dayMs), shop.id, card)
    const cardId = (await db.selectFrom('bank_card').select('id').where('facilitator_id', '=', shop.id).executeTakeFirstOrThrow()).id
    // Whole yuan shares of what the platform paid in: half is filed and rejected, a third paid out,
    // a fifth waits. Without income there is nothing to draw on.
    const balance = Number(shop.money_fen)
    const share = (part: number) => Math.floor(balance / part / 100)
    if (share(2) > 0) {
      const id = await fileWithdrawal(db, at(now - 7 * dayMs), shop.id, share(2), cardId)
      await rejectWithdrawal(db, at(now - 6 * dayMs), id, '开户行与户名不符，请核对后重新申请')
    }
    if (share(3) > 0) {
      const id = await fileWithdrawal(db, at(now - 5 * dayMs), shop.id, share(3), cardId)
      await payWithdrawal(db, at(now - 3 * dayMs), id)
    }
    if (share(5) > 0) await fileWithdrawal(db, at(now - 2 * hourMs), shop.id, share(5), cardId)
  },
}
