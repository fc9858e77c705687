import type { ColumnType, Generated } from 'kysely'

/*
 * The tables as the query layer sees them. Times are milliseconds since the epoch, money is fen;
 * whole numbers are 64-bit on PostgreSQL and come back as JavaScript numbers on both engines.
 * A family adds its tables here together with its migration.
 */

/** An id the database generates. */
type Id = Generated<number>
/** A column with a default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface SchemaMigrationTable {
  version: string
  applied_at: number
}

export interface AppSettingTable {
  key: string
  value: string
}

export interface MemberTable {
  id: Id
  mobile: string
  nickname: Defaulted<string>
  avatar: Defaulted<string>
  password_hash: string | null
  parent_user_id: number | null
  is_vip: Defaulted<number>
  vip_expires_at: number | null
  jifen: Defaulted<number>
  state: Defaulted<number>
  created_at: number
}

export interface FacilitatorTable {
  id: Id
  login_id: string
  mobile: Defaulted<string>
  name: Defaulted<string>
  password_hash: string
  state: Defaulted<number>
  member_id: number | null
  created_at: number
  address: Defaulted<string>
  phone_number: Defaulted<string>
  latitude: Defaulted<number | null>
  longitude: Defaulted<number | null>
  storefront: Defaulted<string>
  money_fen: Defaulted<number>
  frozen_fen: Defaulted<number>
}

export interface FacilitatorApplicationTable {
  id: Id
  member_id: number
  state: Defaulted<string>
  name: string
  province: string
  city: string
  district: string
  address: string
  address_position: Defaulted<string>
  longitude: number
  latitude: number
  obverse: string
  reverse: string
  storefront: string
  linkman: string
  id_number: string
  phone_number: string
  reason: Defaulted<string>
  facilitator_id: Defaulted<number | null>
  created_at: number
  decided_at: Defaulted<number | null>
}

export interface SessionColumns {
  token_hash: string
  created_at: number
  expires_at: number
  last_seen_at: number
}
export interface MemberSessionTable extends SessionColumns {
  member_id: number
}
export interface ShopSessionTable extends SessionColumns {
  facilitator_id: number
}

export interface UploadTable {
  id: Id
  att_path: string
  att_ename: string
  mime: string
  size: number
  member_id: number | null
  facilitator_id: number | null
  created_at: number
  swept_at: number | null
  checked_at: number | null
}

export interface SandboxPaymentTable {
  id: string
  provider: 'wxpay' | 'alipay' | 'applet'
  kind: string
  ref: string
  amount_fen: number
  subject: Defaulted<string>
  status: Defaulted<'pending' | 'paid' | 'refused'>
  created_at: number
  decided_at: number | null
}

export interface SandboxGrantTable {
  code_hash: string
  openid: string
  unionid: string
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface TagTypeTable {
  id: string
  name: Defaulted<string>
  created_at: number
}

export interface TagInfoTable {
  id: string
  tag_type_id: string
  title: Defaulted<string>
  ftitle: Defaulted<string>
  thumb_url: Defaulted<string>
  goods_id: Defaulted<string>
  link_url: Defaulted<string>
  lables: Defaulted<string>
  info_description: Defaulted<string>
  sort: Defaulted<number>
  state: Defaulted<number>
  created_at: number
}

export interface ContentItemTable {
  id: string
  title: Defaulted<string>
  info_content: Defaulted<string>
  created_at: number
  updated_at: number
}

export interface NoticeListTable {
  id: string
  name: Defaulted<string>
  created_at: number
}

export interface NoticeTable {
  id: Id
  list_id: string
  title: string
  sort: Defaulted<number>
  state: Defaulted<number>
  created_at: number
}

export interface GoodsCategoryTable {
  id: Id
  parent_id: number | null
  name: string
  img_url: Defaulted<string>
  sort: Defaulted<number>
}

export interface GoodsTable {
  id: Id
  category_id: number | null
  product_name: string
  price_fen: Defaulted<number>
  point: Defaulted<number>
  sale_count: Defaulted<number>
  kucun: Defaulted<number>
  goods_details: Defaulted<string>
  thumb_url: Defaulted<string>
  pics: Defaulted<string>
  keyword: Defaulted<string>
  product_type: Defaulted<string>
  is_pub: Defaulted<number>
  is_delete: Defaulted<number>
  day_tj: Defaulted<number>
  is_tj: Defaulted<number>
  /** 1 when a spec is on the shelf; kept by the specs' triggers. */
  on_shelf: Defaulted<number>
  sort: Defaulted<number>
  created_at: number
}

/** A number that moves with every change of what it is named after (kept by triggers). */
export interface ReadVersionTable {
  name: string
  n: number
}

/** Every two-character piece of a goods' name and keywords, and the last character alone (triggers). */
export interface GoodsGramTable {
  gram: string
  goods_id: number
}

export interface GoodsSkuTable {
  id: Id
  goods_id: number
  product_sku_name: string
  price_fen: Defaulted<number>
  point: Defaulted<number>
  kucun: Defaulted<number>
  pic_path: Defaulted<string>
  state: Defaulted<number>
  sort: Defaulted<number>
}

