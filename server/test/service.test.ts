import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { engineOptions, makeApp, onPostgres, post, queryOne, testDatabaseUrl } from './helpers'
import BetterSqlite from 'better-sqlite3'
import { DatabaseError, migrateSqlite, openDatabase, portableToPostgres, sql, stepSql } from '../src/db/database'
import { migrationSteps } from '../src/db/migrations'
import { createMember } from '../src/repos/core-accounts'
import { demoAccounts, seedDemoData, type Seeder } from '../src/db/seed'
import { hashPassword, verifyPassword } from '../src/passwords'
import { loadSettings } from '../src/settings'
import { runOperator } from '../src/operator'
import { FolderStore } from '../src/store/file-store'
import { DevSink } from '../src/dev-sink'
import { slotWindow } from '../src/domain/recycling'
import { periodStarts } from '../src/domain/facilitator'
import { earnedFigures, incomeLog } from '../src/domain/withdrawals'

const temps: string[] = []
function temp(): string {
  const d = mkdtempSync(join(tmpdir(), 'qivara-svc-'))
  temps.push(d)
  return d
}
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
  for (const d of temps.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('database', () => {
  it('a file database runs in WAL with foreign keys; migration steps apply once each, in the order of the list', async () => {
    const dir = temp()
    writeFileSync(join(dir, '002_table.sql'), 'CREATE TABLE probe (id INTEGER PRIMARY KEY, note TEXT NOT NULL);')
    writeFileSync(join(dir, '001_column.sql'), 'ALTER TABLE probe ADD COLUMN extra INTEGER NOT NULL DEFAULT 7;')
    const file = join(dir, 'q.db')
    const raw = new BetterSqlite(file)
    // The list decides: 002 before 001, which could not run first.
    expect(migrateSqlite(raw, ['002_table', '001_column'], dir)).toEqual(['002_table', '001_column'])
    expect(migrateSqlite(raw, ['002_table', '001_column'], dir)).toEqual([])
    raw.close()

    const { db, close } = await openDatabase({ file: join(dir, 'service.db') })
    const pragmas = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)
    expect(pragmas.rows[0]?.journal_mode).toBe('wal')
    await expect(sql`INSERT INTO member_session VALUES ('h', 999, 0, 1, 0)`.execute(db)).rejects.toThrow(/FOREIGN KEY/)
    await close()
  })

  it('opens a data folder made before the shared-state step, keeping its data, and refuses a newer or foreign file clearly', async () => {
    const dir = temp()
    const file = join(dir, 'qivara.db')
    const raw = new BetterSqlite(file)
    migrateSqlite(raw, migrationSteps.slice(0, 3))
    raw.prepare("INSERT INTO member (mobile, created_at) VALUES ('13800000001', 1)").run()
    raw.prepare("INSERT INTO member_session (token_hash, member_id, created_at, expires_at) VALUES ('h', 1, 5, 9)").run()
    raw.close()
    const opened = await openDatabase({ file })
    expect(await opened.db.selectFrom('member_session').selectAll().execute()).toEqual([
      { token_hash: 'h', member_id: 1, created_at: 5, expires_at: 9, last_seen_at: 5 },
    ])
    await sql`INSERT INTO schema_migrations (version, applied_at) VALUES ('099_future', 1)`.execute(opened.db)
    await opened.close()
    await expect(openDatabase({ file })).rejects.toThrow(/newer version of the service \(unknown schema steps: 099_future\)/)

    const notDb = join(dir, 'notes.db')
    writeFileSync(notDb, 'these are my notes, not a database'.repeat(100))
    await expect(openDatabase({ file: notDb })).rejects.toThrow(/not a Qivara database/)
  })

  it('a second service on the same database applies nothing twice and sees the data', async () => {
    const opts = engineOptions()
    const dbFile = join(temp(), 'q.db')
    // Not a testing service, so closing it keeps its database for the second one.
    const first = await makeApp({ ...opts, dbFile, testing: false, dataDir: temp() })
    await createMember(first.db, first.ctx, { mobile: '13800000009' })
    await first.close()
    app = await makeApp({ ...opts, dbFile, dataDir: temp() })
    expect(await app.db.selectFrom('member').select('mobile').execute()).toEqual([{ mobile: '13800000009' }])
    expect((await app.db.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version)).toEqual([...migrationSteps])
  })

  it("takes an engine's own file for a step where the engines differ", () => {
    const dir = temp()
    writeFileSync(join(dir, '030_search.sqlite.sql'), 'CREATE VIRTUAL TABLE t USING fts5(x);')
    writeFileSync(join(dir, '030_search.postgres.sql'), 'CREATE EXTENSION IF NOT EXISTS pg_trgm;')
    expect(stepSql('030_search', 'sqlite', dir)).toContain('fts5')
    expect(stepSql('030_search', 'postgres', dir)).toContain('pg_trgm')
    expect(() => stepSql('031_missing', 'sqlite', dir)).toThrow(/has no file/)
  })

  it('says plainly when PostgreSQL cannot be reached, without the password', async () => {
    const err = await openDatabase({ url: 'postgres://qivara:very-secret-pw@127.0.0.1:1/qivara' }).catch((e: Error) => e)
    expect(err).toBeInstanceOf(DatabaseError)
    expect((err as Error).message).toMatch(/^cannot reach PostgreSQL at postgres:\/\/qivara:\*\*\*@127\.0\.0\.1:1\/qivara/)
    expect((err as Error).message).not.toContain('very-secret-pw')
  })

  it.runIf(onPostgres)('a prepared statement whose table changed shape fails once, then is prepared anew', async () => {
    const schema = `t_${createHash('md5').update(String(Math.random())).digest('hex').slice(0, 12)}`
    // One connection, so that every call meets the statement it prepared before.
    const opened = await openDatabase({ url: testDatabaseUrl, schema, poolSize: 1 })
    try {
      await sql`CREATE TABLE shape (id BIGINT PRIMARY KEY, a TEXT)`.execute(opened.db)
      await sql`INSERT INTO shape VALUES (1, 'x')`.execute(opened.db)
      const read = async () => (await sql`SELECT * FROM shape WHERE id = ${1}`.execute(opened.db)).rows
      expect(await read()).toEqual([{ id: 1, a: 'x' }])
      // Another instance's migration adds a column.
      await sql`ALTER TABLE shape ADD COLUMN b TEXT`.execute(opened.db)
      await expect(read()).rejects.toThrow(/cached plan/)
      expect(await read()).toEqual([{ id: 1, a: 'x', b: null }])
      expect(await read()).toEqual([{ id: 1, a: 'x', b: null }])
    } finally {
      await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(opened.db)
      await opened.close()
    }
  })

  it('turns portable SQL into PostgreSQL: generated ids and 64-bit whole numbers', () => {
    expect(portableToPostgres('id INTEGER PRIMARY KEY,\n  at INTEGER NOT NULL')).toBe(
      'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,\n  at BIGINT NOT NULL',
    )
  })
})

