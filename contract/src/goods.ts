import { Type, type Static } from '@sinclair/typebox'
import { IdLike, IntLike } from './common'

/*
 * Goods, specs, the category tree, favourites, footprints and the cart add. Prices travel in yuan
 * (cash) and whole points; ids travel as texts.
 */

/** One spec (sku) of a goods. */
export interface GoodsSpec {
  id: string
  productSkuName: string
  /** Cash price of one piece in yuan. */
  price: number
  /** Points price of one piece. */
  point: number
  kucun: number
  picPath: string
}

/** Goods record, detail form: `data` of /goods/goodsDetail. */
export interface GoodsDetail {
  id: string
  productName: string
  price: number
  point: number
  saleCount: number
  kucun: number
  goodsDetails: string
  isCollect: '0' | '1'
  isDelete: number
  isPub: number
  thumbUrl: string
  pics: string
  keyword: string
  skuBeanList: GoodsSpec[]
}

/** Goods record, list form: elements of /goods/goodsList and the nested `productSpuBean`. */
export interface GoodsListItem {
  id: string
  thumbUrl: string
  productName: string
  saleCount: number
  price: number
  point: number
  isCollect: '0' | '1'
  productType: string
}

/** An entry of the favourites or footprints. */
export interface GoodsMark {
  id: string
  productSpuId: string
  productSpuBean: GoodsListItem | null
  integral: number
}

export interface CategoryNode {
  id: string
  name: string
  imgUrl: string
  children: CategoryNode[]
}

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
  pageIndex: Type.Optional(IntLike({ minimum: 1, default: 1 })),
  pageSize: Type.Optional(IntLike({ minimum: 1, maximum: 100, default: 10 })),
  goodsKeys: Type.Optional(Type.String({ maxLength: 100 })),
  categoryId: Type.Optional(Type.String({ maxLength: 32 })),
  goodsSort: Type.Optional(Type.Union([GoodsSort, Type.Literal('')])),
  goodsPriceStart: Type.Optional(Type.String({ maxLength: 16 })),
  goodsPriceEnd: Type.Optional(Type.String({ maxLength: 16 })),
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
export interface CartAddReply {
  /** The cart line of that spec. */
  id: string
  count: number
}

const IdList = Type.Array(IdLike(), { maxItems: 200 })

// POST /goods/goodsCollectAdd: switches the favourite state of each listed goods.
export const CollectAddBody = Type.Object({ ids: IdList })
export type CollectAddBody = Static<typeof CollectAddBody>
export interface CollectSwitch {
  id: string
  isCollect: '0' | '1'
}

// POST /goods/goodsCollectList, /goods/goodsFootprintList
export const MarkListBody = Type.Object({
  pageIndex: Type.Optional(IntLike({ minimum: 1, default: 1 })),
  pageSize: Type.Optional(IntLike({ minimum: 1, maximum: 100, default: 10 })),
})
export type MarkListBody = Static<typeof MarkListBody>

// POST /goods/goodsCollectDel, /goods/goodsFootprintDel: ids of the member's own entries.
export const MarkDelBody = Type.Object({ ids: IdList })
export type MarkDelBody = Static<typeof MarkDelBody>
