import type { FastifyBaseLogger } from 'fastify'

export interface DevSinkEntry {
  kind: string
  to: string
  text: string
  at: number
}

/**
 * Outgoing messages (SMS codes and the like) go here instead of a gateway. Outside the tests the
 * entry is written to the service log, which is how a developer reads a code; the tests read entries.
 */
export class DevSink {
  private readonly list: DevSinkEntry[] = []
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly testing: boolean,
    private readonly now: () => number,
  ) {}

  record(kind: string, to: string, text: string): void {
    this.list.push({ kind, to, text, at: this.now() })
    if (this.list.length > 200) this.list.shift()
    if (!this.testing) this.log.info({ devSink: kind, to }, `[development sink] ${text}`)
  }

  /** Entries of a kind (all when omitted), oldest first. Only for the tests. */
  entries(kind?: string): DevSinkEntry[] {
    if (!this.testing) throw new Error('the development sink is readable only in tests')
    return this.list.filter((e) => kind === undefined || e.kind === kind)
  }

  last(kind: string, to?: string): DevSinkEntry | undefined {
    return this.entries(kind)
      .filter((e) => to === undefined || e.to === to)
      .at(-1)
  }
}