describe('passwords', () => {
  it('verifies the right password only, and never a malformed hash', async () => {
    const h = await hashPassword('qivara123')
    expect(h).not.toContain('qivara123')
    expect(await hashPassword('qivara123')).not.toBe(h)
    expect(await verifyPassword('qivara123', h)).toBe(true)
    expect(await verifyPassword('qivara124', h)).toBe(false)
    for (const bad of ['', 'qivara123', 'scrypt$1$2$3', null, 'scrypt$abc$8$1$c2FsdA$aGFzaA']) {
      expect(await verifyPassword('qivara123', bad)).toBe(false)
    }
  })
})

describe('demo seed', () => {
  it('creates the demo accounts with hashed passwords, once, and lists them for the start-up printout', async () => {
    app = await makeApp({ seed: true, settings: { demoPassword: 'demo-pass-1' } })
    const member = await queryOne(app, "SELECT password_hash FROM member WHERE mobile = '13800000001'") as { password_hash: string }
    const shop = await queryOne(app, "SELECT password_hash FROM facilitator WHERE login_id = '13900000001'") as { password_hash: string }
    expect(await verifyPassword('demo-pass-1', member.password_hash)).toBe(true)
    expect(await verifyPassword('demo-pass-1', shop.password_hash)).toBe(true)
    const members = () => queryOne(app!, 'SELECT count(*) AS n FROM member')
    const before = await members()
    expect(await seedDemoData(app.db, app.ctx)).toBe(false)
    expect(await members()).toEqual(before)
    expect(demoAccounts(app.settings).map((a) => [a.loginId, a.password])).toEqual(
      expect.arrayContaining([
        ['13800000001', 'demo-pass-1'],
        ['13900000001', 'demo-pass-1'],
      ]),
    )
  })

  it('runs seeders in their order whatever the list order', async () => {
    app = await makeApp()
    const ran: string[] = []
    const list: Seeder[] = [
      { name: 'late', order: 30, run: async () => void ran.push('late') },
      { name: 'early', order: 10, run: async () => void ran.push('early') },
    ]
    await seedDemoData(app.db, app.ctx, list)
    expect(ran).toEqual(['early', 'late'])
  })
})

