import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, post, signedHeaders, query } from './helpers'
import {
  createSandboxPayment,
  issueSandboxMpCode,
  issueSandboxProof,
  onSandboxPaid,
  sandboxIdentity,
  redeemSandboxMpCode,
  verifySandboxProof,
} from '../src/repos/sandbox'
import { Refusal } from '../src/plugins/envelope'

let app: FastifyInstance
let clock = Date.parse('2026-05-01T08:00:00Z')
afterEach(async () => {
  await app?.close()
})

// A kind of payment the tests own: paying marks the record as a setting `paid:<ref>`.
beforeAll(() => {
  onSandboxPaid('test-order', async (ref, db) => {
    await db.insertInto('app_setting').values({ key: `paid:${ref}`, value: '1' }).execute()
    if (ref === 'cancelled') throw new Refusal('订单已取消')
  })
})

async function paidRefs(): Promise<string[]> {
  const rows = await query<{ key: string }>(app, "SELECT key FROM app_setting WHERE key LIKE 'paid:%' ORDER BY key")
  return rows.map((r) => r.key.slice('paid:'.length))
}

const signed = () => signedHeaders({ timestamp: clock })
const sandboxApp = () => makeApp({ now: () => clock, settings: { sandboxProviders: true } })
// The keys two browsers keep for their sandbox sheets.
const mine = 'a1'.repeat(16)
const theirs = 'b2'.repeat(16)

