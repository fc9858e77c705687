import type { Seeder } from '../seed'
import { handOver } from '../../domain/shop-orders'
import { collectBatch, rejectBatch } from '../../domain/platform-orders'
import { demoFacilitatorLoginId } from './core'
import { minusMemberMobile, ordinaryMemberMobile } from './members'
import { seedShopOrders, type Spec } from './shop-orders'

/*
 * The demo facilitator's batches, one in each state the console lists: waiting for the platform,
 * collected (its money is the facilitator's income and balance), and rejected with a reason (its
 * orders are back with the facilitator, to be handed over again). They go through the same steps
 * as in the app, so the orders, the income log and the balance agree. The demo member's points stay
 * as they are: its figures are the ones the member screens are shown with.
 */

const hourMs = 3600 * 1000

/** Orders of a batch, when it was handed over (hours ago), and the platform's decision. */
const BATCHES: ReadonlyArray<{ orders: Spec[]; handedHoursAgo: number; decision?: { hoursAgo: number; fen?: number; reason?: string } }> = [
  {
    orders: [
      [ordinaryMemberMobile, '0', '2', 240, [['外套', 2], ['上衣', 3]]],
      [minusMemberMobile, '1', '2', 230, [['coat-orange', 'coat-pink'], ['bedding-blue', 'bedding-green']]],
    ],
    // Decided before the demo withdrawals were filed: they draw on this money.
    handedHoursAgo: 216,
    decision: { hoursAgo: 192, fen: 26850 },
  },
  {
    orders: [
      [minusMemberMobile, '0', '2', 110, [['裤装', 2]]],
      [ordinaryMemberMobile, '0', '2', 100, [['鞋靴', 1], ['床品', 2]]],
    ],
    handedHoursAgo: 96,
    decision: { hoursAgo: 72, reason: '部分衣物受潮发霉，不符合回收标准' },
  },
  {
    orders: [
      [minusMemberMobile, '0', '2', 40, [['羽绒棉服', 1], ['裙装', 2]]],
      [ordinaryMemberMobile, '1', '2', 36, [['shirt-blue', 'shirt-green'], ['shoe-pink', 'shoe-purple'], ['skirt-orange', 'skirt-blue']]],
    ],
    handedHoursAgo: 5,
  },
]

export const platformOrdersSeeder: Seeder = {
  name: 'platform orders',
  order: 46,
  async run(seed) {
    const { db, now, clock } = seed
    const shop = await db.selectFrom('facilitator').select('id').where('login_id', '=', demoFacilitatorLoginId).executeTakeFirst()
    if (!shop) return
    const at = (hoursAgo: number) => ({ ...clock, now: () => now - hoursAgo * hourMs })
    for (const b of BATCHES) {
      const ids = await seedShopOrders(seed, shop.id, b.orders)
      const batchId = await handOver(db, at(b.handedHoursAgo), shop.id, ids)
      const d = b.decision
      if (d?.reason) await rejectBatch(db, at(d.hoursAgo), batchId, d.reason)
      else if (d) await collectBatch(db, at(d.hoursAgo), batchId, d.fen ?? 0)
    }
  },
}
