import { Codes } from '@qivara/contract/envelope'

/**
 * A business refusal: thrown by a domain rule, answered by the service as an envelope with a
 * message the member can read. Thrown inside a transaction, it rolls the transaction back.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: number = Codes.refused,
    readonly data: unknown = null,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}

export function refuse(msg: string, code: number = Codes.refused): never {
  throw new Refusal(msg, code)
}
