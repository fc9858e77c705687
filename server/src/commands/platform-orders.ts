import { collectBatch, rejectBatch, yuanToFen } from '../domain/platform-orders'
import { timeText } from '../repos/guestbook'
import { asOperatorError } from './facilitator'
import { OperatorError, type OperatorCommand } from './types'

/* The platform's side of the batches facilitators hand over: list the waiting ones, decide one. */

function batchId(text: string | undefined): number {
  const id = Number(text)
  if (!Number.isInteger(id) || id < 1) throw new OperatorError('need a batch id')
  return id
}

export const platformOrderCommands: OperatorCommand[] = [
  {
    name: 'platform-batches',
    usage: '',
    summary: 'List the batches facilitators handed over that wait for a decision.',
    async run({ db, out }) {
      const rows = await db
        .selectFrom('platform_order as p')
        .innerJoin('facilitator as f', 'f.id', 'p.facilitator_id')
        .leftJoin('platform_order_item as i', 'i.platform_order_id', 'p.id')
        .select((eb) => ['p.id', 'f.name', 'f.login_id', 'p.created_at', eb.fn.count<number>('i.recycling_order_id').as('orders')])
        .where('p.state', '=', '0')
        .groupBy(['p.id', 'f.name', 'f.login_id', 'p.created_at'])
        .orderBy('p.id')
        .execute()
      if (rows.length === 0) out('no batch waits for a decision')
      for (const r of rows) out(`${r.id}\t${r.name}\t${r.login_id}\t${Number(r.orders)} orders\t${timeText(r.created_at)}`)
    },
  },
  {
    name: 'collect-batch',
    usage: '<batchId> <yuan>',
    summary: 'Collect a waiting batch, paying the facilitator the amount (yuan, up to two decimals) into its balance and income log.',
    async run({ db, ctx, args, out }) {
      const id = batchId(args[0])
      const fen = yuanToFen(args[1] ?? '')
      if (fen === null) throw new OperatorError('need the amount paid in yuan, e.g. 128.50')
      const { facilitatorId } = await asOperatorError(() => collectBatch(db, ctx, id, fen))
      out(`batch ${id} collected, ${(fen / 100).toFixed(2)} yuan paid to facilitator ${facilitatorId}`)
    },
  },
  {
    name: 'reject-batch',
    usage: '<batchId> <reason…>',
    summary: 'Reject a waiting batch with a reason; its orders go back to the facilitator to hand over again.',
    async run({ db, ctx, args, out }) {
      const id = batchId(args[0])
      const reason = args.slice(1).join(' ').trim()
      if (!reason) throw new OperatorError('need a reason')
      await asOperatorError(() => rejectBatch(db, ctx, id, reason))
      out(`batch ${id} rejected`)
    },
  },
]
