import { readAppSetting, writeAppSetting } from '../db/database'
import { listMembers } from '../repos/core-accounts'
import { OperatorError, type OperatorCommand } from './types'

function pad(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - [...text].length))
}

export const coreCommands: OperatorCommand[] = [
  {
    name: 'set-android-version',
    usage: '<version>',
    summary: 'Set the newest Android installer version name the app is offered (e.g. 1.0.9).',
    run({ db, args, out }) {
      const v = args[0]?.trim() ?? ''
      if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(v)) throw new OperatorError('version must look like 1.0.9')
      writeAppSetting(db, 'androidVersion', v)
      out(`Android version set to ${v}`)
    },
  },
  {
    name: 'android-version',
    usage: '',
    summary: 'Show the Android installer version name the app is offered.',
    run({ db, settings, out }) {
      const kept = readAppSetting(db, 'androidVersion')
      out(kept ? `${kept} (set by the operator)` : `${settings.androidVersion} (from the settings)`)
    },
  },
  {
    name: 'list-members',
    usage: '[page]',
    summary: 'List members, 50 per page.',
    run({ db, args, out }) {
      const page = args[0] === undefined ? 1 : Number(args[0])
      if (!Number.isInteger(page) || page < 1) throw new OperatorError('page must be a whole number from 1')
      const rows = listMembers(db, 50, (page - 1) * 50)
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
]
