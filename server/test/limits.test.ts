import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { makeApp, memberSession, query, signedHeaders } from './helpers'
import { createMember } from '../src/repos/core-accounts'
import { hashPassword } from '../src/passwords'
import { runSweeps } from '../src/domain/sweeps'

let app: FastifyInstance
let clock = Date.parse('2026-05-01T08:00:00Z')
afterEach(async () => {
  await app?.close()
  clock = Date.parse('2026-05-01T08:00:00Z')
})

const minute = 60_000
const day = 24 * 60 * minute

async function call(url: string, body: unknown, from = '203.0.113.7', headers = signedHeaders({ timestamp: clock })) {
  const res = await app.inject({ method: 'POST', url: '/qvapi' + url, headers, payload: JSON.stringify(body), remoteAddress: from })
  return res.json() as { code: number; msg: string; data: unknown }
}

describe('password sign-in limits', () => {
  async function withMember(mobile = '13800000009') {
    app = await makeApp({ now: () => clock })
    await createMember(app.db, app.ctx, { mobile, passwordHash: await hashPassword('right1234') })
  }
  const login = (loginPwd: string, from?: string, loginId = '13800000009') => call('/common/pwdLogin', { loginId, loginPwd }, from)

  it('blocks the number after five wrong passwords, the right one included, for a minute, then twice as long', async () => {
    await withMember()
    for (let i = 0; i < 5; i++) expect((await login('wrong' + i)).msg).toBe('账号或密码错误')
    // 200 more guesses change nothing: each is refused before any password is checked.
    for (let i = 0; i < 200; i++) expect((await login('guess' + i)).msg).toBe('登录失败次数过多，请1分钟后再试')
    expect(await login('right1234')).toMatchObject({ code: 201, msg: '登录失败次数过多，请1分钟后再试' })
    // From another address the number is blocked all the same.
    expect((await login('right1234', '198.51.100.1')).code).toBe(201)

    clock += minute
    for (let i = 0; i < 5; i++) expect((await login('wrong' + i)).msg).toBe('账号或密码错误')
    expect((await login('right1234')).msg).toBe('登录失败次数过多，请2分钟后再试')
    clock += 2 * minute
    expect((await login('right1234')).code).toBe(200)
    // A right password forgets the number's failures.
    for (let i = 0; i < 4; i++) await login('wrong' + i)
    expect((await login('right1234')).code).toBe(200)
  })

  it('blocks a client address that guesses across many numbers, and only that address', async () => {
    await withMember()
    for (let i = 0; i < 20; i++) await login('wrong', '203.0.113.9', `1380000${String(1000 + i)}`)
    expect((await login('right1234', '203.0.113.9')).msg).toMatch(/^登录失败次数过多/)
    expect((await login('right1234', '198.51.100.1')).code).toBe(200)
  })
})

describe('SMS limits per client address', () => {
  it('one client sending to many numbers is stopped after ten, with a doubling block; other clients are not', async () => {
    app = await makeApp({ now: () => clock })
    const send = (n: number, from = '203.0.113.7') => call('/common/sendSmsCode', { loginId: `1390000${String(1000 + n)}` }, from)
    const replies = []
    for (let n = 0; n < 100; n++) replies.push(await send(n))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(10)
    expect(replies[10]).toMatchObject({ code: 201, msg: '发送过于频繁，请10分钟后再试' })
    expect((await send(200, '198.51.100.1')).code).toBe(200)
    expect(await app.devSink.entries('sms')).toHaveLength(11)

    clock += 10 * minute
    for (let n = 300; n < 310; n++) expect((await send(n)).code).toBe(200)
    expect((await send(400)).msg).toBe('发送过于频繁，请20分钟后再试')
  })
})

describe('client address behind a proxy', () => {
  it('is the address the trusted proxy saw, not one the client writes in front of it', async () => {
    app = await makeApp({ now: () => clock, settings: { trustProxy: '1', smsPerAddress: 2 } })
    const send = (n: number, forwarded: string) =>
      app.inject({
        method: 'POST',
        url: '/qvapi/common/sendSmsCode',
        headers: { ...signedHeaders({ timestamp: clock }), 'x-forwarded-for': forwarded },
        payload: JSON.stringify({ loginId: `1390000${String(1000 + n)}` }),
        remoteAddress: '10.0.0.2',
      })
    expect((await send(1, '203.0.113.7')).json().code).toBe(200)
    expect((await send(2, '1.1.1.1, 203.0.113.7')).json().code).toBe(200)
    expect((await send(3, '2.2.2.2, 203.0.113.7')).json().msg).toMatch(/^发送过于频繁/)
    expect((await send(4, '198.51.100.1')).json().code).toBe(200)
  })
})

describe('sessions', () => {
  it('keeps only the newest five sessions of a member', async () => {
    app = await makeApp({ now: () => clock })
    const id = await createMember(app.db, app.ctx, { mobile: '13800000009' })
    const tokens: string[] = []
    for (let i = 0; i < 22; i++) {
      tokens.push((await memberSession(app, id)).token)
      clock += 1000
    }
    const alive = []
    for (const t of tokens) alive.push((await call('/member/memberInfo', {}, undefined, signedHeaders({ userToken: t, timestamp: clock }))).code)
    expect(alive).toEqual([...Array(17).fill(1001), ...Array(5).fill(200)])
    expect(await query(app, 'SELECT COUNT(*) AS n FROM member_session WHERE member_id = ?', id)).toEqual([{ n: 5 }])
  })

  it('ends a session left unused for two weeks, keeps one in use until its lifetime, and sweeps both away', async () => {
    app = await makeApp({ now: () => clock })
    const idle = await memberSession(app)
    const used = await memberSession(app)
    const info = (token: string) => call('/member/memberInfo', {}, undefined, signedHeaders({ userToken: token, timestamp: clock }))
    for (let d = 0; d < 29; d += 7) {
      clock += 7 * day
      expect((await info(used.token)).code, `day ${d + 7}`).toBe(d + 7 < 30 ? 200 : 1001)
    }
    expect((await info(idle.token)).code).toBe(1001)
    const swept = await runSweeps(app.db, app.ctx)
    expect(swept.sessions).toBe(2)
    expect(await query(app, 'SELECT COUNT(*) AS n FROM member_session')).toEqual([{ n: 0 }])
  })
})

describe('development message sink', () => {
  it('keeps SMS texts in the database and a file in the data directory, never in the log, whatever its level', async () => {
    const lines: string[] = []
    const stream = { write: (l: string) => void lines.push(l) }
    const dataDir = mkdtempSync(join(tmpdir(), 'qivara-sink-'))
    try {
      // At debug every request is logged, so the log surely has lines that could leak the code.
      app = await makeApp({ now: () => clock, testing: false, dataDir, logger: { level: 'debug', stream } })
      await call('/common/sendSmsCode', { loginId: '13812345678' })
      const code = /(\d{6})/.exec((await app.devSink.last('sms', '13812345678'))!.text)![1]!
      expect(readFileSync(join(dataDir, 'dev-messages.log'), 'utf8')).toContain(code)
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.join('\n')).not.toContain(code)
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
