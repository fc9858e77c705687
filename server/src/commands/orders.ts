import { acceptReturn, refuseReturn, shipOrder } from '../domain/orders'
import { Refusal } from '../domain/refusal'
import { timeText, yuanText } from '../repos/orders'
import { OperatorError, type OperatorCommand } from './types'

/* Shop orders have no seller screen: the operator ships them and decides return requests here. */

const idArg = (text: string | undefined, what: string): number => {
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1) throw new OperatorError(`${what} must be a whole number from 1`)
  return n
}

/** A refusal of the rules is the operator's wrong argument, printed with the usage. */
async function asOperator<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (e) {
    if (e instanceof Refusal) throw new OperatorError(e.msg)
    throw e
  }
}

export const orderCommands: OperatorCommand[] = [
  {
    name: 'orders',
    usage: '[state]',
    summary: 'List the newest 50 shop orders, optionally of one state (1 unpaid … 8 refund refused).',
    async run({ db, args, out }) {
      let q = db.selectFrom('goods_order').select(['id', 'member_id', 'state', 'pay_fen', 'pay_point', 'created_at']).orderBy('id', 'desc').limit(50)
      if (args[0] !== undefined) q = q.where('state', '=', idArg(args[0], 'state'))
      const rows = await q.execute()
      if (rows.length === 0) return out('No orders.')
      for (const r of rows) out(`${r.id}\tmember ${r.member_id}\tstate ${r.state}\t￥${yuanText(r.pay_fen)} + ${r.pay_point}积分\t${timeText(r.created_at)}`)
    },
  },
  {
    name: 'ship-order',
    usage: '<order id> <courier> <tracking number>',
    summary: 'Ship a paid order (state 2 to 3) with its courier and tracking number.',
    async run({ db, ctx, args, out }) {
      const id = idArg(args[0], 'order id')
      const [, org, no] = args
      if (!org || !no) throw new OperatorError('courier and tracking number are required')
      await asOperator(() => shipOrder(db, ctx, id, org, no))
      out(`order ${id} shipped with ${org} ${no}`)
    },
  },
  {
    name: 'returns',
    usage: '',
    summary: 'List the return and refund requests waiting for a decision.',
    async run({ db, out }) {
      const rows = await db.selectFrom('goods_order_return').select(['id', 'order_id', 'member_id', 'remark', 'created_at']).where('state', '=', 0).orderBy('id').execute()
      if (rows.length === 0) return out('No requests waiting.')
      for (const r of rows) out(`${r.id}\torder ${r.order_id}\tmember ${r.member_id}\t${timeText(r.created_at)}\t${r.remark}`)
    },
  },
  {
    name: 'accept-return',
    usage: '<request id> [yuan]',
    summary: 'Accept a request: refund what was paid (or less) and give back the points and the stock.',
    async run({ db, ctx, args, out }) {
      const id = idArg(args[0], 'request id')
      let fen: number | undefined
      if (args[1] !== undefined) {
        if (!/^\d+(\.\d{1,2})?$/.test(args[1])) throw new OperatorError('amount must be yuan with at most two decimals')
        fen = Math.round(Number(args[1]) * 100)
      }
      const r = await asOperator(() => acceptReturn(db, ctx, id, fen))
      out(`request ${id} refunded: ￥${yuanText(r.refundFen)} and ${r.refundPoint} points`)
    },
  },
  {
    name: 'refuse-return',
    usage: '<request id> <reason>',
    summary: 'Refuse a request; the member sees the reason.',
    async run({ db, ctx, args, out }) {
      const id = idArg(args[0], 'request id')
      const reason = args.slice(1).join(' ')
      await asOperator(() => refuseReturn(db, ctx, id, reason))
      out(`request ${id} refused`)
    },
  },
]
