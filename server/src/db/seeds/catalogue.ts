import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import type { Seeder } from '../seed'
import { insertCategory, insertGoods } from '../../repos/catalogue'
import { seedContent } from './catalogue-content'

/*
 * Demo catalogue: a three-level category tree (root, categories, subcategories), some 45 goods with
 * one to four specs each, priced in cash, in points or in both; a few specs out of stock, one goods
 * deleted and one off the shelf. Pictures are our own drawings (server/artwork-src/demo), copied into
 * the file store so they are served like any uploaded picture.
 */

type Kind =
  | 'tshirt' | 'hoodie' | 'dress' | 'sneaker' | 'backpack' | 'handbag' | 'wok' | 'thermos' | 'bowls' | 'mug' | 'board'
  | 'towel' | 'storage' | 'pillow' | 'lamp' | 'plant' | 'toothbrush' | 'bottle' | 'headphones' | 'powerbank' | 'teddy' | 'blocks'
type Colour = 'orange' | 'blue' | 'green' | 'pink' | 'grey' | 'purple'

const COLOUR_NAME: Record<Colour, string> = { orange: '橙色', blue: '蓝色', green: '绿色', pink: '粉色', grey: '灰色', purple: '紫色' }
const COLOUR_RGB: Record<Colour, [number, number, number]> = {
  orange: [248, 162, 89], blue: [90, 169, 230], green: [124, 196, 127],
  pink: [240, 124, 162], grey: [143, 163, 184], purple: [176, 132, 245],
}

const artworkDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../../artwork')

/** [price in yuan, points] per spec; the names are colours or sizes. */
interface DemoGoods {
  name: string
  sub: string
  kind: Kind
  colours: Colour[]
  /** Spec names; defaults to the colour names. */
  specNames?: string[]
  price: number
  point: number
  /** Stock per spec; defaults to 50 each. */
  stock?: number[]
  sold: number
  keyword: string
  badge?: string
  dayTj?: boolean
  isTj?: boolean
  isDelete?: boolean
  isPub?: boolean
  intro: string
}

const TREE: Array<[string, Array<[string, Kind, Colour]>]> = [
  ['服饰鞋包', [['T恤', 'tshirt', 'orange'], ['卫衣外套', 'hoodie', 'blue'], ['连衣裙', 'dress', 'pink'], ['运动鞋', 'sneaker', 'green'], ['双肩包', 'backpack', 'orange'], ['手提包', 'handbag', 'purple']]],
  ['厨房用品', [['炒锅', 'wok', 'orange'], ['保温杯', 'thermos', 'blue'], ['餐具套装', 'bowls', 'green'], ['马克杯', 'mug', 'pink'], ['砧板刀具', 'board', 'grey']]],
  ['家居日用', [['毛巾浴巾', 'towel', 'blue'], ['收纳整理', 'storage', 'green'], ['抱枕靠垫', 'pillow', 'pink'], ['台灯照明', 'lamp', 'orange'], ['绿植花盆', 'plant', 'grey']]],
  ['个护清洁', [['牙刷', 'toothbrush', 'blue'], ['洗护用品', 'bottle', 'green']]],
  ['数码配件', [['耳机', 'headphones', 'grey'], ['充电宝', 'powerbank', 'blue']]],
  ['儿童玩具', [['毛绒玩具', 'teddy', 'orange'], ['积木', 'blocks', 'pink']]],
]

const SIZES = ['S', 'M', 'L', 'XL']

