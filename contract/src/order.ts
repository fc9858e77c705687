import { Type, type Static } from '@sinclair/typebox'
import { EmptyBody, IdLike, NumLike, PageIndex, PageSize, Text } from './common'
import { Nullable, NumOrText } from './envelope'
import { GoodsListItem, GoodsSpec } from './goods'

/*
 * The cart, delivery addresses with the region tree, orders with their payments, returns, and the
 * VIP purchase. Cash travels in yuan, points as whole numbers, ids as texts.
 */

const IdList = Type.Array(IdLike(), { maxItems: 200 })
const ById = Type.Object({ id: IdLike() })

// ---- cart ----

/** One cart line; the spec is null (or absent) once it has left the shelf. */
export const CartLine = Type.Object({
  id: Type.String(),
  productSpuId: Type.String(),
  count: Type.Number(),
  productSpuBean: GoodsListItem,
  productSkuBean: Type.Optional(Nullable(GoodsSpec)),
})
export type CartLine = Static<typeof CartLine>

/** `userId` is accepted for older clients and ignored: the cart is the session's member's. */
export const CartListBody = Type.Object({
  pageIndex: PageIndex(),
  pageSize: PageSize(),
  userId: Type.Optional(Text(32)),
})
export const CartDelBody = Type.Object({ ids: IdList })
export const CartDelReply = Type.Object({ deleted: Type.Number({ description: 'lines removed' }) })

// ---- addresses and regions ----

export const AddressState = Type.Union([Type.Literal('0'), Type.Literal('1')])

/** A delivery address; `state` "0" is the default one. */
export const Address = Type.Object({
  id: Type.String(),
  consignee: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  address: Type.String(),
  state: AddressState,
})
export type Address = Static<typeof Address>

/** Province, city or district; districts have an empty `child` list. */
export const RegionNode = Type.Recursive(
  (Node) =>
    Type.Object({
      id: Type.String(),
      name: Type.String(),
      child: Type.Array(Node),
    }),
  { $id: 'RegionNode' },
)
export type RegionNode = Static<typeof RegionNode>

/** Creates (empty `id`) or changes an address; the texts are trimmed by the service. */
export const AddressSaveBody = Type.Object({
  id: Type.Optional(Text(20)),
  province: Text(40, { title: '省份' }),
  city: Text(40, { title: '城市' }),
  district: Text(40, { title: '区县' }),
  address: Text(200, { title: '详细地址', lines: true }),
  consignee: Text(30, { title: '联系人' }),
  phone: Text(20, { title: '联系人电话' }),
  state: Type.Optional(Type.Union([AddressState, Type.Literal(0), Type.Literal(1)])),
})
export type AddressSaveBody = Static<typeof AddressSaveBody>

// ---- orders ----

/** "0": the points part is paid with points; "1": everything in cash. */
export const PayType = Type.Union([Type.Literal('0'), Type.Literal('1')])

/** `map`: spec id → pieces. The service prices every line from its own records. */
export const OrderSaveBody = Type.Object({
  addressId: IdLike(),
  map: Type.Record(Type.String({ maxLength: 20 }), NumLike(), { maxProperties: 100 }),
  payType: Type.Union([PayType, Type.Literal(0), Type.Literal(1)]),
  remark: Type.Optional(Text(200, { title: '订单备注', lines: true })),
})
export type OrderSaveBody = Static<typeof OrderSaveBody>

export const OrderLine = Type.Object({
  productId: Type.String(),
  productSkuId: Type.String(),
  productName: Type.String(),
  productSkuName: Type.String(),
  count: Type.Number(),
  picPath: Type.String(),
  /** Cash of the line in yuan. */
  totalMoney: Type.Number(),
  /** Points of the line. */
  totalPoint: Type.Number(),
})
export type OrderLine = Static<typeof OrderLine>

/** The return request of an order, as the order details carry it. */
export const OrderReturnBean = Type.Object({
  id: Type.String(),
  returnState: NumOrText(),
  verifyRemark: Type.String(),
})

/** States: 1 unpaid, 2 paid, 3 shipped, 4 completed, 5 cancelled, 6 refund under way, 7 refunded, 8 refund refused. */
export const OrderRecord = Type.Object({
  id: Type.String(),
  orderState: NumOrText(),
  payMoney: Type.Number(),
  payPoint: Type.Number(),
  goodsOrderDetailBeanList: Type.Array(OrderLine),
  showMap: Type.Object({ time: Type.Optional(Type.String({ description: 'time left before an unpaid order is cancelled' })) }),
  consignee: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  address: Type.String(),
  addTime: Type.String(),
  payTime: Type.String(),
  deliversTime: Type.String(),
  orderFreightOrg: Type.String(),
  orderFreightNo: Type.String(),
  orderRemarks: Type.String(),
  goodsOrderReturnBean: Type.Optional(Nullable(OrderReturnBean)),
})
export type OrderRecord = Static<typeof OrderRecord>

const OrderStateFilter = Type.Union(['', '1', '2', '3', '4', '5', '6', '7', '8'].map((s) => Type.Literal(s)))
export const OrderListBody = Type.Object({
  state: Type.Optional(OrderStateFilter),
  pageIndex: PageIndex(),
  pageSize: PageSize(5),
})

/** A return request: from a paid order (`id` alone, a refund) or a shipped one (with the courier details). */
export const ApplyReturnBody = Type.Object({
  id: IdLike(),
  remark: Type.Optional(Text(500, { title: '退货理由', lines: true })),
  freightOrg: Type.Optional(Text(50, { title: '快递公司' })),
  freightNo: Type.Optional(Text(30, { title: '快递单号' })),
  pics: Type.Optional(Type.String({ maxLength: 4000 })),
})
export type ApplyReturnBody = Static<typeof ApplyReturnBody>

