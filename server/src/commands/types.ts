import type { DB } from '../db/database'
import type { Settings } from '../settings'
import type { ServiceContext } from '../context'

export interface OperatorContext {
  db: DB
  /** Clock, engine, file store and sink, as the service has them. */
  ctx: ServiceContext
  /** The command's own arguments (after its name). */
  args: string[]
  settings: Settings
  /** Prints one line to the operator. */
  out: (line: string) => void
}

export interface OperatorCommand {
  name: string
  /** Arguments, e.g. "<version>". */
  usage: string
  summary: string
  /** Throw an OperatorError for a wrong argument; it is printed with the usage. */
  run: (ctx: OperatorContext) => void | Promise<void>
}

export class OperatorError extends Error {}
