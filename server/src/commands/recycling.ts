import { changed } from '../db/database'
import { OperatorError, type OperatorCommand } from './types'

/* Recycling states and facilitator positions that no screen sets. */

const STATES = ['1', '2', '3', '4', '5', '6']
const RECYCLED = ['2', '4', '5']

/** A piece heavier than 50 kg is no piece of clothing: most likely a figure typed in the wrong unit. */
const MAX_WEIGHT_G = 50_000

export const recyclingCommands: OperatorCommand[] = [
  {
    name: 'recycling-weight',
    usage: '<type id or name> <grams per piece>',
    summary: 'Set the weight of one piece of a recycling category or type, which the impact figures count (a type at 0 takes its category\'s).',
    async run({ db, args, out }) {
      const [which = '', raw = ''] = args
      const grams = Number(raw)
      if (!which.trim() || !/^\d+$/.test(raw) || grams > MAX_WEIGHT_G) {
        throw new OperatorError(`need a recycling category or type (id or name) and whole grams from 0 to ${MAX_WEIGHT_G}`)
      }
      const byId = /^\d+$/.test(which)
      const nodes = await db
        .selectFrom('recovery_node')
        .select(['id', 'name', 'parent_id'])
        .where(byId ? 'id' : 'name', '=', byId ? Number(which) : which.trim())
        .execute()
      if (nodes.length === 0) throw new OperatorError(`no recycling category or type ${which}`)
      if (nodes.length > 1) throw new OperatorError(`${nodes.length} share the name ${which}; name one by id: ${nodes.map((n) => n.id).join(', ')}`)
      const node = nodes[0]!
      await db.updateTable('recovery_node').set({ weight_g: grams }).where('id', '=', node.id).execute()
      const what = node.parent_id === null ? 'category' : 'type'
      const note = grams === 0 && node.parent_id !== null ? " (counted at its category's weight)" : ''
      out(`${what} ${node.id} ${node.name}: ${grams} g a piece${note}`)
    },
  },
  {
    name: 'place-facilitator',
    usage: '<loginId> <latitude> <longitude> <address> [phone]',
    summary: 'Give a facilitator its position (gcj02), address and phone, so members find it nearby.',
    async run({ db, args, out }) {
      const [loginId = '', lat = '', lng = '', address = '', phone] = args
      const latitude = Number(lat)
      const longitude = Number(lng)
      const placed = Number.isFinite(latitude) && Math.abs(latitude) <= 90 && Number.isFinite(longitude) && Math.abs(longitude) <= 180
      if (!loginId || !placed || !address.trim()) {
        throw new OperatorError('need an account name, a latitude, a longitude and an address')
      }
      const result = await db
        .updateTable('facilitator')
        .set({ latitude, longitude, address: address.trim(), ...(phone ? { phone_number: phone } : {}) })
        .where('login_id', '=', loginId)
        .executeTakeFirst()
      if (changed(result) !== 1) throw new OperatorError(`no facilitator ${loginId}`)
      out(`${loginId} placed at ${latitude}, ${longitude}`)
    },
  },
  {
    name: 'recycling-order-state',
    usage: '<orderId> <state>',
    summary: 'Move a recycling or donation order to a state (1 waiting, 2 recycled, 3 cancelled, 4/5 later recycled, 6 refused).',
    async run({ db, ctx, args, out }) {
      const id = Number(args[0])
      const state = args[1] ?? ''
      if (!Number.isInteger(id) || id < 1 || !STATES.includes(state)) throw new OperatorError('need an order id and a state from 1 to 6')
      const t = ctx.now()
      const result = await db
        .updateTable('recycling_order')
        .set({ state, updated_at: t, recycled_at: RECYCLED.includes(state) ? t : null })
        .where('id', '=', id)
        .executeTakeFirst()
      if (changed(result) !== 1) throw new OperatorError(`no order ${id}`)
      out(`order ${id} is now in state ${state}`)
    },
  },
  {
    name: 'donation-destination',
    usage: '<orderId> <destination>',
    summary: 'Record where a donation handed to the platform was delivered; the member sees it as the last step of its way.',
    async run({ db, ctx, args, out }) {
      const id = Number(args[0])
      const destination = args.slice(1).join(' ').trim()
      if (!Number.isInteger(id) || id < 1 || !destination) throw new OperatorError('need a donation order id and its destination')
      if ([...destination].length > 100) throw new OperatorError('the destination is at most 100 characters')
      const t = ctx.now()
      const result = await db
        .updateTable('recycling_order')
        .set({ destination, delivered_at: t, updated_at: t })
        .where('id', '=', id)
        .where('type', '=', '1')
        .where('platform_order_id', 'is not', null)
        .executeTakeFirst()
      if (changed(result) !== 1) throw new OperatorError(`no donation order ${id} handed to the platform`)
      out(`donation ${id} delivered to ${destination}`)
    },
  },
]
