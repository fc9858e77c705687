/*
 * Takes facilitator accounts from application to sign-in, over HTTP for what members and
 * facilitators do and through the operator commands for admission and refusal. Both sides work on
 * the same app and database, so a command's effect shows in the next request. Each test must call
 * fresh() first, which gives it its own app on a fixed clock; afterEach closes it. The application
 * tests build a valid form from uploaded pictures and a texted code, then change or resubmit it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, memberSession, post, query, queryOne, signedHeaders } from './helpers'
import { createFacilitator } from '../src/repos/core-accounts'
import { hashPassword } from '../src/passwords'
import { facilitatorCommands } from '../src/commands/facilitator'
import { OperatorError } from '../src/commands/types'

let app: FastifyInstance
/**
 * The app's clock and the timestamps signed here both use this value, so they agree however long a
 * test takes.
 */
const clock = Date.parse('2026-05-01T08:00:00Z')
afterEach(async () => {
  await app?.close()
})

/**
 * Never reset, so picture names differ across all forms: the first form gets o1.png, r2.png and
 * s3.png.
 */
let seq = 0
const fresh = async () => (app = await makeApp({ now: () => clock }))
const anon = () => signedHeaders({ timestamp: clock })

/**
 * Runs a command in-process with the given words as its arguments and returns the lines it
 * printed. An error thrown by the command reaches the caller, which is how the tests see an
 * OperatorError.
 */
async function operator(name: string, ...args: string[]): Promise<string[]> {
  const cmd = facilitatorCommands.find((c) => c.name === name)!
  const lines: string[] = []
  await cmd.run({ db: app.db, ctx: app.ctx, args, settings: app.ctx.settings, out: (l) => lines.push(l) })
  return lines
}

describe('facilitator sign-in', () => {
  it('answers a token for the trimmed account and password, and one refusal for everything else', async () => {
    await fresh()
    await createFacilitator(app.db, app.ctx, { loginId: 'station1', passwordHash: await hashPassword('pass123') })
    // Has the right password but state 0, so its refusal below can only come from the state.
    await createFacilitator(app.db, app.ctx, { loginId: 'closed', passwordHash: await hashPassword('pass123'), state: 0 })
    const good = await post(app, '/qvapi/common/facilitatorLogin', { loginId: ' station1 ', loginPwd: ' pass123 ' }, anon())
    expect(good.body.code).toBe(200)
    const token = good.body.data as string
    const me = await post(app, '/qvapi/facilitator/getById', {}, signedHeaders({ shopToken: token, timestamp: clock }))
    expect(me.body.data).toMatchObject({ loginId: 'station1', money: 0, dong: 0 })
    // Wrong password, unknown account, closed account, blank account, blank password: all must get
    // the same code and message, so the reply does not tell which accounts exist.
    for (const [loginId, loginPwd] of [['station1', 'wrong'], ['nobody', 'pass123'], ['closed', 'pass123'], ['  ', 'pass123'], ['station1', '  ']]) {
      const res = await post(app, '/qvapi/common/facilitatorLogin', { loginId, loginPwd }, anon())
      expect(res.body, `${loginId}/${loginPwd}`).toMatchObject({ code: 201, msg: '用户名或密码不正确！' })
    }
  })

  it('console calls need a facilitator session (1003), a member session is not one', async () => {
    await fresh()
    // A valid session of the wrong kind, so 1003 here is about who is signed in, not about a
    // missing token.
    const member = await memberSession(app)
    for (const path of ['/qvapi/facilitator/getById', '/qvapi/facilitator/facilitatorCenter']) {
      expect((await post(app, path, {}, member.headers)).body.code).toBe(1003)
    }
  })
})

