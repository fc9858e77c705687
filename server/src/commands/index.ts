import { coreCommands } from './core'
import { orderCommands } from './orders'
import { recyclingCommands } from './recycling'
import { facilitatorCommands } from './facilitator'
import { communityCommands } from './community'
import { withdrawalCommands } from './withdrawals'
import { platformOrderCommands } from './platform-orders'
import type { OperatorCommand } from './types'

export type { OperatorCommand } from './types'
export { OperatorError } from './types'

/* Operator commands by family; add your list with one line. */
export const commandFamilies: OperatorCommand[][] = [
  coreCommands,
  orderCommands,
  recyclingCommands,
  facilitatorCommands,
  communityCommands,
  withdrawalCommands,
  platformOrderCommands,
]
