import { AsyncLocalStorage } from 'node:async_hooks'
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

/*
 * GET /metrics in the Prometheus text format: requests by route, method and status class, their
 * time, server errors, and the database time each request spent in the query layer. Every instance
 * counts its own requests; the monitoring server scrapes each instance and adds them up.
 *
 * Routes are labelled by their pattern, never by the path as sent, and everything that matched no
 * route shares one label, so that a scan of random paths cannot grow the label set without bound.
 */

const unmatched = '(unmatched)'
/** Seconds; from a quick cached read to a request that should have timed out. */
const timeBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

class Histogram {
  readonly counts: number[] = new Array<number>(timeBuckets.length).fill(0)
  sum = 0
  count = 0

  observe(seconds: number): void {
    this.sum += seconds
    this.count += 1
    for (let i = 0; i < timeBuckets.length; i++) {
      if (seconds <= timeBuckets[i]!) {
        this.counts[i]! += 1
        return
      }
    }
  }
}

interface Series {
  labels: string
  requests: number
  time: Histogram
  dbTime: Histogram
  dbQueries: number
}

/** Database time of one request, summed by the query layer's hook while the request runs. */
interface DbTally {
  ms: number
  queries: number
}

const escapeLabel = (v: string) => v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')
const labelText = (labels: Record<string, string>) =>
  Object.entries(labels)
    .map(([k, v]) => `${k}="${escapeLabel(v)}"`)
    .join(',')

export class Metrics {
  private readonly series = new Map<string, Series>()
  private readonly errors = new Map<string, number>()
  private readonly tally = new AsyncLocalStorage<DbTally>()
  private dbQueries = 0
  private dbErrors = 0
  private dbSeconds = 0
  private readonly startedAt = Date.now() / 1000

  /** The query layer's hook: every statement's time, credited to the request it ran for. */
  readonly onQuery = (ms: number, failed: boolean): void => {
    this.dbQueries += 1
    this.dbSeconds += ms / 1000
    if (failed) this.dbErrors += 1
    const t = this.tally.getStore()
    if (t) {
      t.ms += ms
      t.queries += 1
    }
  }

  /**
   * Runs the rest of a request inside its tally (hooks in callback form). Entered at onRequest for
   * the session checks, and again once the body is read: the body arrives in the socket's own
   * events, which do not carry the request's context on.
   */
  enter(request: FastifyRequest, done: () => void): void {
    let t = tallies.get(request)
    if (!t) {
      t = { ms: 0, queries: 0 }
      tallies.set(request, t)
    }
    this.tally.run(t, done)
  }

  record(request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.url ?? unmatched
    const status = `${Math.floor(reply.statusCode / 100)}xx`
    const key = `${request.method} ${route} ${status}`
    let s = this.series.get(key)
    if (!s) {
      const labels = labelText({ route, method: request.method, status })
      s = { labels, requests: 0, time: new Histogram(), dbTime: new Histogram(), dbQueries: 0 }
      this.series.set(key, s)
    }
    s.requests += 1
    s.time.observe(reply.elapsedTime / 1000)
    const t = tallies.get(request)
    if (t) {
      s.dbTime.observe(t.ms / 1000)
      s.dbQueries += t.queries
    }
    if (reply.statusCode >= 500) this.errors.set(route, (this.errors.get(route) ?? 0) + 1)
  }

  /** The exposition text (format 0.0.4). */
  text(): string {
    const out: string[] = []
    const family = (name: string, type: string, help: string) => out.push(`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`)
    const histogram = (name: string, labels: string, h: Histogram) => {
      let cumulative = 0
      timeBuckets.forEach((le, i) => {
        cumulative += h.counts[i]!
        out.push(`${name}_bucket{${labels},le="${le}"} ${cumulative}`)
      })
      out.push(`${name}_bucket{${labels},le="+Inf"} ${h.count}`, `${name}_sum{${labels}} ${h.sum}`, `${name}_count{${labels}} ${h.count}`)
    }
    const all = [...this.series.values()]

    family('qivara_http_requests_total', 'counter', 'Requests answered, by route, method and status class.')
    for (const s of all) out.push(`qivara_http_requests_total{${s.labels}} ${s.requests}`)
    family('qivara_http_request_duration_seconds', 'histogram', 'Time from the request arriving to its reply being sent.')
    for (const s of all) histogram('qivara_http_request_duration_seconds', s.labels, s.time)
    family('qivara_http_server_errors_total', 'counter', 'Requests answered with a status of 500 or above, by route.')
    for (const [route, n] of this.errors) out.push(`qivara_http_server_errors_total{${labelText({ route })}} ${n}`)
    family('qivara_http_request_db_seconds', 'histogram', 'Database time one request spent in the query layer.')
    for (const s of all) histogram('qivara_http_request_db_seconds', s.labels, s.dbTime)
    family('qivara_http_request_db_queries_total', 'counter', 'Statements run on behalf of requests.')
    for (const s of all) out.push(`qivara_http_request_db_queries_total{${s.labels}} ${s.dbQueries}`)
    family('qivara_db_queries_total', 'counter', 'Statements run, requests and background sweeps alike.')
    out.push(`qivara_db_queries_total ${this.dbQueries}`)
    family('qivara_db_query_errors_total', 'counter', 'Statements the database refused or failed.')
    out.push(`qivara_db_query_errors_total ${this.dbErrors}`)
    family('qivara_db_seconds_total', 'counter', 'Time spent in the query layer.')
    out.push(`qivara_db_seconds_total ${this.dbSeconds}`)

    const memory = process.memoryUsage()
    const cpu = process.cpuUsage()
    family('process_cpu_seconds_total', 'counter', 'Processor time this instance used, user and system.')
    out.push(`process_cpu_seconds_total ${(cpu.user + cpu.system) / 1e6}`)
    family('process_start_time_seconds', 'gauge', 'When this instance started, in seconds since the epoch.')
    out.push(`process_start_time_seconds ${this.startedAt}`)
    family('process_resident_memory_bytes', 'gauge', 'Resident memory of this instance.')
    out.push(`process_resident_memory_bytes ${memory.rss}`)
    family('nodejs_heap_used_bytes', 'gauge', 'JavaScript heap in use.')
    out.push(`nodejs_heap_used_bytes ${memory.heapUsed}`)
    return out.join('\n') + '\n'
  }
}

const tallies = new WeakMap<FastifyRequest, DbTally>()

function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  if (!m) return false
  const given = Buffer.from(m[1]!, 'utf8')
  const expected = Buffer.from(token, 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** Whether this instance answers GET /metrics: with a token set, or left open on purpose (the demo). */
export function metricsEnabled(settings: Pick<Settings, 'metricsToken' | 'metricsOpen'>): boolean {
  return settings.metricsToken !== '' || settings.metricsOpen
}

/** Counts every request and mounts GET /metrics. Call only when metricsEnabled. */
export function installMetrics(app: FastifyInstance, metrics: Metrics, settings: Pick<Settings, 'metricsToken'>): void {
  app.addHook('onRequest', (request, _reply, done) => metrics.enter(request, done))
  app.addHook('preValidation', (request, _reply, done) => metrics.enter(request, done))
  app.addHook('onResponse', (request, reply, done) => {
    metrics.record(request, reply)
    done()
  })
  app.get('/metrics', { exposeHeadRoute: false }, (request, reply) => {
    if (settings.metricsToken && !bearerMatches(request.headers.authorization, settings.metricsToken)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('unauthorized\n')
    }
    return reply.header('Cache-Control', 'no-store').type('text/plain; version=0.0.4; charset=utf-8').send(metrics.text())
  })
}