const GOODS: DemoGoods[] = [
  { name: '纯棉圆领短袖T恤 男女同款宽松百搭', sub: 'T恤', kind: 'tshirt', colours: ['orange', 'blue', 'green'], price: 29.9, point: 200, sold: 1288, keyword: '纯棉 T恤 短袖', badge: '热卖', dayTj: true, isTj: true, intro: '精梳棉面料，亲肤透气，水洗不易变形。' },
  { name: '基础款印花T恤', sub: 'T恤', kind: 'tshirt', colours: ['pink'], specNames: SIZES, price: 0, point: 600, stock: [20, 0, 12, 5], sold: 342, keyword: 'T恤 印花', isTj: true, intro: '柔软舒适的基础款，积分即可兑换。' },
  { name: '儿童纯棉T恤 两件装', sub: 'T恤', kind: 'tshirt', colours: ['green', 'purple'], price: 39, point: 0, sold: 96, keyword: '儿童 T恤', badge: '新品', isTj: true, intro: 'A类婴幼儿标准面料，妈妈放心。' },
  { name: '加绒连帽卫衣 秋冬保暖', sub: '卫衣外套', kind: 'hoodie', colours: ['blue', 'grey', 'orange'], price: 89, point: 500, sold: 563, keyword: '卫衣 连帽 加绒', isTj: true, dayTj: true, intro: '内里加绒，保暖不臃肿，宽松版型。' },
  { name: '轻薄防风夹克', sub: '卫衣外套', kind: 'hoodie', colours: ['green'], price: 129, point: 0, stock: [0], sold: 77, keyword: '夹克 防风 外套', isTj: true, intro: '轻薄便携，春秋出行必备。暂时缺货。' },
  { name: '碎花雪纺连衣裙 夏季新款', sub: '连衣裙', kind: 'dress', colours: ['pink', 'purple'], specNames: ['S', 'M', 'L'], price: 99, point: 800, sold: 421, keyword: '连衣裙 碎花 雪纺', badge: '新品', isTj: true, intro: '飘逸雪纺，收腰设计显瘦。' },
  { name: '针织背心裙', sub: '连衣裙', kind: 'dress', colours: ['grey'], price: 0, point: 1500, sold: 58, keyword: '针织 连衣裙', isTj: true, intro: '百搭针织，内搭外穿都好看。' },
  { name: '透气网面运动鞋 轻便跑步鞋', sub: '运动鞋', kind: 'sneaker', colours: ['green', 'blue', 'grey', 'orange'], specNames: ['38', '39', '40', '41'], price: 159, point: 1000, stock: [8, 15, 0, 3], sold: 902, keyword: '运动鞋 跑步鞋 透气', badge: '热卖', isTj: true, dayTj: true, intro: '网面透气，软弹鞋底，久走不累。' },
  { name: '经典帆布鞋', sub: '运动鞋', kind: 'sneaker', colours: ['pink', 'purple'], specNames: ['36', '37'], price: 69, point: 0, sold: 245, keyword: '帆布鞋', isTj: true, intro: '经典款帆布鞋，百搭耐穿。' },
  { name: '大容量通勤双肩包 防泼水', sub: '双肩包', kind: 'backpack', colours: ['orange', 'grey', 'blue'], price: 119, point: 600, sold: 688, keyword: '双肩包 书包 电脑包', isTj: true, dayTj: true, intro: '可放 15.6 寸电脑，防泼水面料。' },
  { name: '学生轻便书包', sub: '双肩包', kind: 'backpack', colours: ['pink'], price: 0, point: 900, sold: 130, keyword: '书包 双肩包 学生', isTj: true, intro: '减负背带设计，轻便护脊。' },
  { name: '简约托特手提包', sub: '手提包', kind: 'handbag', colours: ['purple', 'orange'], price: 79, point: 300, sold: 211, keyword: '手提包 托特包', isTj: true, intro: '大容量托特包，通勤购物两相宜。' },
  { name: '复古小方包', sub: '手提包', kind: 'handbag', colours: ['grey'], price: 59, point: 0, sold: 64, keyword: '小方包 斜挎', isTj: true, isPub: false, intro: '已下架的复古小方包。' },
  { name: '麦饭石不粘炒锅 32cm', sub: '炒锅', kind: 'wok', colours: ['orange', 'green'], price: 139, point: 1200, sold: 478, keyword: '炒锅 不粘锅', badge: '包邮', isTj: true, intro: '少油少烟，燃气电磁炉通用。' },
  { name: '铸铁平底煎锅', sub: '炒锅', kind: 'wok', colours: ['grey'], price: 0, point: 2000, sold: 89, keyword: '煎锅 平底锅', isTj: true, intro: '蓄热均匀，煎牛排更香。' },
  { name: '316不锈钢保温杯 500ml', sub: '保温杯', kind: 'thermos', colours: ['blue', 'pink', 'green', 'grey'], price: 49, point: 300, stock: [30, 0, 12, 0], sold: 1560, keyword: '保温杯 水杯 不锈钢', badge: '热卖', isTj: true, dayTj: true, intro: '12 小时长效保温，316 不锈钢内胆。' },
  { name: '儿童吸管保温杯', sub: '保温杯', kind: 'thermos', colours: ['orange'], price: 0, point: 800, sold: 230, keyword: '保温杯 儿童 吸管', isTj: true, intro: '防漏吸管，背带可拆。' },
  { name: '日式陶瓷餐具套装 10件', sub: '餐具套装', kind: 'bowls', colours: ['green', 'blue'], price: 88, point: 500, sold: 312, keyword: '餐具 碗 陶瓷', isTj: true, intro: '釉下彩工艺，可进微波炉和洗碗机。' },
  { name: '实木筷子 10双装', sub: '餐具套装', kind: 'bowls', colours: ['orange'], price: 19.9, point: 0, sold: 845, keyword: '筷子 实木', isTj: true, intro: '天然原木，无漆无蜡。' },
  { name: '手绘陶瓷马克杯', sub: '马克杯', kind: 'mug', colours: ['pink', 'blue', 'purple'], price: 25, point: 100, sold: 502, keyword: '马克杯 杯子 陶瓷', isTj: true, intro: '手绘爱心图案，送礼自用皆宜。' },
  { name: '情侣马克杯 两只装', sub: '马克杯', kind: 'mug', colours: ['orange'], price: 0, point: 450, sold: 175, keyword: '马克杯 情侣', isTj: true, intro: '一对情侣杯，附赠礼盒。' },
  { name: '竹制砧板刀具套装', sub: '砧板刀具', kind: 'board', colours: ['grey', 'green'], price: 129, point: 600, sold: 99, keyword: '砧板 菜刀 刀具', isTj: true, intro: '整竹砧板搭配不锈钢刀具。' },
  { name: '纯棉加厚毛巾 3条装', sub: '毛巾浴巾', kind: 'towel', colours: ['blue', 'pink', 'green'], price: 35, point: 150, sold: 2030, keyword: '毛巾 纯棉 洗脸巾', badge: '热卖', isTj: true, dayTj: true, intro: '长绒棉，吸水柔软不掉毛。' },
  { name: '大号浴巾', sub: '毛巾浴巾', kind: 'towel', colours: ['purple'], price: 0, point: 700, sold: 388, keyword: '浴巾', isTj: true, intro: '70×140cm 大尺寸，裹身舒适。' },
  { name: '可折叠收纳箱 三只装', sub: '收纳整理', kind: 'storage', colours: ['green', 'grey', 'blue'], price: 59, point: 200, sold: 740, keyword: '收纳箱 收纳 整理', isTj: true, intro: '折叠省空间，衣物玩具都能装。' },
  { name: '桌面收纳盒', sub: '收纳整理', kind: 'storage', colours: ['pink'], price: 15.8, point: 0, sold: 612, keyword: '收纳盒 桌面', isTj: true, intro: '多格分区，书桌瞬间整洁。' },
  { name: '棉麻抱枕套 含芯', sub: '抱枕靠垫', kind: 'pillow', colours: ['pink', 'orange', 'grey'], specNames: ['45×45cm', '50×50cm', '60×60cm'], price: 39, point: 200, sold: 286, keyword: '抱枕 靠垫', isTj: true, intro: '棉麻材质，可拆洗。' },
  { name: '记忆棉腰靠', sub: '抱枕靠垫', kind: 'pillow', colours: ['blue'], price: 0, point: 1100, stock: [0], sold: 54, keyword: '腰靠 记忆棉', isTj: true, intro: '慢回弹记忆棉，久坐不累。暂时缺货。' },
  { name: 'LED护眼台灯 三档调光', sub: '台灯照明', kind: 'lamp', colours: ['orange', 'grey'], price: 99, point: 400, sold: 455, keyword: '台灯 护眼 LED', isTj: true, intro: '无频闪护眼光源，三档亮度可调。' },
  { name: '小夜灯 感应款', sub: '台灯照明', kind: 'lamp', colours: ['purple'], price: 22, point: 0, sold: 731, keyword: '小夜灯 感应灯', isTj: true, intro: '人体感应，起夜不摸黑。' },
  { name: '陶瓷多肉花盆 带托盘', sub: '绿植花盆', kind: 'plant', colours: ['grey', 'orange', 'pink'], price: 18, point: 80, sold: 198, keyword: '花盆 多肉 绿植', isTj: true, intro: '透气陶盆，附赠托盘。' },
  { name: '绿萝盆栽', sub: '绿植花盆', kind: 'plant', colours: ['green'], price: 0, point: 350, sold: 520, keyword: '绿萝 盆栽 绿植', isTj: true, intro: '净化空气，好养易活。' },
  { name: '软毛牙刷 家庭装 8支', sub: '牙刷', kind: 'toothbrush', colours: ['blue', 'pink'], price: 26.9, point: 100, sold: 1320, keyword: '牙刷 软毛', isTj: true, intro: '细软刷毛，呵护牙龈。' },
  { name: '声波电动牙刷', sub: '牙刷', kind: 'toothbrush', colours: ['grey', 'purple'], price: 149, point: 900, sold: 264, keyword: '电动牙刷 声波', badge: '新品', isTj: true, intro: '五种清洁模式，一次充电用 60 天。' },
  { name: '氨基酸洗发水 500ml', sub: '洗护用品', kind: 'bottle', colours: ['green', 'purple', 'blue'], price: 45, point: 260, sold: 876, keyword: '洗发水 洗护', isTj: true, intro: '温和氨基酸配方，无硅油。' },
  { name: '植物沐浴露', sub: '洗护用品', kind: 'bottle', colours: ['pink'], price: 0, point: 400, sold: 305, keyword: '沐浴露 洗护', isTj: true, intro: '植物精华，清爽保湿。' },
  { name: '头戴式蓝牙耳机 降噪', sub: '耳机', kind: 'headphones', colours: ['grey', 'blue', 'pink'], price: 199, point: 1500, stock: [5, 0, 9], sold: 187, keyword: '耳机 蓝牙 降噪', isTj: true, intro: '主动降噪，续航 30 小时。' },
  { name: '有线入耳式耳机', sub: '耳机', kind: 'headphones', colours: ['orange'], price: 29, point: 0, sold: 640, keyword: '耳机 有线', isTj: true, intro: '3.5mm 接口，带线控麦克风。' },
  { name: '10000mAh 快充充电宝', sub: '充电宝', kind: 'powerbank', colours: ['blue', 'grey'], price: 79, point: 500, sold: 990, keyword: '充电宝 快充 移动电源', badge: '热卖', isTj: true, intro: '双向快充，轻薄便携可登机。' },
  { name: '迷你充电宝', sub: '充电宝', kind: 'powerbank', colours: ['pink'], price: 0, point: 1300, sold: 122, keyword: '充电宝 迷你', isTj: true, intro: '口红大小，随身携带。' },
  { name: '泰迪熊毛绒公仔 40cm', sub: '毛绒玩具', kind: 'teddy', colours: ['orange', 'pink', 'grey'], price: 69, point: 300, sold: 377, keyword: '毛绒玩具 公仔 泰迪熊', isTj: true, intro: '柔软填充棉，抱着睡觉超舒服。' },
  { name: '安抚玩偶', sub: '毛绒玩具', kind: 'teddy', colours: ['blue'], price: 0, point: 500, sold: 211, keyword: '玩偶 安抚', isTj: true, intro: '宝宝安抚玩偶，可机洗。' },
  { name: '大颗粒积木 100块', sub: '积木', kind: 'blocks', colours: ['pink', 'green'], price: 89, point: 600, sold: 268, keyword: '积木 益智 玩具', isTj: true, intro: '大颗粒防吞咽，锻炼动手能力。' },
  { name: '字母积木', sub: '积木', kind: 'blocks', colours: ['orange'], price: 35, point: 0, sold: 143, keyword: '积木 字母', isTj: true, intro: '认字母，搭城堡，寓教于乐。' },
  { name: '已停售的旧款水杯', sub: '保温杯', kind: 'thermos', colours: ['grey'], price: 9.9, point: 0, sold: 12, keyword: '水杯', isTj: true, isDelete: true, intro: '该商品已删除。' },
  { name: '收纳挂袋', sub: '收纳整理', kind: 'storage', colours: ['orange'], price: 12, point: 60, sold: 88, keyword: '挂袋 收纳', intro: '门后挂袋，小物收纳好帮手。' },
]