describe('application to join', () => {
  // Inserts only the upload record, with no file behind it; member_id makes the picture that
  // member's own. The returned path is att_path and att_ename joined, as the form sends it.
  async function upload(memberId: number, name: string): Promise<string> {
    await query(app, 'INSERT INTO upload (att_path, att_ename, mime, size, member_id, created_at) VALUES (?, ?, ?, ?, ?, ?)', '/u/', name, 'image/png', 10, memberId, clock)
    return '/u/' + name
  }
  // Requests a real code for the number and reads it back from the development message sink, so
  // each call sends another text. If no message is found the code is left empty.
  async function form(memberId: number, mobile: string) {
    await post(app, '/qvapi/common/sendSmsCode', { loginId: mobile }, anon())
    const code = /(\d{6})/.exec((await app.devSink.last('sms', mobile))?.text ?? '')?.[1] ?? ''
    return {
      name: '绿色回收站', province: '110000', city: '110100', district: '110101', address: '东城区一号',
      addressPosition: '东城区', longitude: '116.4', latitude: '39.9',
      obverse: await upload(memberId, `o${++seq}.png`), reverse: await upload(memberId, `r${++seq}.png`),
      storefront: await upload(memberId, `s${++seq}.png`),
      linkman: '张三', idNumber: '11010119900101123X', phoneNumber: mobile, smsCode: code,
    }
  }

  it('files, shows the state, is admitted by the operator, and the admitted account signs in', async () => {
    await fresh()
    const m = await memberSession(app)
    // Before anything is filed the answer is null, not an error.
    expect((await post(app, '/qvapi/facilitator/enter/byUserId', {}, m.headers)).body.data).toBeNull()
    const body = await form(m.memberId, '13812340001')
    expect((await post(app, '/qvapi/facilitator/enter/createAjax', body, m.headers)).body.code).toBe(200)
    const mine = (await post(app, '/qvapi/facilitator/enter/byUserId', {}, m.headers)).body.data as { id: string; type: string }
    expect(mine.type).toBe('0')
    // A second one while the first is under audit is refused, never reported as filed.
    const again = await post(app, '/qvapi/facilitator/enter/createAjax', await form(m.memberId, '13812340001'), m.headers)
    expect(again.body).toMatchObject({ code: 201, msg: '您的入驻申请正在审核中，请耐心等待' })

    expect((await operator('facilitator-applications'))[0]).toContain('绿色回收站')
    await operator('admit-facilitator', mine.id, 'green1', ' secret1 ')
    // An application is admitted once: a second try fails even with an unused login name.
    await expect(operator('admit-facilitator', mine.id, 'green2', 'secret1')).rejects.toBeInstanceOf(OperatorError)
    expect((await post(app, '/qvapi/facilitator/enter/byUserId', {}, m.headers)).body.data).toMatchObject({ type: '1' })
    // The new account takes its name, picture and owner from the application, not from the
    // command's arguments.
    const shop = await queryOne<{ name: string; storefront: string; member_id: number }>(app, "SELECT name, storefront, member_id FROM facilitator WHERE login_id = 'green1'")
    expect(shop).toMatchObject({ name: '绿色回收站', storefront: body.storefront, member_id: m.memberId })
    // The password was stored as sign-in sends it: trimmed.
    expect((await post(app, '/qvapi/common/facilitatorLogin', { loginId: 'green1', loginPwd: 'secret1' }, anon())).body.code).toBe(200)
  })

  it('a refused application carries the reason and may be followed by a new one', async () => {
    await fresh()
    const m = await memberSession(app)
    await post(app, '/qvapi/facilitator/enter/createAjax', await form(m.memberId, '13812340002'), m.headers)
    // The database is new to this test, so the only application in it is the one just filed.
    const id = String((await queryOne<{ id: number }>(app, 'SELECT id FROM facilitator_application'))!.id)
    // A refusal must carry a reason; without one the command fails and the application can still
    // be refused below.
    await expect(operator('refuse-facilitator', id)).rejects.toBeInstanceOf(OperatorError)
    // The reason may be several words; they are stored joined by a space, '照片 不清晰'.
    await operator('refuse-facilitator', id, '照片', '不清晰')
    expect((await post(app, '/qvapi/facilitator/enter/byUserId', {}, m.headers)).body.data).toMatchObject({ type: '3', reason: '照片 不清晰' })
    await expect(operator('admit-facilitator', id, 'late')).rejects.toBeInstanceOf(OperatorError)
    expect((await post(app, '/qvapi/facilitator/enter/createAjax', await form(m.memberId, '13812340003'), m.headers)).body.code).toBe(200)
    // The member now sees the newer application, at '0' again, not the refused one at '3'.
    expect((await post(app, '/qvapi/facilitator/enter/byUserId', {}, m.headers)).body.data).toMatchObject({ type: '0' })
  })

  it('refuses with the form\'s own messages, and a picture that is not the member\'s own', async () => {
    await fresh()
    const m = await memberSession(app)
    const other = await memberSession(app)
    const base = await form(m.memberId, '13812340004')
    // Each case changes one field of a valid form, so the message can be traced to that change.
    // Some differ only slightly from good input: the ID number ends in a lowercase x where the
    // form has X, the address is only spaces, and the storefront picture exists but belongs to the
    // other member.
    const cases: [Record<string, string>, string][] = [
      [{ name: '绿色' }, '店铺名称太短或太长'],
      [{ district: '' }, '请选择所属区域'],
      [{ latitude: '' }, '请选择门店位置'],
      [{ longitude: 'abc' }, '请选择门店位置'],
      [{ address: '  ' }, '请输入详细地址'],
      [{ storefront: await upload(other.memberId, 'theirs.png') }, '请上传门头照片'],
      [{ linkman: '张' }, '姓名太短或太长'],
      [{ idNumber: '11010119900101123x' }, '身份证号码格式不正确'],
      [{ phoneNumber: '12812340004' }, '手机号码格式不正确'],
      [{ smsCode: '000000' }, '验证码错误'],
    ]
    for (const [change, msg] of cases) {
      const res = await post(app, '/qvapi/facilitator/enter/createAjax', { ...base, ...change }, m.headers)
      expect(res.body, JSON.stringify(change)).toMatchObject({ code: 201, msg })
    }
    // None of the refused forms may leave a row behind.
    expect(await query(app, 'SELECT id FROM facilitator_application')).toHaveLength(0)
  })
})
