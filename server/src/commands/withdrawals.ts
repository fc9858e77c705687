import { Refusal } from '../domain/refusal'
import { payWithdrawal, rejectWithdrawal } from '../domain/withdrawals'
import { OperatorError, type OperatorCommand } from './types'

/* The platform's side of withdrawals: it pays them out to the card named, or rejects them. */

function withdrawalId(text: string | undefined): number {
  const id = Number(text)
  if (!Number.isInteger(id) || id < 1) throw new OperatorError('need a withdrawal id')
  return id
}

async function asOperatorError<T>(body: () => Promise<T>): Promise<T> {
  try {
    return await body()
  } catch (e) {
    if (e instanceof Refusal) throw new OperatorError(e.message)
    throw e
  }
}

const yuan = (fen: number) => (Number(fen) / 100).toFixed(2)

export const withdrawalCommands: OperatorCommand[] = [
  {
    name: 'withdrawals',
    usage: '',
    summary: 'List withdrawals waiting to be paid, with the card to pay them to.',
    async run({ db, out }) {
      const rows = await db
        .selectFrom('withdrawal')
        .innerJoin('facilitator', 'facilitator.id', 'withdrawal.facilitator_id')
        .select(['withdrawal.id', 'facilitator.name', 'amount_fen', 'card_name', 'card_bank', 'card_num', 'card_address', 'withdrawal.created_at'])
        .where('withdrawal.state', '=', '0')
        .orderBy('withdrawal.id')
        .execute()
      if (rows.length === 0) out('no withdrawal waits to be paid')
      for (const r of rows) {
        out(`${r.id}\t${r.name}\t${yuan(r.amount_fen)}\t${r.card_name}\t${r.card_bank}\t${r.card_num}\t${r.card_address}\t${new Date(r.created_at).toISOString()}`)
      }
    },
  },
  {
    name: 'pay-withdrawal',
    usage: '<withdrawalId>',
    summary: 'Mark a waiting withdrawal paid: its amount leaves the balance and shows in the income log.',
    async run({ db, ctx, args, out }) {
      const id = withdrawalId(args[0])
      await asOperatorError(() => payWithdrawal(db, ctx, id))
      out(`withdrawal ${id} paid`)
    },
  },
  {
    name: 'reject-withdrawal',
    usage: '<withdrawalId> <reason…>',
    summary: 'Reject a waiting withdrawal with a reason: its amount is withdrawable again.',
    async run({ db, ctx, args, out }) {
      const id = withdrawalId(args[0])
      const reason = args.slice(1).join(' ').trim()
      if (!reason) throw new OperatorError('need a reason')
      await asOperatorError(() => rejectWithdrawal(db, ctx, id, reason))
      out(`withdrawal ${id} rejected`)
    },
  },
]