export interface GoodsCollectTable {
  id: Id
  member_id: number
  goods_id: number
  created_at: number
}

export interface GoodsFootprintTable {
  id: Id
  member_id: number
  goods_id: number
  viewed_at: number
}

export interface ShoppingCartTable {
  id: Id
  member_id: number
  goods_id: number
  sku_id: number
  count: number
  created_at: number
  updated_at: number
}

export interface SmsCodeTable {
  id: Id
  mobile: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Defaulted<number>
  spent_at: number | null
}

export interface MemberLinkTable {
  provider: 'weixin' | 'apple' | 'mp'
  ext_id: string
  member_id: number
  created_at: number
}

export interface MpTicketTable {
  ticket_hash: string
  session_key: string
  openid: string
  unionid: Defaulted<string>
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface MemberFigureTable {
  member_id: number
  today_point: Defaulted<number>
  total_point: number | null
  recycling_count: Defaulted<number>
  dfk_order_count: Defaulted<number>
  dfh_order_count: Defaulted<number>
  dsh_order_count: Defaulted<number>
  hs_dhs_recycling_count: Defaulted<number>
  jz_dhs_recycling_count: Defaulted<number>
}

/** A view: read only. */
export interface MemberCenterFiguresView {
  member_id: number
  today_point: number
  total_point: number
  recycling_count: number
  dfk_order_count: number
  dfh_order_count: number
  dsh_order_count: number
  hs_dhs_recycling_count: number
  jz_dhs_recycling_count: number
}

export interface GuestBookTable {
  id: Id
  member_id: number
  sub_id: string
  msg_contents: string
  created_at: number
  replay_contents: Defaulted<string>
  replay_at: number | null
}

export interface ThrottleTable {
  scope: string
  key: string
  hits: number
  window_start: number
  strikes: number
  blocked_until: number
  updated_at: number
}

export interface DevMessageTable {
  id: Id
  kind: string
  recipient: string
  body: string
  created_at: number
}

export interface RecoveryNodeTable {
  id: Id
  parent_id: number | null
  name: string
  credits: Defaulted<number>
  pic: Defaulted<string>
  sort: Defaulted<number>
  weight_g: Defaulted<number>
}

export interface RecyclingOrderTable {
  id: Id
  member_id: number
  facilitator_id: number | null
  type: string
  state: Defaulted<string>
  total_point: Defaulted<number>
  count: Defaulted<number>
  link_man: Defaulted<string>
  phone: Defaulted<string>
  make_time: Defaulted<string>
  address: Defaulted<string>
  created_at: number
  recycled_at: number | null
  updated_at: number
  platform_order_id: Defaulted<number | null>
  destination: Defaulted<string>
  delivered_at: Defaulted<number | null>
  /** Start of the slot named by make_time (donations), 0 where it names none. */
  slot_start: Defaulted<number>
}

export interface RecyclingLineTable {
  id: Id
  member_id: number
  order_id: number | null
  type: string
  recovery_id: number | null
  recovery_name: Defaulted<string>
  rcount: Defaulted<number>
  point: Defaulted<number>
  zheng_pic: Defaulted<string>
  fan_pic: Defaulted<string>
  created_at: number
}

export interface PickupReservationTable {
  id: Id
  member_id: number
  link_man: string
  phone: string
  number: number
  make_time: string
  slot_start: number
  temp_address: string
  xx_address: string
  address: string
  state: Defaulted<string>
  created_at: number
  facilitator_id: Defaulted<number | null>
  order_id: Defaulted<number | null>
  taken_at: Defaulted<number | null>
  collected_at: Defaulted<number | null>
  cancelled_at: Defaulted<number | null>
}

export interface PointLogTable {
  id: Id
  member_id: number
  type: number
  this_point: number
  type_info: string
  created_at: number
}

export interface AddressTable {
  id: Id
  member_id: number
  consignee: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  is_default: Defaulted<number>
  created_at: number
  updated_at: number
}

export interface GoodsOrderTable {
  id: Id
  member_id: number
  state: Defaulted<number>
  pay_type: number
  pay_fen: number
  pay_point: number
  paid_fen: Defaulted<number>
  pay_provider: Defaulted<string>
  consignee: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  remark: Defaulted<string>
  freight_org: Defaulted<string>
  freight_no: Defaulted<string>
  content_key: Defaulted<string>
  expires_at: number
  created_at: number
  paid_at: number | null
  delivered_at: number | null
  received_at: number | null
  cancelled_at: number | null
  deleted_at: number | null
}

export interface GoodsOrderLineTable {
  id: Id
  order_id: number
  goods_id: number
  sku_id: number
  product_name: string
  product_sku_name: string
  pic_path: Defaulted<string>
  count: number
  price_fen: number
  point: number
  total_fen: number
  total_point: number
}

export interface StockMoveTable {
  id: Id
  sku_id: number
  order_id: number | null
  delta: number
  reason: string
  created_at: number
}

export interface GoodsOrderReturnTable {
  id: Id
  order_id: number
  member_id: number
  state: Defaulted<number>
  prior_state: number
  remark: Defaulted<string>
  freight_org: Defaulted<string>
  freight_no: Defaulted<string>
  pics: Defaulted<string>
  verify_remark: Defaulted<string>
  refund_fen: Defaulted<number>
  refund_point: Defaulted<number>
  created_at: number
  verified_at: number | null
  returned_at: number | null
}

export interface VipPurchaseTable {
  id: Id
  member_id: number
  amount_fen: number
  days: number
  state: Defaulted<string>
  created_at: number
  paid_at: number | null
}

export interface CommunityPostTable {
  id: Id
  member_id: number
  type: number
  state: Defaulted<number>
  content: string
  pics: Defaulted<string>
  linkman: string
  phone_number: string
  address: Defaulted<string>
  lcount: Defaulted<number>
  reason: Defaulted<string>
  created_at: number
  reviewed_at: number | null
  updated_at: number
}

export interface Tables {
  schema_migrations: SchemaMigrationTable
  app_setting: AppSettingTable
  member: MemberTable
  facilitator: FacilitatorTable
  facilitator_application: FacilitatorApplicationTable
  member_session: MemberSessionTable
  shop_session: ShopSessionTable
  upload: UploadTable
  sandbox_payment: SandboxPaymentTable
  sandbox_grant: SandboxGrantTable
  tag_type: TagTypeTable
  tag_info: TagInfoTable
  content_item: ContentItemTable
  notice_list: NoticeListTable
  notice: NoticeTable
  goods_category: GoodsCategoryTable
  goods: GoodsTable
  goods_sku: GoodsSkuTable
  read_version: ReadVersionTable
  goods_gram: GoodsGramTable
  goods_collect: GoodsCollectTable
  goods_footprint: GoodsFootprintTable
  shopping_cart: ShoppingCartTable
  sms_code: SmsCodeTable
  member_link: MemberLinkTable
  mp_ticket: MpTicketTable
  member_figure: MemberFigureTable
  member_center_figures: MemberCenterFiguresView
  guest_book: GuestBookTable
  throttle: ThrottleTable
  dev_message: DevMessageTable
  recovery_node: RecoveryNodeTable
  recycling_order: RecyclingOrderTable
  recycling_line: RecyclingLineTable
  pickup_reservation: PickupReservationTable
  point_log: PointLogTable
  address: AddressTable
  goods_order: GoodsOrderTable
  goods_order_line: GoodsOrderLineTable
  stock_move: StockMoveTable
  goods_order_return: GoodsOrderReturnTable
  vip_purchase: VipPurchaseTable
  community_post: CommunityPostTable
  platform_order: PlatformOrderTable
  platform_order_item: PlatformOrderItemTable
  bank_card: BankCardTable
  withdrawal: WithdrawalTable
  facilitator_income: FacilitatorIncomeTable
  facilitator_earning_day: FacilitatorEarningDayTable
  facilitator_earning_month: FacilitatorEarningMonthTable
  facilitator_income_count: FacilitatorIncomeCountTable
  withdrawal_count: WithdrawalCountTable
}

/** A batch handed to the platform: '0' waiting, '1' collected, '2' rejected, '3' revoked. */
export interface PlatformOrderTable {
  id: Id
  facilitator_id: number
  state: Defaulted<string>
  money_fen: Defaulted<number>
  remark: Defaulted<string>
  created_at: number
  decided_at: Defaulted<number | null>
}

export interface PlatformOrderItemTable {
  platform_order_id: number
  recycling_order_id: number
}

export interface BankCardTable {
  id: Id
  facilitator_id: number
  name: string
  bank_name: string
  card_num: string
  address: string
  updated_at: number
}

/** '0' waiting to be paid, '1' paid, '2' rejected. */
export interface WithdrawalTable {
  id: Id
  facilitator_id: number
  amount_fen: number
  state: Defaulted<string>
  card_name: string
  card_bank: string
  card_num: string
  card_address: string
  remark: Defaulted<string>
  created_at: number
  decided_at: Defaulted<number | null>
}

/** Type 0 money in from a collected batch, 1 money out for a paid withdrawal. */
export interface FacilitatorIncomeTable {
  id: Id
  facilitator_id: number
  type: number
  money_fen: number
  platform_order_id: Defaulted<number | null>
  withdrawal_id: Defaulted<number | null>
  created_at: number
}

/** Type 0 income per China day, kept by triggers on facilitator_income. */
export interface FacilitatorEarningDayTable {
  facilitator_id: number
  day: number
  fen: number
}

/** Type 0 income per China month, kept by triggers on facilitator_income. */
export interface FacilitatorEarningMonthTable {
  facilitator_id: number
  month: number
  fen: number
}

/** Income entries per facilitator and type, kept by triggers on facilitator_income. */
export interface FacilitatorIncomeCountTable {
  facilitator_id: number
  type: number
  n: number
}

/** Withdrawals per facilitator and state, kept by triggers on withdrawal. */
export interface WithdrawalCountTable {
  facilitator_id: number
  state: string
  n: number
}
