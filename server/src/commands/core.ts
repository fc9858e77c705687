import { readAppSetting, writeAppSetting } from '../db/database'
import { listMembers } from '../repos/core-accounts'
import { OperatorError, type OperatorCommand } from './types'
import { runSweeps } from '../domain/sweeps'

function pad(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - [...text].length))
}

export const coreCommands: OperatorCommand[] = [
  {
    name: 'set-android-version',
    usage: '<version>',
    summary: 'Set the newest Android installer version name the app is offered (e.g. 1.0.9).',
    async run({ db, args, out }) {
      const v = args[0]?.trim() ?? ''
      if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(v)) throw new OperatorError('version must look like 1.0.9')
      await writeAppSetting(db, 'androidVersion', v)
      out(`Android version set to ${v}`)
    },
  },
  {
    name: 'android-version',
    usage: '',
    summary: 'Show the Android installer version name the app is offered.',
    async run({ db, settings, out }) {
      const kept = await readAppSetting(db, 'androidVersion')
      out(kept ? `${kept} (set by the operator)` : `${settings.androidVersion} (from the settings)`)
    },
  },
  {
    name: 'list-members',
    usage: '[page]',
    summary: 'List members, 50 per page.',
    async run({ db, args, out }) {
      const page = args[0] === undefined ? 1 : Number(args[0])
      if (!Number.isInteger(page) || page < 1) throw new OperatorError('page must be a whole number from 1')
      const rows = await listMembers(db, 50, (page - 1) * 50)
      if (rows.length === 0) {
        out(page === 1 ? 'No members yet.' : `No members on page ${page}.`)
        return
      }
      out(`${pad('id', 6)}${pad('mobile', 14)}${pad('points', 9)}${pad('vip', 5)}${pad('state', 7)}nickname`)
      for (const r of rows) {
        out(
          `${pad(String(r.id), 6)}${pad(r.mobile, 14)}${pad(String(r.jifen), 9)}${pad(r.is_vip ? 'yes' : 'no', 5)}` +
          `${pad(r.state === 1 ? 'active' : 'closed', 7)}${r.nickname}`,
        )
      }
    },
  },
  {
    name: 'dev-messages',
    usage: '[recipient]',
    summary: 'Show the newest messages the development sink received (SMS codes), for one number if given.',
    async run({ ctx, args, out }) {
      const to = args[0]?.trim() || undefined
      const list = await ctx.sink.entries(undefined, to, 20)
      if (list.length === 0) {
        out(to ? `No messages to ${to}.` : 'No messages yet.')
        return
      }
      for (const m of list) out(`${new Date(m.at).toISOString()}  ${pad(m.kind, 5)}${pad(m.to, 13)}${m.text}`)
    },
  },
  {
    name: 'sweep',
    usage: '',
    summary: 'Run the clean-up sweeps now (expired sessions and codes, pictures nothing refers to).',
    async run({ db, ctx, out }) {
      const done = await runSweeps(db, ctx, (name, e) => out(`${name}: failed (${e instanceof Error ? e.message : String(e)})`))
      for (const [name, n] of Object.entries(done)) out(`${pad(name, 22)}${n} removed`)
    },
  },
]
