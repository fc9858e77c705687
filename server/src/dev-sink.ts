import { appendFile } from 'node:fs/promises'
import type { DB } from './db/database'

export interface DevSinkEntry {
  kind: string
  to: string
  text: string
  at: number
}

/**
 * Outgoing messages (SMS codes and the like) go here while no gateway is configured. They are kept in
 * the database, so every instance behind a proxy reads the same messages, and appended to a file
 * in the data directory; a developer reads them with `npm run operator -- dev-messages` or that file.
 * They never go to the service log, whatever its level.
 */
export class DevSink {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    /** dev-messages.log in the data directory; null: database only (tests). */
    readonly file: string | null,
  ) {}

  async record(kind: string, to: string, text: string): Promise<void> {
    const at = this.now()
    await this.db.insertInto('dev_message').values({ kind, recipient: to, body: text, created_at: at }).execute()
    if (this.file) await appendFile(this.file, `${new Date(at).toISOString()}\t${kind}\t${to}\t${text}\n`, { mode: 0o600 })
  }

  /** Entries of a kind (all when omitted) and recipient, oldest first; the newest `limit`. */
  async entries(kind?: string, to?: string, limit = 200): Promise<DevSinkEntry[]> {
    let q = this.db.selectFrom('dev_message').select(['kind', 'recipient', 'body', 'created_at'])
    if (kind !== undefined) q = q.where('kind', '=', kind)
    if (to !== undefined) q = q.where('recipient', '=', to)
    const rows = await q.orderBy('id', 'desc').limit(limit).execute()
    return rows.reverse().map((r) => ({ kind: r.kind, to: r.recipient, text: r.body, at: r.created_at }))
  }

  async last(kind: string, to?: string): Promise<DevSinkEntry | undefined> {
    return (await this.entries(kind, to, 1))[0]
  }
}