describe('static locations', () => {
  it('serves the artwork, the built client with the right caching, and the installer when present', async () => {
    const artwork = temp()
    mkdirSync(join(artwork, 'index'))
    writeFileSync(join(artwork, 'index', 'index-ico.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    const client = temp()
    mkdirSync(join(client, 'assets'))
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>Qivara</title>')
    writeFileSync(join(client, 'assets', 'main-abc123.js'), 'console.log(1)')
    const dataDir = temp()
    app = await makeApp({ artworkDir: artwork, clientDir: client, dataDir })

    const art = await app.inject({ method: 'GET', url: '/static/qvr/a/index/index-ico.png' })
    expect([art.statusCode, art.headers['content-type']]).toEqual([200, 'image/png'])

    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/^text\/html/)
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject({ method: 'GET', url: '/assets/main-abc123.js' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')

    // The offline worker and the install manifest: found afresh at every launch, in their own types.
    writeFileSync(join(client, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(client, 'manifest.webmanifest'), '{"name":"Qivara"}')
    const worker = await app.inject({ method: 'GET', url: '/sw.js' })
    expect([worker.statusCode, worker.headers['content-type'], worker.headers['cache-control']]).toEqual([200, expect.stringMatching(/^(text|application)\/javascript/), 'no-cache'])
    const manifest = await app.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect([manifest.statusCode, manifest.headers['content-type'], manifest.headers['cache-control']]).toEqual([200, 'application/manifest+json', 'no-cache'])

    expect((await app.inject({ method: 'GET', url: '/downloads/qivara.apk' })).statusCode).toBe(404)
    mkdirSync(join(dataDir, 'downloads'))
    writeFileSync(join(dataDir, 'downloads', 'qivara.apk'), 'PK\x03\x04apk')
    const apk = await app.inject({ method: 'GET', url: '/downloads/qivara.apk' })
    expect([apk.statusCode, apk.headers['content-type'], apk.body]).toEqual([200, 'application/vnd.android.package-archive', 'PK\x03\x04apk'])

    // API paths are never answered by the client's files.
    expect((await post(app, '/qvapi/index.html')).status).toBe(404)
  })
})

describe('page policy', () => {
  const directive = (policy: string | undefined, name: string) =>
    (policy ?? '').split(';').map((d) => d.trim()).find((d) => d.startsWith(name + ' '))

  it('puts a strict policy and a framing refusal on every HTML page, letting in only its own inline styles', async () => {
    const client = temp()
    const splash = '#qv-splash { background: #f8a259 }'
    writeFileSync(join(client, 'index.html'), `<!doctype html><style>${splash}</style><div id="qv-splash"></div><script type="module" src="/assets/a.js"></script>`)
    app = await makeApp({ clientDir: client, docsPage: true, settings: { fileStore: 'https://cdn.example.test/files' } })

    const index = await app.inject({ method: 'GET', url: '/' })
    const policy = index.headers['content-security-policy'] as string
    const hash = `'sha256-${createHash('sha256').update(splash).digest('base64')}'`
    expect(directive(policy, 'script-src')).toBe("script-src 'self'")
    expect(directive(policy, 'style-src')).toBe(`style-src 'self' ${hash}`)
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob: https://cdn.example.test")
    expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(directive(policy, 'default-src')).toBe("default-src 'self'")
    expect([directive(policy, 'worker-src'), directive(policy, 'manifest-src')]).toEqual(["worker-src 'self'", "manifest-src 'self'"])
    expect(index.headers['x-frame-options']).toBe('DENY')

    // A page sent as text gets the hashes of its own styles.
    const docs = await app.inject({ method: 'GET', url: '/qvapi-docs/' })
    expect(directive(docs.headers['content-security-policy'] as string, 'style-src')).toMatch(/^style-src 'self' 'sha256-[A-Za-z0-9+/=]+'$/)
    expect(directive(docs.headers['content-security-policy'] as string, 'style-src')).not.toContain(hash)

    // Replies that are not pages carry no page policy.
    const json = await post(app, '/qvapi/common/appAndroidVersion')
    expect(json.status).toBe(200)
    const api = await app.inject({ method: 'GET', url: '/qvapi-docs/openapi.json' })
    expect(api.headers['content-security-policy']).toBeUndefined()
  })
})

describe('settings', () => {
  it('layers defaults, the settings file, the environment and explicit overrides', () => {
    const dir = temp()
    const file = join(dir, 'settings.json')
    writeFileSync(file, JSON.stringify({ signingText: 'FromFile', androidVersion: '1.2.3', uploadLimitBytes: 100 }))
    const s = loadSettings({ androidVersion: '9.9.9' }, { QIVARA_SIGNING_TEXT: 'FromEnv', QIVARA_UPLOAD_LIMIT_BYTES: '2048' }, file)
    expect([s.signingText, s.androidVersion, s.uploadLimitBytes, s.memberSessionDays]).toEqual(['FromEnv', '9.9.9', 2048, 30])
    expect(() => loadSettings({}, { QIVARA_SIGNATURE_WINDOW_SECONDS: 'soon' }, file)).toThrow(/number/)
  })

  it('the repository settings file is readable and carries the shared signing text', () => {
    expect(loadSettings({}, {}).signingText).toBe('QivaraShops')
  })
})

describe('operator command line', () => {
  async function run(app: FastifyInstance, ...argv: string[]) {
    const out: string[] = []
    const err: string[] = []
    const code = await runOperator(argv, { db: app.db, ctx: app.ctx, out: (l) => out.push(l), err: (l) => err.push(l) })
    return { code, out, err }
  }

  it('set-android-version changes what the app is offered; a malformed version is refused with the usage', async () => {
    app = await makeApp()
    expect((await run(app, 'set-android-version', '1.0.10')).code).toBe(0)
    expect((await post(app, '/qvapi/common/appAndroidVersion')).body.data).toBe('1.0.10')
    const bad = await run(app, 'set-android-version', '1.0.x')
    expect(bad.code).toBe(2)
    expect(bad.err.join('\n')).toMatch(/set-android-version <version>/)
    expect((await post(app, '/qvapi/common/appAndroidVersion')).body.data).toBe('1.0.10')
  })

  it('list-members says so when there are none and lists them otherwise', async () => {
    app = await makeApp()
    expect((await run(app, 'list-members')).out).toEqual(['No members yet.'])
    await seedDemoData(app.db, app.ctx)
    expect((await run(app, 'list-members')).out.join('\n')).toMatch(/13800000001\s+2000/)
  })

  it('dev-messages shows the codes the development sink received, for one number when given', async () => {
    app = await makeApp()
    expect((await run(app, 'dev-messages')).out).toEqual(['No messages yet.'])
    await post(app, '/qvapi/common/sendSmsCode', { loginId: '13812345678' })
    await post(app, '/qvapi/common/sendSmsCode', { loginId: '13912345678' })
    const code = /(\d{6})/.exec((await app.devSink.last('sms', '13812345678'))!.text)![1]!
    const one = await run(app, 'dev-messages', '13812345678')
    expect(one.out).toHaveLength(1)
    expect(one.out[0]).toContain(code)
    expect((await run(app, 'dev-messages')).out).toHaveLength(2)
  })

  it('help lists every command; an unknown command fails with the list', async () => {
    app = await makeApp()
    const help = await run(app, 'help')
    expect(help.code).toBe(0)
    expect(help.out.join('\n')).toMatch(/list-members[\s\S]*set-android-version/)
    const unknown = await run(app, 'ship-everything')
    expect(unknown.code).toBe(2)
    expect(unknown.err[0]).toBe('Unknown command: ship-everything')
  })

  it('works on a database opened outside the service', async () => {
    const { db, engine, close } = await openDatabase({ file: ':memory:' })
    const settings = loadSettings({ androidVersion: '1.0.8' })
    const ctx = { settings, now: Date.now, engine, files: new FolderStore(temp()), sink: new DevSink(db, Date.now, null) }
    const out: string[] = []
    expect(await runOperator(['android-version'], { db, ctx, out: (l) => out.push(l), err: () => {} })).toBe(0)
    expect(out).toEqual(['1.0.8 (from the settings)'])
    await close()
  })
})

describe('an older database', () => {
  it("gains the console's kept earnings, counts and donation slot starts from the rows it holds", async () => {
    const schema = `t_old_${Date.now().toString(36)}`
    const opts = onPostgres ? { url: testDatabaseUrl, schema } : { file: join(temp(), 'q.db') }
    const before = migrationSteps.slice(0, migrationSteps.indexOf('087_console_earnings'))
    const old = await openDatabase({ ...opts, steps: before })
    const { db } = old
    const member = await createMember(db, { now: () => 1 }, { mobile: '13800000011' })
    const shop = (await db.insertInto('facilitator').values({ login_id: 'old', name: '旧店', password_hash: 'x', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id
    const cst = (text: string) => Date.parse(text + '+08:00')
    const income: Array<[number, number, number]> = [
      [0, 100, cst('2026-03-01T00:00:00')], [0, 20, cst('2026-03-01T23:59:59.999')], [0, 3, cst('2026-02-28T23:59:59.999')],
      [1, 999, cst('2026-03-01T08:00:00')], [0, 4000, cst('2025-12-31T23:00:00')],
    ]
    for (const [type, fen, at] of income) await db.insertInto('facilitator_income').values({ facilitator_id: shop, type, money_fen: fen, created_at: at }).execute()
    // The texts a donation may hold: every form the service reads, and some it does not.
    const texts = ['2026-06-01 09:00-11:00', '2026-6-1 19:00-21:00', ' 2026-06-01 13:00-15:00 ', '2024-02-29 11:00-13:00', '2026-02-29 09:00-11:00',
      '2026-06-01 10:00-12:00', '2026-13-01 09:00-11:00', '2026-06-01 9:00-11:00 x', '', '0099-06-01 09:00-11:00', '2026-06-01 09:00-011:00']
    for (const t of texts) {
      await db.insertInto('recycling_order').values({ member_id: member, facilitator_id: shop, type: '1', make_time: t, created_at: 1, updated_at: 1 }).execute()
    }
    await old.close()

    const now = await openDatabase(opts)
    try {
      const slots = await now.db.selectFrom('recycling_order').select(['make_time', 'slot_start']).orderBy('id').execute()
      expect(slots.map((r) => [r.make_time, Number(r.slot_start)])).toEqual(texts.map((t) => [t, slotWindow(t)?.start ?? 0]))
      expect(slots.filter((r) => Number(r.slot_start) > 0)).toHaveLength(4)
      expect(await earnedFigures(now.db, shop, periodStarts(cst('2026-03-01T12:00:00')))).toEqual({ day: 120, month: 120, total: 4123 })
      expect(await earnedFigures(now.db, shop, periodStarts(cst('2026-02-28T12:00:00')))).toEqual({ day: 3, month: 3, total: 4123 })
      expect([(await incomeLog(now.db, shop, '', 1, 10)).count, (await incomeLog(now.db, shop, '1', 1, 10)).count]).toEqual([5, 1])
    } finally {
      if (onPostgres) await sql.raw(`DROP SCHEMA ${schema} CASCADE`).execute(now.db)
      await now.close()
    }
  })
})