/** A flat tile with a lighter disc, used only when the drawings were not rendered yet. */
function fallbackPng(rgb: [number, number, number]): Buffer {
  const size = 200
  const raw = Buffer.alloc((size * 3 + 1) * size)
  for (let y = 0; y < size; y++) {
    raw[y * (size * 3 + 1)] = 0
    for (let x = 0; x < size; x++) {
      const inDisc = (x - 100) ** 2 + (y - 95) ** 2 < 60 ** 2
      const o = y * (size * 3 + 1) + 1 + x * 3
      for (let k = 0; k < 3; k++) raw[o + k] = inDisc ? rgb[k]! : Math.round(255 - (255 - rgb[k]!) * 0.18)
    }
  }
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const v of b) c = crcTable[(c ^ v) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const c = Buffer.alloc(4)
    c.writeUInt32BE(crc(td))
    return Buffer.concat([len, td, c])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function describe(g: DemoGoods, pictures: string[]): string {
  const specRows = (g.specNames ?? g.colours.map((c) => COLOUR_NAME[c]))
    .map((s) => `<tr><td>${s}</td><td>${g.price ? `￥${g.price}` : '—'}</td><td>${g.point ? `${g.point} 积分` : '—'}</td></tr>`)
    .join('')
  return (
    `<p style="font-size: 15px; line-height: 1.8; color: #333">${g.intro}</p>` +
    `<p style="line-height: 1.8; color: #666">支持积分兑换，旧衣回收得到的积分可直接抵扣。签收后七天内可申请售后。</p>` +
    // Sized, so the description keeps its layout while the pictures load (they are all 400 × 400).
    pictures.map((p) => `<p style="text-align: center"><img src="/files${p}" alt="${g.name}" width="400" height="400" style="max-width: 100%" /></p>`).join('') +
    `<table style="width: 100%; border-collapse: collapse"><thead><tr><th>规格</th><th>现金</th><th>积分</th></tr></thead><tbody>${specRows}</tbody></table>` +
    `<p style="color: #999; font-size: 12px">图片为示意，颜色以实物为准。</p>`
  )
}

export const catalogueSeeder: Seeder = {
  name: 'catalogue',
  order: 10,
  async run({ db, clock, storeFile }) {
    const stored = new Map<string, string>()
    const picture = async (file: string, colour: Colour): Promise<string> => {
      let ref = stored.get(file)
      if (!ref) {
        const path = join(artworkDir, 'demo', file)
        const s = await storeFile(existsSync(path) ? readFileSync(path) : fallbackPng(COLOUR_RGB[colour]))
        ref = s.att_path + s.att_ename
        stored.set(file, ref)
      }
      return ref
    }
    const goodsPicture = (kind: Kind, c: Colour) => picture(`goods/${kind}-${c}.png`, c)
    const bannerColours: Colour[] = ['orange', 'green', 'blue', 'purple', 'pink']

    const root = await insertCategory(db, { parentId: null, name: '全部分类' })
    const subs = new Map<string, number>()
    for (const [i, [name, children]] of TREE.entries()) {
      const top = await insertCategory(db, { parentId: root, name, sort: i + 1 })
      for (const [j, [sub, kind, colour]] of children.entries()) {
        subs.set(sub, await insertCategory(db, { parentId: top, name: sub, imgUrl: await goodsPicture(kind, colour), sort: j + 1 }))
      }
    }

    const ids: number[] = []
    const picOf = new Map<number, string>()
    for (const [i, g] of GOODS.entries()) {
      const pics: string[] = []
      for (const c of g.colours) pics.push(await goodsPicture(g.kind, c))
      const specNames = g.specNames ?? g.colours.map((c) => COLOUR_NAME[c])
      const { id } = await insertGoods(db, clock, {
        categoryId: subs.get(g.sub) ?? null,
        productName: g.name,
        saleCount: g.sold,
        goodsDetails: describe(g, pics.slice(0, 2)),
        thumbUrl: pics[0]!,
        pics: pics.slice(1).join(';'),
        keyword: g.keyword,
        productType: g.badge ?? '',
        isPub: g.isPub === false ? 0 : 1,
        isDelete: g.isDelete ? 1 : 0,
        dayTj: g.dayTj ? 1 : 0,
        isTj: g.isTj ? 1 : 0,
        sort: i + 1,
        specs: specNames.map((name, k) => {
          // Larger sizes cost a little more; colours cost the same.
          const step = g.specNames ? k : 0
          return {
            name,
            priceFen: Math.round(g.price * 100) + (g.price ? step * 500 : 0),
            point: g.point + (g.point ? step * 50 : 0),
            kucun: g.stock?.[k] ?? 50,
            picPath: pics[k % pics.length],
          }
        }),
      })
      ids.push(id)
      picOf.set(id, pics[0]!)
    }

    const banners: string[] = []
    for (let i = 0; i < 5; i++) banners.push(await picture(`banner/banner-${i + 1}.png`, bannerColours[i] ?? 'orange'))
    const at = (i: number) => ids[i]!
    await seedContent(
      db,
      clock,
      {
        banner: (i) => banners[i] ?? banners[0]!,
        goodsPic: (id) => picOf.get(id) ?? '',
      },
      { hotLeft: at(7), hotTop: [at(15), at(22)], hotBottom: [at(9), at(38)] },
    )
  },
}