export const ReturnLine = Type.Object({
  productId: Type.String(),
  productSkuId: Type.String(),
  productName: Type.String(),
  productSkuName: Type.String(),
  count: Type.Number(),
  picPath: Type.String(),
  totalMoney: Type.Number(),
  totalPoint: Type.Number(),
  orderId: Type.String(),
  remark: Type.String(),
})

/** returnState 0: under way, 1: refunded, 2: refused. */
export const ReturnRecord = Type.Object({
  id: Type.String(),
  returnState: NumOrText(),
  goodsOrderDetailBean: ReturnLine,
  addTime: Type.String(),
  verifyTime: Type.String(),
  returnTime: Type.String(),
  remark: Type.String(),
  verifyRemark: Type.String(),
  freightOrg: Type.String(),
  freightNo: Type.String(),
  pics: Type.String(),
})
export type ReturnRecord = Static<typeof ReturnRecord>

export const ReturnListBody = Type.Object({
  state: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1'), Type.Literal('2')])),
  pageIndex: PageIndex(),
  pageSize: PageSize(5),
})

// ---- payments ----

/** WeChat Pay in the phone app; null for an order that needs no cash (the call then pays it). */
export const WxPayPrepared = Type.Object({
  appid: Type.String(),
  partnerId: Type.String(),
  prepayId: Type.String(),
  packageVal: Type.String(),
  nonceStr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WxPayPrepared = Static<typeof WxPayPrepared>

/** WeChat Pay inside the mini-program. */
export const AppletPayPrepared = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  packageVal: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
})
export type AppletPayPrepared = Static<typeof AppletPayPrepared>

export const OpenidBody = Type.Object({ code: Text(200) })
export const AppletOrderPayBody = Type.Object({ id: IdLike(), openid: Type.Optional(Text(100)) })
export const AppletVipPayBody = Type.Object({ openid: Type.Optional(Text(100)) })

/*
 * Alipay answers its signed order string in the envelope's `msg`; `data` is null. A zero-cash order
 * has nothing to hand to a provider: the WeChat road pays it with points at once.
 */
export const orderEndpoints = {
  '/goods/shoppingCartList': {
    summary: "the member's cart lines",
    body: CartListBody,
    reply: Type.Array(CartLine),
    paged: true,
  },
  '/goods/goodsShoppingCartDel': { summary: "removes the member's own cart lines", body: CartDelBody, reply: CartDelReply },
  '/common/prRatio': { summary: 'yuan per point', body: EmptyBody, reply: Type.Number() },
  '/common/getOpenid': { summary: 'mini-program open id of a sign-in code', body: OpenidBody, reply: Type.String() },

  '/address/listJson': { summary: "the member's addresses, the default first", body: EmptyBody, reply: Type.Array(Address) },
  '/address/getById': { summary: 'one of the member’s addresses', body: ById, reply: Address },
  '/address/getMo': { summary: 'the default address (null without one)', body: EmptyBody, reply: Nullable(Address), alsoGet: true },
  '/address/delete': { summary: 'removes an address', body: ById, reply: Type.Null() },
  '/address/updateState': { summary: 'makes an address the default', body: ById, reply: Type.Null() },
  '/address/createAjax': { summary: 'creates or changes an address; data is its id', body: AddressSaveBody, reply: Type.String() },
  '/department/getdepartment': {
    summary: "China's provinces, cities and districts",
    body: EmptyBody,
    reply: Type.Array(RegionNode),
    alsoGet: true,
  },

  '/order/orderSplitSave': { summary: 'saves an order priced by the service; data is its id', body: OrderSaveBody, reply: Type.String() },
  '/order/orderList': { summary: "the member's orders by state", body: OrderListBody, reply: Type.Array(OrderRecord), paged: true },
  '/order/orderDetail': { summary: 'one order', body: ById, reply: OrderRecord },
  '/order/orderCancel': { summary: 'cancels an unpaid order; points and stock go back', body: ById, reply: Type.Null() },
  '/order/orderDelete': { summary: 'removes a cancelled order from the list', body: ById, reply: Type.Null() },
  '/order/confirmReceipt': { summary: 'confirms receipt of a shipped order', body: ById, reply: Type.Null() },
  '/order/applyReturn': { summary: 'asks for a refund (paid order) or a return (shipped order)', body: ApplyReturnBody, reply: Type.Null() },
  '/order/cancelApplyReturn': { summary: 'withdraws a pending return request', body: ById, reply: Type.Null() },
  '/order/orderReturnList': { summary: "the member's return requests", body: ReturnListBody, reply: Type.Array(ReturnRecord), paged: true },

  '/weixin/pay/orderPay': { summary: 'prepares WeChat Pay for an order (pays a zero-cash order)', body: ById, reply: Nullable(WxPayPrepared) },
  '/alipay/pay/orderPay': { summary: 'prepares Alipay for an order; the order string is in msg', body: ById, reply: Type.Null() },
  '/applet/pay/orderPay': { summary: 'prepares mini-program payment for an order', body: AppletOrderPayBody, reply: Nullable(AppletPayPrepared) },
  '/weixin/pay/vipPay': { summary: 'prepares WeChat Pay for the VIP membership', body: EmptyBody, reply: WxPayPrepared },
  '/alipay/pay/vipPay': { summary: 'prepares Alipay for the VIP membership; the order string is in msg', body: EmptyBody, reply: Type.Null() },
  '/applet/pay/vipPay': { summary: 'prepares mini-program payment for the VIP membership', body: AppletVipPayBody, reply: AppletPayPrepared },
} as const
