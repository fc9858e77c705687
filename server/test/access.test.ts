import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qivara/contract/endpoints'
import { POST_PUBLISHED } from '@qivara/contract/community'
import { createFacilitator, createMember } from '../src/repos/core-accounts'
import { makeApp, memberSession, onPostgres, post, query, queryOne, shopSession } from './helpers'

/*
 * Every call of the endpoint table that takes an id, asked by a second account about records of
 * the demo accounts: it is refused (or, for a list of ids, skips them), its reply carries nothing
 * of the other's record, and nothing in the database changes. The owner's own call with the same
 * body goes through, so a refusal here is the access rule and not a body the call cannot read.
 * A new call with an id field fails until it is listed below.
 */

/** Field names that name a record: `id`, `ids` and anything ending in `Id` / `Ids`. */
const idField = /^ids?$|Ids?$/

interface Schema { properties?: Record<string, Schema>; items?: Schema; anyOf?: Schema[] }

function idFields(s: Schema | undefined, prefix = ''): string[] {
  if (!s) return []
  const out: string[] = []
  for (const alt of s.anyOf ?? []) out.push(...idFields(alt, prefix))
  for (const [k, v] of Object.entries(s.properties ?? {})) {
    const path = prefix + k
    if (idField.test(k)) out.push(path)
    out.push(...idFields(v, path + '.'))
    const items = v.items ?? v.anyOf?.find((a) => a.items)?.items
    if (items) out.push(...idFields(items, path + '.0.'))
  }
  return [...new Set(out)]
}

type Body = Record<string, unknown>

interface Guarded {
  who: 'member' | 'shop'
  /** The records the field points at: `id` and `owner` (the member or facilitator it belongs to). */
  victims: string
  /** The table whose row `id` is, for the texts of the record that must not be handed out. */
  table: string
  body: (id: number, as: 'owner' | 'stranger') => Promise<Body> | Body
  /** A list call that passes over ids not the caller's: answered, but acts on none of them. */
  skips?: true
}
/** Why the id names nothing the caller could be kept from (the catalogue, a sign-in name…). */
interface Open { open: string }
type Case = Guarded | Open

let app: FastifyInstance
let strangerShop = 0
let pickedSku = 0

const byId = (id: number): Body => ({ id })
const byIds = (id: number): Body => ({ ids: [id] })
const ownedBy = (table: string, column: 'member_id' | 'facilitator_id', where = '') =>
  `SELECT id, ${column} AS owner FROM ${table} WHERE ${column} IS NOT NULL${where ? ` AND ${where}` : ''} ORDER BY id`
const memberRows = (table: string, where = '') => ({ who: 'member' as const, table, victims: ownedBy(table, 'member_id', where) })
const shopRows = (table: string, where = '') => ({ who: 'shop' as const, table, victims: ownedBy(table, 'facilitator_id', where) })

const publicContent: Open = { open: 'published content everyone reads' }
const catalogue: Open = { open: 'the catalogue, the same for everyone' }
const signIn: Open = { open: 'the account the caller signs in as, checked by its password or code' }
const referrer: Open = { open: 'the member who shared the link; only recorded on a new account' }

