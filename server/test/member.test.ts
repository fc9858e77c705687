import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, memberSession, post, query, queryOne, signedHeaders } from './helpers'
import { createMember } from '../src/repos/core-accounts'
import { hashPassword } from '../src/passwords'
import { issueSandboxMpCode, issueSandboxProof, sandboxIdentity } from '../src/repos/sandbox'
import { encryptPhone, sessionKeyOfTicket } from '../src/repos/member'
import { saveMessage } from '../src/repos/guestbook'
import { FeedbackSubjectId } from '@qivara/contract/member'
import type { SettingsOverrides } from '../src/settings'

let app: FastifyInstance
let clock = Date.parse('2026-05-01T08:00:00Z')
afterEach(async () => {
  await app?.close()
  clock = Date.parse('2026-05-01T08:00:00Z')
})

async function fresh(settings: SettingsOverrides = {}) {
  app = await makeApp({ now: () => clock, settings: { sandboxProviders: true, ...settings } })
  return app
}
const device = 'ab'.repeat(16)
const anon = () => signedHeaders({ timestamp: clock })
const asToken = (token: string) => signedHeaders({ userToken: token, timestamp: clock })
const codeOf = async (mobile: string) => /(\d{6})/.exec((await app.devSink.last('sms', mobile))?.text ?? '')?.[1] ?? ''

async function smsToken(mobile: string, parentUserId = ''): Promise<string> {
  await post(app, '/qvapi/common/sendSmsCode', { loginId: mobile }, anon())
  const res = await post(app, '/qvapi/common/smsLogin', { loginId: mobile, smsCode: await codeOf(mobile), parentUserId }, anon())
  expect(res.body.code).toBe(200)
  return res.body.data as string
}

