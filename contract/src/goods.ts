import { Type, type Static } from '@sinclair/typebox'
import { IdLike, IntLike, PageIndex, PageSize, Text } from './common'
import { IdOut, Nullable, NumOrText } from './envelope'

/*
 * Goods, specs, the category tree, favourites, footprints and the cart add. Prices travel in yuan
 * (cash) and whole points; ids travel as texts.
 */

const Collect = Type.Union([Type.Literal('0'), Type.Literal('1')])

/** One spec (sku) of a goods. */
export const GoodsSpec = Type.Object({
  id: Type.String(),
  productSkuName: Type.String(),
  /** Cash price of one piece in yuan. */
  price: Type.Number({ description: 'cash price of one piece in yuan' }),
  /** Points price of one piece. */
  point: Type.Number({ description: 'points price of one piece' }),
  kucun: Type.Number({ description: 'pieces in stock' }),
  picPath: Type.String(),
})
export type GoodsSpec = Static<typeof GoodsSpec>

/** Goods record, detail form: `data` of /goods/goodsDetail. */
export const GoodsDetail = Type.Object({
  id: Type.String(),
  productName: Type.String(),
  price: Type.Number(),
  point: Type.Number(),
  saleCount: Type.Number(),
  kucun: Type.Number(),
  goodsDetails: Type.String({ description: 'sanitised HTML' }),
  isCollect: Collect,
  /** 1: the goods was deleted. */
  isDelete: NumOrText(),
  /** 0: off the shelf. */
  isPub: NumOrText(),
  thumbUrl: Type.String({ description: 'main pictures, separated by ";"' }),
  /** Further pictures, separated by ";"; other services may leave it out. */
  pics: Type.Optional(Type.String()),
  keyword: Type.String(),
  skuBeanList: Type.Array(GoodsSpec),
})
export type GoodsDetail = Static<typeof GoodsDetail>

/** Goods record, list form: elements of /goods/goodsList and the nested `productSpuBean`. */
export const GoodsListItem = Type.Object({
  id: Type.String(),
  thumbUrl: Type.String(),
  productName: Type.String(),
  saleCount: Type.Number(),
  price: Type.Number(),
  point: Type.Number(),
  isCollect: Collect,
  productType: Type.String(),
})
export type GoodsListItem = Static<typeof GoodsListItem>

/** An entry of the favourites or footprints. */
export const GoodsMark = Type.Object({
  id: Type.String(),
  productSpuId: Type.String(),
  /** Null (or absent) when the goods is gone. */
  productSpuBean: Type.Optional(Nullable(GoodsListItem)),
  integral: Type.Number(),
})
export type GoodsMark = Static<typeof GoodsMark>

export const CategoryNode = Type.Recursive(
  (Node) =>
    Type.Object({
      /** At the third level, the subcategory id the goods list filters by. */
      id: IdOut(),
      name: Type.String(),
      imgUrl: Type.String(),
      children: Type.Array(Node),
    }),
  { $id: 'CategoryNode' },
)
export type CategoryNode = Static<typeof CategoryNode>

// POST /goods/goodsDetail
export const GoodsDetailBody = Type.Object({ id: IdLike() })
export type GoodsDetailBody = Static<typeof GoodsDetailBody>

/** The order of the goods list: "0" default, "1" price ascending, "2" price descending, "3" best sellers. */
export const GoodsSort = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')])
export type GoodsSort = Static<typeof GoodsSort>

const Flag = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('')])

// POST /goods/goodsList
export const GoodsListBody = Type.Object({
  isPub: Type.Optional(Flag),
  pageIndex: PageIndex(),
  pageSize: PageSize(),
  goodsKeys: Type.Optional(Text(100, { title: '搜索内容' })),
  categoryId: Type.Optional(Text(32)),
  goodsSort: Type.Optional(Type.Union([GoodsSort, Type.Literal('')])),
  goodsPriceStart: Type.Optional(Text(16)),
  goodsPriceEnd: Type.Optional(Text(16)),
  dayTj: Type.Optional(Flag),
  isTj: Type.Optional(Flag),
})
export type GoodsListBody = Static<typeof GoodsListBody>

// POST /goods/getIndexTree: empty body; `data` = [root] with the top-level categories as its children.
export const IndexTreeBody = Type.Object({})

// POST /goods/shoppingCartAdd
export const CartAddBody = Type.Object({
  id: IdLike(),
  count: IntLike({ minimum: 1, maximum: 100 }),
})
export type CartAddBody = Static<typeof CartAddBody>
export const CartAddReply = Type.Object({
  /** The cart line of that spec. */
  id: Type.String({ description: 'the cart line of that spec' }),
  count: Type.Number(),
})
export type CartAddReply = Static<typeof CartAddReply>

const IdList = Type.Array(IdLike(), { maxItems: 200 })

// POST /goods/goodsCollectAdd: switches the favourite state of each listed goods.
export const CollectAddBody = Type.Object({ ids: IdList })
export type CollectAddBody = Static<typeof CollectAddBody>
export const CollectSwitch = Type.Object({ id: Type.String(), isCollect: Collect })
export type CollectSwitch = Static<typeof CollectSwitch>

// POST /goods/goodsCollectList, /goods/goodsFootprintList
export const MarkListBody = Type.Object({
  pageIndex: PageIndex(),
  pageSize: PageSize(),
})
export type MarkListBody = Static<typeof MarkListBody>

// POST /goods/goodsCollectDel, /goods/goodsFootprintDel: ids of the member's own entries.
export const MarkDelBody = Type.Object({ ids: IdList })
export type MarkDelBody = Static<typeof MarkDelBody>
export const MarkDelReply = Type.Object({ deleted: Type.Number({ description: 'entries removed' }) })
export type MarkDelReply = Static<typeof MarkDelReply>
