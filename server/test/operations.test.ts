/*
 * Drives the server in process through app.inject and checks its operating surface: the health and
 * readiness probes, request ids, log output and the metrics page. A test builds its app with
 * makeApp into the shared variable app, and the hook closes it afterwards, so no server or
 * database state is meant to pass from one test to the next. The log tests hand the logger a
 * stream that collects lines in an array, then search that array once the requests are done. The
 * metrics tests read the page as text and compare single series or walk through it line by line.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../src/passwords'
import { createFacilitator } from '../src/repos/core-accounts'
import { makeApp, memberSession, post, query, signedHeaders } from './helpers'

let app: FastifyInstance | undefined
afterEach(async () => {
  // Clearing the variable matters as much as closing: the request id cases build their app with
  // ??=, which would otherwise go on using a closed one.
  await app?.close()
  app = undefined
})

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)])

/**
 * Builds the multipart body by hand, because inject sends the payload as it stands. The boundary
 * has to be the same in the body and in the header, the empty line ends the part's headers, and
 * the two dashes after the last boundary close the form. The content-type is spread in last, so it
 * wins over one already among the given headers.
 */
function pictureUpload(headers: Record<string, string>) {
  const boundary = '----qivaraops'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { method: 'POST' as const, url: '/qvapi/file/uploadFile', payload, headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('health and readiness', () => {
  it('lives and is ready on a migrated database, unsigned and outside the API', async () => {
    app = await makeApp()
    const live = await app.inject({ method: 'GET', url: '/healthz' })
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }])
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it('is not ready, and says why, when a schema step is missing or the database fails', async () => {
    app = await makeApp()
    // The newest step comes first, with the version deciding between steps applied at the same
    // moment; the destructuring keeps just that row.
    const [last] = await query<{ version: string }>(app, 'SELECT version FROM schema_migrations ORDER BY applied_at DESC, version DESC')
    // Only the record of the step goes; the tables it made stay. Readiness therefore has to
    // compare the recorded steps with the expected ones, not merely reach the database.
    await query(app, 'DELETE FROM schema_migrations WHERE version = ?', last!.version)
    const missing = await app.inject({ method: 'GET', url: '/readyz' })
    expect(missing.statusCode).toBe(503)
    expect(missing.json()).toEqual({ status: 'unavailable', reason: `schema steps not applied: ${last!.version}` })

    // Now the readiness query itself fails, which is a different path from a missing step: the
    // answer gives a fixed reason and no detail.
    await query(app, 'DROP TABLE schema_migrations')
    const broken = await app.inject({ method: 'GET', url: '/readyz' })
    expect(broken.statusCode).toBe(503)
    // The database's own message stays in the log.
    expect(broken.json()).toEqual({ status: 'unavailable', reason: 'database unavailable' })
    // Liveness must not depend on the database check, or a fault in the schema would make a
    // running process look dead.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})

describe('request ids', () => {
  // A row holds the test title, the id sent and whether it must come back. The long id has 65
  // characters.
  it.each([
    ['a proxy-set safe id is kept', 'edge-7f3a.42:1', true],
    ['a line break is not', 'abc\r\nforged', false],
    ['a long id is not', 'x'.repeat(65), false],
    ['a blank is not', '', false],
  ])('%s', async (_name, given, kept) => {
    app ??= await makeApp()
    // An empty id is falsy, so that row sends no header at all and checks the id the server makes
    // by itself.
    const res = await app.inject({ method: 'GET', url: '/healthz', headers: given ? { 'x-request-id': given } : {} })
    const id = String(res.headers['x-request-id'])
    // A refused id is replaced as a whole, not shortened or cleaned: the reply must hold 36
    // characters of hex digits and dashes, which none of the refused values could yield.
    if (kept) expect(id).toBe(given)
    else expect(id).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('names refused, missing and failed requests too', async () => {
    app = await makeApp()
    // Sent without signature headers, so it is turned away before the member route can answer; the
    // reply must carry an id even then.
    const unsigned = await app.inject({ method: 'POST', url: '/qvapi/member/memberInfo', payload: {} })
    expect(unsigned.statusCode).toBe(403)
    const lost = await app.inject({ method: 'GET', url: '/nowhere', headers: { 'x-request-id': 'probe-1' } })
    expect([lost.statusCode, lost.headers['x-request-id']]).toEqual([404, 'probe-1'])
    for (const res of [unsigned, lost]) expect(res.headers['x-request-id']).toBeTruthy()
  })
})

describe('the log', () => {
  // Walks through the logins and calls that handle secrets, adds each value to secrets as it
  // becomes known, and searches the log at the end. The search has to come last, since a value may
  // be logged before the test learns it.
  it('carries no SMS code, token, password or signature at its most verbose, and every request line its id', async () => {
    const lines: string[] = []
    app = await makeApp({ logger: { level: 'trace', stream: { write: (l: string) => void lines.push(l) } } })
    const secrets: string[] = []
    // Signs with the app's own clock at the time of the call and records the resulting token, so
    // the headers of every call made through h are part of the final search.
    const h = (extra: Parameters<typeof signedHeaders>[0] = {}) => {
      const headers = signedHeaders({ timestamp: app!.now(), ...extra })
      secrets.push(headers.token!)
      return headers
    }
    const mobile = '13912345678'
    expect((await post(app, '/qvapi/common/sendSmsCode', { loginId: mobile }, h())).body.code).toBe(200)
    // The code is read from the message sink, as a phone would receive it. The wrong code below is
    // made from it by raising the last digit by one, with 9 turning into 0: 123459 gives 123450,
    // so the two always differ.
    const code = /(\d{6})/.exec((await app.devSink.last('sms', mobile))!.text)![1]!
    secrets.push(code)
    // A wrong code and a right one.
    await post(app, '/qvapi/common/smsLogin', { loginId: mobile, smsCode: code.replace(/\d$/, (d) => String((Number(d) + 1) % 10)) }, h())
    // The right code must still work after one wrong try.
    const bySms = await post(app, '/qvapi/common/smsLogin', { loginId: mobile, smsCode: code }, h())
    expect(bySms.body.code).toBe(200)
    const smsToken = String(bySms.body.data)
    secrets.push(smsToken)

    const password = 'Zq8unusual42'
    secrets.push(password)
    // Sets the password under the session from the SMS login, so it has to come before both
    // password logins.
    expect((await post(app, '/qvapi/member/updatePwd', { loginPwd: password }, h({ userToken: smsToken }))).body.code).toBe(200)
    // The wrong password contains the right one, so the search for the right one would also find
    // this attempt in the log.
    await post(app, '/qvapi/common/pwdLogin', { loginId: mobile, loginPwd: password + 'x' }, h())
    const byPassword = await post(app, '/qvapi/common/pwdLogin', { loginId: mobile, loginPwd: password }, h())
    expect(byPassword.body.code).toBe(200)
    const token = String(byPassword.body.data)
    secrets.push(token)

    const shopPassword = 'Shop9secret77'
    secrets.push(shopPassword)
    // The account is written through the repository with a hash; the plain password reaches the
    // server just once, in the login call below.
    await createFacilitator(app.db, app.ctx, { loginId: 'opsshop', passwordHash: await hashPassword(shopPassword), name: '测试服务商' })
    const shop = await post(app, '/qvapi/common/facilitatorLogin', { loginId: 'opsshop', loginPwd: shopPassword }, h())
    expect(shop.body.code).toBe(200)
    secrets.push(String(shop.body.data))

    expect((await post(app, '/qvapi/member/memberInfo', {}, h({ userToken: token }))).body.code).toBe(200)
    const uploaded = await app.inject(pictureUpload(h({ userToken: token })))
    expect(uploaded.json()).toHaveProperty('att_ename')
    // A refused call, a bad body and an unknown path, which log at info or above.
    await post(app, '/qvapi/member/memberInfo', {}, h({ userToken: 'forged' + token.slice(6) }))
    await app.inject({ method: 'POST', url: '/qvapi/member/updatePwd', headers: h({ userToken: token }), payload: `{"loginPwd":"${password}"` })
    // The token stands in the query string here, so a log line that prints the full URL would give
    // it away.
    await app.inject({ method: 'POST', url: `/qvapi/nowhere?token=${token}`, headers: h({ userToken: token }) })

    // Without this the search below would pass on an empty log.
    expect(lines.length).toBeGreaterThan(10)
    // Comparing the matching lines with an empty list, rather than testing a boolean, makes a
    // failure show the line that leaked.
    for (const secret of secrets) expect(lines.filter((l) => l.includes(secret))).toEqual([])
    for (const line of lines) {
      // Parsing also requires every line to be one complete JSON record; the id is demanded of
      // request records alone.
      const record = JSON.parse(line) as { msg: string; reqId?: string }
      if (record.msg === 'request') expect(record.reqId, line).toBeTruthy()
    }
  })
})

describe('the log at info', () => {
  it('writes nothing for a quick success, and a refused body its line with the request id', async () => {
    const lines: string[] = []
    app = await makeApp({ logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } } })
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    // The array was filled from the moment the app was built, so this covers start-up lines as
    // well as the probe.
    expect(lines).toEqual([])
    const headers = { ...signedHeaders({ timestamp: app.now() }), 'x-request-id': 'probe-2' }
    // The JSON is cut off after the colon, so it cannot be parsed.
    await app.inject({ method: 'POST', url: '/qvapi/goods/goodsList', headers, payload: '{"isPub":' })
    expect(lines.map((l) => JSON.parse(l) as { msg: string; reqId?: string }).find((r) => r.msg === 'client error')).toMatchObject({ reqId: 'probe-2' })
  })
})

describe('metrics', () => {
  it('are not there unless a token is set or the demo opens them', async () => {
    app = await makeApp()
    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })

  it('answer only to the bearer token when one is set', async () => {
    app = await makeApp({ settings: { metricsToken: 'scrape-secret' } })
    // In order: no header, a wrong token, the right token one character short, the token without a
    // scheme, and the token under another scheme.
    for (const authorization of [undefined, 'Bearer wrong', 'Bearer scrape-secre', 'scrape-secret', 'Basic scrape-secret']) {
      const res = await app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })
      expect(res.statusCode, authorization).toBe(401)
    }
    const res = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer scrape-secret' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
  })

  it('count requests by route pattern and status class, their time and their database time', async () => {
    app = await makeApp({ settings: { metricsOpen: true } })
    const scrape = async () => (await app!.inject({ method: 'GET', url: '/metrics' })).body
    // Finds a series by its exact text, labels and their order included. The space keeps a name
    // from matching a longer one that begins the same way. A series not yet written counts as 0,
    // which the reading taken before the calls may need.
    const value = (text: string, series: string) => {
      const line = text.split('\n').find((l) => l.startsWith(series + ' '))
      return line === undefined ? 0 : Number(line.slice(series.length + 1))
    }
    const info = 'route="/qvapi/member/memberInfo",method="POST",status="2xx"'
    // Opening the session comes before the first reading, so its own requests and queries are not
    // mistaken for those of the calls under test.
    const { headers } = await memberSession(app)
    const before = await scrape()
    for (let i = 0; i < 3; i++) await post(app, '/qvapi/member/memberInfo', {}, headers)
    // Three different paths, one with a quote and a line break, which would upset a label if the
    // raw path were used.
    for (const path of ['/a', '/b"\n', '/c/d']) await app.inject({ method: 'GET', url: path })
    const after = await scrape()

    expect(value(after, `qivara_http_requests_total{${info}}`) - value(before, `qivara_http_requests_total{${info}}`)).toBe(3)
    expect(value(after, `qivara_http_request_duration_seconds_count{${info}}`)).toBe(3)
    // Histogram buckets are cumulative, so the +Inf bucket must equal the count of 3.
    expect(value(after, `qivara_http_request_duration_seconds_bucket{${info},le="+Inf"}`)).toBe(3)
    // The session check runs a query for each call, credited to the call.
    expect(value(after, `qivara_http_request_db_queries_total{${info}}`)).toBeGreaterThanOrEqual(3)
    expect(value(after, `qivara_http_request_db_seconds_count{${info}}`)).toBe(3)
    expect(value(after, 'qivara_db_queries_total')).toBeGreaterThan(value(before, 'qivara_db_queries_total'))
    // Paths that match no route share one series.
    expect(value(after, 'qivara_http_requests_total{route="(unmatched)",method="GET",status="4xx"}')).toBe(3)

    // The exposition format: every sample belongs to a declared family, buckets never fall.
    const families = new Set<string>()
    let lastBucket = { series: '', n: 0 }
    for (const line of after.trimEnd().split('\n')) {
      // Families are gathered while walking down, so a sample that stands above its TYPE line
      // fails.
      const declared = /^# TYPE (\w+) (counter|gauge|histogram)$/.exec(line)
      if (declared) families.add(declared[1]!)
      if (line.startsWith('#')) continue
      // The name is matched lazily so that a histogram suffix lands in its own group: x_count 3
      // splits into x and _count.
      const m = /^(\w+?)(_bucket|_sum|_count)?(\{.*\})? (\S+)$/.exec(line)
      expect(m, line).not.toBeNull()
      // A histogram is declared without the suffix, but a plain counter or gauge may end in one of
      // those words, so the name is tried both ways.
      expect(families.has(m![1]!) || families.has(m![1]! + (m![2] ?? '')), line).toBe(true)
      expect(Number.isFinite(Number(m![4])), line).toBe(true)
      if (m![2] === '_bucket') {
        // Takes off the bound, so buckets that differ in le alone share a key:
        // {route="/x",le="0.1"} and {route="/x",le="0.5"} both become {route="/x".
        const series = m![3]!.replace(/,le="[^"]*"\}$/, '')
        if (series === lastBucket.series) expect(Number(m![4])).toBeGreaterThanOrEqual(lastBucket.n)
        lastBucket = { series, n: Number(m![4]) }
      }
    }
  })

  it('count a server error as one', async () => {
    app = await makeApp({ settings: { metricsOpen: true } })
    // Fastify refuses new routes once it is ready, so this has to come before the first inject.
    app.get('/qvapi-broken', async () => {
      throw new Error('boom')
    })
    expect((await app.inject({ method: 'GET', url: '/qvapi-broken' })).statusCode).toBe(500)
    const text = (await app.inject({ method: 'GET', url: '/metrics' })).body
    // The line break after the 1 pins the whole value; without it 10 or 12 would match too.
    expect(text).toContain('qivara_http_server_errors_total{route="/qvapi-broken"} 1\n')
  })
})
