import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { knownVersion, onVersionReset, readVersion } from '../db/read-version'
import { compressed, replyEncoding, type Encoding } from './compression'

/*
 * The catalogue's public reads (home lists, banners, notices, goods lists, goods details) answer
 * every caller without a session alike, and a busy shop asks them thousands of times a second. Their
 * serialised replies are kept for a moment, keyed by the call and its validated body:
 *
 * - only while the goods listing's number stands, so a goods added, removed, published or moved, or
 *   a category changed, is seen at once through this instance, and on every other one as soon as
 *   the database's notice of the new number arrives (PostgreSQL; SQLite reads it from the file);
 * - and for at most `publicReplyMs`, since sales and stock do not move that number: a list may show
 *   a sales figure a second old (the order path checks stock itself), and a banner or notice edited
 *   shows within that second.
 *
 * A request that came with a valid session never reads or fills it: favourite marks and footprints
 * belong to one member.
 *
 * These routes compress their own replies, as the compression plugin would (plugins/compression.ts):
 * a kept reply keeps its compressed copies too, made on the first call that asks for each, and a
 * caller that asks for none passes no compression hook at all.
 */

interface KeptReply {
  version: number
  until: number
  /** The serialised reply as it goes out (UTF-8): no encoding or length to work out per call. */
  body: Buffer
  /** Its length in characters, what the shelf's room is counted in. */
  chars: number
  /** Compressed copies, made when first asked for. */
  packed?: Partial<Record<Encoding, Buffer>>
}

/** Replies longer than this (characters) are not worth the memory of keeping. */
const longestKept = 256 * 1024
const jsonType = 'application/json; charset=utf-8'

export class ReplyShelf {
  private readonly replies = new Map<string, KeptReply>()
  private held = 0

  constructor(private readonly size: number, private readonly room: number) {}

  get(key: string, version: number, now: number): KeptReply | null {
    const hit = this.replies.get(key)
    if (!hit) return null
    if (hit.version !== version || hit.until <= now) {
      this.drop(key)
      return null
    }
    return hit
  }

  set(key: string, reply: KeptReply): void {
    const weight = key.length + reply.chars
    if (weight > Math.min(longestKept, this.room)) return
    this.drop(key)
    // Oldest first out: a reply lives a second at most, so the order filled is close to the order used.
    while (this.replies.size > 0 && (this.replies.size >= this.size || this.held + weight > this.room)) {
      this.drop(this.replies.keys().next().value!)
    }
    this.replies.set(key, reply)
    this.held += weight
  }

  clear(): void {
    this.replies.clear()
    this.held = 0
  }

  private drop(key: string): void {
    const gone = this.replies.get(key)
    if (!gone) return
    this.replies.delete(key)
    this.held -= key.length + gone.chars
  }
}

const shelves = new WeakMap<FastifyInstance, ReplyShelf>()

function shelfOf(app: FastifyInstance): ReplyShelf {
  let shelf = shelves.get(app)
  if (!shelf) {
    const made = (shelf = new ReplyShelf(Math.max(1, app.settings.publicReplyEntries), app.settings.publicReplyChars))
    shelves.set(app, made)
    // Notices may have been missed while the number was not heard: nothing kept before is trusted.
    onVersionReset(app.db, () => made.clear())
  }
  return shelf
}

type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown

/**
 * Sends a serialised reply, compressed when the caller asks for it; an async handler returns what
 * this returns (Fastify then waits for the reply).
 */
function sendKept(request: FastifyRequest, reply: FastifyReply, kept: Pick<KeptReply, 'body' | 'packed'>): FastifyReply {
  reply.type(jsonType)
  const encoding = replyEncoding(request, kept.body.length)
  if (encoding === null) return reply.send(kept.body)
  const packed = ((kept.packed ??= {})[encoding] ??= compressed(kept.body, encoding))
  return reply.header('vary', 'accept-encoding').header('content-encoding', encoding).send(packed)
}