describe('SMS code life cycle', () => {
  it('sends six digits to the sink, signs in once with them, and creates the member with the referrer', async () => {
    await fresh()
    const referrer = await createMember(app.db, app.ctx, { mobile: '13911112222' })
    const sent = await post(app, '/qvapi/common/sendSmsCode', { loginId: '13812345678' }, anon())
    expect(sent.body.code).toBe(200)
    const code = await codeOf('13812345678')
    expect(code).toMatch(/^\d{6}$/)
    // Only a digest is stored.
    const stored = await query(app, 'SELECT code_hash FROM sms_code') as { code_hash: string }[]
    expect(JSON.stringify(stored)).not.toContain(code)

    const first = await post(app, '/qvapi/common/smsLogin', { loginId: ' 13812345678 ', smsCode: code, parentUserId: String(referrer) }, anon())
    expect(first.body.code).toBe(200)
    expect(typeof first.body.data).toBe('string')
    const row = await queryOne(app, 'SELECT parent_user_id, nickname FROM member WHERE mobile = ?', '13812345678') as { parent_user_id: number; nickname: string }
    expect(row).toEqual({ parent_user_id: referrer, nickname: '用户5678' })

    const again = await post(app, '/qvapi/common/smsLogin', { loginId: '13812345678', smsCode: code }, anon())
    expect(again.body).toMatchObject({ code: 201, msg: '验证码已失效，请重新获取' })
  })

  it('limits sending to one per minute and a daily cap per number', async () => {
    // The limit per client address is its own rule; here every send comes from one address.
    await fresh({ smsPerAddress: 1000 })
    const send = () => post(app, '/qvapi/common/sendSmsCode', { loginId: '13812345678' }, anon())
    expect((await send()).body.code).toBe(200)
    clock += 30_000
    expect((await send()).body).toMatchObject({ code: 201, msg: '发送过于频繁，请30秒后再试' })
    // Another number is not held up.
    expect((await post(app, '/qvapi/common/sendSmsCode', { loginId: '13912345678' }, anon())).body.code).toBe(200)
    for (let i = 1; i < app.settings.smsDailyLimit; i++) {
      clock += 61_000
      expect((await send()).body.code).toBe(200)
    }
    clock += 61_000
    expect((await send()).body).toMatchObject({ code: 201, msg: '今日获取验证码次数已达上限，请明天再试' })
    clock += 24 * 3600_000
    expect((await send()).body.code).toBe(200)
  })

  it('refuses malformed numbers before anything is sent', async () => {
    await fresh()
    for (const loginId of ['', '12812345678', '1381234567', '138123456789', 'abc']) {
      const res = await post(app, '/qvapi/common/sendSmsCode', { loginId }, anon())
      expect(res.body.code, loginId).toBe(201)
    }
    expect(await app.devSink.entries('sms')).toHaveLength(0)
  })

  it('ends a code after it expires, after a newer code, and after too many wrong tries', async () => {
    await fresh()
    const m = '13812345678'
    const login = (smsCode: string) => post(app, '/qvapi/common/smsLogin', { loginId: m, smsCode }, anon())

    await post(app, '/qvapi/common/sendSmsCode', { loginId: m }, anon())
    const expired = await codeOf(m)
    clock += app.settings.smsCodeMinutes * 60_000 + 1
    expect((await login(expired)).body.msg).toBe('验证码已失效，请重新获取')

    await post(app, '/qvapi/common/sendSmsCode', { loginId: m }, anon())
    const older = await codeOf(m)
    clock += 61_000
    await post(app, '/qvapi/common/sendSmsCode', { loginId: m }, anon())
    const newer = await codeOf(m)
    if (older !== newer) expect((await login(older)).body.msg).toBe('验证码错误')

    const wrong = newer === '000000' ? '111111' : '000000'
    for (let i = older !== newer ? 2 : 1; i < app.settings.smsMaxAttempts; i++) expect((await login(wrong)).body.msg).toBe('验证码错误')
    expect((await login(wrong)).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect((await login(newer)).body.msg).toBe('验证码已失效，请重新获取')
  })
})

describe('password sign-in', () => {
  it('opens a session for the right password only, with one answer for every wrong case', async () => {
    await fresh()
    await createMember(app.db, app.ctx, { mobile: '13800000009', passwordHash: await hashPassword('abc12345') })
    await createMember(app.db, app.ctx, { mobile: '13800000010' })
    const login = (loginId: string, loginPwd: string) => post(app, '/qvapi/common/pwdLogin', { loginId, loginPwd, parentUserId: '' }, anon())
    const good = await login(' 13800000009 ', ' abc12345 ')
    expect(good.body.code).toBe(200)
    const info = await post(app, '/qvapi/member/memberInfo', {}, asToken(good.body.data as string))
    expect(info.body.data).toMatchObject({ phone: '13800000009' })
    for (const [id, pwd] of [['13800000009', 'abc123456'], ['13800000011', 'abc12345'], ['13800000010', 'abc12345']]) {
      expect((await login(id!, pwd!)).body).toMatchObject({ code: 201, msg: '账号或密码错误' })
    }
  })
})

describe('WeChat and Apple sign-in', () => {
  it('needs the provider proof, asks to bind an unknown account, and then signs it in directly', async () => {
    await fresh()
    const unionid = sandboxIdentity('weixin', 'tester', device)
    const proof = await issueSandboxProof(app.db, app.ctx, 'weixin', unionid)
    expect((await post(app, '/qvapi/common/appWechatLogin', { unionid }, anon())).body.code).toBe(201)
    expect((await post(app, '/qvapi/common/appWechatLogin', { unionid, proof: proof.replace(/.$/, (c) => (c === 'a' ? 'b' : 'a')) }, anon())).body.code).toBe(201)
    expect((await post(app, '/qvapi/common/appWechatLogin', { unionid, proof }, anon())).body).toMatchObject({ code: 1002, data: null })

    await post(app, '/qvapi/common/sendSmsCode', { loginId: '13812345678' }, anon())
    const noProof = await post(app, '/qvapi/common/wechatBindPhoneLogin', { loginId: '13812345678', smsCode: await codeOf('13812345678'), unionid }, anon())
    expect(noProof.body.code).toBe(201)
    const bound = await post(app, '/qvapi/common/wechatBindPhoneLogin', { loginId: '13812345678', smsCode: await codeOf('13812345678'), unionid, proof, parentUserId: '' }, anon())
    expect(bound.body.code).toBe(200)

    const direct = await post(app, '/qvapi/common/appWechatLogin', { unionid, proof }, anon())
    expect(direct.body.code).toBe(200)
    const info = await post(app, '/qvapi/member/memberInfo', {}, asToken(direct.body.data as string))
    expect(info.body.data).toMatchObject({ phone: '13812345678', bindWei: '1', wechatId: unionid })

    // A proof is bound to its provider and id.
    const appleid = sandboxIdentity('apple', 'tester', device)
    expect((await post(app, '/qvapi/common/appAppleLogin', { appleid, proof }, anon())).body.code).toBe(201)
    clock += 11 * 60_000
    expect((await post(app, '/qvapi/common/appWechatLogin', { unionid, proof }, anon())).body.code).toBe(201)
  })

  it('mini-program: a ticket stands for the session key, is spent once, and binds the decrypted phone', async () => {
    await fresh()
    const first = await post(app, '/qvapi/common/wechatLogin', { code: await issueSandboxMpCode(app.db, app.ctx, 'mp-tester', device) }, anon())
    expect(first.body.code).toBe(1002)
    const pending = first.body.data as { session_key: string; openid: string; unionid: string }
    const key = (await sessionKeyOfTicket(app.db, pending.session_key))!
    expect(pending.session_key).not.toBe(key.toString('base64'))
    const { iv, encryptedData } = encryptPhone(key, '13712345678')
    const body = { iv, encryptedDataStr: encryptedData, ...pending, parentUserId: '' }

    const wrongKey = encryptPhone(Buffer.alloc(16, 1), '13712345678')
    // Data that does not decrypt with the session key binds nothing.
    const bad = await post(app, '/qvapi/common/wechatBindLogin', { ...body, iv: wrongKey.iv, encryptedDataStr: wrongKey.encryptedData }, anon())
    expect(bad.body).toMatchObject({ code: 201, msg: '获取手机号失败，请重试' })
    expect((await post(app, '/qvapi/common/wechatBindLogin', { ...body, openid: 'someone-else' }, anon())).body.code).toBe(201)
    expect((await post(app, '/qvapi/common/wechatBindLogin', { ...body, unionid: 'someone-else' }, anon())).body.code).toBe(201)
    expect((await post(app, '/qvapi/common/wechatBindLogin', body, anon())).body.code).toBe(200)
    expect((await post(app, '/qvapi/common/wechatBindLogin', body, anon())).body.msg).toBe('登录已失效，请重新登录')

    const again = await post(app, '/qvapi/common/wechatLogin', { code: await issueSandboxMpCode(app.db, app.ctx, 'mp-tester', device) }, anon())
    expect(again.body.code).toBe(200)
    // A used sign-in code opens nothing.
    expect((await post(app, '/qvapi/common/wechatLogin', { code: 'not-a-real-code' }, anon())).body.code).toBe(201)
  })
})

describe('member routes', () => {
  it('answer 1001 without a session and after the session expired', async () => {
    await fresh()
    const { token } = await memberSession(app)
    for (const path of ['memberInfo', 'memberCenter', 'updateNickname', 'updatePwd', 'updateNickPic', 'updateCancel']) {
      expect((await post(app, `/qvapi/member/${path}`, {}, anon())).body.code, path).toBe(1001)
    }
    expect((await post(app, '/qvapi/member/memberInfo', {}, asToken(token))).body.code).toBe(200)
    clock += (app.settings.memberSessionDays * 24 + 1) * 3600_000
    expect((await post(app, '/qvapi/member/memberInfo', {}, asToken(token))).body.code).toBe(1001)
    expect((await post(app, '/qvapi/guestBook/questBookList', {}, asToken(token))).body.code).toBe(1001)
  })

  it('give each member only their own record, figures and feedback', async () => {
    await fresh()
    const a = await memberSession(app)
    const b = await memberSession(app)
    // The shop order counters come from the orders themselves (none here), not from member_figure.
    await query(app, 'INSERT INTO member_figure (member_id, today_point, dfk_order_count) VALUES (?, ?, ?)', a.memberId, -5, 2)
    await saveMessage(app.db, a.memberId, FeedbackSubjectId, 'A 的反馈内容，十个字以上', clock)

    await post(app, '/qvapi/member/updateNickname', { nickname: ' 新名字 ' }, asToken(b.token))
    const infoA = await post(app, '/qvapi/member/memberInfo', {}, asToken(a.token))
    const infoB = await post(app, '/qvapi/member/memberInfo', {}, asToken(b.token))
    expect(infoA.body.data).toMatchObject({ id: String(a.memberId), nickname: '测试会员', vip: '0', vipEndDate: '' })
    expect(infoB.body.data).toMatchObject({ id: String(b.memberId), nickname: ' 新名字 ' })

    expect((await post(app, '/qvapi/member/memberCenter', {}, asToken(a.token))).body.data).toMatchObject({ todayPoint: -5, dfkOrderCount: 0 })
    expect((await post(app, '/qvapi/member/memberCenter', {}, asToken(b.token))).body.data).toMatchObject({ todayPoint: 0, dfkOrderCount: 0 })
    expect((await post(app, '/qvapi/guestBook/questBookList', { pageIndex: 1, pageSize: 100 }, asToken(b.token))).body).toMatchObject({ data: [], count: 0 })

    // B cannot take A's uploaded picture as avatar.
    await query(app, "INSERT INTO upload (att_path, att_ename, mime, size, member_id, created_at) VALUES ('/20260501/', 'a.png', 'image/png', 1, ?, 0)", a.memberId)
    expect((await post(app, '/qvapi/member/updateNickPic', { pic: '/20260501/a.png' }, asToken(b.token))).body.code).toBe(201)
    expect((await post(app, '/qvapi/member/updateNickPic', { pic: '/20260501/a.png' }, asToken(a.token))).body.code).toBe(200)
    expect((await post(app, '/qvapi/member/memberInfo', {}, asToken(a.token))).body.data).toMatchObject({ headImg: '/20260501/a.png' })
  })

  it('shows VIP with its end date only while it lasts', async () => {
    await fresh()
    const a = await memberSession(app)
    await query(app, 'UPDATE member SET is_vip = 1, vip_expires_at = ? WHERE id = ?', Date.parse('2026-12-31T10:00:00Z'), a.memberId)
    expect((await post(app, '/qvapi/member/memberInfo', {}, asToken(a.token))).body.data).toMatchObject({ vip: '1', vipEndDate: '2026-12-31' })
    clock = Date.parse('2027-01-01T00:00:00Z')
    const later = signedHeaders({ userToken: await issueToken(a.memberId), timestamp: clock })
    expect((await post(app, '/qvapi/member/memberInfo', {}, later)).body.data).toMatchObject({ vip: '0', vipEndDate: '' })
  })

  it('checks nickname and password rules, and a new password keeps only this device signed in', async () => {
    await fresh()
    const id = await createMember(app.db, app.ctx, { mobile: '13800000009', passwordHash: await hashPassword('old12345') })
    const here = await memberSession(app, id)
    const other = await memberSession(app, id)
    // One limit with the nickname page's hint: 16 characters, an emoji counting as one.
    for (const [nickname, msg] of [
      ['   ', '请输入您的昵称'],
      ['x'.repeat(17), '昵称最多16个字符'],
      ['绿'.repeat(17), '昵称最多16个字符'],
    ]) {
      expect((await post(app, '/qvapi/member/updateNickname', { nickname }, asToken(here.token))).body).toMatchObject({ code: 201, msg })
    }
    for (const nickname of ['x'.repeat(16), '😀'.repeat(16)]) {
      expect((await post(app, '/qvapi/member/updateNickname', { nickname }, asToken(here.token))).body.code, nickname).toBe(200)
    }
    for (const loginPwd of ['abcdefgh', '12345678', 'abc1234', 'a1'.repeat(10) + 'b', 'abc1234!']) {
      expect((await post(app, '/qvapi/member/updatePwd', { loginPwd }, asToken(here.token))).body, loginPwd).toMatchObject({ code: 201, msg: '密码为8-20位数字和字母组合' })
    }
    expect((await post(app, '/qvapi/member/updatePwd', { loginPwd: ' new12345 ' }, asToken(here.token))).body.code).toBe(200)
    expect((await post(app, '/qvapi/member/memberInfo', {}, asToken(here.token))).body.code).toBe(200)
    expect((await post(app, '/qvapi/member/memberInfo', {}, asToken(other.token))).body.code).toBe(1001)
    expect((await post(app, '/qvapi/common/pwdLogin', { loginId: '13800000009', loginPwd: 'new12345' }, anon())).body.code).toBe(200)
    expect((await post(app, '/qvapi/common/pwdLogin', { loginId: '13800000009', loginPwd: 'old12345' }, anon())).body.code).toBe(201)
  })

  it('cancellation ends every session and frees the number for a new account', async () => {
    await fresh()
    const phoneA = await smsToken('13812345678')
    clock += 61_000
    const phoneB = await smsToken('13812345678')
    expect((await post(app, '/qvapi/member/updateCancel', {}, asToken(phoneA))).body.code).toBe(200)
    for (const t of [phoneA, phoneB]) expect((await post(app, '/qvapi/member/memberInfo', {}, asToken(t))).body.code).toBe(1001)
    clock += 61_000
    const again = await smsToken('13812345678')
    const info = await post(app, '/qvapi/member/memberInfo', {}, asToken(again))
    expect(info.body.data).toMatchObject({ phone: '13812345678', nickname: '用户5678' })
    const count = await queryOne(app, 'SELECT COUNT(*) AS n FROM member') as { n: number }
    expect(count.n).toBe(2)
  })
})

describe('guest book', () => {
  it('saves a message of 10 to 500 characters, then asks to wait, and lists it with the reply', async () => {
    await fresh()
    const { token } = await memberSession(app)
    const save = (msgContents: string, subId = FeedbackSubjectId) => post(app, '/qvapi/guestBook/save', { subId, msgContents }, asToken(token))
    expect((await save('九个字的反馈内容啊')).body).toMatchObject({ code: 201, msg: '字数不满足要求！' })
    expect((await save('x'.repeat(501))).body.code).toBe(201)
    expect((await save('十个字的反馈内容啊啊', 'other')).body.code).toBe(201)
    expect((await save('十个字的反馈内容啊啊')).body).toMatchObject({ code: 200, data: { code: 0 } })
    clock += 60_000
    expect((await save('x'.repeat(500))).body).toMatchObject({ code: 200, data: { code: 1, minut: 4 } })
    clock += 4 * 60_000
    expect((await save('x'.repeat(500))).body.data).toMatchObject({ code: 0 })

    const id = (await queryOne(app, 'SELECT id FROM guest_book ORDER BY id LIMIT 1') as { id: number }).id
    await query(app, "UPDATE guest_book SET replay_contents = '<p>谢谢</p>', replay_at = ? WHERE id = ?", clock, id)
    const list = await post(app, '/qvapi/guestBook/questBookList', { pageIndex: 1, pageSize: 100 }, asToken(token))
    expect(list.body.count).toBe(2)
    expect(list.body.data).toEqual([
      { id: expect.any(String), msgContents: 'x'.repeat(500), msgTime: '2026-05-01 16:05:00', replayContents: '', replayTime: '' },
      { id: String(id), msgContents: '十个字的反馈内容啊啊', msgTime: '2026-05-01 16:00:00', replayContents: '<p>谢谢</p>', replayTime: '2026-05-01 16:05:00' },
    ])
  })
})

async function issueToken(memberId: number): Promise<string> {
  return (await memberSession(app, memberId)).token
}

describe('member demo data', () => {
  it('seeds a VIP with figures, an ordinary member and one with lost points, and feedback with a reply', async () => {
    app = await makeApp({ seed: true, now: () => clock })
    const session = async (mobile: string) => {
      const { id } = (await queryOne<{ id: number }>(app, 'SELECT id FROM member WHERE mobile = ?', mobile))!
      return asToken((await memberSession(app, id)).token)
    }
    const vip = await session('13800000001')
    expect((await post(app, '/qvapi/member/memberInfo', {}, vip)).body.data).toMatchObject({ vip: '1', nickname: '演示会员', headImg: expect.stringMatching(/^\/material\/\d{8}\/[0-9a-f]{32}\.png$/) })
    expect((await post(app, '/qvapi/member/memberCenter', {}, vip)).body.data).toMatchObject({ todayPoint: 35, dfkOrderCount: 1, hsDhsRecyclingCount: 1, jzDhsRecyclingCount: 1, recyclingCount: 12, totalPoint: 2000 })
    const history = (await post(app, '/qvapi/guestBook/questBookList', { pageIndex: 1, pageSize: 100 }, vip)).body.data as { replayTime: string }[]
    expect(history.map((h) => h.replayTime === '')).toEqual([true, false])
    expect((await post(app, '/qvapi/member/memberInfo', {}, await session('13800000002'))).body.data).toMatchObject({ vip: '0', vipEndDate: '' })
    expect((await post(app, '/qvapi/member/memberCenter', {}, await session('13800000003'))).body.data).toMatchObject({ todayPoint: -5 })
    expect((await post(app, '/qvapi/tagType/info', { id: 'qeaYNz' }, anon())).body.data).toMatchObject({ ftitle: expect.any(String) })
  })
})
