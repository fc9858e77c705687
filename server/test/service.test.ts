import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { makeApp, post } from './helpers'
import { openDatabase } from '../src/db/database'
import { demoAccounts, seedDemoData, type Seeder } from '../src/db/seed'
import { hashPassword, verifyPassword } from '../src/passwords'
import { loadSettings } from '../src/settings'
import { runOperator } from '../src/operator'
import { bindContext } from '../src/context'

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

const migrationsDir = fileURLToPath(new URL('../src/db/migrations', import.meta.url))

describe('database', () => {
  it('a file database runs in WAL with foreign keys, and migrations apply once each, in order', () => {
    const dir = temp()
    const migrations = join(dir, 'migrations')
    mkdirSync(migrations)
    for (const f of readdirSync(migrationsDir)) copyFileSync(join(migrationsDir, f), join(migrations, f))
    const file = join(dir, 'q.db')
    const first = openDatabase(file, migrations)
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(() => first.prepare("INSERT INTO member_session VALUES ('h', 999, 0, 1)").run()).toThrow(/FOREIGN KEY/)
    first.close()

    writeFileSync(join(migrations, '999_later.sql'), 'ALTER TABLE member ADD COLUMN later_flag INTEGER NOT NULL DEFAULT 0;')
    const again = openDatabase(file, migrations)
    const versions = (again.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: string }[]).map((r) => r.version)
    expect(versions.at(0)).toBe('001_core')
    expect(versions.at(-1)).toBe('999_later')
    again.close()
    // Opening once more must not re-run the ALTER (it would fail on the existing column).
    expect(() => openDatabase(file, migrations).close()).not.toThrow()
  })

  it('refuses two migrations with the same number', () => {
    const migrations = temp()
    writeFileSync(join(migrations, '010_a.sql'), 'SELECT 1;')
    writeFileSync(join(migrations, '010_b.sql'), 'SELECT 1;')
    expect(() => openDatabase(':memory:', migrations)).toThrow(/same number|share the number/)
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
    const member = app.db.prepare("SELECT password_hash FROM member WHERE mobile = '13800000001'").get() as { password_hash: string }
    const shop = app.db.prepare("SELECT password_hash FROM facilitator WHERE login_id = '13900000001'").get() as { password_hash: string }
    expect(await verifyPassword('demo-pass-1', member.password_hash)).toBe(true)
    expect(await verifyPassword('demo-pass-1', shop.password_hash)).toBe(true)
    const db = app.db
    const members = () => db.prepare('SELECT count(*) AS n FROM member').get()
    const before = members()
    expect(await seedDemoData(app.db, { settings: app.settings, filesDir: app.filesDir })).toBe(false)
    expect(members()).toEqual(before)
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
      { name: 'late', order: 30, run: () => void ran.push('late') },
      { name: 'early', order: 10, run: async () => void ran.push('early') },
    ]
    await seedDemoData(app.db, { settings: app.settings, filesDir: app.filesDir, list })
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
    const code = await runOperator(argv, { db: app.db, settings: app.settings, out: (l) => out.push(l), err: (l) => err.push(l) })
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
    await seedDemoData(app.db, { settings: app.settings, filesDir: app.filesDir })
    expect((await run(app, 'list-members')).out.join('\n')).toMatch(/13800000001\s+2000/)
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
    const db = openDatabase(':memory:')
    bindContext(db, { settings: loadSettings(), now: Date.now, filesDir: null })
    const out: string[] = []
    expect(await runOperator(['android-version'], { db, settings: loadSettings({ androidVersion: '1.0.8' }), out: (l) => out.push(l), err: () => {} })).toBe(0)
    expect(out).toEqual(['1.0.8 (from the settings)'])
    db.close()
  })
})