/**
 * The handler of a public read, its serialised reply kept as described above. `check` (under test)
 * holds each serialised reply against the handler's answer, as every other reply is held.
 *
 * A kept reply is sent without a promise or a microtask: with the listing number known at no cost,
 * the whole answer is a lookup. Callers that miss together (a reply just expired, 32 phones asking
 * the same list) wait for the one answer being worked out under the same number instead of each
 * working it out again: on PostgreSQL a miss takes a few round trips, and every caller arriving
 * meanwhile would otherwise miss too.
 */
export function keptPublicReply(
  path: string,
  handler: Handler,
  check?: (answer: unknown, text: string, request: FastifyRequest) => string | null,
): Handler {
  /** Answers being worked out, by key: the number they are worked out under and the reply to come. */
  const filling = new Map<string, { version: number; reply: Promise<KeptReply | null> }>()

  async function fill(request: FastifyRequest, reply: FastifyReply, key: string, shelf: ReplyShelf, known: number | null) {
    const { db, ctx } = request.server
    // Read before the answer is worked out: a change committed meanwhile only makes it short-lived.
    const version = known ?? (await readVersion(db, 'goods_listing'))
    const now = ctx.now()
    const hit = shelf.get(key, version, now)
    if (hit !== null) return sendKept(request, reply, hit)
    const pending = filling.get(key)
    if (pending && pending.version === version) {
      const kept = await pending.reply
      // Not kept (a refusal, a failure, a check that failed): this caller's own answer, as before.
      if (kept !== null) return sendKept(request, reply, kept)
      return work(request, reply, key, shelf, version, now, null)
    }
    let done!: (kept: KeptReply | null) => void
    const own = { version, reply: new Promise<KeptReply | null>((ok) => (done = ok)) }
    filling.set(key, own)
    try {
      return await work(request, reply, key, shelf, version, now, done)
    } finally {
      done(null)
      if (filling.get(key) === own) filling.delete(key)
    }
  }

  async function work(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    shelf: ReplyShelf,
    version: number,
    now: number,
    done: ((kept: KeptReply | null) => void) | null,
  ) {
    const answer = await handler(request, reply)
    if (reply.sent) return reply
    const text = reply.serialize(answer) as string
    const wrong = check?.(answer, text, request)
    if (wrong) return reply.code(500).type(jsonType).send(wrong)
    const kept: KeptReply = { version, until: now + request.server.settings.publicReplyMs, body: Buffer.from(text), chars: text.length }
    if (reply.statusCode === 200) {
      shelf.set(key, kept)
      done?.(kept)
    }
    return sendKept(request, reply, kept)
  }

  /** A member's own answer, or any answer while nothing is kept: serialised and sent the same way. */
  async function own(request: FastifyRequest, reply: FastifyReply) {
    const answer = await handler(request, reply)
    if (reply.sent) return reply
    const text = reply.serialize(answer) as string
    const wrong = check?.(answer, text, request)
    if (wrong) return reply.code(500).type(jsonType).send(wrong)
    return sendKept(request, reply, { body: Buffer.from(text) })
  }

  let shelf: ReplyShelf | null = null
  return (request, reply) => {
    const app = request.server
    const bound = app.settings.publicReplyMs
    if (!(bound > 0) || request.memberId !== null || request.facilitatorId !== null) return own(request, reply)
    shelf ??= shelfOf(app)
    const key = path + '\u0000' + JSON.stringify(request.body)
    const known = knownVersion(app.db, 'goods_listing')
    if (known !== null) {
      const hit = shelf.get(key, known, app.ctx.now())
      if (hit !== null) {
        sendKept(request, reply, hit)
        // Nothing returned: Fastify takes the reply as sent, without waiting on it through a promise.
        return undefined
      }
    }
    return fill(request, reply, key, shelf, known)
  }
}
