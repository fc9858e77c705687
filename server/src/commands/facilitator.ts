import { randomBytes } from 'node:crypto'
import { hashPassword } from '../passwords'
import { Refusal } from '../domain/refusal'
import { admitApplication, refuseApplication } from '../domain/facilitator'
import { OperatorError, type OperatorCommand } from './types'

/* The platform's audit of applications to join: admit with an account, or refuse with a reason. */

function applicationId(text: string | undefined): number {
  const id = Number(text)
  if (!Number.isInteger(id) || id < 1) throw new OperatorError('need an application id')
  return id
}

export async function asOperatorError<T>(body: () => Promise<T>): Promise<T> {
  try {
    return await body()
  } catch (e) {
    if (e instanceof Refusal) throw new OperatorError(e.message)
    throw e
  }
}

export const facilitatorCommands: OperatorCommand[] = [
  {
    name: 'facilitator-applications',
    usage: '',
    summary: 'List applications to join that wait for a decision.',
    async run({ db, out }) {
      const rows = await db
        .selectFrom('facilitator_application')
        .select(['id', 'name', 'linkman', 'phone_number', 'address', 'created_at'])
        .where('state', '=', '0')
        .orderBy('id')
        .execute()
      if (rows.length === 0) out('no application waits for a decision')
      for (const r of rows) out(`${r.id}\t${r.name}\t${r.linkman}\t${r.phone_number}\t${r.address}\t${new Date(r.created_at).toISOString()}`)
    },
  },
  {
    name: 'admit-facilitator',
    usage: '<applicationId> <loginId> [password]',
    summary: 'Admit an application: creates the facilitator account (a password is generated and printed once when none is given).',
    async run({ db, ctx, args, out }) {
      const id = applicationId(args[0])
      const loginId = (args[1] ?? '').trim()
      if (!loginId) throw new OperatorError('need an account name')
      // Sign-in sends the password trimmed, so the stored one is trimmed too.
      const given = args[2]?.trim()
      const password = given || randomBytes(6).toString('base64url')
      if (password.length < 5 || password.length > 15) throw new OperatorError('the password needs 5 to 15 characters')
      const fid = await asOperatorError(async () => admitApplication(db, ctx, id, { loginId, passwordHash: await hashPassword(password) }))
      out(`application ${id} admitted as facilitator ${fid}, account ${loginId}` + (given ? '' : `, password ${password}`))
    },
  },
  {
    name: 'refuse-facilitator',
    usage: '<applicationId> <reason…>',
    summary: 'Refuse an application with a reason.',
    async run({ db, ctx, args, out }) {
      const id = applicationId(args[0])
      const reason = args.slice(1).join(' ').trim()
      if (!reason) throw new OperatorError('need a reason')
      await asOperatorError(() => refuseApplication(db, ctx, id, reason))
      out(`application ${id} refused`)
    },
  },
]
