// Bench data: many goods with their specs and many members, added to a demo database through the
// service's own handle. Every value is generated here, so the statements carry literals.
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'

export interface BenchIds {
  /** A top-level category with subcategories (a list by category covers all of them). */
  category: string
  /** A word of three characters in about one goods name in forty. */
  keyword: string
  /** A word of two characters, as common. */
  shortKeyword: string
  /** A published goods for the details page. */
  goods: string
  /** The tag list with the most entries (the home banner). */
  bannerTag: string
}

interface Runner {
  exec(sql: string): Promise<void>
  rows<T>(sql: string): Promise<T[]>
}

/** Raw statements through the service's query layer, on whichever engine it runs. */
export function runnerOf(app: FastifyInstance): Runner {
  const db = app.db as unknown as Kysely<Record<string, never>>
  return {
    exec: async (text) => void (await sql.raw(text).execute(db)),
    rows: async <T>(text: string) => (await sql.raw<T>(text).execute(db)).rows,
  }
}

const adjectives = ['复古', '简约', '加厚', '轻薄', '纯棉', '羊毛', '宽松', '修身', '北欧', '日式', '手工', '经典', '便携', '大号', '迷你', '多功能', '防水', '可折叠', '真皮', '实木']
const nouns = ['毛衣', '外套', '衬衫', '长裙', '围巾', '帆布包', '水杯', '台灯', '抱枕', '收纳盒', '餐具', '花瓶', '拖鞋', '背包', '帽子', '手套', '毛毯', '相框', '闹钟', '茶具', '地毯', '笔记本', '雨伞', '保温杯', '坐垫', '书架', '香薰', '镜子', '衣架', '钱包', '耳机', '键盘', '鼠标垫', '画册', '玩偶', '风铃', '蜡烛', '围裙', '桌布', '果盘']

export async function seedBenchData(app: FastifyInstance, size: { goods: number; members: number }): Promise<BenchIds> {
  const db = runnerOf(app)
  const now = Date.now()
  const cats = await db.rows<{ id: number; parent_id: number | null }>('SELECT id, parent_id FROM goods_category')
  const parents = new Set(cats.map((c) => c.parent_id).filter((p): p is number => p !== null))
  const leaves = cats.filter((c) => !parents.has(c.id)).map((c) => c.id)
  const root = cats.find((c) => c.parent_id === null)!.id
  const top = cats.filter((c) => c.parent_id === root && parents.has(c.id))[0]!.id

  const batch = 500
  for (let from = 0; from < size.goods; from += batch) {
    const values: string[] = []
    for (let i = from; i < Math.min(size.goods, from + batch); i++) {
      const noun = nouns[i % nouns.length]!
      const adj = adjectives[Math.floor(i / nouns.length) % adjectives.length]!
      const name = `${adj}${noun} ${i}`
      const cat = leaves[(i * 7) % leaves.length]!
      const price = 100 + ((i * 37) % 50_000)
      // One goods in 23 is a draft: 23 shares no factor with the 40 names, so every name has
      // published goods as well as drafts, as a real catalogue does.
      const pub = i % 23 === 0 ? 0 : 1
      const del = i % 50 === 7 ? 1 : 0
      values.push(
        `(${cat}, '${name}', ${price}, ${price % 900}, ${(i * 13) % 5000}, ${i % 300}, '<p>${name}</p>', '/material/bench/${i % 20}.png', '', '${noun} ${adj}', '', ${pub}, ${del}, ${i % 100 === 3 ? 1 : 0}, ${i % 5 === 1 ? 1 : 0}, ${i % 1000}, ${now - i})`,
      )
    }
    await db.exec(
      `INSERT INTO goods (category_id, product_name, price_fen, point, sale_count, kucun, goods_details, thumb_url, pics, keyword, product_type, is_pub, is_delete, day_tj, is_tj, sort, created_at) VALUES ${values.join(',')}`,
    )
  }
  // One to three specs per goods; every 97th goods has all its specs off the shelf.
  const sku = (n: number, where: string) =>
    db.exec(
      `INSERT INTO goods_sku (goods_id, product_sku_name, price_fen, point, kucun, pic_path, state, sort)
       SELECT id, '规格${n}', price_fen + ${n * 100}, point, 50, '', CASE WHEN id % 97 = 0 THEN 0 ELSE 1 END, ${n}
       FROM goods WHERE created_at <= ${now} AND product_name LIKE '% %' AND ${where}`,
    )
  await sku(1, '1 = 1')
  await sku(2, 'id % 3 <> 0')
  await sku(3, 'id % 3 = 1')

  for (let from = 0; from < size.members; from += batch) {
    const values: string[] = []
    for (let i = from; i < Math.min(size.members, from + batch); i++) {
      values.push(`('139${String(i).padStart(8, '0')}', '会员${i}', ${now - i})`)
    }
    await db.exec(`INSERT INTO member (mobile, nickname, created_at) VALUES ${values.join(',')}`)
  }

  // A server's autovacuum would have gathered statistics by the time such a catalogue is read.
  if (app.ctx.engine === 'postgres') await db.exec('ANALYZE')

  const [goods] = await db.rows<{ id: number }>(
    'SELECT id FROM goods WHERE is_pub = 1 AND is_delete = 0 AND id % 97 <> 0 ORDER BY id DESC LIMIT 1 OFFSET 5000',
  )
  const [tag] = await db.rows<{ tag_type_id: string }>(
    'SELECT tag_type_id FROM tag_info GROUP BY tag_type_id ORDER BY COUNT(*) DESC, tag_type_id LIMIT 1',
  )
  return { category: String(top), keyword: '保温杯', shortKeyword: '毛衣', goods: String(goods!.id), bannerTag: tag!.tag_type_id }
}
