import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify'

/** Answers slower than this are worth an info line even when they succeed. */
const slowMs = 500

const rank: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 }

/*
 * One short line per answered request: method, route, status and time, never the headers (they
 * carry the session tokens) or the body. Quick successes are logged at debug, so the hot reads
 * cost next to nothing at the usual info level (LOG_LEVEL=debug shows every request); refusals by
 * status, slow answers and failures at info, server errors at error.
 */
export function installRequestLog(app: FastifyInstance): void {
  // Every reply names its request, so a member's report or a proxy's log line finds the service's lines.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id)
    done()
  })
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime
    const status = reply.statusCode
    const level = status >= 500 ? 'error' : status >= 400 || ms >= slowMs ? 'info' : 'debug'
    // Checked before any record is built: at info, a quick success costs one comparison.
    if (rank[level]! >= (rank[request.log.level] ?? Infinity)) {
      request.log[level]({ method: request.method, route: request.routeOptions.url ?? request.url.split('?')[0], status, ms: Math.round(ms) }, 'request')
    }
    done()
  })
}

/** An id a proxy or client may hand in: short, and nothing that could forge or split a log line. */
const safeRequestId = /^[A-Za-z0-9._:-]{1,64}$/

/**
 * The id of a request (Fastify's genReqId): the X-Request-Id a proxy in front set, when it is a short
 * safe token, else a fresh random one (unique across instances, unlike a counter).
 */
export function requestIdOf(raw: IncomingMessage): string {
  const given = raw.headers['x-request-id']
  return typeof given === 'string' && safeRequestId.test(given) ? given : randomUUID()
}

/*
 * What a log line may never carry: the signature and the session tokens travel in headers, and
 * records that hold headers do turn up (the upload parser prints its options, the request's headers
 * among them, at trace). Headers are censored wherever a record holds them, one level down.
 */
const secretPaths = ['token', 'usertoken', 'shoptoken', 'authorization', 'cookie'].flatMap((h) => [`headers.${h}`, `*.headers.${h}`])

type LoggerOption = FastifyServerOptions['logger']

/** The service's log settings over what the caller gave (a level, a stream): JSON lines, secrets censored. */
export function serviceLogger(given: LoggerOption): LoggerOption {
  if (!given) return false
  const options = given === true ? {} : given
  return { ...options, redact: { paths: secretPaths, censor: '[hidden]' } }
}

const enabled = (level: string, threshold: string) => rank[level]! >= (rank[threshold] ?? Infinity)

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type Bindings = Record<string, unknown>

/*
 * A request's logger, made only when the request logs something at an enabled level. Fastify gives
 * every request a child logger bound to its id, and making one (its bindings serialised through the
 * censor) cost a busy service about 2 % for lines that quick successes never write.
 */
class RequestLogger {
  private made: FastifyBaseLogger | null = null

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: Bindings,
  ) {}

  private real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.made ? this.made.level : this.parent.level
  }

  set level(level: string) {
    this.real().level = level
  }

  isLevelEnabled(level: string): boolean {
    return enabled(level, this.level)
  }

  child(bindings: Bindings, options?: Bindings): FastifyBaseLogger {
    return this.real().child(bindings, options)
  }

  silent(): void {}

  private write(level: Level, args: unknown[]): void {
    if (!this.made && !enabled(level, this.parent.level)) return
    ;(this.real()[level] as (...a: unknown[]) => void)(...args)
  }

  fatal(...args: unknown[]) {
    this.write('fatal', args)
  }

  error(...args: unknown[]) {
    this.write('error', args)
  }

  warn(...args: unknown[]) {
    this.write('warn', args)
  }

  info(...args: unknown[]) {
    this.write('info', args)
  }

  debug(...args: unknown[]) {
    this.write('debug', args)
  }

  trace(...args: unknown[]) {
    this.write('trace', args)
  }
}

/**
 * Fastify's childLoggerFactory: a request logger made on first use. A route with a level or
 * serialisers of its own gets its child at once, as Fastify would make it.
 */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) => {
  if (Object.keys(options).length > 0) return logger.child(bindings, options)
  return new RequestLogger(logger, bindings, options as Bindings) as unknown as FastifyBaseLogger
}