describe('sandbox payment', () => {
  it('hands each provider the form its payment call expects, all pointing at one recorded payment', async () => {
    app = await sandboxApp()
    const wx = await createSandboxPayment(app.db, app.ctx, { provider: 'wxpay', kind: 'test-order', ref: 11, amount: 12.5, subject: '订单支付' })
    expect(Object.keys(wx).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    const ali = await createSandboxPayment(app.db, app.ctx, { provider: 'alipay', kind: 'test-order', ref: 12, amount: 3, subject: 'VIP' })
    const aliId = /(?:^|&)sandbox_trade_no=([^&]+)/.exec(ali)?.[1]
    const applet = await createSandboxPayment(app.db, app.ctx, { provider: 'applet', kind: 'test-order', ref: 13, amount: 0.01, subject: '小程序' })
    expect(applet.package).toMatch(/^prepay_id=/)
    const appletId = applet.package.slice('prepay_id='.length)

    const infos = await Promise.all(
      [wx.prepayid, aliId, appletId].map((id) => post(app, '/qvapi/sandbox/payment/info', { id }, signed())),
    )
    expect(infos.map((r) => r.body.data)).toEqual([
      { id: wx.prepayid, provider: 'wxpay', amount: 12.5, subject: '订单支付', status: 'pending' },
      { id: aliId, provider: 'alipay', amount: 3, subject: 'VIP', status: 'pending' },
      { id: appletId, provider: 'applet', amount: 0.01, subject: '小程序', status: 'pending' },
    ])
  })

  it('records an approval once, runs the handler once, and refuses a second decision', async () => {
    app = await sandboxApp()
    const { prepayid } = await createSandboxPayment(app.db, app.ctx, { provider: 'wxpay', kind: 'test-order', ref: 'A1', amount: 5, subject: 's' })
    const first = await post(app, '/qvapi/sandbox/payment/decide', { id: prepayid, approve: true }, signed())
    expect(first.body).toMatchObject({ code: 200, data: { status: 'paid' } })
    for (const approve of [true, false]) {
      const again = await post(app, '/qvapi/sandbox/payment/decide', { id: prepayid, approve }, signed())
      expect(again.body).toEqual({ code: 201, msg: '该支付已处理，请勿重复操作', data: null })
    }
    expect(await paidRefs()).toEqual(['A1'])
    const info = await post(app, '/qvapi/sandbox/payment/info', { id: prepayid }, signed())
    expect(info.body.data).toMatchObject({ status: 'paid' })
  })

  it('a refusal runs nothing and is final', async () => {
    app = await sandboxApp()
    const { prepayid } = await createSandboxPayment(app.db, app.ctx, { provider: 'wxpay', kind: 'test-order', ref: 'B1', amount: 5, subject: 's' })
    const res = await post(app, '/qvapi/sandbox/payment/decide', { id: prepayid, approve: 'false' }, signed())
    expect(res.body).toMatchObject({ code: 200, data: { status: 'refused' } })
    expect((await post(app, '/qvapi/sandbox/payment/decide', { id: prepayid, approve: true }, signed())).body.code).toBe(201)
    expect(await paidRefs()).toEqual([])
  })

  it('leaves the payment pending when the handler refuses, and passes its message on', async () => {
    app = await sandboxApp()
    const { prepayid } = await createSandboxPayment(app.db, app.ctx, { provider: 'wxpay', kind: 'test-order', ref: 'cancelled', amount: 5, subject: 's' })
    const res = await post(app, '/qvapi/sandbox/payment/decide', { id: prepayid, approve: true }, signed())
    expect(res.body).toEqual({ code: 201, msg: '订单已取消', data: null })
    expect((await post(app, '/qvapi/sandbox/payment/info', { id: prepayid }, signed())).body.data).toMatchObject({ status: 'pending' })
  })

  it('refuses an unknown payment id and requires the signature', async () => {
    app = await sandboxApp()
    expect((await post(app, '/qvapi/sandbox/payment/decide', { id: 'sbxnope', approve: true }, signed())).body).toEqual({
      code: 201,
      msg: '支付单不存在',
      data: null,
    })
    expect((await post(app, '/qvapi/sandbox/payment/info', { id: 'sbxnope' }, { 'content-type': 'application/json' })).status).toBe(403)
  })

  it('will not prepare a payment of a kind nobody handles', async () => {
    app = await sandboxApp()
    await expect(createSandboxPayment(app.db, app.ctx, { provider: 'alipay', kind: 'unheard-of', ref: 1, amount: 1, subject: '' })).rejects.toThrow()
  })
})

describe('sandbox sign-in', () => {
  async function authorize(provider: string, subject: string, device = mine) {
    return (await post(app, '/qvapi/sandbox/oauth/authorize', { provider, subject, device }, signed())).body
  }

  it('gives a stable id per provider and subject, with a proof that verifies', async () => {
    app = await sandboxApp()
    const a = (await authorize('weixin', 'tester_1')).data as { unionid: string; proof: string }
    const b = (await authorize('weixin', 'tester_1')).data as { unionid: string; proof: string }
    const c = (await authorize('weixin', 'tester-2')).data as { unionid: string; proof: string }
    const apple = (await authorize('apple', 'tester_1')).data as { appleid: string; proof: string }
    expect(a.unionid).toBe(b.unionid)
    expect(c.unionid).not.toBe(a.unionid)
    expect(apple.appleid).not.toBe(a.unionid)
    expect(await verifySandboxProof(app.db, app.ctx, 'weixin', a.unionid, a.proof)).toBe(true)
    expect(await verifySandboxProof(app.db, app.ctx, 'apple', apple.appleid, apple.proof)).toBe(true)
  })

  it('rejects forged, re-aimed and expired proofs', async () => {
    app = await sandboxApp()
    const { unionid, proof } = (await authorize('weixin', 'tester_1')).data as { unionid: string; proof: string }
    const [expiry, mac] = proof.split('.') as [string, string]
    const flipped = mac.slice(0, -1) + (mac.endsWith('0') ? '1' : '0')
    expect(await verifySandboxProof(app.db, app.ctx, 'weixin', unionid, `${expiry}.${flipped}`)).toBe(false)
    expect(await verifySandboxProof(app.db, app.ctx, 'weixin', unionid, `${Number(expiry) + 3_600_000}.${mac}`)).toBe(false)
    expect(await verifySandboxProof(app.db, app.ctx, 'weixin', unionid + 'x', proof)).toBe(false)
    expect(await verifySandboxProof(app.db, app.ctx, 'apple', unionid, proof)).toBe(false)
    expect(await verifySandboxProof(app.db, app.ctx, 'weixin', unionid, '')).toBe(false)
    expect(await verifySandboxProof(app.db, app.ctx, 'weixin', unionid, proof, clock + 9 * 60_000)).toBe(true)
    expect(await verifySandboxProof(app.db, app.ctx, 'weixin', unionid, proof, clock + 10 * 60_000)).toBe(false)
  })

  it('a proof from another data directory does not verify here', async () => {
    const other = await sandboxApp()
    const { unionid, proof } = (await post(other, '/qvapi/sandbox/oauth/authorize', { provider: 'weixin', subject: 'x', device: mine }, signed())).body
      .data as { unionid: string; proof: string }
    await other.close()
    app = await sandboxApp()
    expect(await verifySandboxProof(app.db, app.ctx, 'weixin', unionid, proof)).toBe(false)
  })

  it.each([
    [{ provider: 'weixin', subject: '', device: mine }, '参数 subject 不能为空'],
    [{ provider: 'weixin', subject: 'a'.repeat(33), device: mine }, '参数 subject 长度不能超过 32'],
    [{ provider: 'weixin', subject: '张三', device: mine }, '参数 subject 格式不正确'],
    [{ provider: 'qq', subject: 'a', device: mine }, '参数 provider 取值不正确'],
    [{ provider: 'weixin', subject: 'a' }, '缺少参数 device'],
    [{ provider: 'weixin', subject: 'a', device: 'short' }, '参数 device 长度不能少于 32'],
  ])('refuses a bad request %j', async (body, msg) => {
    app = await sandboxApp()
    expect((await post(app, '/qvapi/sandbox/oauth/authorize', body, signed())).body).toEqual({ code: 400, msg, data: null })
  })

  it('a mini-program code redeems once into the same WeChat identity as the app sign-in', async () => {
    app = await sandboxApp()
    const { code } = (await post(app, '/qvapi/sandbox/oauth/mpcode', { subject: 'tester_1', device: mine }, signed())).body.data as { code: string }
    const { unionid } = (await authorize('weixin', 'tester_1')).data as { unionid: string }
    const first = await redeemSandboxMpCode(app.db, app.ctx, code)
    expect(first).toEqual({ openid: expect.stringMatching(/^sbxo_/), unionid })
    expect(await redeemSandboxMpCode(app.db, app.ctx, code)).toBeNull()
    expect(await redeemSandboxMpCode(app.db, app.ctx, 'never-issued-code')).toBeNull()
  })

  it('a mini-program code expires, and one without a subject is a fresh tester', async () => {
    app = await sandboxApp()
    const a = (await post(app, '/qvapi/sandbox/oauth/mpcode', {}, signed())).body.data as { code: string }
    const b = (await post(app, '/qvapi/sandbox/oauth/mpcode', {}, signed())).body.data as { code: string }
    expect((await redeemSandboxMpCode(app.db, app.ctx, a.code))?.openid).not.toBe((await redeemSandboxMpCode(app.db, app.ctx, b.code))?.openid)
    const late = (await post(app, '/qvapi/sandbox/oauth/mpcode', { subject: 'x', device: mine }, signed())).body.data as { code: string }
    clock += 5 * 60_000
    expect(await redeemSandboxMpCode(app.db, app.ctx, late.code)).toBeNull()
  })

  it('a stranger who knows a tester\'s subject gets another identity, not that tester\'s account', async () => {
    app = await sandboxApp()
    const own = (await authorize('weixin', 'tester')).data as { unionid: string; proof: string }
    const stranger = (await authorize('weixin', 'tester', theirs)).data as { unionid: string; proof: string }
    expect(stranger.unionid).not.toBe(own.unionid)
    // The stranger's proof is good only for the stranger's own identity.
    expect(await verifySandboxProof(app.db, app.ctx, 'weixin', own.unionid, stranger.proof)).toBe(false)
    const mp = await post(app, '/qvapi/sandbox/oauth/mpcode', { subject: 'tester' }, signed())
    expect(mp.body).toMatchObject({ code: 400, msg: '缺少参数 device' })
  })
})

describe('sandbox providers off (any service not started as the demo)', () => {
  it('mounts no sandbox route, and honours no sandbox proof or code even when one was issued', async () => {
    app = await makeApp({ now: () => clock })
    expect(app.settings.sandboxProviders).toBe(false)
    for (const path of ['/sandbox/oauth/authorize', '/sandbox/oauth/mpcode', '/sandbox/payment/info', '/sandbox/payment/decide']) {
      const res = await post(app, '/qvapi' + path, { provider: 'weixin', subject: 'tester', device: mine, id: 'x', approve: true }, signed())
      expect(res.status, path).toBe(404)
    }
    const unionid = sandboxIdentity('weixin', 'tester', mine)
    const proof = await issueSandboxProof(app.db, app.ctx, 'weixin', unionid)
    expect(await verifySandboxProof(app.db, app.ctx, 'weixin', unionid, proof)).toBe(false)
    expect((await post(app, '/qvapi/common/appWechatLogin', { unionid, proof }, signed())).body).toMatchObject({ code: 201 })
    const code = await issueSandboxMpCode(app.db, app.ctx, 'tester', mine)
    expect((await post(app, '/qvapi/common/wechatLogin', { code }, signed())).body).toMatchObject({ code: 201 })
  })
})
