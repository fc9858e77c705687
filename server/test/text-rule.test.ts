/*
 * Checks through the HTTP routes how text typed by members is accepted, refused or counted as
 * empty, in nicknames, feedback and the goods search. Each test builds its own app and, where the
 * route needs one, a member session. Unsupported characters give 400 with a message naming the
 * field, while text with nothing visible gives 201 and the field's usual message for missing or
 * short input.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FeedbackSubjectId } from '@qivara/contract/member'
import { makeApp, memberSession, post } from './helpers'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

// What members have tried to slip into texts, and the name a member would see for it.
const faulty: [string, string][] = [
  ['a NUL', '小\u0000王'],
  ['a right-to-left override', '小王\u202Egnp.exe'],
  ['a direction isolate', '\u2067小王'],
  ['a lone surrogate', '小王\ud800'],
  ['an escape sequence', '\u001b[31m小王'],
  ['a line break in one line', '小\n王'],
]

describe('the text rule', () => {
  // The first entry of each pair only fills the test's title; the second is the nickname sent.
  it.each(faulty)('refuses a nickname with %s and keeps the old one', async (_why, nickname) => {
    app = await makeApp()
    const { headers } = await memberSession(app)
    const res = await post(app, '/qvapi/member/updateNickname', { nickname }, headers)
    expect(res.body).toEqual({ code: 400, msg: '昵称含有不支持的字符', data: null })
    // Reading the profile back proves that the refused name was not stored, since the helper's
    // original nickname is still there.
    expect((await post(app, '/qvapi/member/memberInfo', {}, headers)).body.data).toMatchObject({ nickname: '测试会员' })
  })

  it.each([
    ['zero-width spaces', '\u200B\u200B\u200B'],
    ['ideographic and other spaces', '\u3000 \u00A0\u2003'],
    ['a byte-order mark and a Hangul filler', '\uFEFF\u3164'],
  ])('counts a nickname of only %s as empty', async (_why, nickname) => {
    app = await makeApp()
    const { headers } = await memberSession(app)
    // The 201 code separates this from the faulty characters above: these are tolerated as input
    // but leave no name behind.
    expect((await post(app, '/qvapi/member/updateNickname', { nickname }, headers)).body).toMatchObject({ code: 201, msg: '请输入您的昵称' })
  })

  it('stores a nickname with emoji sequences exactly as sent', async () => {
    app = await makeApp()
    const { headers } = await memberSession(app)
    // These emoji are held together by zero-width joiners, so stripping invisible characters from
    // the stored name would split them into separate pictures.
    const nickname = '👨‍👩‍👧 小王🏳️‍🌈'
    expect((await post(app, '/qvapi/member/updateNickname', { nickname }, headers)).body.code).toBe(200)
    expect((await post(app, '/qvapi/member/memberInfo', {}, headers)).body.data).toMatchObject({ nickname })
  })

  it('keeps line breaks in feedback, refuses controls there, and counts only-invisible feedback as too short', async () => {
    app = await makeApp()
    const { headers } = await memberSession(app)
    const save = (msgContents: string) => post(app, '/qvapi/guestBook/save', { subId: FeedbackSubjectId, msgContents }, headers)
    // A line break and a tab pass here, though a line break in a nickname is refused.
    expect((await save('第一行内容写在这里\n第二行\t也在这里')).body.code).toBe(200)
    expect((await save('反馈内容\u0000反馈内容反馈内容')).body).toEqual({ code: 400, msg: '反馈内容含有不支持的字符', data: null })
    expect((await save('反馈内容\u202E反馈内容反馈内容')).body).toEqual({ code: 400, msg: '反馈内容含有不支持的字符', data: null })
    // Twenty characters are sent but none is visible, so the length check cannot be counting raw
    // characters.
    expect((await save('\u200B'.repeat(20))).body).toMatchObject({ code: 201, msg: '字数不满足要求！' })
  })

  it('refuses a search for NUL instead of listing every goods', async () => {
    // Seeded goods are needed for the test to mean something: a search that dropped the NUL would
    // become an empty one and return them.
    app = await makeApp({ seed: true })
    const res = await post(app, '/qvapi/goods/goodsList', { isPub: 1, goodsKeys: '\u0000' })
    expect(res.body).toEqual({ code: 400, msg: '搜索内容含有不支持的字符', data: null })
  })
})