const cases: Record<string, Record<string, Case>> = {
  '/common/sendSmsCode': { loginId: signIn },
  '/common/smsLogin': { loginId: signIn, parentUserId: referrer },
  '/common/pwdLogin': { loginId: signIn, parentUserId: referrer },
  '/common/wechatBindPhoneLogin': { loginId: signIn, parentUserId: referrer },
  '/common/appleBindPhoneLogin': { loginId: signIn, parentUserId: referrer },
  '/common/wechatBindLogin': { parentUserId: referrer },
  '/common/facilitatorLogin': { loginId: signIn },
  '/guestBook/save': { subId: { open: 'the topic the member writes about' } },
  '/tagType/info/listJson': { tagtypeId: publicContent },
  '/tagType/info': { id: publicContent },
  '/cms/infocontent': { id: publicContent },
  '/info/noticeListJson': { id: publicContent },
  '/info/recoveryCount': { id: { open: 'ignored: the count is of every piece recycled' } },
  '/goods/goodsDetail': { id: catalogue },
  '/goods/goodsList': { categoryId: catalogue },
  '/goods/shoppingCartAdd': { id: catalogue },
  '/goods/goodsCollectAdd': { ids: catalogue },
  '/userRecycling/userRecyclingDetailSave': { recoveryId: catalogue },
  '/userRecycling/userRecyclingSave': { facilitatorId: { open: 'the facilitator the member chooses from the public list' } },
  '/shopRecycling/shopRecyclingEdit': {
    'recyclingDetailBeanList.0.recoveryId': catalogue,
    id: { ...shopRows('recycling_order'), body: async (id) => ({ id, recyclingDetailBeanList: await linesOf(id) }) },
    // Another order's line slipped into one of the facilitator's own waiting orders.
    'recyclingDetailBeanList.0.id': {
      who: 'shop',
      table: 'recycling_line',
      victims: `SELECT l.id, o.facilitator_id AS owner FROM recycling_line l JOIN recycling_order o ON o.id = l.order_id
        WHERE o.facilitator_id IS NOT NULL AND o.state = '1' AND o.type = '0' ORDER BY l.id`,
      body: async (lineId, as) => {
        const line = (await queryOne<{ order_id: number; recovery_id: number }>(app, 'SELECT order_id, recovery_id FROM recycling_line WHERE id = ?', lineId))!
        if (as === 'owner') return { id: line.order_id, recyclingDetailBeanList: await linesOf(line.order_id) }
        const own = await queryOne<{ id: number }>(app, "SELECT id FROM recycling_order WHERE facilitator_id = ? AND state = '1' AND type = '0' ORDER BY id", strangerShop)
        return { id: own!.id, recyclingDetailBeanList: [...(await linesOf(own!.id)), { id: lineId, recoveryId: line.recovery_id, rcount: 2 }] }
      },
    },
  },
  '/sandbox/payment/info': { id: { open: 'an unguessable payment reference the tester holds' } },
  '/sandbox/payment/decide': { id: { open: 'an unguessable payment reference the tester holds' } },

  '/userRecycling/userRecyclingDetailDelete': { id: { ...memberRows('recycling_line'), body: byId } },
  '/userRecycling/userRecycling': { id: { ...memberRows('recycling_order'), body: byId } },
  '/userRecycling/userRecyclingCancel': { id: { ...memberRows('recycling_order'), body: byId } },
  '/goods/shoppingCartList': {
    userId: {
      who: 'member',
      table: 'member',
      victims: 'SELECT DISTINCT member_id AS id, member_id AS owner FROM shopping_cart ORDER BY member_id',
      body: (id) => ({ userId: id, pageIndex: 1, pageSize: 10 }),
      skips: true,
    },
  },
  '/goods/goodsShoppingCartDel': { ids: { ...memberRows('shopping_cart'), body: byIds, skips: true } },
  '/goods/goodsCollectDel': { ids: { ...memberRows('goods_collect'), body: byIds, skips: true } },
  '/goods/goodsFootprintDel': { ids: { ...memberRows('goods_footprint'), body: byIds, skips: true } },
  '/address/getById': { id: { ...memberRows('address'), body: byId } },
  '/address/delete': { id: { ...memberRows('address'), body: byId } },
  '/address/updateState': { id: { ...memberRows('address'), body: byId } },
  '/address/createAjax': {
    id: {
      ...memberRows('address'),
      body: (id) => ({ id: String(id), province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路 1 号', consignee: '王五', phone: '13900000000' }),
    },
  },
  '/order/orderSplitSave': { addressId: { ...memberRows('address'), body: (id) => ({ addressId: id, map: { [pickedSku]: 1 }, payType: '1' }) } },
  '/order/orderDetail': { id: { ...memberRows('goods_order'), body: byId } },
  '/order/orderCancel': { id: { ...memberRows('goods_order'), body: byId } },
  '/order/orderDelete': { id: { ...memberRows('goods_order'), body: byId } },
  '/order/confirmReceipt': { id: { ...memberRows('goods_order'), body: byId } },
  '/order/applyReturn': { id: { ...memberRows('goods_order'), body: (id) => ({ id, remark: '尺码不合适' }) } },
  '/order/cancelApplyReturn': { id: { ...memberRows('goods_order'), body: byId } },
  '/weixin/pay/orderPay': { id: { ...memberRows('goods_order'), body: byId } },
  '/alipay/pay/orderPay': { id: { ...memberRows('goods_order'), body: byId } },
  '/applet/pay/orderPay': { id: { ...memberRows('goods_order'), body: byId } },
  '/community/getById': { id: { ...memberRows('community_post', `state <> ${POST_PUBLISHED}`), body: byId } },
  // Anyone counts a view of a published post; a post under review or refused is not counted.
  '/community/lcount': { id: { ...memberRows('community_post', `state <> ${POST_PUBLISHED}`), body: byId, skips: true } },
  '/community/delete': { ids: { ...memberRows('community_post'), body: byIds, skips: true } },

  '/shopRecycling/shopRecyclingJushou': { id: { ...shopRows('recycling_order'), body: byId } },
  '/shopRecycling/shopRecyclingConfirm': { id: { ...shopRows('recycling_order'), body: byId } },
  '/shopRecycling/shopRecycling': { id: { ...shopRows('recycling_order'), body: byId } },
  '/shopRecycling/shopSubPlatRecycling': { ids: { ...shopRows('recycling_order'), body: byIds } },
  '/shopRecycling/shopPlatRecyclingDetail': { id: { ...shopRows('platform_order'), body: byId } },
  '/shopRecycling/shopPlatRecyclingCancel': { id: { ...shopRows('platform_order'), body: byId } },
  '/withdrawal/createAjax': { cardId: { ...shopRows('bank_card'), body: (id) => ({ amount: 1, cardId: id }) } },

  '/booking/bookingDetail': { id: { ...memberRows('pickup_reservation'), body: (id) => ({ kind: '0', id }) } },
  '/booking/move': { id: { ...memberRows('pickup_reservation'), body: (id) => ({ kind: '0', id, makeTime: `${tomorrowInChina()} 15:00-17:00` }) } },
  '/booking/cancel': { id: { ...memberRows('pickup_reservation'), body: (id) => ({ kind: '0', id }) } },
  '/booking/take': { id: { open: 'a waiting pickup reservation, offered to every facilitator' } },
  '/booking/collect': { id: { ...shopRows('pickup_reservation'), body: (id) => ({ kind: '0', id }) } },
}

/** Tomorrow's date as the slot picker writes it, in China. */
function tomorrowInChina(): string {
  const d = new Date(Date.now() + 8 * 3600 * 1000 + 24 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`
}

async function linesOf(orderId: number) {
  const rows = await query<{ id: number; recovery_id: number; rcount: number }>(app, 'SELECT id, recovery_id, rcount FROM recycling_line WHERE order_id = ? ORDER BY id', orderId)
  return rows.map((l) => ({ id: l.id, recoveryId: l.recovery_id, rcount: Number(l.rcount) }))
}

// Kept apart from the comparison: what every call touches (sessions, limits, logs) or derives.
const unwatched = /^(member_session|shop_session|throttle|dev_message|schema_migrations|read_version|sms_code|goods_text.*|goods_gram)$/

async function snapshot(): Promise<Record<string, string[]>> {
  const tables = onPostgres
    ? await query<{ name: string }>(app, "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'")
    : await query<{ name: string }>(app, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
  const out: Record<string, string[]> = {}
  for (const { name } of tables) {
    if (unwatched.test(name)) continue
    out[name] = (await query(app, `SELECT * FROM ${name}`)).map((r) => JSON.stringify(r)).sort()
  }
  return out
}

/** The texts of a record that would give it away: names, numbers, addresses, pictures. */
async function textsOf(table: string, id: number): Promise<string[]> {
  const row = await queryOne(app, `SELECT * FROM ${table} WHERE id = ?`, id)
  return Object.values(row ?? {}).filter((v): v is string => typeof v === 'string' && (/[^ -~]/.test(v) ? v.length >= 2 : /\d{6,}|[/.]/.test(v)))
}

function carriesNothing(data: unknown): boolean {
  if (data === null || data === undefined) return true
  if (Array.isArray(data)) return data.length === 0
  if (typeof data === 'object' && 'deleted' in data) return (data as { deleted: number }).deleted === 0
  return false
}

const guarded = Object.entries(cases).flatMap(([path, fields]) =>
  Object.entries(fields).flatMap(([field, c]) => ('who' in c ? [[path, field, c] as [string, string, Guarded]] : [])))

beforeAll(async () => {
  app = await makeApp({ seed: true, settings: { sandboxProviders: true } })
  const demo = (await queryOne<{ member_id: number }>(app, 'SELECT member_id FROM goods_order ORDER BY id'))!.member_id
  const sku = (await queryOne<{ id: number; goods_id: number }>(app,
    'SELECT s.id, s.goods_id FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE g.on_shelf = 1 AND s.kucun > 10 AND s.state = 1 ORDER BY s.id'))!
  pickedSku = sku.id
  // Favourites and footprints of the demo member, which the demo data has none of.
  const { headers } = await memberSession(app, demo)
  expect((await post(app, '/qvapi/goods/goodsCollectAdd', { ids: [sku.goods_id] }, headers)).body.code).toBe(200)
  expect((await post(app, '/qvapi/goods/goodsDetail', { id: sku.goods_id }, headers)).body.code).toBe(200)
  strangerShop = (await queryOne<{ facilitator_id: number }>(app,
    `SELECT facilitator_id FROM recycling_order WHERE facilitator_id IS NOT NULL AND state = '1' AND type = '0'
     AND facilitator_id NOT IN (SELECT facilitator_id FROM bank_card) ORDER BY facilitator_id`))!.facilitator_id
}, 60_000)
afterAll(async () => {
  await app?.close()
})

describe('ids of another account', () => {
  it('every id field of the table is listed, and every listed one is in the table', () => {
    const found = Object.entries(endpoints).flatMap(([path, e]) => idFields((e as { body?: Schema }).body).map((f) => `${path} ${f}`))
    const listed = Object.entries(cases).flatMap(([path, fields]) => Object.keys(fields).map((f) => `${path} ${f}`))
    expect(found.filter((f) => !listed.includes(f)), 'id fields with no case: add one to the table').toEqual([])
    expect(listed.filter((f) => !found.includes(f)), 'cases for fields the table no longer has').toEqual([])
  })

  it('are refused, hand out nothing and change nothing, for members and facilitators', async () => {
    const stranger = {
      member: (await memberSession(app, await createMember(app.db, app.ctx, { mobile: '13699990000', nickname: '陌生人' }))).headers,
      shop: (await shopSession(app, strangerShop)).headers,
    }
    // A facilitator with nothing at all is a stranger too.
    const emptyShop = (await shopSession(app, await createFacilitator(app.db, app.ctx, { loginId: 'stranger', passwordHash: 'scrypt$unused', name: '陌生服务商' }))).headers
    // Money to draw for every facilitator, so a withdrawal is refused for the card and not the balance.
    await query(app, 'UPDATE facilitator SET money_fen = ?', 100_000)
    const holes: string[] = []
    const covered: string[] = []
    for (const [path, field, c] of guarded) {
      const victims = (await query<{ id: number; owner: number }>(app, c.victims)).filter((v) => !(c.who === 'shop' && v.owner === strangerShop))
      if (victims.length === 0) {
        holes.push(`${path} ${field}: the demo data holds no record of another account`)
        continue
      }
      covered.push(`${path} ${field} (${victims.length})`)
      const before = await snapshot()
      for (const v of victims) {
        const texts = await textsOf(c.table, v.id)
        for (const headers of c.who === 'member' ? [stranger.member] : [stranger.shop, emptyShop]) {
          const { status, body } = await post(app, `/qvapi${path}`, await c.body(v.id, 'stranger'), headers)
          const reply = JSON.stringify(body)
          const leaked = texts.filter((t) => reply.includes(t))
          const answered = carriesNothing(body.data) && (c.skips || body.code !== 200)
          if (status !== 200 || !answered || leaked.length) holes.push(`${path} ${field}=${v.id}: HTTP ${status} ${reply.slice(0, 160)}${leaked.length ? ` leaks ${leaked.join(', ')}` : ''}`)
        }
      }
      const after = await snapshot()
      for (const table of Object.keys(before)) {
        if (JSON.stringify(before[table]) !== JSON.stringify(after[table])) holes.push(`${path} ${field}: changed ${table}`)
      }
      // The owner's own call with the same body is taken, so the refusals above are about whose record it is.
      let taken = false
      const said: string[] = []
      for (const v of victims) {
        const owner = c.who === 'member' ? (await memberSession(app, v.owner)).headers : (await shopSession(app, v.owner)).headers
        const { body } = await post(app, `/qvapi${path}`, await c.body(v.id, 'owner'), owner)
        said.push(body.msg)
        if (body.code === 200 && (c.skips ? !carriesNothing(body.data) || body.data === null : true)) {
          taken = true
          break
        }
      }
      if (!taken) holes.push(`${path} ${field}: the owner's own call is not taken either: ${[...new Set(said)].join(', ')}`)
    }
    console.info(`access: ${covered.length} id fields of ${new Set(guarded.map(([p]) => p)).size} calls checked:\n  ${covered.join('\n  ')}`)
    expect(holes).toEqual([])
  }, 120_000)

  // A list that mixes the caller's own records with another's acts on the caller's at most.
  it('in a list with the caller\'s own ids are passed over', async () => {
    const own = await memberSession(app, await createMember(app.db, app.ctx, { mobile: '13699990001', nickname: '混合者' }))
    const goods = (await queryOne<{ goods_id: number }>(app, 'SELECT goods_id FROM goods_sku WHERE id = ?', pickedSku))!.goods_id
    for (const [path, body] of [
      ['/goods/shoppingCartAdd', { id: pickedSku, count: 1 }],
      ['/goods/goodsCollectAdd', { ids: [goods] }],
      ['/goods/goodsDetail', { id: goods }],
      ['/community/createAjax', { content: '闲置的书架一个', linkman: '混合者', phoneNumber: '13699990001', type: 0 }],
    ] as const) expect((await post(app, `/qvapi${path}`, body, own.headers)).body.code, path).toBe(200)
    // The owners' own calls above cleared the demo member's marks: they are set again.
    const demo = await memberSession(app, (await queryOne<{ member_id: number }>(app, 'SELECT member_id FROM goods_order ORDER BY id'))!.member_id)
    await query(app, 'DELETE FROM goods_collect WHERE member_id = ?', demo.memberId)
    for (const path of ['/goods/goodsCollectAdd', '/goods/goodsDetail']) {
      expect((await post(app, `/qvapi${path}`, path.endsWith('Add') ? { ids: [goods] } : { id: goods }, demo.headers)).body.code).toBe(200)
    }
    const shop = await shopSession(app, strangerShop)
    const lists = guarded.filter(([, field]) => field === 'ids')
    expect(lists.length).toBeGreaterThan(4)
    const holes: string[] = []
    for (const [path, , c] of lists) {
      const [caller, callerId] = c.who === 'member' ? [own.headers, own.memberId] : [shop.headers, strangerShop]
      const rows = await query<{ id: number; owner: number }>(app, c.victims)
      const mine = rows.find((r) => r.owner === callerId)
      const theirs = rows.filter((r) => r.owner !== callerId)
      if (!mine || !theirs.length) {
        holes.push(`${path}: no record of the caller's own and another's to mix`)
        continue
      }
      const before = await query(app, `SELECT * FROM ${c.table} WHERE ${ownerColumn(c)} <> ? ORDER BY id`, callerId)
      const texts = (await Promise.all(theirs.map((t) => textsOf(c.table, t.id)))).flat()
      const { body } = await post(app, `/qvapi${path}`, { ids: [mine.id, ...theirs.map((t) => t.id)] }, caller)
      const leaked = texts.filter((t) => JSON.stringify(body).includes(t))
      if (leaked.length) holes.push(`${path}: the reply carries ${leaked.join(', ')}`)
      if (JSON.stringify(await query(app, `SELECT * FROM ${c.table} WHERE ${ownerColumn(c)} <> ? ORDER BY id`, callerId)) !== JSON.stringify(before)) {
        holes.push(`${path}: another's ${c.table} rows changed`)
      }
    }
    expect(holes).toEqual([])
  })
})

const ownerColumn = (c: Guarded) => (c.who === 'member' ? 'member_id' : 'facilitator_id')
